import { afterEach, describe, expect, it, vi } from 'vitest';
import { gatewayBaseUrl, validateGatewayBaseUrl } from './net_settings';

afterEach(() => vi.unstubAllEnvs());

describe('validateGatewayBaseUrl', () => {
  it.each([
    { name: 'https', raw: 'https://gw.example/api/', dev: true, prod: true },
    { name: 'https with a port', raw: 'https://gw.example:8443/', dev: true, prod: true },
    { name: 'loopback http', raw: 'http://127.0.0.1:8787/api/', dev: true, prod: false },
    { name: 'localhost http', raw: 'http://localhost:8787/api/', dev: true, prod: false },
    { name: 'IPv6 loopback http', raw: 'http://[::1]:8787/api/', dev: true, prod: false },
    { name: 'http to another host', raw: 'http://gw.example/api/', dev: false, prod: false },
    {
      name: 'http to a host named like loopback',
      raw: 'http://127.0.0.1.evil.example/api/',
      dev: false,
      prod: false,
    },
    { name: 'another scheme', raw: 'ftp://gw.example/api/', dev: false, prod: false },
    { name: 'no trailing slash', raw: 'https://gw.example/api', dev: false, prod: false },
    { name: 'credentials', raw: 'https://user:pw@gw.example/api/', dev: false, prod: false },
    { name: 'a query', raw: 'https://gw.example/api/?x=1', dev: false, prod: false },
    { name: 'a relative address', raw: 'gw.example/api/', dev: false, prod: false },
    { name: 'empty', raw: '', dev: false, prod: false },
    { name: 'unset', raw: undefined, dev: false, prod: false },
  ])('$name: development $dev, production $prod', ({ raw, dev, prod }) => {
    for (const [allowLoopbackHttp, accepted] of [
      [true, dev],
      [false, prod],
    ] as const) {
      const check = () => validateGatewayBaseUrl(raw, { allowLoopbackHttp });
      if (accepted) expect(check()).toBe(raw);
      else expect(check).toThrow(/VITE_GATEWAY_BASE_URL/);
    }
  });
});

describe('gatewayBaseUrl', () => {
  it('reads the build variable', () => {
    vi.stubEnv('VITE_GATEWAY_BASE_URL', 'https://gw.example/api/');
    expect(gatewayBaseUrl()).toBe('https://gw.example/api/');
  });

  it('names the variable when it is missing', () => {
    vi.stubEnv('VITE_GATEWAY_BASE_URL', '');
    expect(() => gatewayBaseUrl()).toThrow('VITE_GATEWAY_BASE_URL is not set');
  });
});
