import { describe, expect, it } from 'vitest';
import {
  createLongTermOptions,
  selectedLongTermValue,
  selectLongTermOption,
} from './store_long_term_options';
import {
  businessLicenseType,
  detailedAddressWording,
  juridicalWording,
  subjectTypeLabel,
  wizardTitle,
} from './store_wording';

describe('wording by operateType', () => {
  it.each([
    { name: 'enterprise', operateType: '1', title: '企业认证', subject: '企业', licenseType: '2' },
    {
      name: 'individual business',
      operateType: '2',
      title: '个体户认证',
      subject: '个体户',
      licenseType: '1',
    },
    { name: 'empty', operateType: '', title: '个体户认证', subject: '个体户', licenseType: '1' },
    { name: 'other value', operateType: '01', title: '个体户认证', subject: '个体户', licenseType: '1' },
  ])('$name ("$operateType")', ({ operateType, title, subject, licenseType }) => {
    expect(wizardTitle(operateType)).toBe(title);
    expect(subjectTypeLabel(operateType)).toBe(subject);
    expect(businessLicenseType(operateType)).toBe(licenseType);
  });

  it('switches the detailed address row', () => {
    expect(detailedAddressWording('1')).toEqual({ title: '企业详细地址', hint: '请输入企业详细地址' });
    expect(detailedAddressWording('2')).toEqual({ title: '经营场所地址', hint: '请输入经营场所地址' });
  });

  it('switches the second step between legal person and operator texts', () => {
    expect(juridicalWording('1')).toEqual({
      section: '法人信息',
      name: { title: '法人姓名', hint: '请输入法人姓名（全名）' },
      idCardNo: { title: '法人证件号', hint: '请输入法人证件号' },
      phone: { title: '法人手机号', hint: '请输入法人手机号' },
      photoTitle: '上传法人证件照',
    });
    expect(juridicalWording('2')).toEqual({
      section: '经营者信息',
      name: { title: '经营者姓名', hint: '请输入经营者姓名（全名）' },
      idCardNo: { title: '经营者证件号', hint: '请输入经营者证件号' },
      phone: { title: '经营者手机号', hint: '请输入经营者手机号' },
      photoTitle: '上传经营者证件照',
    });
  });
});

describe('long-term options', () => {
  it('start with "是" 1 and "否" 0, keys in order, none selected', () => {
    const options = createLongTermOptions();
    expect(options.map((option) => Object.keys(option))).toEqual([
      ['title', 'isSelect', 'value'],
      ['title', 'isSelect', 'value'],
    ]);
    expect(options).toEqual([
      { title: '是', isSelect: false, value: 1 },
      { title: '否', isSelect: false, value: 0 },
    ]);
    expect(selectedLongTermValue(options)).toBeUndefined();
  });

  it('keep exactly one selected once one was tapped, without touching the passed list', () => {
    const initial = createLongTermOptions();
    const yes = selectLongTermOption(initial, 0);
    const no = selectLongTermOption(yes, 1);
    const noAgain = selectLongTermOption(no, 1);
    expect(initial.every((option) => !option.isSelect)).toBe(true);
    expect(yes.map((option) => option.isSelect)).toEqual([true, false]);
    expect(no.map((option) => option.isSelect)).toEqual([false, true]);
    expect(noAgain.map((option) => option.isSelect)).toEqual([false, true]);
    expect(selectedLongTermValue(yes)).toBe(1);
    expect(selectedLongTermValue(no)).toBe(0);
  });
});
