// SKELETON (interface fixed, body to be built): runtime type tokens and the record converter.

/** A record class: `new M()` leaves every field none; `fromJson` fills it (throws on a wrong JSON type). */
export interface RecordClass<M> {
  new (): M;
  readonly typeName: string;
}

export interface ListToken<M> {
  readonly kind: 'list';
  readonly element: RecordClass<M>;
  readonly typeName: string;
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

// biome-ignore lint/complexity/noStaticOnlyClass: mirrors the converter's public name
export class JsonConvert {
  /** json is the envelope's "data" value (not none). Unknown tokens print "<name> not found" and give undefined. */
  static fromJsonAsT<M>(_json: unknown, _type: TypeToken<M>): M | undefined {
    throw new Error('JsonConvert.fromJsonAsT is not built yet');
  }
}
