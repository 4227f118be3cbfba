import {
  orNull,
  readNumber,
  readRecordList,
  readText,
  requireJsonObject,
} from '../generated/json/base/json_field';

/** One node of the administrative area tree: province, city or county. */
export class AreaModel {
  static readonly typeName = 'AreaModel';
  static readonly carriedAs = 'list';

  id?: number | undefined;
  name?: string | undefined;
  level?: number | undefined;
  /** The parent's id. */
  pid?: number | undefined;
  /** Never undefined, so the picker can walk the tree without checks. */
  childrenList: AreaModel[] = [];

  fromJson(json: Record<string, unknown>): this {
    const object = requireJsonObject(json, AreaModel.typeName);
    this.id = readNumber(object, 'id');
    this.name = readText(object, 'name');
    this.level = readNumber(object, 'level');
    this.pid = readNumber(object, 'pid');
    this.childrenList =
      readRecordList(object, 'childrenList', (child) => new AreaModel().fromJson(child)) ?? [];
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      level: orNull(this.level),
      pid: orNull(this.pid),
      childrenList: this.childrenList.map((child) => child.toJson()),
    };
  }
}
