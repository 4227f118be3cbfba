// Typed reads of JSON object members for the records: a member of the wrong JSON type fails the
// whole conversion, which the request pipeline reports as malformed data.

/** Text that is not the JSON the reader expects (syntax, top-level shape or a member's type). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export function isFormatError(value: unknown): value is FormatError {
  return value instanceof FormatError || value instanceof SyntaxError;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object`);
  return value;
}

/** Own members only, so that a key such as "constructor" never reads the prototype (no Object.hasOwn: iOS 15.4+). */
function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a string`);
  return value;
}

export function readNumber(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new FormatError(`"${key}" is not a number`);
  return value;
}

/** A list of records; absent or null gives undefined. */
export function readRecordList<M>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => M,
): M[] | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new FormatError(`"${key}" is not a list`);
  return value.map((element, index) => read(requireJsonObject(element, `"${key}"[${index}]`)));
}

/** toJson writes none as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
