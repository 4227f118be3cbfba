import { describe, expect, it, vi } from 'vitest';
import { chooseTransport, parseHostOrigins } from './transport';

describe('parseHostOrigins', () => {
  it.each([
    {
      name: 'a comma list with spaces',
      input: 'http://127.0.0.1:6180, https://host.example.com',
      output: ['http://127.0.0.1:6180', 'https://host.example.com'],
    },
    {
      name: 'addresses with paths and trailing slashes',
      input: 'https://host.example.com/app/,http://a.test:80/',
      output: ['https://host.example.com', 'http://a.test'],
    },
    { name: 'duplicates', input: 'http://a.test,http://a.test/', output: ['http://a.test'] },
    {
      name: 'a wildcard, empty entries and non-web schemes',
      input: '*,,file:///x,javascript:alert(1),not a url',
      output: [],
    },
    { name: 'nothing', input: undefined, output: [] },
    { name: 'a list', input: ['http://a.test'], output: ['http://a.test'] },
  ])('reads $name', ({ input, output }) => {
    expect(parseHostOrigins(input)).toEqual(output);
  });
});

type FakeWindow = Window & Record<string, unknown>;

function fakeWindow(extra: Record<string, unknown> = {}, framed = false): FakeWindow {
  const win = { ...extra } as FakeWindow;
  (win as { parent: unknown }).parent = framed ? ({} as Window) : win;
  return win;
}

describe('chooseTransport', () => {
  it.each([
    {
      name: 'Android when VeltoNative is injected',
      win: () => fakeWindow({ VeltoNative: { postMessage() {} } }, true),
      kind: 'android',
    },
    {
      name: 'iOS when the veltoNative handler exists',
      win: () => fakeWindow({ webkit: { messageHandlers: { veltoNative: { postMessage() {} } } } }),
      kind: 'ios',
    },
    { name: 'the parent frame otherwise', win: () => fakeWindow({}, true), kind: 'browser' },
  ])('picks $name', ({ win, kind }) => {
    const choice = chooseTransport(win(), ['http://a.test']);
    expect(choice.ok && choice.transport.kind).toBe(kind);
  });

  it.each([
    {
      name: 'a top-level page without native objects',
      win: () => fakeWindow(),
      origins: ['http://a.test'],
      reason: 'none',
    },
    {
      name: 'a frame without allowed origins',
      win: () => fakeWindow({}, true),
      origins: [],
      reason: 'no-origin',
    },
  ])('gives up for $name', ({ win, origins, reason }) => {
    expect(chooseTransport(win(), origins)).toEqual({ ok: false, reason });
  });

  const framedBy = (ancestors: string[], referrer = '') =>
    fakeWindow({ location: { ancestorOrigins: ancestors }, document: { referrer } }, true);

  it.each([
    {
      name: 'an ancestor origin not allowed',
      win: framedBy(['https://evil.test']),
      refused: 'https://evil.test',
    },
    {
      name: 'a referrer not allowed',
      win: framedBy([], 'https://evil.test/page?x=1'),
      refused: 'https://evil.test',
    },
    { name: 'an allowed ancestor origin', win: framedBy(['http://a.test']), refused: undefined },
    { name: 'an allowed referrer', win: framedBy([], 'http://a.test/devhost/'), refused: undefined },
    // Nothing known about the parent: the frame transport runs, and only the parent's answer decides.
    { name: 'no ancestor origin and no referrer', win: framedBy([]), refused: undefined },
  ])('a frame with $name', ({ win, refused }) => {
    const choice = chooseTransport(win, ['http://a.test']);
    if (refused === undefined) expect(choice).toMatchObject({ ok: true });
    else expect(choice).toEqual({ ok: false, reason: 'origin-refused', parentOrigin: refused });
  });
});

describe('native transports', () => {
  it('Android sends through VeltoNative and hears both VeltoBridge.receive and reply messages', () => {
    const listeners: Array<(event: { data: unknown }) => void> = [];
    const port = {
      postMessage: vi.fn(),
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
        listeners.push(listener),
      removeEventListener: vi.fn(),
    };
    const win = fakeWindow({ VeltoNative: port });
    const choice = chooseTransport(win, []);
    if (!choice.ok) throw new Error('no transport');
    const heard: string[] = [];
    const stop = choice.transport.listen((text) => heard.push(text));
    choice.transport.send('out');
    win.VeltoBridge?.receive('via receive');
    for (const listener of listeners) listener({ data: 'via reply proxy' });
    for (const listener of listeners) listener({ data: { not: 'text' } });
    expect(port.postMessage).toHaveBeenCalledWith('out');
    expect(heard).toEqual(['via receive', 'via reply proxy']);
    stop();
    expect(win.VeltoBridge).toBeUndefined();
    expect(port.removeEventListener).toHaveBeenCalled();
  });

  it('iOS sends through the message handler and hears only texts given to VeltoBridge.receive', () => {
    const handler = { postMessage: vi.fn() };
    const win = fakeWindow({ webkit: { messageHandlers: { veltoNative: handler } } });
    const choice = chooseTransport(win, []);
    if (!choice.ok) throw new Error('no transport');
    const heard: string[] = [];
    choice.transport.listen((text) => heard.push(text));
    choice.transport.send('out');
    const receive = win.VeltoBridge!.receive as (value: unknown) => void;
    receive('in');
    receive({ v: 1 });
    expect(handler.postMessage).toHaveBeenCalledWith('out');
    expect(heard).toEqual(['in']);
  });
});
