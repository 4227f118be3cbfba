import { orNull, readText, requireJsonObject } from '../generated/json/base/json_field';

/** The object store's answer to an upload. */
export class OssResuleModel {
  static readonly typeName = 'OssResuleModel';
  static readonly carriedAs = 'object';

  /** Address of the stored photo. */
  fileUrl?: string | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, OssResuleModel.typeName);
    this.fileUrl = readText(object, 'fileUrl');
    return this;
  }

  toJson(): Record<string, unknown> {
    return { fileUrl: orNull(this.fileUrl) };
  }
}
