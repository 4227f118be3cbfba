import type { Colour } from './colours';

export class ColourFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a colour: ${JSON.stringify(text)}`);
    this.name = 'ColourFormatError';
  }
}

export function isColourFormatError(value: unknown): value is ColourFormatError {
  return value instanceof ColourFormatError;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

/** A 64-bit integer text: decimal, or hexadecimal after "0x"; an optional sign. */
function parseInteger(text: string): bigint | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return undefined;
  const [, sign, hexDigits, decimalDigits] = match;
  let value: bigint;
  if (hexDigits !== undefined) {
    value = BigInt(`0x${hexDigits}`);
    // Hexadecimal texts may use all 64 bits, as two's complement.
    if (value > UINT64_MAX) return undefined;
    value = BigInt.asIntN(64, value);
  } else {
    value = BigInt(decimalDigits ?? '');
  }
  if (sign === '-') value = -value;
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return value;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class ColorsUtil {
  /**
   * The host's colour text to an opaque colour. Accepts "#RRGGBB", "RRGGBB", "0xRRGGBB" and
   * "0xAARRGGBB"; alpha digits are ignored. Throws ColourFormatError for anything else.
   */
  static hexStringColor(text: string): Colour {
    let s = text;
    // Prefix tests are case-sensitive on purpose: "0XFF..." is not a "0xff" prefix.
    if (!s.startsWith('0xff') && s.length === 6) s = `0xff${s}`;
    if (s.startsWith('0x') && s.length === 8) s = `0xff${s.substring(2)}`;
    if (s.startsWith('#') && s.length === 7) s = `0xff${s.substring(1)}`;
    const value = parseInteger(s);
    if (value === undefined) throw new ColourFormatError(text);
    return (0xff000000 | Number(BigInt.asUintN(24, value))) >>> 0;
  }

  /** The colour, or undefined when the text is rejected. */
  static tryHexStringColor(text: string): Colour | undefined {
    try {
      return ColorsUtil.hexStringColor(text);
    } catch (error) {
      if (isColourFormatError(error)) return undefined;
      throw error;
    }
  }
}
