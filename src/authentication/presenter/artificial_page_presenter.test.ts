import { describe, expect, it } from 'vitest';
import {
  checkManualRealForm,
  isSelectedCardType,
  type ManualRealForm,
  ManualRealTexts,
  manualRealBody,
  readCardTypes,
} from './artificial_page_presenter';

const [idCardType, passport, pass] = readCardTypes();

const complete: ManualRealForm = {
  cardType: idCardType,
  realName: '李四',
  idCard: 'E12345678',
  idImg1: 'https://store.test/a.jpeg',
  idImg2: 'https://store.test/b.jpeg',
};

describe('certificate types', () => {
  it('are the three fixed types in order', () => {
    expect(readCardTypes().map((t) => [t.label, t.value])).toEqual([
      ['身份证', 1],
      ['护照', 2],
      ['通行证', 3],
    ]);
  });

  it('compare by value, and nothing is selected at first', () => {
    expect(isSelectedCardType(pass!, readCardTypes()[2])).toBe(true);
    expect(isSelectedCardType(passport!, pass)).toBe(false);
    expect(isSelectedCardType(passport!, undefined)).toBe(false);
  });
});

describe('manual form checks, first failure wins', () => {
  it.each<{ name: string; form: Partial<ManualRealForm>; toast: string | undefined }>([
    {
      name: 'nothing filled in',
      form: { cardType: undefined, realName: '', idCard: '', idImg1: undefined, idImg2: undefined },
      toast: ManualRealTexts.typeMissing,
    },
    { name: 'type chosen, name empty', form: { realName: '' }, toast: ManualRealTexts.nameMissing },
    { name: 'number empty', form: { idCard: '' }, toast: ManualRealTexts.idCardMissing },
    {
      name: 'number empty on a passport',
      form: { cardType: passport, idCard: '' },
      toast: '请输入身份证号码',
    },
    { name: 'number empty on a pass', form: { cardType: pass, idCard: '' }, toast: '请输入身份证号码' },
    {
      name: 'passport with one photo',
      form: { cardType: passport, idImg2: undefined },
      toast: ManualRealTexts.photoMissing,
    },
    { name: 'front photo failed (empty address)', form: { idImg1: '' }, toast: ManualRealTexts.photoMissing },
    {
      name: 'no photos, number empty: the number first',
      form: { idCard: '', idImg1: undefined },
      toast: ManualRealTexts.idCardMissing,
    },
    { name: 'everything filled', form: {}, toast: undefined },
    { name: 'spaces count as filled', form: { realName: ' ', idCard: ' ' }, toast: undefined },
  ])('$name', ({ form, toast }) => {
    expect(checkManualRealForm({ ...complete, ...form })).toBe(toast);
  });
});

describe('manual submission body', () => {
  it.each([
    { type: idCardType, number: 1 },
    { type: passport, number: 2 },
    { type: pass, number: 3 },
  ])('sends $type.label as the number $number, keys in order', ({ type, number }) => {
    const body = manualRealBody({ ...complete, cardType: type, realName: ' 李四' });
    expect(JSON.stringify(body)).toBe(
      `{"realName":" 李四","idCard":"E12345678","certificateType":${number},"idImg1":"https://store.test/a.jpeg","idImg2":"https://store.test/b.jpeg"}`,
    );
  });
});
