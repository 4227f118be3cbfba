import { orNull, readText, requireJsonObject } from '../../generated/json/base/json_field';

/** The verified person. */
export class AuthInfoModel {
  static readonly typeName = 'AuthInfoModel';
  static readonly carriedAs = 'object';

  realName?: string | undefined;
  idCard?: string | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, AuthInfoModel.typeName);
    this.realName = readText(object, 'realName');
    this.idCard = readText(object, 'idCard');
    return this;
  }

  toJson(): Record<string, unknown> {
    return { realName: orNull(this.realName), idCard: orNull(this.idCard) };
  }
}
