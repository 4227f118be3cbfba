import {
  orNull,
  readNumber,
  readRecordList,
  readText,
  requireJsonObject,
} from '../../generated/json/base/json_field';

/** One certificate type of the manual form. */
export class CardType {
  static readonly typeName = 'CardType';

  label?: string | undefined;
  value?: number | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, CardType.typeName);
    this.label = readText(object, 'label');
    this.value = readNumber(object, 'value');
    return this;
  }

  toJson(): Record<string, unknown> {
    return { label: orNull(this.label), value: orNull(this.value) };
  }
}

/** The list of certificate types; built directly by its fromJson, not through JsonConvert. */
export class CardTypes {
  static readonly typeName = 'CardTypes';

  array?: CardType[] | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, CardTypes.typeName);
    this.array = readRecordList(object, 'array', (element) => new CardType().fromJson(element));
    return this;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.array) json.array = this.array.map((cardType) => cardType.toJson());
    return json;
  }
}
