import { describe, expect, it } from 'vitest';
import type { CompanyMap } from '../provider/store_provider';
import { checkJuridicalSubmission, type JuridicalForm } from './store_checks';
import { createLongTermOptions, selectLongTermOption } from './store_long_term_options';

function filledForm(operateType: string, overrides: Partial<JuridicalForm> = {}): JuridicalForm {
  return {
    operateType,
    realName: '张三',
    idCardNo: '110101199003074514',
    phone: '13800138000',
    longTermOptions: selectLongTermOption(createLongTermOptions(), 0),
    validity: { start: '2015-06-01', end: '2035-06-01' },
    idCardFront: 'http://127.0.0.1:9788/objects/u/1/front.jpeg',
    idCardBack: 'http://127.0.0.1:9788/objects/u/1/back.jpeg',
    ...overrides,
  };
}

const individualCompany: CompanyMap = {
  companyName: '某某小吃店',
  businessLic: '92330106MA2BXXXX2Y',
  businessLicPic: 'http://127.0.0.1:9788/objects/u/1/licence.jpeg',
  address: '文三路 1 号',
  businessScope: '餐饮',
  province: '浙江省',
  city: '杭州市',
  area: null,
};

const enterpriseCompany: CompanyMap = {
  ...individualCompany,
  businessLicTermLong: 1,
  businessLicTermStart: '2020-01-01',
  businessLicTermEnd: '2039-01-01',
};

const ownKeys = [
  'realName',
  'idCardNo',
  'phone',
  'termLong',
  'termStart',
  'termEnd',
  'idCardFront',
  'idCardBack',
  'businessLicenseType',
];

describe('checkJuridicalSubmission: the first failing check decides the toast', () => {
  const untouched: JuridicalForm = {
    operateType: '1',
    realName: '',
    idCardNo: '',
    phone: '',
    longTermOptions: createLongTermOptions(),
    validity: undefined,
    idCardFront: undefined,
    idCardBack: undefined,
  };

  it.each([
    { name: 'untouched page', form: untouched, toast: '请输入姓名' },
    { name: 'only a name', form: { ...untouched, realName: 'a' }, toast: '请输入证件号码' },
    { name: 'no phone', form: filledForm('1', { phone: '' }), toast: '请输入手机号码' },
    {
      name: 'no long-term choice',
      form: filledForm('2', { longTermOptions: createLongTermOptions() }),
      toast: '请选择证件期限是否长期',
    },
    {
      name: 'long-term "是" still needs a range',
      form: filledForm('1', { validity: undefined }),
      toast: '请选择证件有效期',
    },
    {
      name: 'an empty range start',
      form: filledForm('1', { validity: { start: '', end: '2035-06-01' } }),
      toast: '请选择证件有效期',
    },
    {
      name: 'no photos',
      form: filledForm('1', { idCardFront: undefined, idCardBack: undefined }),
      toast: '请上传证件照片',
    },
    {
      name: 'only the front photo',
      form: filledForm('2', { idCardBack: undefined }),
      toast: '请上传证件照片',
    },
    {
      name: 'a back photo upload that ended empty',
      form: filledForm('2', { idCardBack: '' }),
      toast: '请上传证件照片',
    },
  ])('$name → $toast', ({ form, toast }) => {
    expect(checkJuridicalSubmission(form, enterpriseCompany)).toEqual({ ok: false, toast });
  });
});

describe('checkJuridicalSubmission: the submission map', () => {
  it.each([
    { name: 'enterprise', operateType: '1', company: enterpriseCompany, licenseType: '2', companyKeys: 11 },
    {
      name: 'individual business',
      operateType: '2',
      company: individualCompany,
      licenseType: '1',
      companyKeys: 8,
    },
    {
      name: 'empty operateType',
      operateType: '',
      company: individualCompany,
      licenseType: '1',
      companyKeys: 8,
    },
  ])(
    '$name: nine own keys, businessLicenseType "$licenseType", then $companyKeys company keys in order',
    ({ operateType, company, licenseType, companyKeys }) => {
      const result = checkJuridicalSubmission(filledForm(operateType), company);
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      expect(Object.keys(result.value)).toEqual([...ownKeys, ...Object.keys(company)]);
      expect(Object.keys(result.value)).toHaveLength(9 + companyKeys);
      expect(result.value.businessLicenseType).toBe(licenseType);
      expect(Object.entries(result.value).slice(9)).toEqual(Object.entries(company));
    },
  );

  it('carries the typed values, the integer option and both range ends', () => {
    const result = checkJuridicalSubmission(
      filledForm('1', {
        realName: ' 李 四 ',
        phone: 'abc',
        longTermOptions: selectLongTermOption(createLongTermOptions(), 1),
      }),
      individualCompany,
    );
    expect(result.ok && result.value).toMatchObject({
      realName: ' 李 四 ',
      idCardNo: '110101199003074514',
      phone: 'abc',
      termLong: 0,
      termStart: '2015-06-01',
      termEnd: '2035-06-01',
      idCardFront: 'http://127.0.0.1:9788/objects/u/1/front.jpeg',
      idCardBack: 'http://127.0.0.1:9788/objects/u/1/back.jpeg',
    });
  });
});
