import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../generated/json/base/json_field';
import { captureConsole } from '../testing/console_capture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

// A fresh module per test: the facade is built once per process.
async function freshFacade() {
  return import('./dio_utils');
}

describe('configDio', () => {
  it('must run before the facade is used', async () => {
    const { DioUtils } = await freshFacade();
    expect(() => DioUtils.instance).toThrow('configDio must run before DioUtils.instance is used');
  });

  it.each([
    { name: 'a relative base URL', settings: { baseUrl: 'api/' }, error: /baseUrl/ },
    {
      name: 'a zero time-out',
      settings: { baseUrl: 'https://gw.example/', connectTimeoutMs: 0 },
      error: /connectTimeoutMs/,
    },
    {
      name: 'a negative time-out',
      settings: { baseUrl: 'https://gw.example/', sendTimeoutMs: -1 },
      error: /sendTimeoutMs/,
    },
    {
      name: 'an interceptor without hooks',
      settings: { baseUrl: 'https://gw.example/', interceptors: [{}] },
      error: /interceptors\[0\]/,
    },
    {
      name: 'an interceptor hook that is not a function',
      settings: { baseUrl: 'https://gw.example/', interceptors: [{ onRequest: 'x' }] },
      error: /interceptors\[0\]/,
    },
  ])('rejects $name', async ({ settings, error }) => {
    const { configDio } = await freshFacade();
    expect(() => configDio(settings)).toThrow(error);
  });

  it('builds one facade whose base options carry the settings', async () => {
    const { configDio, DioUtils } = await freshFacade();
    configDio({
      baseUrl: 'https://gw.example/api/',
      connectTimeoutMs: 100,
      receiveTimeoutMs: 200,
      sendTimeoutMs: 300,
    });
    expect(DioUtils.instance).toBe(DioUtils.instance);
    const options = DioUtils.instance.baseOptions;
    expect(options).toMatchObject({
      baseURL: 'https://gw.example/api/',
      connectTimeout: 100,
      receiveTimeout: 200,
      sendTimeout: 300,
      responseType: 'text',
    });
    expect(options.validateStatus(500)).toBe(true);
    // No default headers: every header a request carries comes from the interceptors.
    expect(options).not.toHaveProperty('headers');
  });

  it('leaves a built facade as it is', async () => {
    const { configDio, DioUtils } = await freshFacade();
    configDio({ baseUrl: 'https://gw.example/api/' });
    const facade = DioUtils.instance;
    configDio({ baseUrl: 'https://other.example/' });
    expect(DioUtils.instance).toBe(facade);
    expect(facade.baseOptions.baseURL).toBe('https://gw.example/api/');
  });

  it('uses the default time-outs when none are given', async () => {
    const { configDio, DioUtils } = await freshFacade();
    configDio({ baseUrl: 'https://gw.example/api/' });
    expect(DioUtils.instance.baseOptions).toMatchObject({
      connectTimeout: 15000,
      receiveTimeout: 15000,
      sendTimeout: 10000,
    });
  });
});

describe('_onError', () => {
  it.each([
    {
      name: 'no code becomes 9999 and drops the message',
      code: undefined,
      msg: 'x',
      delivered: [9999, '未知异常'],
    },
    { name: 'a gateway code passes unchanged', code: 500, msg: 'x', delivered: [500, 'x'] },
    { name: 'an empty message stays empty', code: 403, msg: '', delivered: [403, ''] },
  ])('$name', async ({ code, msg, delivered }) => {
    const { configDio, DioUtils } = await freshFacade();
    configDio({ baseUrl: 'https://gw.example/api/' });
    const onError = vi.fn();
    const logged = captureConsole();
    DioUtils.instance._onError(code, msg, onError);
    expect(onError.mock.calls).toEqual([delivered]);
    expect(logged.lines).toEqual([`[velto] 接口请求异常： code: ${delivered[0]}, mag: ${delivered[1]}`]);
  });
});

describe('Method', () => {
  it('carries the wire texts', async () => {
    const { Method } = await freshFacade();
    const members = [Method.get, Method.post, Method.put, Method.patch, Method.delete, Method.head];
    expect(members.map((method) => method.value)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);
  });
});

describe('requestOptional', () => {
  const record = {
    typeName: 'Probe',
    carriedAs: 'object',
  } as const;
  class Probe {
    static readonly typeName = record.typeName;
    static readonly carriedAs = record.carriedAs;
    value = '';
    fromJson(json: Record<string, unknown>): this {
      if (typeof json.value !== 'string') throw new FormatError('"value" is not a string');
      this.value = json.value;
      return this;
    }
    toJson(): Record<string, unknown> {
      return { value: this.value };
    }
  }

  it.each([
    [
      'code 200 with data',
      200,
      { code: 200, message: 'ok', data: { value: 'v' } },
      { present: true, value: 'v' },
    ],
    [
      'code 200 without data',
      200,
      { code: 200, message: 'ok', data: null },
      { present: true, value: undefined },
    ],
    ['another envelope code', 200, { code: 404, message: '接口不存在' }, { present: false }],
    ['code 402 (no login page opens)', 200, { code: 402, message: '请登录' }, { present: false }],
    [
      'HTTP 404 whatever its body says',
      404,
      { code: 200, message: 'ok', data: { value: 'v' } },
      { present: false },
    ],
    ['HTTP 404 with a page', 404, '<html>Not Found</html>', { present: false }],
    ['a body of another shape', 200, { code: 200, message: 'ok', data: { value: 5 } }, { present: false }],
    ['a text that is no envelope', 200, 'hello', { present: false }],
  ])('%s', async (_name, status, body, expected) => {
    const { configDio, DioUtils, Method } = await freshFacade();
    const { installHost } = await import('../host/host_api');
    const { FakeHostApi } = await import('../testing/fake_host_api');
    const host = new FakeHostApi('web');
    installHost(host);
    configDio({ baseUrl: 'https://gw.example/api/' });
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        }),
    );
    captureConsole();
    const answer = await DioUtils.instance.requestOptional(Method.get, 'x/lastApplication', { type: Probe });
    const seen = answer.present ? { present: true, value: answer.data?.value } : { present: false };
    expect(seen).toEqual(expected);
    expect(host.openedNativePages).toEqual([]);
    vi.unstubAllGlobals();
    installHost(undefined);
  });

  it('gives absent on a transport failure', async () => {
    const { configDio, DioUtils, Method } = await freshFacade();
    configDio({ baseUrl: 'https://gw.example/api/' });
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    captureConsole();
    await expect(
      DioUtils.instance.requestOptional(Method.get, 'x/lastApplication', { type: Probe }),
    ).resolves.toEqual({
      present: false,
    });
    vi.unstubAllGlobals();
  });
});
