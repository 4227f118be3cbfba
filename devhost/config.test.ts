/*
 * Pins how the sign-in setting resolves against a fixed gateway base: blank text falls back to the
 * gateway's own address, "off" yields no address, and a full URL replaces the base.
 */
import { describe, expect, it } from 'vitest';
import { readSignInSetting } from './config';

const BASE = 'http://127.0.0.1:8787/api/';

describe('readSignInSetting', () => {
  it.each([
    { name: 'unset: the reference gateway', setting: undefined, url: 'http://127.0.0.1:8787/api/dev/signIn' },
    { name: 'empty: the same', setting: ' ', url: 'http://127.0.0.1:8787/api/dev/signIn' },
    { name: 'off: pasted tokens only', setting: 'off', url: undefined },
    {
      name: 'another gateway',
      setting: 'https://gw.example.com/auth/dev-login',
      url: 'https://gw.example.com/auth/dev-login',
    },
  ])('$name', ({ setting, url }) => {
    expect(readSignInSetting(setting, BASE)).toEqual({ ok: true, url });
  });

  // Both strings parse as URLs, so the protocol check refuses them, not the parse failure.
  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('refuses %s', (setting) => {
    expect(readSignInSetting(setting, BASE)).toMatchObject({ ok: false });
  });
});
