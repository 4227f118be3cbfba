import { describe, expect, it } from 'vitest';
import { AuthModel } from '../models/auth_model';
import type { DraftScreen } from '../provider/form_draft';
import {
  ABSENT_STATUS,
  AutoRealTexts,
  autoRealBody,
  checkAutoRealForm,
  digitalEntryAction,
  draftResumePaths,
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

describe('draftResumePaths: the screens a waiting draft reopens', () => {
  const real: DraftScreen = { kind: 'real', tab: 1, forms: {} };
  const store: DraftScreen = { kind: 'store', operateType: '2', step: 1, company: {}, forms: {} };
  it.each<[string, DraftScreen, string, string, string[] | undefined]>([
    ['real-name, not submitted', real, '0', '0', ['/realAuthenticationPage']],
    ['real-name, rejected: the re-submission', real, '3', '0', ['/realAuthenticationPage']],
    ['real-name submitted meanwhile', real, '1', '0', undefined],
    ['real-name verified meanwhile', real, '2', '0', undefined],
    ['real-name, status unknown', real, ABSENT_STATUS, '0', undefined],
    ['store, not submitted', store, '2', '0', ['/digitalPage', '/enterprisePage?operateType=2']],
    ['store, rejected', store, '2', '3', ['/digitalPage', '/enterprisePage?operateType=2']],
    ['store under review meanwhile', store, '2', '1', undefined],
  ])('%s', (_case, screen, realStatus, digitalStatus, paths) => {
    expect(draftResumePaths(screen, { realStatus, digitalStatus })).toEqual(paths);
  });
});
