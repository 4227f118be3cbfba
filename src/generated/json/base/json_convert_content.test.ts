import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthInfoModel } from '../../../authentication/models/auth_info_model';
import { AuthModel } from '../../../authentication/models/auth_model';
import { CardType, CardTypes } from '../../../authentication/models/card_type';
import { LicenseModel } from '../../../authentication/models/license_model';
import { AreaModel } from '../../../controls/area_model';
import { OssKeyModel } from '../../../photo/oss_key_model';
import { OssResuleModel } from '../../../photo/oss_resule_model';
import {
  type AnyTypeToken,
  JsonConvert,
  type JsonRecord,
  listOf,
  MapType,
  TextType,
  type TypeToken,
} from './json_convert_content';
import { isFormatError } from './json_field';

afterEach(() => vi.restoreAllMocks());

const county = (id: number, pid: number) => ({ id, name: `县${id}`, level: 3, pid });
const city = (id: number, pid: number) => ({
  id,
  name: `市${id}`,
  level: 2,
  pid,
  childrenList: [county(id + 1, id)],
});
const province = (id: number) => ({
  id,
  name: `省${id}`,
  level: 1,
  pid: 0,
  childrenList: [city(id + 100, id)],
});
const threeProvinces = [province(110000), province(120000), province(130000)];

const license = {
  companyName: '某某有限公司',
  businessLic: '91110000MA01',
  businessLicPic: 'https://store.example/a.jpg',
  realName: '张三',
  idCardNo: '110101199001011234',
  address: '北京市',
  businessScope: '软件开发',
  idCardTermEnd: '2030-01-01',
};

const policy = {
  host: 'https://store.example/',
  dir: 'user/1',
  accessKeyId: 'key',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  expire: '1700000000',
  callback: 'Y2FsbGJhY2s=',
};

type Outcome = { json: unknown } | 'failure' | { notFound: string };

interface Row {
  name: string;
  token: AnyTypeToken;
  input: unknown;
  outcome: Outcome;
}

const withChildren = (node: Record<string, unknown>): Record<string, unknown> => ({
  ...node,
  childrenList: ((node.childrenList as Record<string, unknown>[] | undefined) ?? []).map(withChildren),
});

