import { describe, expect, it } from 'vitest';
import { describeForLog, REDACTED } from './redact';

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
