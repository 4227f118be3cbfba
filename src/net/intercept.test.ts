import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../host/prefs';
import type { HttpRequestConfig } from './http_client';
import { HttpHeaders } from './http_headers';
import { AuthInterceptor } from './intercept';

const gateway = 'https://gw.example/api/';

function outgoing(url: string): HttpRequestConfig {
  return { method: 'GET', url, baseURL: gateway, headers: new HttpHeaders() };
}

describe('AuthInterceptor', () => {
  beforeEach(() => prefs.load({ userToken: 'tok-1' }));

  it.each([
    { name: 'a gateway path', url: 'user/v1/authen/status', token: true },
    { name: 'a gateway path with a leading slash', url: '/user/v1/authen/status', token: true },
    { name: 'an absolute address on the gateway origin', url: 'https://gw.example/other', token: true },
    { name: 'the object store', url: 'https://store.example/upload', token: false },
    { name: 'the gateway host on another port', url: 'https://gw.example:8443/api/x', token: false },
    { name: 'the gateway host over plain http', url: 'http://gw.example/api/x', token: false },
    { name: 'a protocol-relative address', url: '//evil.example/api/x', token: false },
    {
      name: 'a host that only starts like the gateway',
      url: 'https://gw.example.evil.example/api/',
      token: false,
    },
  ])('$name: UserToken only on the gateway origin', ({ url, token }) => {
    const config = new AuthInterceptor().onRequest(outgoing(url));
    expect(config.headers.get('UserToken')).toBe(token ? 'tok-1' : undefined);
    expect(config.headers.get('x-application-type')).toBe('SAAS_APP');
  });

  it('sends no UserToken while the stored token is empty', () => {
    prefs.load({ userToken: '' });
    const config = new AuthInterceptor().onRequest(outgoing('user/v1/authen/status'));
    expect(config.headers.has('UserToken')).toBe(false);
    expect(config.headers.get('x-application-type')).toBe('SAAS_APP');
  });

  it('sends no UserToken without a base URL to compare with', () => {
    const config = new AuthInterceptor().onRequest({
      method: 'GET',
      url: 'https://gw.example/api/x',
      headers: new HttpHeaders(),
    });
    expect(config.headers.has('UserToken')).toBe(false);
  });

  it('reads the token afresh for every request', () => {
    const interceptor = new AuthInterceptor();
    interceptor.onRequest(outgoing('a'));
    prefs.setString('userToken', 'tok-2');
    expect(interceptor.onRequest(outgoing('b')).headers.get('UserToken')).toBe('tok-2');
  });
});
