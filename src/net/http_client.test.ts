import { describe, expect, it } from 'vitest';
import { type ClientDefaults, HttpClient, type HttpRequestConfig } from './http_client';
import { HttpHeaders } from './http_headers';
import { requestUrl } from './request_url';

function clientWith(seen: HttpRequestConfig[]): HttpClient {
  const defaults: ClientDefaults = {
    baseURL: 'https://gw.example/api/',
    responseType: 'text',
    validateStatus: () => true,
    connectTimeout: 100,
    adapter: async (config) => {
      seen.push(config);
      return { data: '{}', status: 200, statusText: 'OK', headers: new HttpHeaders(), config };
    },
  };
  return new HttpClient(defaults);
}

describe('HttpClient', () => {
  it('runs request hooks, then the transport, then response hooks, each list in order', async () => {
    const order: string[] = [];
    const seen: HttpRequestConfig[] = [];
    const client = clientWith(seen);
    client.requestHooks.push(
      async (config) => {
        order.push('request 1');
        config.headers.set('A', '1');
        return config;
      },
      (config) => {
        order.push(`request 2 sees A=${config.headers.get('a')}`);
        return config;
      },
    );
    client.responseHooks.push(
      (response) => {
        order.push('response 1');
        return { ...response, status: 201 };
      },
      (response) => {
        order.push(`response 2 sees ${response.status}`);
        return response;
      },
    );
    const response = await client.request({ url: 'x' });
    expect(order).toEqual(['request 1', 'request 2 sees A=1', 'response 1', 'response 2 sees 201']);
    expect(response.status).toBe(201);
    expect(seen[0]).toMatchObject({ method: 'GET', baseURL: 'https://gw.example/api/', connectTimeout: 100 });
  });

  it('sends an object as JSON with its type, and text and forms as they are', async () => {
    const seen: HttpRequestConfig[] = [];
    const client = clientWith(seen);
    const form = new FormData();
    await client.post('a', { name: '张三' });
    await client.post('b', '{"already":"encoded"}');
    await client.post('c', form);
    expect(seen.map((config) => config.data)).toEqual(['{"name":"张三"}', '{"already":"encoded"}', form]);
    expect(seen.map((config) => config.headers.get('content-type'))).toEqual([
      'application/json',
      undefined,
      undefined,
    ]);
  });

  it('hands a request whose hooks answer at once to the transport before the caller goes on', async () => {
    const seen: HttpRequestConfig[] = [];
    const client = clientWith(seen);
    client.requestHooks.push((config) => config);
    const answered = client.request({ url: 'now' });
    expect(seen.map((config) => config.url)).toEqual(['now']);
    client.requestHooks.push(async (config) => config);
    const later = client.request({ url: 'later' });
    expect(seen).toHaveLength(1);
    await Promise.all([answered, later]);
    expect(seen.map((config) => config.url)).toEqual(['now', 'later']);
  });

  it('turns a hook that throws into a failed request', async () => {
    const client = clientWith([]);
    client.requestHooks.push(() => {
      throw new Error('no');
    });
    await expect(client.request({ url: 'x' })).rejects.toThrow('no');
  });

  it('reads its defaults object afresh for every request', async () => {
    const seen: HttpRequestConfig[] = [];
    const client = clientWith(seen);
    client.defaults.baseURL = 'https://other.example/';
    await client.request({ url: 'x' });
    expect(seen[0]?.baseURL).toBe('https://other.example/');
  });
});

describe('requestUrl', () => {
  it.each([
    { name: 'a relative path', url: 'user/v1/a', want: 'https://gw.example/api/user/v1/a' },
    { name: 'a leading slash', url: '/user/v1/a', want: 'https://gw.example/api/user/v1/a' },
    { name: 'an absolute address', url: 'https://s.example/up', want: 'https://s.example/up' },
    { name: 'a protocol-relative address', url: '//evil.example/x', want: '//evil.example/x' },
    {
      name: 'query parameters, encoded',
      url: 'q',
      params: { url: 'https://s/user 1/执照.jpg?a=1&b=2#x', callback: true, skipped: undefined },
      want: 'https://gw.example/api/q?url=https:%2F%2Fs%2Fuser+1%2F%E6%89%A7%E7%85%A7.jpg%3Fa%3D1%26b%3D2%23x&callback=true',
    },
    {
      name: 'a list',
      url: 'q?x=1',
      params: { ids: [1, 2] },
      want: 'https://gw.example/api/q?x=1&ids[]=1&ids[]=2',
    },
    { name: 'a fragment of the path', url: 'q#top', params: { a: 1 }, want: 'https://gw.example/api/q?a=1' },
  ])('$name', ({ url, params, want }) => {
    expect(requestUrl({ baseURL: 'https://gw.example/api/', url, params })).toBe(want);
  });
});

describe('HttpHeaders', () => {
  it('compares names without case and keeps the first spelling', () => {
    const headers = HttpHeaders.from('Content-Type: text/plain\r\nX-Trace: a:b\r\n');
    headers.set('content-type', 'application/json');
    expect(headers.toJSON()).toEqual({ 'Content-Type': 'application/json', 'X-Trace': 'a:b' });
    expect(headers.delete('X-TRACE')).toBe(true);
    expect(headers.has('x-trace')).toBe(false);
  });
});
