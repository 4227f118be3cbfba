import { orNull, readNumber, requireJsonObject } from '../../generated/json/base/json_field';

/** The two review states: 0 not submitted, 1 under review, 2 verified, 3 rejected. */
export class AuthModel {
  static readonly typeName = 'AuthModel';
  static readonly carriedAs = 'object';

  realNameAuthenticateStatus?: number | undefined;
  digitalStoreAuthenticateStatus?: number | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, AuthModel.typeName);
    this.realNameAuthenticateStatus = readNumber(object, 'realNameAuthenticateStatus');
    this.digitalStoreAuthenticateStatus = readNumber(object, 'digitalStoreAuthenticateStatus');
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      realNameAuthenticateStatus: orNull(this.realNameAuthenticateStatus),
      digitalStoreAuthenticateStatus: orNull(this.digitalStoreAuthenticateStatus),
    };
  }
}
