import { orNull, readText, requireJsonObject } from '../generated/json/base/json_field';

/** The upload policy the gateway issues for posting photos straight to the object store. */
export class OssKeyModel {
  static readonly typeName = 'OssKeyModel';
  static readonly carriedAs = 'object';

  /** Absolute address the upload form is posted to. */
  host?: string | undefined;
  /** Folder of the object key. */
  dir?: string | undefined;
  accessKeyId?: string | undefined;
  policy?: string | undefined;
  signature?: string | undefined;
  /** Seconds since the epoch, as text; the photo flow fetches a new policy once it has passed. */
  expire?: string | undefined;
  callback?: string | undefined;

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, OssKeyModel.typeName);
    this.host = readText(object, 'host');
    this.dir = readText(object, 'dir');
    this.accessKeyId = readText(object, 'accessKeyId');
    this.policy = readText(object, 'policy');
    this.signature = readText(object, 'signature');
    this.expire = readText(object, 'expire');
    this.callback = readText(object, 'callback');
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      host: orNull(this.host),
      dir: orNull(this.dir),
      accessKeyId: orNull(this.accessKeyId),
      policy: orNull(this.policy),
      signature: orNull(this.signature),
      expire: orNull(this.expire),
      callback: orNull(this.callback),
    };
  }
}
