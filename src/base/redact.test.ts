import { describe, expect, it } from 'vitest';
import { describeForLog, REDACTED, redactValues } from './redact';

describe('describeForLog', () => {
  it.each([
    {
      name: 'a token value',
      value: { token: 'abc', platform: 'web' },
      text: `{"token":"${REDACTED}","platform":"web"}`,
    },
    {
      name: 'nested credentials',
      value: { user: { userToken: 'x', name: 'n' }, refresh_token: 'y' },
      text: `{"user":{"userToken":"${REDACTED}","name":"n"},"refresh_token":"${REDACTED}"}`,
    },
    { name: 'no answer', value: undefined, text: 'null' },
    { name: 'null', value: null, text: 'null' },
    { name: 'a list', value: [{ Authorization: 'Bearer z' }], text: `[{"Authorization":"${REDACTED}"}]` },
    { name: 'an absent token stays visible as null', value: { token: null }, text: '{"token":null}' },
    // The same rule as the development host's bridge log.
    {
      name: 'a stored secret named by its key',
      value: { key: 'userToken', value: 'u' },
      text: `{"key":"userToken","value":"${REDACTED}"}`,
    },
    {
      name: 'a harmless stored value',
      value: { key: 'lastTab', value: '2' },
      text: '{"key":"lastTab","value":"2"}',
    },
  ])('$name', ({ value, text }) => {
    expect(describeForLog(value)).toBe(text);
  });
});

describe('redactValues', () => {
  it.each([
    {
      name: 'every occurrence',
      text: '身份校验失败：tok-1 (tok-1)',
      secrets: ['tok-1'],
      out: '身份校验失败：*** (***)',
    },
    { name: 'several secrets', text: 'a=tok-1 b=ref-1', secrets: ['tok-1', 'ref-1'], out: 'a=*** b=***' },
    {
      name: 'a secret that contains another, whole',
      text: 'x tok-1-long',
      secrets: ['tok-1', 'tok-1-long'],
      out: 'x ***',
    },
    { name: 'empty secrets are no secrets', text: '身份校验失败', secrets: ['', ''], out: '身份校验失败' },
    { name: 'text without a secret unchanged', text: '请登录', secrets: ['tok-1'], out: '请登录' },
  ])('$name', ({ text, secrets, out }) => {
    expect(redactValues(text, secrets)).toBe(out);
  });
});
