// The gateway's response envelope: integer "code", text "message", "data" converted to T.
import {
  type AnyTypeToken,
  isListToken,
  isPrimitiveToken,
  isRecordClass,
  JsonConvert,
  type JsonRecord,
  type TypeToken,
} from '../generated/json/base/json_convert_content';
import { FormatError, isJsonObject } from '../generated/json/base/json_field';
import { NetErrorCode, netErrorMessage } from './net_error_codes';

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

/**
 * Asked between pieces of work: undefined to go on, or a promise to wait for (the next task), so that
 * a long conversion never holds the UI thread in one task.
 */
export type Pause = () => Promise<void> | undefined;

/** As BaseEntity.fromJson; a list of records is converted one element at a time, asking `pause`. */
export async function entityInSlices<T>(
  json: Record<string, unknown>,
  type: TypeToken<T>,
  pause: Pause,
): Promise<BaseEntity<T>> {
  const list = json.data;
  const convert = JsonConvert.listElementConverter(type as AnyTypeToken);
  if (!convert || !Array.isArray(list)) return BaseEntity.fromJson(json, type);
  const { data: _list, ...envelope } = json;
  const entity = BaseEntity.fromJson<T>(envelope, type);
  const records: JsonRecord[] = [];
  for (let index = 0; index < list.length; index++) {
    const waiting = pause();
    if (waiting) await waiting;
    records.push(convert(list[index], index));
  }
  entity.data = records as T;
  return entity;
}

/** As BaseEntity.fromJson for a body whose "data" list, if it is one, already holds the converted records. */
export function entityWithRecords<T>(json: Record<string, unknown>, type: TypeToken<T>): BaseEntity<T> {
  const list = json.data;
  if (!Array.isArray(list)) return BaseEntity.fromJson(json, type);
  const { data: _list, ...envelope } = json;
  const entity = BaseEntity.fromJson<T>(envelope, type);
  entity.data = list as T;
  return entity;
}

/** The entity the pipeline gives for an answer it could not read. */
export function parseFailureEntity<T>(): BaseEntity<T> {
  return new BaseEntity<T>(NetErrorCode.parse_error, netErrorMessage(NetErrorCode.parse_error));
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
