import { describe, expect, it } from 'vitest';
import { describeForLog, HIDDEN, redactForLog } from './redact';

describe('redactForLog', () => {
  it.each([
    {
      name: 'launch arguments with a token',
      input: { launch: { args: { token: 'abc', main_color: '#FF6A00' } } },
      output: { launch: { args: { token: HIDDEN, main_color: '#FF6A00' } } },
    },
    {
      name: 'a preference snapshot',
      input: { prefs: { userToken: 'u', refreshToken: 'r', theme: 'light' } },
      output: { prefs: { userToken: HIDDEN, refreshToken: HIDDEN, theme: 'light' } },
    },
    {
      name: 'prefs.set of a token',
      input: { key: 'userToken', value: 'secret' },
      output: { key: 'userToken', value: HIDDEN },
    },
    {
      name: 'prefs.set of a harmless key',
      input: { key: 'lastTab', value: '2' },
      output: { key: 'lastTab', value: '2' },
    },
    {
      // The module's console rule: only an absent value (null) stays visible, an empty one is hidden too.
      name: 'an emptied token',
      input: { key: 'userToken', value: '', token: '', refreshToken: null },
      output: { key: 'userToken', value: HIDDEN, token: HIDDEN, refreshToken: null },
    },
    {
      name: 'a channel answer inside a list',
      input: [{ result: { token: 't', Authorization: 'Bearer x', access_token: 'a' } }],
      output: [{ result: { token: HIDDEN, Authorization: HIDDEN, access_token: HIDDEN } }],
    },
    {
      name: 'credentials the module console also hides',
      input: { sessionId: 's', signature: 'g', passwd: 'p', credential: 'c', platform: 'web' },
      output: { sessionId: HIDDEN, signature: HIDDEN, passwd: HIDDEN, credential: HIDDEN, platform: 'web' },
    },
    {
      name: 'a long base64 image',
      input: { base64: 'A'.repeat(5000), fileName: 'a.jpg' },
      output: { base64: '«5000 个字符»', fileName: 'a.jpg' },
    },
  ])('hides the secrets of $name', ({ input, output }) => {
    expect(redactForLog(input)).toEqual(output);
  });

  it('leaves the original message untouched', () => {
    const message = { prefs: { userToken: 'u' } };
    redactForLog(message);
    expect(message.prefs.userToken).toBe('u');
  });
});

describe('describeForLog', () => {
  it.each([
    {
      name: 'an envelope',
      input: '{"v":1,"payload":{"token":"t"}}',
      output: `{"v":1,"payload":{"token":"${HIDDEN}"}}`,
    },
    // A text that does not parse may still hold a token: only its length is shown.
    { name: 'broken JSON', input: '{"token":"t"', output: '«无法解析的消息，12 个字符»' },
    { name: 'something that is not a text', input: { token: 't' }, output: '«非文本消息：object»' },
  ])('describes $name without its secrets', ({ input, output }) => {
    expect(describeForLog(input)).toBe(output);
  });
});