const rows: Row[] = [
  {
    name: 'AuthModel with one state leaves the other none',
    token: AuthModel,
    input: { realNameAuthenticateStatus: 1 },
    outcome: { json: { realNameAuthenticateStatus: 1, digitalStoreAuthenticateStatus: null } },
  },
  {
    name: 'AuthModel keeps a number with a fraction as it came',
    token: AuthModel,
    input: { realNameAuthenticateStatus: 2.5, digitalStoreAuthenticateStatus: null },
    outcome: { json: { realNameAuthenticateStatus: 2.5, digitalStoreAuthenticateStatus: null } },
  },
  {
    name: 'AuthModel with a state as a string fails',
    token: AuthModel,
    input: { realNameAuthenticateStatus: '1' },
    outcome: 'failure',
  },
  {
    name: 'AuthModel with a state as a boolean fails',
    token: AuthModel,
    input: { digitalStoreAuthenticateStatus: true },
    outcome: 'failure',
  },
  {
    name: 'AuthInfoModel reads both texts, untrimmed',
    token: AuthInfoModel,
    input: { realName: ' 张三 ', idCard: '110101199001011234' },
    outcome: { json: { realName: ' 张三 ', idCard: '110101199001011234' } },
  },
  {
    name: 'AuthInfoModel with a number where text is expected fails',
    token: AuthInfoModel,
    input: { realName: '张三', idCard: 110101 },
    outcome: 'failure',
  },
  {
    name: 'LicenseModel reads all eight texts',
    token: LicenseModel,
    input: license,
    outcome: { json: license },
  },
  {
    name: 'LicenseModel with an object member fails',
    token: LicenseModel,
    input: { ...license, businessScope: { text: 'x' } },
    outcome: 'failure',
  },
  {
    name: 'OssKeyModel ignores unknown keys',
    token: OssKeyModel,
    input: { ...policy, extra: 1 },
    outcome: { json: policy },
  },
  {
    name: 'OssKeyModel with "expire" as a number fails',
    token: OssKeyModel,
    input: { ...policy, expire: 1700000000 },
    outcome: 'failure',
  },
  {
    name: 'OssResuleModel without "fileUrl" gives none',
    token: OssResuleModel,
    input: {},
    outcome: { json: { fileUrl: null } },
  },
  {
    name: 'OssResuleModel with a list as "fileUrl" fails',
    token: OssResuleModel,
    input: { fileUrl: ['a'] },
    outcome: 'failure',
  },
  {
    name: 'an area list of three provinces keeps the whole tree',
    token: listOf(AreaModel),
    input: threeProvinces,
    outcome: { json: threeProvinces.map(withChildren) },
  },
  {
    name: 'an area without "childrenList" has an empty child list',
    token: listOf(AreaModel),
    input: [{ id: 1, name: '北京', level: 1, pid: 0 }],
    outcome: { json: [{ id: 1, name: '北京', level: 1, pid: 0, childrenList: [] }] },
  },
  {
    name: 'an area with "childrenList": null has an empty child list',
    token: listOf(AreaModel),
    input: [{ id: 1, childrenList: null }],
    outcome: { json: [{ id: 1, name: null, level: null, pid: null, childrenList: [] }] },
  },
  {
    name: 'a wrong type deep in the area tree fails the whole list',
    token: listOf(AreaModel),
    input: [province(110000), { ...province(120000), childrenList: [{ ...city(120100, 120000), name: 5 }] }],
    outcome: 'failure',
  },
  {
    name: 'an area child that is not an object fails',
    token: listOf(AreaModel),
    input: [{ id: 1, childrenList: [3] }],
    outcome: 'failure',
  },
  {
    name: 'an area "childrenList" that is not a list fails',
    token: listOf(AreaModel),
    input: [{ id: 1, childrenList: { id: 2 } }],
    outcome: 'failure',
  },
  {
    name: 'an area list element that is text fails',
    token: listOf(AreaModel),
    input: ['北京'],
    outcome: 'failure',
  },
  {
    name: 'an array where a single record is asked for gives none',
    token: AuthModel,
    input: [{ realNameAuthenticateStatus: 1 }],
    outcome: { notFound: 'AuthModel' },
  },
  {
    name: 'a list of a record other than the area gives none',
    token: listOf(AuthModel),
    input: [{ realNameAuthenticateStatus: 1 }],
    outcome: { notFound: 'List<AuthModel>' },
  },
  {
    name: 'an object where the area list is asked for gives none',
    token: listOf(AreaModel),
    input: { id: 1 },
    outcome: { notFound: 'List<AreaModel>' },
  },
  {
    name: 'CardTypes is not dispatched by the converter',
    token: CardTypes,
    input: { array: [] },
    outcome: { notFound: 'CardTypes' },
  },
  {
    name: 'a primitive token is not a record',
    token: TextType,
    input: { a: 1 },
    outcome: { notFound: 'String' },
  },
  {
    name: 'a map token is not a record',
    token: MapType,
    input: { a: 1 },
    outcome: { notFound: 'Map<String, dynamic>' },
  },
  { name: 'a number where a record is asked for fails', token: AuthModel, input: 5, outcome: 'failure' },
  { name: 'text where a record is asked for fails', token: OssKeyModel, input: 'policy', outcome: 'failure' },
];

function toJsonOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toJsonOf);
  return (value as JsonRecord).toJson();
}

