import { describe, expect, it } from 'vitest';
import { ColorsUtil, isColourFormatError } from './colors_util';

describe('ColorsUtil.hexStringColor', () => {
  it.each([
    { name: '#RRGGBB', text: '#1A2B3C', colour: 0xff1a2b3c },
    { name: 'six digits', text: '1A2B3C', colour: 0xff1a2b3c },
    { name: '0x and six digits', text: '0x1A2B3C', colour: 0xff1a2b3c },
    { name: '0xff and six digits', text: '0xff1A2B3C', colour: 0xff1a2b3c },
    { name: 'alpha digits are ignored', text: '0x801A2B3C', colour: 0xff1a2b3c },
    { name: 'transparent alpha is ignored', text: '0x001A2B3C', colour: 0xff1a2b3c },
    { name: 'six characters starting with 0xff pass unchanged', text: '0xff12', colour: 0xff00ff12 },
    { name: 'lower-case hex digits', text: '#ff6a00', colour: 0xffff6a00 },
    { name: 'a decimal number keeps its low 24 bits', text: '16777215', colour: 0xffffffff },
    { name: 'upper-case 0X parses as hexadecimal', text: '0X1A2B3C', colour: 0xff1a2b3c },
  ])('$name: $text', ({ text, colour }) => {
    expect(ColorsUtil.hexStringColor(text)).toBe(colour);
  });

  it.each([
    { name: '0x1234 becomes 0xff0x1234', text: '0x1234' },
    { name: 'ff and six digits', text: 'ff1A2B3C' },
    { name: '# and eight digits', text: '#801A2B3C' },
    { name: 'the empty text', text: '' },
    { name: 'a colour name', text: 'orange' },
    { name: 'three-digit shorthand', text: '#abc' },
    { name: 'surrounding spaces', text: ' #1A2B3C' },
    { name: 'hex digits without a prefix that are not six long', text: '1A2B3C4' },
  ])('rejects $name ($text)', ({ text }) => {
    let thrown: unknown;
    try {
      ColorsUtil.hexStringColor(text);
    } catch (error) {
      thrown = error;
    }
    expect(isColourFormatError(thrown)).toBe(true);
    expect(ColorsUtil.tryHexStringColor(text)).toBeUndefined();
  });
});
