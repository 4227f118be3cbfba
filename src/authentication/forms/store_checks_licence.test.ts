import { describe, expect, it } from 'vitest';
import {
  type AreaChoice,
  areaStartIndices,
  areaText,
  checkLicenceHandOver,
  type LicenceForm,
  validityText,
} from './store_checks';
import { createLongTermOptions, selectLongTermOption } from './store_long_term_options';

const area: AreaChoice = {
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '浙江省 杭州市西湖区',
  proviceIndex: 10,
  cityIndex: 0,
  countyIndex: 5,
};

function filledForm(operateType: string, overrides: Partial<LicenceForm> = {}): LicenceForm {
  return {
    operateType,
    licencePhotoUrl: 'http://127.0.0.1:9788/objects/u/1/licence-abc.jpeg',
    companyName: '杭州示例科技有限公司',
    creditCode: '91330106MA2AXXXX1X',
    detailedAddress: '文三路 1 号',
    businessScope: '软件开发',
    area,
    longTermOptions: selectLongTermOption(createLongTermOptions(), 1),
    validity: { start: '2020-01-01', end: '2039-01-01' },
    ...overrides,
  };
}

const untouched = (operateType: string): LicenceForm => ({
  operateType,
  licencePhotoUrl: undefined,
  companyName: '',
  creditCode: '',
  detailedAddress: '',
  businessScope: '',
  area: undefined,
  longTermOptions: createLongTermOptions(),
  validity: undefined,
});

describe('checkLicenceHandOver: the first failing check decides the toast', () => {
  it.each([
    { name: 'untouched enterprise page', form: untouched('1'), toast: '请上传营业执照照片' },
    { name: 'untouched individual page', form: untouched('2'), toast: '请上传营业执照照片' },
    {
      name: 'photo upload ended with an empty address',
      form: filledForm('1', { licencePhotoUrl: '' }),
      toast: '请上传营业执照照片',
    },
    {
      name: 'only the photo given',
      form: { ...untouched('1'), licencePhotoUrl: 'x' },
      toast: '请输入公司名称（全名）',
    },
    { name: 'no credit code', form: filledForm('1', { creditCode: '' }), toast: '请输入统一社会信用代码' },
    {
      name: 'no address, enterprise',
      form: filledForm('1', { detailedAddress: '' }),
      toast: '请输入企业详细地址',
    },
    {
      name: 'no address, individual business keeps the enterprise wording',
      form: filledForm('2', { detailedAddress: '' }),
      toast: '请输入企业详细地址',
    },
    { name: 'no business scope', form: filledForm('1', { businessScope: '' }), toast: '请输入经营范围' },
    {
      name: 'no area although the term section is untouched too',
      form: filledForm('1', {
        area: undefined,
        longTermOptions: createLongTermOptions(),
        validity: undefined,
      }),
      toast: '请选择所在区域',
    },
    {
      name: 'an area result without a province',
      form: filledForm('2', { area: { address: 'x', city: 'B' } }),
      toast: '请选择所在区域',
    },
    {
      name: 'enterprise without a long-term choice',
      form: filledForm('1', { longTermOptions: createLongTermOptions() }),
      toast: '请选择营业期限是否长期',
    },
    {
      name: 'enterprise with "是" but no range',
      form: filledForm('1', {
        longTermOptions: selectLongTermOption(createLongTermOptions(), 0),
        validity: undefined,
      }),
      toast: '请选择营业执照有效期',
    },
    {
      name: 'enterprise with an empty range start',
      form: filledForm('1', { validity: { start: '', end: '2039-01-01' } }),
      toast: '请选择营业执照有效期',
    },
  ])('$name → $toast', ({ form, toast }) => {
    expect(checkLicenceHandOver(form)).toEqual({ ok: false, toast });
  });
});

