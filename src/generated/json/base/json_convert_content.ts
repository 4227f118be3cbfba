// Runtime type tokens and the record converter: TypeScript types vanish at run time, so callers name
// the record they expect with its class (or a list marker) and the converter dispatches on it.
import { FormatError, isJsonObject, type JsonObject, requireJsonObject } from './json_field';

/** A record class: `new M()` leaves every field none; `fromJson` fills it (throws on a wrong JSON type). */
export interface RecordClass<M> {
  new (): M;
  readonly typeName: string;
  /**
   * How the gateway's answers carry the record: as the data object itself, or as the elements of a
   * list. A class without it is not converted. The class says so itself, so that the converter
   * imports no record and a screen's chunk carries only the records it asks for.
   */
  readonly carriedAs?: 'object' | 'list';
}

export interface ListToken<M> {
  readonly kind: 'list';
  readonly element: RecordClass<M>;
  readonly typeName: string;
  /** Phantom field so that a call infers T = M[] from the token. */
  readonly __type?: M[];
}

export interface PrimitiveToken<T> {
  readonly kind: 'text' | 'map';
  readonly typeName: string;
  /** Phantom field so that the token carries T. */
  readonly __type?: T;
}

/** What a caller passes to say which type the envelope's data converts to. */
export type TypeToken<T> = RecordClass<T> | ListToken<T extends (infer E)[] ? E : never> | PrimitiveToken<T>;

export const TextType: PrimitiveToken<string> = { kind: 'text', typeName: 'String' };
export const MapType: PrimitiveToken<Record<string, unknown>> = {
  kind: 'map',
  typeName: 'Map<String, dynamic>',
};

export function listOf<M>(element: RecordClass<M>): ListToken<M> {
  return { kind: 'list', element, typeName: `List<${element.typeName}>` };
}

/** What every record class can do with JSON. */
export interface JsonRecord {
  fromJson(json: Record<string, unknown>): this;
  toJson(): Record<string, unknown>;
}

/** Any token, with its type parameter erased. */
export type AnyTypeToken = RecordClass<unknown> | ListToken<unknown> | PrimitiveToken<unknown>;

export function isRecordClass(type: AnyTypeToken): type is RecordClass<unknown> {
  return typeof type === 'function';
}

export function isListToken(type: AnyTypeToken): type is ListToken<unknown> {
  return typeof type === 'object' && type.kind === 'list';
}

export function isPrimitiveToken(type: AnyTypeToken): type is PrimitiveToken<unknown> {
  return typeof type === 'object' && (type.kind === 'text' || type.kind === 'map');
}

function notFound(type: AnyTypeToken): undefined {
  console.log(`${type.typeName} not found`);
  return undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: mirrors the converter's public name
export class JsonConvert {
  /** json is the envelope's "data" value (not none). Unknown tokens print "<name> not found" and give undefined. */
  static fromJsonAsT<M>(json: unknown, type: TypeToken<M>): M | undefined {
    if (Array.isArray(json)) return JsonConvert._getListChildType(json, type);
    if (!isJsonObject(json)) throw new FormatError(`${type.typeName} expects a JSON object`);
    return JsonConvert._fromJsonSingle(json, type);
  }

  static _fromJsonSingle<M>(json: JsonObject, type: TypeToken<M>): M | undefined {
    const record = type as AnyTypeToken;
    if (isRecordClass(record) && record.carriedAs === 'object') {
      return new (record as RecordClass<JsonRecord>)().fromJson(json) as M;
    }
    return notFound(record);
  }

  static _getListChildType<M>(json: unknown[], type: TypeToken<M>): M | undefined {
    const convert = JsonConvert.listElementConverter(type);
    if (!convert) return notFound(type as AnyTypeToken);
    return json.map(convert) as M;
  }

  /** Converts one element of a list the token names; undefined when the token names no list record. */
  static listElementConverter(
    type: AnyTypeToken,
  ): ((item: unknown, index: number) => JsonRecord) | undefined {
    if (!isListToken(type) || type.element.carriedAs !== 'list') return undefined;
    const element = type.element as RecordClass<JsonRecord>;
    return (item, index) => new element().fromJson(requireJsonObject(item, `${type.typeName}[${index}]`));
  }
}
