import { orNull, readText, requireJsonObject } from '../../generated/json/base/json_field';

/** What the gateway recognised on a business licence photo. */
export class LicenseModel {
  static readonly typeName = 'LicenseModel';
  static readonly carriedAs = 'object';

  companyName?: string | undefined;
  businessLic?: string | undefined;
  businessLicPic?: string | undefined;
  realName?: string | undefined;
  idCardNo?: string | undefined;
  address?: string | undefined;
  businessScope?: string | undefined;
  idCardTermEnd?: string | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, LicenseModel.typeName);
    this.companyName = readText(object, 'companyName');
    this.businessLic = readText(object, 'businessLic');
    this.businessLicPic = readText(object, 'businessLicPic');
    this.realName = readText(object, 'realName');
    this.idCardNo = readText(object, 'idCardNo');
    this.address = readText(object, 'address');
    this.businessScope = readText(object, 'businessScope');
    this.idCardTermEnd = readText(object, 'idCardTermEnd');
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      companyName: orNull(this.companyName),
      businessLic: orNull(this.businessLic),
      businessLicPic: orNull(this.businessLicPic),
      realName: orNull(this.realName),
      idCardNo: orNull(this.idCardNo),
      address: orNull(this.address),
      businessScope: orNull(this.businessScope),
      idCardTermEnd: orNull(this.idCardTermEnd),
    };
  }
}