describe('checkLicenceHandOver: the company map', () => {
  it('gives an individual business exactly the eight keys from companyName to area, in order', () => {
    const result = checkLicenceHandOver(
      filledForm('2', { longTermOptions: createLongTermOptions(), validity: undefined }),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(Object.entries(result.value)).toEqual([
      ['companyName', '杭州示例科技有限公司'],
      ['businessLic', '91330106MA2AXXXX1X'],
      ['businessLicPic', 'http://127.0.0.1:9788/objects/u/1/licence-abc.jpeg'],
      ['address', '文三路 1 号'],
      ['businessScope', '软件开发'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['area', '西湖区'],
    ]);
  });

  it.each([
    { name: 'any other operateType', operateType: '3' },
    { name: 'an empty operateType', operateType: '' },
  ])('treats $name as an individual business, without a term check', ({ operateType }) => {
    const result = checkLicenceHandOver(
      filledForm(operateType, { longTermOptions: createLongTermOptions(), validity: undefined }),
    );
    expect(result.ok && Object.keys(result.value)).toHaveLength(8);
  });

  it.each([
    { name: '"是"', option: 0, termLong: 1 },
    { name: '"否"', option: 1, termLong: 0 },
  ])(
    'gives an enterprise that picked $name eleven keys with the integer option and both dates',
    ({ option, termLong }) => {
      const result = checkLicenceHandOver(
        filledForm('1', {
          longTermOptions: selectLongTermOption(createLongTermOptions(), option),
          validity: { start: '2021-03-04', end: '2039-01-01' },
        }),
      );
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      expect(Object.keys(result.value)).toEqual([
        'companyName',
        'businessLic',
        'businessLicPic',
        'address',
        'businessScope',
        'province',
        'city',
        'area',
        'businessLicTermLong',
        'businessLicTermStart',
        'businessLicTermEnd',
      ]);
      expect(result.value.businessLicTermLong).toBe(termLong);
      expect(result.value.businessLicTermStart).toBe('2021-03-04');
      expect(result.value.businessLicTermEnd).toBe('2039-01-01');
    },
  );

  it('writes null for an absent city or county and keeps the keys', () => {
    const result = checkLicenceHandOver(
      filledForm('2', { area: { province: '北京市', address: '北京市 ' } }),
    );
    expect(result.ok && result.value).toMatchObject({ province: '北京市', city: null, area: null });
    expect(result.ok && Object.keys(result.value)).toContain('city');
  });

  it('takes blanks as content and sends every value untrimmed', () => {
    const result = checkLicenceHandOver(
      filledForm('2', { companyName: '  ', creditCode: ' ', detailedAddress: ' x ', businessScope: '\n' }),
    );
    expect(result.ok && result.value).toMatchObject({
      companyName: '  ',
      businessLic: ' ',
      address: ' x ',
      businessScope: '\n',
    });
  });
});

describe('licence step display helpers', () => {
  it.each([
    { name: 'no range yet', validity: undefined, text: '请选择营业执照有效期' },
    {
      name: 'a picked range',
      validity: { start: '2020-01-02', end: '2039-01-01' },
      text: '2020-01-02~2039-01-01',
    },
  ])('validity row with $name shows "$text"', ({ validity, text }) => {
    expect(validityText(validity, '请选择营业执照有效期')).toBe(text);
  });

  it.each([
    { name: 'no result', choice: undefined, text: '请选择所在区域' },
    { name: 'a result without address', choice: { province: 'A' }, text: '请选择所在区域' },
    { name: 'a result', choice: area, text: '浙江省 杭州市西湖区' },
  ])('area row with $name shows "$text"', ({ choice, text }) => {
    expect(areaText(choice)).toBe(text);
  });

  it('reopens the picker at the confirmed indices, or at 0, 0, 0 before any choice', () => {
    expect(areaStartIndices(area)).toEqual({ provinceStart: 10, cityStart: 0, countyStart: 5 });
    expect(areaStartIndices(undefined)).toEqual({ provinceStart: 0, cityStart: 0, countyStart: 0 });
  });
});
