import { describe, expect, it } from 'vitest';
import { buildLaunchArgs, readLaunchQuery, webViewPath } from './launch_query';

const moduleOrigin = 'http://127.0.0.1:6173';

describe('readLaunchQuery', () => {
  it('reads the defaults from an empty query', () => {
    expect(readLaunchQuery('', moduleOrigin)).toEqual({
      ok: true,
      plan: {
        platform: 'android',
        picker: 'module',
        moduleUrl: 'http://127.0.0.1:6173/',
        args: {},
        omit: [],
      },
    });
  });

  it.each([
    {
      name: 'the hub with a user and a colour',
      query: '?open=authenticationPage&user=alice&main_color=%23FF6A00',
      plan: { open: 'authenticationPage', user: 'alice', mainColor: '#FF6A00' },
    },
    {
      name: 'the demo page with data',
      query: '?open=homePage&data=%E9%85%92%E5%BA%97',
      plan: { open: 'homePage', data: '酒店' },
    },
    { name: 'an empty data text', query: '?open=homePage&data=', plan: { data: '' } },
    {
      name: 'ios with the native picker',
      query: '?platform=ios&picker=native',
      plan: { platform: 'ios', picker: 'native' },
    },
    {
      name: 'odd arguments',
      query: `?args=${encodeURIComponent('{"token":42}')}&omit=main_color,%20data`,
      plan: { args: { token: 42 }, omit: ['main_color', 'data'] },
    },
    { name: 'a forced dark scheme', query: '?scheme=dark', plan: { scheme: 'dark' } },
    { name: "the phone's scheme", query: '?scheme=system', plan: { scheme: 'system' } },
    {
      name: 'a module path',
      query: '?module=/e2e/host/child.html%3Fhost%3Dx',
      plan: { moduleUrl: 'http://127.0.0.1:6173/e2e/host/child.html?host=x' },
    },
    {
      name: 'a loopback module address',
      query: `?module=${encodeURIComponent('http://localhost:7000/x.html')}`,
      plan: { moduleUrl: 'http://localhost:7000/x.html' },
    },
  ])('reads $name', ({ query, plan }) => {
    const reading = readLaunchQuery(query, moduleOrigin);
    expect(reading.ok).toBe(true);
    if (reading.ok) expect(reading.plan).toMatchObject(plan);
  });

  it.each([
    { name: 'an unknown platform', query: '?platform=windows', error: /platform/ },
    { name: 'an unknown picker', query: '?picker=camera', error: /picker/ },
    { name: 'an unknown scheme', query: '?scheme=night', error: /scheme/ },
    // The token goes to whatever the container loads: never to another machine.
    {
      name: 'a module on another machine',
      query: `?module=${encodeURIComponent('https://evil.example/m.html')}`,
      error: /module/,
    },
    { name: 'a protocol-relative module', query: '?module=//evil.example/m.html', error: /module/ },
    { name: 'a javascript: module', query: '?module=javascript:alert(1)', error: /module/ },
    { name: 'args that are not JSON', query: '?args={token', error: /args 不是 JSON/ },
    { name: 'args that are a list', query: '?args=[1]', error: /args 必须是 JSON 对象/ },
    { name: 'an empty page name', query: '?open=', error: /open/ },
    { name: 'an empty user', query: '?open=homePage&user=', error: /user/ },
  ])('refuses $name', ({ query, error }) => {
    const reading = readLaunchQuery(query, moduleOrigin);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.error).toMatch(error);
  });
});

describe('buildLaunchArgs', () => {
  it.each([
    {
      name: 'the hub',
      page: 'authenticationPage',
      given: { token: 't', mainColor: '#1A2B3C' },
      overrides: undefined,
      args: { token: 't', main_color: '#1A2B3C' },
    },
    {
      name: 'the hub without a colour',
      page: 'authenticationPage',
      given: { token: 't' },
      overrides: undefined,
      args: { token: 't' },
    },
    {
      name: 'the demo page, which gets no token',
      page: 'homePage',
      given: { token: 't', data: 'd' },
      overrides: undefined,
      args: { data: 'd' },
    },
    {
      name: 'a non-text token and a left-out colour',
      page: 'authenticationPage',
      given: { token: 't', mainColor: '#1A2B3C' },
      overrides: { args: { token: 42 }, omit: ['main_color'] },
      args: { token: 42 },
    },
  ])('builds $name', ({ page, given, overrides, args }) => {
    expect(buildLaunchArgs(page, given, overrides)).toEqual(args);
  });
});

describe('the web page address typed on the home screen', () => {
  it.each([
    {
      typed: 'https://example.com/a?b=1',
      result: { ok: true, path: '/webView?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1' },
    },
    {
      typed: '  http://127.0.0.1:8080/  ',
      result: { ok: true, path: '/webView?url=http%3A%2F%2F127.0.0.1%3A8080%2F' },
    },
    { typed: 'example.com', result: { ok: false, error: '请输入完整的网址，例如 https://example.com/' } },
    { typed: '', result: { ok: false, error: '请输入完整的网址，例如 https://example.com/' } },
    { typed: 'javascript:alert(1)', result: { ok: false, error: '网页只能打开 http 或 https 网址' } },
  ])('$typed', ({ typed, result }) => {
    expect(webViewPath(typed)).toEqual(result);
  });

  it('a query path must be a module path', () => {
    expect(readLaunchQuery('?open=homePage&path=/webView%3Furl%3Dx', moduleOrigin)).toMatchObject({
      ok: true,
      plan: { path: '/webView?url=x' },
    });
    expect(readLaunchQuery('?open=homePage&path=webView', moduleOrigin).ok).toBe(false);
  });
});
