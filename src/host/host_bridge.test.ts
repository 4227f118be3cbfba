import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { FakeHostTransport } from '../testing/fake_host_transport';
import { HostError } from './host_api';
import { HostBridge, HostBridgeError, MAX_HOST_TEXT_LENGTH } from './host_bridge';

function setup(options: ConstructorParameters<typeof HostBridge>[0] = {}) {
  const transport = new FakeHostTransport();
  const bridge = new HostBridge({ transport, ...options });
  return { transport, bridge };
}

describe('HostBridge handshake', () => {
  it('sends bridge.hello first and resolves with the launch, platform, prefs and capabilities', async () => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello']);
    transport.answerHello({
      launch: { name: 'authenticationPage', args: { token: 't', main_color: '#FF6A00' }, uniqueId: 'c-7' },
      platform: 'ios',
      prefs: { refreshToken: 'r', count: 3 },
      capabilities: ['media.pickImage', 5],
    });
    const answer = await connected;
    expect(answer.launch).toEqual({
      name: 'authenticationPage',
      args: { token: 't', main_color: '#FF6A00' },
      uniqueId: 'c-7',
    });
    expect(answer.platform).toBe('ios');
    expect(answer.prefs).toEqual({ refreshToken: 'r' });
    expect([...answer.capabilities]).toEqual(['media.pickImage']);
    expect(bridge.isReady).toBe(true);
  });

  it('holds requests made before the answer and sends them in order afterwards', async () => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    const first = bridge.request('prefs.set', { key: 'a', value: '1' });
    const second = bridge.request('host.invoke', { method: 'm', args: null });
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello']);
    transport.answerHello();
    await connected;
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello', 'prefs.set', 'host.invoke']);
    transport.answer(transport.lastSent('host.invoke'), { result: { ok: true } });
    transport.answer(transport.lastSent('prefs.set'));
    await expect(second).resolves.toEqual({ result: { ok: true } });
    await expect(first).resolves.toEqual({});
  });

  it.each([
    ['no launch', { launch: undefined }, /launch is missing/],
    ['an empty page name', { launch: { name: '', args: {} } }, /launch.name/],
    ['an unknown platform', { platform: 'windows' }, /platform must be one of/],
    ['prefs that are a list', { prefs: ['a'] }, /prefs is not a map/],
    ['capabilities that are a map', { capabilities: { a: 1 } }, /capabilities is not a list/],
  ])('rejects a hello answer with %s and fails the requests that waited', async (_name, payload, reason) => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    const waiting = bridge.request('prefs.set', { key: 'k', value: 'v' });
    transport.answerHello(payload);
    await expect(connected).rejects.toMatchObject({ name: 'HostBridgeError', code: 'BAD_HELLO' });
    await expect(connected).rejects.toThrow(reason);
    await expect(waiting).rejects.toBeInstanceOf(HostBridgeError);
    await expect(bridge.request('nav.notModulePage', { name: 'x' })).rejects.toMatchObject({
      code: 'BAD_HELLO',
    });
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello']);
  });

  it('turns an error answer to the hello into HELLO_REJECTED with the host code and text', async () => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    transport.answerError(transport.lastSent('bridge.hello'), 'UNSUPPORTED', 'protocol 1 unknown');
    await expect(connected).rejects.toMatchObject({ code: 'HELLO_REJECTED' });
    await expect(connected).rejects.toThrow(/UNSUPPORTED protocol 1 unknown/);
  });
});

