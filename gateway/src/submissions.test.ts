import { describe, expect, it } from 'vitest';
import type { AreaNode } from './area_tree.ts';
import { ApiError } from './envelope.ts';
import {
  type PhotoCheck,
  readAutoSubmission,
  readManualSubmission,
  readStoreApplication,
} from './submissions.ts';

const TREE: AreaNode[] = [
  {
    id: 330000,
    name: '浙江省',
    level: 1,
    pid: 0,
    childrenList: [
      {
        id: 330100,
        name: '杭州市',
        level: 2,
        pid: 330000,
        childrenList: [{ id: 330106, name: '西湖区', level: 3, pid: 330100, childrenList: [] }],
      },
    ],
  },
];

const OWN = 'http://store/objects/u/1/';
const acceptOwn: PhotoCheck = (address, label) => {
  if (!address.startsWith(OWN)) throw new ApiError(403, `${label}不属于当前用户`);
};

const individual = () => ({
  realName: '陈静',
  idCardNo: '310104198511123345',
  phone: '13800138000',
  termLong: 0,
  termStart: '2020-01-01',
  termEnd: '2030-01-01',
  idCardFront: `${OWN}front.jpg`,
  idCardBack: `${OWN}back.jpg`,
  businessLicenseType: '1',
  companyName: '上海市徐汇区示例便利店',
  businessLic: '92310104MA84886845',
  businessLicPic: `${OWN}licence.jpg`,
  address: '漕溪北路18号',
  businessScope: '食品销售；\n日用百货零售。',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
});

const enterprise = () => ({
  ...individual(),
  businessLicenseType: '2',
  businessLic: '91330106MA3837427J',
  businessLicTermLong: 1,
  businessLicTermStart: '2018-03-15',
  businessLicTermEnd: '2039-01-01',
});

