import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { FakeHostTransport } from '../testing/fake_host_transport';
import { startHostBridge } from './bridge';
import { hasHost, host, installHost } from './host_api';
import { PreferenceStore } from './prefs';

async function started(hello: Record<string, unknown> = {}) {
  // The bridge says when it is ready and what it drops; each test reads what it expects.
  const logged = captureConsole();
  const transport = new FakeHostTransport();
  const store = new PreferenceStore();
  const starting = startHostBridge({ transport, store });
  transport.answerHello(hello);
  const session = await starting;
  return { transport, store, session, logged };
}

afterEach(() => {
  installHost(undefined);
  delete document.documentElement.dataset.hostReady;
});

describe('startHostBridge', () => {
  it('loads the preference copy, installs the host and sets the ready marker', async () => {
    const { store, session, logged } = await started({
      launch: { name: 'authenticationPage', args: { token: 't', main_color: '#1A2B3C' }, uniqueId: 'c1' },
      platform: 'android',
      prefs: { refreshToken: 'r1', userToken: 'u1' },
      capabilities: ['media.pickImage'],
    });
    expect(session.launch).toEqual({
      name: 'authenticationPage',
      args: { token: 't', main_color: '#1A2B3C' },
      uniqueId: 'c1',
    });
    expect(session.platform).toBe('android');
    expect(store.isReady).toBe(true);
    expect(store.getString('refreshToken')).toBe('r1');
    expect(host()).toBe(session.api);
    expect(session.api.capabilities.has('media.pickImage')).toBe(true);
    expect(document.documentElement.dataset.hostReady).toBe('true');
    expect(logged.lines).toEqual(['[velto] host bridge ready over browser: authenticationPage on android']);
  });

  it('sends a write of the copy as prefs.set and applies prefs.changed from the host', async () => {
    const { transport, store, logged } = await started({ prefs: { userToken: 'u1' } });
    store.setString('userToken', 'u2');
    expect(transport.lastSent('prefs.set').payload).toEqual({ key: 'userToken', value: 'u2' });

    transport.event('prefs.changed', { key: 'refreshToken', value: 'r9' });
    transport.event('prefs.changed', { key: 'userToken', value: null });
    transport.event('prefs.changed', { key: 'userToken', value: 42 });
    expect([store.getString('refreshToken'), store.getString('userToken')]).toEqual(['r9', '']);
    expect(logged.linesWith('dropped')).toEqual([
      '[velto] host bridge: dropped a prefs.changed without a text key and a text or null value',
    ]);
  });

  it('rejects with a readable error, installs nothing and marks the failure', async () => {
    const transport = new FakeHostTransport();
    const store = new PreferenceStore();
    const starting = startHostBridge({ transport, store });
    transport.answerHello({ platform: 'symbian' });
    await expect(starting).rejects.toThrow(/宿主应用的握手答复无效.*platform/);
    expect(hasHost()).toBe(false);
    expect(store.isReady).toBe(false);
    expect(document.documentElement.dataset.hostReady).toBe('failed');
  });

  it('says that there is no host when the page runs on its own', async () => {
    // jsdom's window is a top-level window without native objects.
    await expect(startHostBridge({ store: new PreferenceStore() })).rejects.toMatchObject({
      name: 'HostBridgeError',
      code: 'NO_TRANSPORT',
    });
  });
});

describe('HostApi over the bridge', () => {
  it.each([
    {
      call: 'openNativePage',
      run: (api: ReturnType<typeof host>) => api.openNativePage('login', {}),
      request: 'nav.openNativePage',
      payload: { name: 'login', args: {} },
      answer: { result: { loggedIn: true } },
      value: { loggedIn: true },
    },
    {
      call: 'closeContainer',
      run: (api: ReturnType<typeof host>) => api.closeContainer({ area: 'x' }),
      request: 'nav.closeContainer',
      payload: { result: { area: 'x' } },
      answer: {},
      value: undefined,
    },
    {
      call: 'notModulePage',
      run: (api: ReturnType<typeof host>) => api.notModulePage('login'),
      request: 'nav.notModulePage',
      payload: { name: 'login' },
      answer: {},
      value: undefined,
    },
    {
      call: 'invoke without arguments',
      run: (api: ReturnType<typeof host>) => api.invoke('gettoken_method'),
      request: 'host.invoke',
      payload: { method: 'gettoken_method', args: null },
      answer: { result: { token: 't' } },
      value: { token: 't' },
    },
    {
      call: 'invoke answered with nothing',
      run: (api: ReturnType<typeof host>) => api.invoke('m', [1]),
      request: 'host.invoke',
      payload: { method: 'm', args: [1] },
      answer: {},
      value: null,
    },
    {
      call: 'setUIOverlayStyle',
      run: (api: ReturnType<typeof host>) =>
        api.setUIOverlayStyle({ navigationBarColor: 0xffffffff, statusBarIconBrightness: 'dark' }),
      request: 'system.setUIOverlayStyle',
      payload: { navigationBarColor: 0xffffffff, statusBarIconBrightness: 'dark' },
      answer: {},
      value: undefined,
    },
  ])(
    '$call sends $request and resolves with its result',
    async ({ run, request, payload, answer, value }) => {
      const { transport, session } = await started();
      const pending = run(session.api);
      const sent = transport.lastSent(request);
      expect(sent.payload).toEqual(payload);
      transport.answer(sent, answer);
      await expect(pending).resolves.toEqual(value);
    },
  );

  it('decodes a picked image from base64', async () => {
    const { transport, session } = await started({ capabilities: ['media.pickImage'] });
    const pending = session.api.pickImage(800);
    const sent = transport.lastSent('media.pickImage');
    expect(sent.payload).toEqual({ maxWidth: 800 });
    transport.answer(sent, { base64: btoa('\xff\xd8\xff\x00'), fileName: 'a.jpg', mimeType: 'image/jpeg' });
    const picked = await pending;
    expect([...picked.bytes]).toEqual([0xff, 0xd8, 0xff, 0x00]);
    expect([picked.fileName, picked.mimeType]).toEqual(['a.jpg', 'image/jpeg']);
  });

  it.each([
    ['no base64', { fileName: 'a.jpg', mimeType: 'image/jpeg' }],
    ['base64 that does not decode', { base64: 'a$b', fileName: 'a.jpg', mimeType: 'image/jpeg' }],
    ['no media type', { base64: 'AAAA', fileName: 'a.jpg' }],
  ])('rejects a picker answer with %s as BAD_ANSWER', async (_name, answer) => {
    const { transport, session } = await started({ capabilities: ['media.pickImage'] });
    const pending = session.api.pickImage(800);
    transport.answer(transport.lastSent('media.pickImage'), answer);
    await expect(pending).rejects.toMatchObject({ name: 'HostError', code: 'BAD_ANSWER' });
  });

  it('answers NOT_IMPLEMENTED without asking when the host offers no picker', async () => {
    const { transport, session } = await started({ capabilities: [] });
    await expect(session.api.pickImage(800)).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello']);
  });

  it('passes the host’s picker errors on by code', async () => {
    const { transport, session } = await started({ capabilities: ['media.pickImage'] });
    const pending = session.api.pickImage(800);
    transport.answerError(transport.lastSent('media.pickImage'), 'PERMISSION_DENIED', '没有相册权限');
    await expect(pending).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: '没有相册权限' });
  });
});
