// The gateway's response envelope: integer "code", text "message", "data" converted to T.
import {
  type AnyTypeToken,
  isListToken,
  isPrimitiveToken,
  isRecordClass,
  JsonConvert,
  type TypeToken,
} from '../generated/json/base/json_convert_content';
import { FormatError, isJsonObject } from '../generated/json/base/json_field';

export class BaseEntity<T> {
  code?: number | undefined;
  message?: string | undefined;
  data?: T | undefined;

  constructor(code?: number, message?: string, data?: T) {
    this.code = code;
    this.message = message;
    this.data = data;
  }

  /** Fills the envelope from the decoded body; throws a FormatError on a member of the wrong type. */
  static fromJson<T>(json: Record<string, unknown>, type: TypeToken<T>): BaseEntity<T> {
    const entity = new BaseEntity<T>();
    const code = json.code;
    if (code !== undefined && code !== null) {
      if (typeof code !== 'number' || !Number.isInteger(code))
        throw new FormatError('"code" is not an integer');
      entity.code = code;
    }
    const message = json.message;
    if (message !== undefined && message !== null) {
      if (typeof message !== 'string') throw new FormatError('"message" is not a string');
      entity.message = message;
    }
    // No Object.hasOwn: Chromium 93+ and iOS 15.4+ only.
    if (Object.prototype.hasOwnProperty.call(json, 'data')) entity.data = convertData(json.data, type);
    return entity;
  }
}

/** The entity the pipeline gives for an answer it could not read. */
export function parseFailureEntity<T>(): BaseEntity<T> {
  return new BaseEntity<T>(1001, '数据解析错误！');
}

function convertData<T>(value: unknown, type: TypeToken<T>): T | undefined {
  if (value === undefined || value === null) return undefined;
  const token = type as AnyTypeToken;
  if (isPrimitiveToken(token)) {
    if (token.kind === 'text') return (typeof value === 'string' ? value : JSON.stringify(value)) as T;
    if (!isJsonObject(value)) throw new FormatError('"data" is not a JSON object');
    return value as T;
  }
  const converted = JsonConvert.fromJsonAsT(value, type);
  if (converted === undefined) return undefined;
  // A converter answer of another type than asked for is malformed data too.
  if (isRecordClass(token) && !(converted instanceof token))
    throw new FormatError(`"data" is not ${token.typeName}`);
  if (isListToken(token) && !Array.isArray(converted))
    throw new FormatError(`"data" is not ${token.typeName}`);
  return converted;
}