function refusal(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('store application', () => {
  it.each([
    { name: 'individual business: 9 own keys and 8 company keys', body: individual(), keys: 17 },
    { name: 'enterprise: 9 own keys and 11 company keys', body: enterprise(), keys: 20 },
  ])('accepts $name, values kept as sent and in order', ({ body, keys }) => {
    const read = readStoreApplication(body, acceptOwn, TREE);
    expect(Object.keys(read)).toHaveLength(keys);
    expect(Object.entries(read)).toEqual(Object.entries(body));
  });

  const without = (key: string) => {
    const body: Record<string, unknown> = enterprise();
    delete body[key];
    return body;
  };

  it.each([
    { name: 'body is an array', body: [], message: '请求体必须是 JSON 对象' },
    { name: 'no subject type', body: without('businessLicenseType'), message: '缺少主体类型' },
    {
      name: 'subject type as a number',
      body: { ...individual(), businessLicenseType: 1 },
      message: '主体类型',
    },
    {
      name: 'enterprise key on an individual business',
      body: { ...individual(), businessLicTermLong: 1 },
      message: '不支持的参数：businessLicTermLong',
    },
    { name: 'unknown key', body: { ...enterprise(), extra: 'x' }, message: '不支持的参数：extra' },
    {
      name: 'enterprise without its term',
      body: without('businessLicTermEnd'),
      message: '缺少营业执照有效期结束日期',
    },
    { name: 'missing name', body: without('realName'), message: '缺少法人姓名（realName）' },
    { name: 'name of blanks', body: { ...enterprise(), realName: '   ' }, message: '法人姓名不能为空' },
    {
      name: 'name with a control character',
      body: { ...enterprise(), realName: '张\u0000伟' },
      message: '不可见字符',
    },
    {
      name: 'termLong as text',
      body: { ...enterprise(), termLong: '1' },
      message: '证件期限是否长期（termLong）必须是整数',
    },
    {
      name: 'termLong out of range',
      body: { ...enterprise(), termLong: 2 },
      message: '证件期限是否长期只能是 0、1 之一',
    },
    {
      name: 'date that does not exist',
      body: { ...enterprise(), termEnd: '2030-02-30' },
      message: '证件有效期结束日期不是有效日期',
    },
    {
      name: 'date in another format',
      body: { ...enterprise(), termStart: '2020/01/01' },
      message: 'YYYY-MM-DD',
    },
    {
      name: 'validity that ends before it starts',
      body: { ...enterprise(), termStart: '2031-01-01' },
      message: '不能晚于结束日期',
    },
    {
      name: 'licence term that ends before it starts',
      body: { ...enterprise(), businessLicTermEnd: '2010-01-01' },
      message: '营业执照有效期开始日期不能晚于结束日期',
    },
    {
      name: 'phone of ten digits',
      body: { ...enterprise(), phone: '1380013800' },
      message: '手机号码应为以1开头的11位数字',
    },
    {
      name: 'credit code with a wrong check character',
      body: { ...enterprise(), businessLic: '91330106MA3837427K' },
      message: '统一社会信用代码校验不通过',
    },
    {
      name: 'county that is not in that city',
      body: { ...enterprise(), area: '东城区' },
      message: '所在区域不存在',
    },
    { name: 'city as null', body: { ...enterprise(), city: null }, message: '缺少所在城市' },
    {
      name: 'photo of someone else',
      body: { ...enterprise(), idCardBack: 'http://store/objects/u/2/x.jpg' },
      message: '证件照反面不属于当前用户',
    },
  ])('refuses $name', ({ body, message }) => {
    const r = refusal(() => readStoreApplication(body, acceptOwn, TREE));
    expect(r.message).toContain(message);
  });
});

describe('real-name submissions', () => {
  it.each([
    { name: 'check digit X in lower case', body: { realName: '王芳', idCard: '33010619920518460x' } },
    { name: 'digit check', body: { realName: '张伟', idCard: '110101199003072236' } },
  ])('automatic: accepts $name', ({ body }) => {
    expect(readAutoSubmission(body)).toEqual(body);
  });

  it.each([
    {
      name: 'wrong check digit',
      body: { realName: '张伟', idCard: '110101199003072237' },
      message: '身份证号码校验不通过',
    },
    { name: 'too short', body: { realName: '张伟', idCard: '1101011990' }, message: '身份证号码应为18位' },
    {
      name: 'number as a JSON number',
      body: { realName: '张伟', idCard: 110101199003 },
      message: '必须是文本',
    },
    { name: 'missing name', body: { idCard: '110101199003072236' }, message: '缺少姓名（realName）' },
    {
      name: 'extra key',
      body: { realName: '张伟', idCard: '110101199003072236', age: 30 },
      message: '不支持的参数：age',
    },
  ])('automatic: refuses $name', ({ body, message }) => {
    expect(refusal(() => readAutoSubmission(body)).message).toContain(message);
  });

  const manual = {
    realName: 'John Smith',
    idCard: 'E12345678',
    certificateType: 2,
    idImg1: `${OWN}a.jpg`,
    idImg2: `${OWN}b.jpg`,
  };

  it('manual: accepts a passport with both photos', () => {
    expect(readManualSubmission(manual, acceptOwn)).toEqual(manual);
  });

  it.each([
    {
      name: 'certificate type as text',
      body: { ...manual, certificateType: '2' },
      message: '证件类型（certificateType）必须是整数',
    },
    {
      name: 'certificate type 4',
      body: { ...manual, certificateType: 4 },
      message: '证件类型只能是 1、2、3 之一',
    },
    { name: 'empty back photo', body: { ...manual, idImg2: '' }, message: '证件照反面不能为空' },
    {
      name: 'photo of someone else',
      body: { ...manual, idImg1: 'http://store/objects/u/9/a.jpg' },
      message: '证件照正面不属于当前用户',
    },
  ])('manual: refuses $name', ({ body, message }) => {
    expect(refusal(() => readManualSubmission(body, acceptOwn)).message).toContain(message);
  });
});
