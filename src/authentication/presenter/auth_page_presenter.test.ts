import { describe, expect, it } from 'vitest';
import { AuthModel } from '../models/auth_model';
import {
  ABSENT_STATUS,
  AutoRealTexts,
  autoRealBody,
  checkAutoRealForm,
  digitalEntryAction,
  hubStatusLabel,
  hubStatusOf,
  realEntryAction,
  realResultPath,
} from './auth_page_presenter';

const record = (json: Record<string, unknown>) => new AuthModel().fromJson(json);

describe('status codes of a record', () => {
  it.each([
    {
      name: 'both numbers',
      json: { realNameAuthenticateStatus: 2, digitalStoreAuthenticateStatus: 0 },
      real: '2',
      digital: '0',
    },
    {
      name: 'real-name number missing',
      json: { digitalStoreAuthenticateStatus: 1 },
      real: ABSENT_STATUS,
      digital: '1',
    },
    {
      name: 'null numbers',
      json: { realNameAuthenticateStatus: null, digitalStoreAuthenticateStatus: null },
      real: ABSENT_STATUS,
      digital: ABSENT_STATUS,
    },
    {
      name: 'a code outside the table',
      json: { realNameAuthenticateStatus: 4, digitalStoreAuthenticateStatus: 3 },
      real: '4',
      digital: '3',
    },
  ])('$name', ({ json, real, digital }) => {
    expect(hubStatusOf(record(json))).toEqual({ realStatus: real, digitalStatus: digital });
  });

  it('stands for an absent number with a text that is neither empty nor a known code', () => {
    expect(ABSENT_STATUS).not.toBe('');
    expect(['0', '1', '2', '3']).not.toContain(ABSENT_STATUS);
    expect(hubStatusLabel(ABSENT_STATUS)).toBeUndefined();
  });
});

describe('hubStatusLabel', () => {
  it.each([
    ['0', '未认证'],
    ['1', '审核中'],
    ['2', '认证成功'],
    ['3', '认证失败'],
    ['4', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('%s → %s', (code, label) => {
    expect(hubStatusLabel(code)).toBe(label);
  });
});

describe('hub entry taps', () => {
  it.each([
    { code: undefined, real: { kind: 'query' }, digital: { kind: 'query' } },
    { code: '', real: { kind: 'query' }, digital: { kind: 'query' } },
    {
      code: '0',
      real: { kind: 'open', path: '/realAuthenticationPage' },
      digital: { kind: 'open', path: '/digitalPage' },
    },
    {
      code: '1',
      real: { kind: 'open', path: '/realResultPage?status=1' },
      digital: { kind: 'open', path: '/enterpriseResultPage?status=1' },
    },
    {
      code: '3',
      real: { kind: 'open', path: '/realResultPage?status=3' },
      digital: { kind: 'open', path: '/enterpriseResultPage?status=3' },
    },
    {
      code: '4',
      real: { kind: 'open', path: '/realResultPage?status=4' },
      digital: { kind: 'open', path: '/enterpriseResultPage?status=4' },
    },
    {
      code: ABSENT_STATUS,
      real: { kind: 'open', path: `/realResultPage?status=${ABSENT_STATUS}` },
      digital: { kind: 'open', path: `/enterpriseResultPage?status=${ABSENT_STATUS}` },
    },
  ])('code $code', ({ code, real, digital }) => {
    expect(realEntryAction(code)).toEqual(real);
    expect(digitalEntryAction(code)).toEqual(digital);
  });
});

describe('realResultPath after a submission', () => {
  it.each([
    { name: 'verified', model: record({ realNameAuthenticateStatus: 2 }), path: '/realResultPage?status=2' },
    { name: 'rejected', model: record({ realNameAuthenticateStatus: 3 }), path: '/realResultPage?status=3' },
    {
      name: 'number missing',
      model: record({ digitalStoreAuthenticateStatus: 0 }),
      path: `/realResultPage?status=${ABSENT_STATUS}`,
    },
    { name: 'no record at all', model: undefined, path: `/realResultPage?status=${ABSENT_STATUS}` },
  ])('$name → $path', ({ model, path }) => {
    expect(realResultPath(model)).toBe(path);
  });
});

describe('automatic form checks', () => {
  it.each([
    {
      name: 'both empty: only the name is asked for',
      form: { realName: '', idCard: '' },
      toast: AutoRealTexts.nameMissing,
    },
    { name: 'number empty', form: { realName: '张三', idCard: '' }, toast: AutoRealTexts.idCardMissing },
    {
      name: 'name empty, number filled',
      form: { realName: '', idCard: '110101199003070000' },
      toast: AutoRealTexts.nameMissing,
    },
    { name: 'spaces count as filled', form: { realName: '  ', idCard: ' ' }, toast: undefined },
    { name: 'both filled', form: { realName: '张三', idCard: '110101199003070000' }, toast: undefined },
  ])('$name', ({ form, toast }) => {
    expect(checkAutoRealForm(form)).toBe(toast);
  });

  it('sends the values as typed, name first', () => {
    const body = autoRealBody({ realName: ' 张三 ', idCard: '11010119900307000X' });
    expect(JSON.stringify(body)).toBe('{"realName":" 张三 ","idCard":"11010119900307000X"}');
  });
});