describe('HostBridge answers and events', () => {
  async function ready() {
    const s = setup();
    const connected = s.bridge.connect();
    s.transport.answerHello();
    await connected;
    return s;
  }

  it('matches answers by id, whatever their order', async () => {
    const { transport, bridge } = await ready();
    const a = bridge.request('host.invoke', { method: 'a' });
    const b = bridge.request('host.invoke', { method: 'b' });
    const [sentA, sentB] = transport.sent.slice(1);
    expect(sentA?.id).not.toBe(sentB?.id);
    transport.answer(sentB!, { result: 'B' });
    transport.answer(sentA!, { result: 'A' });
    await expect(a).resolves.toEqual({ result: 'A' });
    await expect(b).resolves.toEqual({ result: 'B' });
  });

  it('rejects with a HostError carrying the code of an error answer', async () => {
    const { transport, bridge } = await ready();
    const picked = bridge.request('media.pickImage', { maxWidth: 800 });
    transport.answerError(transport.lastSent('media.pickImage'), 'CANCELLED', 'closed');
    await expect(picked).rejects.toEqual(new HostError('CANCELLED', 'closed'));
  });

  it.each([
    ['text that is not JSON', '{"v":1,', 'a message that is not an envelope'],
    [
      'an answer with an unknown id',
      { v: 1, kind: 'res', id: 'nobody-1', payload: { result: 'x' } },
      'an answer with an unknown id',
    ],
    [
      'an answer of another version',
      { v: 2, kind: 'res', id: '$ID', payload: { result: 'x' } },
      'a message that is not an envelope',
    ],
    [
      'an answer named after another request',
      { v: 1, kind: 'res', id: '$ID', name: 'prefs.set', payload: {} },
      'an answer named prefs.set for host.invoke',
    ],
    [
      'a request from the host',
      { v: 1, kind: 'req', id: '$ID', name: 'host.invoke', payload: {} },
      'request host.invoke; the module serves none',
    ],
  ])('drops %s and keeps waiting for the real answer', async (_name, message, dropped) => {
    const { transport, bridge } = await ready();
    const logged = captureConsole();
    const invoked = bridge.request('host.invoke', { method: 'm' });
    const sent = transport.lastSent('host.invoke');
    const text = typeof message === 'string' ? message : JSON.stringify(message).replace('$ID', sent.id);
    transport.deliver(text);
    let settled = false;
    void invoked.finally(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    transport.answer(sent, { result: 'real' });
    await expect(invoked).resolves.toEqual({ result: 'real' });
    expect(logged.lines).toEqual([`[velto] host bridge: dropped ${dropped}`]);
  });

  it('delivers host events to every listener, even when one of them throws', async () => {
    const { transport, bridge } = await ready();
    const seen: unknown[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.on('container.shown', () => {
      throw new Error('listener bug');
    });
    const stop = bridge.on('container.shown', (payload) => seen.push(payload));
    transport.event('container.shown', { n: 1 });
    stop();
    transport.event('container.shown', { n: 2 });
    expect(seen).toEqual([{ n: 1 }]);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('ignores events that arrive before the handshake is answered', async () => {
    const { transport, bridge } = setup();
    const logged = captureConsole();
    const seen: unknown[] = [];
    bridge.on('prefs.changed', (p) => seen.push(p));
    const connected = bridge.connect();
    transport.event('prefs.changed', { key: 'userToken', value: 'early' });
    transport.answerHello();
    await connected;
    transport.event('prefs.changed', { key: 'userToken', value: 'late' });
    expect(seen).toEqual([{ key: 'userToken', value: 'late' }]);
    expect(logged.lines).toEqual(['[velto] host bridge: dropped event prefs.changed before the handshake']);
  });
});

describe('HostBridge time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails the handshake with HELLO_TIMEOUT when the host stays silent', async () => {
    const { bridge } = setup({ helloTimeoutMs: 500 });
    const connected = bridge.connect();
    const check = expect(connected).rejects.toMatchObject({ code: 'HELLO_TIMEOUT' });
    await vi.advanceTimersByTimeAsync(500);
    await check;
  });

  it('rejects host.invoke after its time-out and drops the late answer', async () => {
    const { transport, bridge } = setup({ invokeTimeoutMs: 300, requestTimeoutMs: 5000 });
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    const logged = captureConsole();
    const invoked = bridge.request('host.invoke', { method: 'slow' });
    const check = expect(invoked).rejects.toMatchObject({ name: 'HostError', code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(299);
    transport.deliver('not yet');
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(() => transport.answer(transport.lastSent('host.invoke'), { result: 'late' })).not.toThrow();
    expect(logged.lines).toEqual([
      '[velto] host bridge: dropped a message that is not an envelope',
      '[velto] host bridge: dropped an answer with an unknown id',
    ]);
  });

  it.each([
    ['nav.openNativePage', { name: 'login', args: {} }],
    ['media.pickImage', { maxWidth: 800 }],
  ])('waits as long as it takes for %s', async (name, payload) => {
    const { transport, bridge } = setup({ invokeTimeoutMs: 10, requestTimeoutMs: 10 });
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    const pending = bridge.request(name, payload);
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    transport.answer(transport.lastSent(name), { result: { done: true } });
    await expect(pending).resolves.toEqual({ result: { done: true } });
  });

  it('starts a queued request’s clock only when it is sent', async () => {
    const { transport, bridge } = setup({ helloTimeoutMs: 5000, invokeTimeoutMs: 300 });
    const connected = bridge.connect();
    const invoked = bridge.request('host.invoke', { method: 'm' });
    await vi.advanceTimersByTimeAsync(1000);
    transport.answerHello();
    await connected;
    await vi.advanceTimersByTimeAsync(200);
    transport.answer(transport.lastSent('host.invoke'), { result: 1 });
    await expect(invoked).resolves.toEqual({ result: 1 });
  });
});

describe('HostBridge and texts over the size limit', () => {
  it('drops them unread, fails the one waiting request they name, and reads the next text as usual', async () => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const changes: unknown[] = [];
    bridge.on('prefs.changed', (payload) => changes.push(payload));
    const pick = bridge.request('media.pickImage', { maxWidth: 800 });
    const request = transport.lastSent('media.pickImage');
    const padding = 'A'.repeat(MAX_HOST_TEXT_LENGTH);
    transport.deliver(
      JSON.stringify({
        v: 1,
        kind: 'evt',
        id: 'e-1',
        name: 'prefs.changed',
        payload: { key: 'k', value: padding },
      }),
    );
    expect(changes).toEqual([]);
    transport.deliver(
      JSON.stringify({
        v: 1,
        kind: 'res',
        id: request.id,
        name: 'media.pickImage',
        payload: { base64: padding },
      }),
    );
    await expect(pick).rejects.toMatchObject({ code: 'TOO_LARGE' });
    transport.deliver(
      JSON.stringify({
        v: 1,
        kind: 'evt',
        id: 'e-2',
        name: 'prefs.changed',
        payload: { key: 'k', value: 'v' },
      }),
    );
    expect(changes).toEqual([{ key: 'k', value: 'v' }]);
    log.mockRestore();
  });

  it('reads a text of exactly the limit', async () => {
    const { transport, bridge } = setup();
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    const changes: unknown[] = [];
    bridge.on('prefs.changed', (payload) => changes.push(payload));
    const shell = JSON.stringify({
      v: 1,
      kind: 'evt',
      id: 'e-1',
      name: 'prefs.changed',
      payload: { key: 'k', value: '' },
    });
    const value = 'A'.repeat(MAX_HOST_TEXT_LENGTH - shell.length);
    transport.deliver(
      JSON.stringify({ v: 1, kind: 'evt', id: 'e-1', name: 'prefs.changed', payload: { key: 'k', value } }),
    );
    expect(changes).toHaveLength(1);
  });
});