describe('JsonConvert.fromJsonAsT', () => {
  it.each(rows)('$name', ({ token: anyToken, input, outcome }) => {
    const token = anyToken as TypeToken<unknown>;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (outcome === 'failure') {
      let thrown: unknown;
      try {
        JsonConvert.fromJsonAsT(input, token);
      } catch (error) {
        thrown = error;
      }
      expect(isFormatError(thrown)).toBe(true);
    } else if ('notFound' in outcome) {
      expect(JsonConvert.fromJsonAsT(input, token)).toBeUndefined();
      expect(log).toHaveBeenCalledWith(`${outcome.notFound} not found`);
    } else {
      const result = JsonConvert.fromJsonAsT(input, token);
      if (!Array.isArray(result)) expect(result).toBeInstanceOf(token as new () => unknown);
      expect(toJsonOf(result)).toEqual(outcome.json);
      expect(log).not.toHaveBeenCalled();
    }
  });

  it('builds area records at every level of the tree', () => {
    const [first] = JsonConvert.fromJsonAsT<AreaModel[]>(threeProvinces, listOf(AreaModel)) ?? [];
    const countyNode = first?.childrenList[0]?.childrenList[0];
    expect(countyNode).toBeInstanceOf(AreaModel);
    expect(countyNode?.name).toBe('县110101');
    expect(countyNode?.childrenList).toEqual([]);
  });
});

describe('CardTypes', () => {
  it.each([
    { name: 'absent "array"', input: {}, labels: undefined },
    { name: '"array": null', input: { array: null }, labels: undefined },
    {
      name: 'elements in order',
      input: {
        array: [
          { label: '护照', value: 2 },
          { label: '身份证', value: 1 },
        ],
      },
      labels: ['护照', '身份证'],
    },
  ])('reads $name', ({ input, labels }) => {
    const cardTypes = new CardTypes().fromJson(input);
    expect(cardTypes.array?.map((cardType) => cardType.label)).toEqual(labels);
    if (cardTypes.array) expect(cardTypes.array[0]).toBeInstanceOf(CardType);
  });

  it.each([
    { name: 'a value as text', input: { array: [{ label: '护照', value: '2' }] } },
    { name: 'an element that is not an object', input: { array: ['护照'] } },
    { name: '"array" that is not a list', input: { array: { label: '护照' } } },
  ])('fails on $name', ({ input }) => {
    expect(() => new CardTypes().fromJson(input)).toThrow(/not/);
  });

  it('writes "array" only when the list exists', () => {
    expect(new CardTypes().toJson()).toEqual({});
    const cardTypes = new CardTypes().fromJson({ array: [{ label: '护照', value: 2 }] });
    expect(cardTypes.toJson()).toEqual({ array: [{ label: '护照', value: 2 }] });
  });
});

describe('records', () => {
  const records: { name: string; make: () => JsonRecord; keys: string[] }[] = [
    {
      name: 'AuthModel',
      make: () => new AuthModel(),
      keys: ['realNameAuthenticateStatus', 'digitalStoreAuthenticateStatus'],
    },
    { name: 'AuthInfoModel', make: () => new AuthInfoModel(), keys: ['realName', 'idCard'] },
    { name: 'LicenseModel', make: () => new LicenseModel(), keys: Object.keys(license) },
    { name: 'OssKeyModel', make: () => new OssKeyModel(), keys: Object.keys(policy) },
    { name: 'OssResuleModel', make: () => new OssResuleModel(), keys: ['fileUrl'] },
    { name: 'CardType', make: () => new CardType(), keys: ['label', 'value'] },
    { name: 'AreaModel', make: () => new AreaModel(), keys: ['id', 'name', 'level', 'pid', 'childrenList'] },
  ];

  it.each(records)('$name starts empty and writes every key in order, none as null', ({ make, keys }) => {
    const json = make().toJson();
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) expect(json[key]).toEqual(key === 'childrenList' ? [] : null);
  });

  it.each(records)('$name rejects a JSON array as its object', ({ make }) => {
    expect(() => make().fromJson([] as unknown as Record<string, unknown>)).toThrow(/not a JSON object/);
  });

  it('does not read inherited members', () => {
    const json = Object.create({ realName: '继承' }) as Record<string, unknown>;
    expect(new AuthInfoModel().fromJson(json).realName).toBeUndefined();
  });
});
