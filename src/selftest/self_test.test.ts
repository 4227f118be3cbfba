import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Transport } from '../host/transport';
import { RecordingTransport } from './recording_transport';
import type { Finding } from './report';
import { SelfTest, type Tester } from './self_test';

type Answer = (request: {
  id: string;
  kind?: string;
  name: string;
  payload: Record<string, unknown>;
}) => object | undefined;

/** A host that answers each request as `answer` says (undefined: no answer), on a later turn. */
function scriptedHost(answer: Answer): Transport {
  let receive: (text: string) => void = () => {};
  return {
    kind: 'android',
    send(text) {
      const request = JSON.parse(text) as Parameters<Answer>[0];
      const reply = answer(request);
      if (reply) setTimeout(() => receive(JSON.stringify({ v: 1, kind: 'res', ...reply })), 0);
    },
    listen(handler) {
      receive = handler;
      return () => {};
    },
  };
}

const hello = {
  launch: { name: 'authenticationPage', args: { token: 't', main_color: '#FF6A00' } },
  platform: 'android',
  prefs: { userToken: 't', refreshToken: 'r' },
  capabilities: [],
};

// Every tester prompt is skipped at once: these cases are about the answers, not the person.
const skippingTester: Tester = {
  ask: () => ({ skipped: Promise.resolve(), done: () => {} }),
  confirm: () => Promise.resolve(undefined),
};

async function run(answer: Answer): Promise<Record<string, Finding>> {
  const test = new SelfTest(
    new RecordingTransport(scriptedHost(answer), () => Date.now()),
    skippingTester,
    () => {},
  );
  const done = test.run();
  await vi.runAllTimersAsync();
  await done;
  return Object.fromEntries(test.findings.map((finding) => [finding.step, finding]));
}

describe('SelfTest names what the host got wrong', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const fine: Answer = (request) =>
    request.name === 'bridge.hello'
      ? { id: request.id, name: request.name, payload: hello }
      : request.name === 'host.invoke' && request.payload.method === 'gettoken_method'
        ? { id: request.id, name: request.name, payload: { result: { token: 't' } } }
        : request.name === 'prefs.set' || request.name === 'system.setUIOverlayStyle'
          ? { id: request.id, name: request.name, payload: {} }
          : {
              id: request.id,
              name: request.name,
              error: { code: request.name === 'nav.openNativePage' ? 'NOT_FOUND' : 'NOT_IMPLEMENTED' },
            };

  it.each([
    {
      name: 'an answer under another id',
      host: ((request) =>
        request.name === 'prefs.set'
          ? { id: `${request.id}0`, name: 'prefs.set', payload: {} }
          : fine(request)) as Answer,
      step: 'prefs.set',
      saw: /id 为 ".+-20".*答复必须原样带回请求的 id/,
    },
    {
      name: 'an answer under another name',
      host: ((request) =>
        request.name === 'system.setUIOverlayStyle'
          ? { id: request.id, name: 'prefs.set', payload: {} }
          : fine(request)) as Answer,
      step: 'system.setUIOverlayStyle',
      saw: /name 是 "prefs.set".*模块丢弃了它/,
    },
    {
      name: 'no answer at all',
      host: ((request) => (request.name === 'host.invoke' ? undefined : fine(request))) as Answer,
      step: 'host.invoke gettoken_method',
      saw: /没有答复.*没有收到任何答复/,
    },
    {
      name: 'an answer where an error belongs',
      host: ((request) =>
        request.name === 'veltoSelfTest.unknownRequest'
          ? { id: request.id, name: request.name, payload: {} }
          : fine(request)) as Answer,
      step: '未知请求',
      saw: /应答复错误 NOT_IMPLEMENTED/,
    },
  ])('$name', async ({ host, step, saw }) => {
    const findings = await run(host);
    expect(findings[step]).toMatchObject({ verdict: 'fail', saw: expect.stringMatching(saw) });
    expect(findings['bridge.hello']?.verdict).toBe('pass');
  });

  it('a hello that never comes stops the run with the module’s own reason', async () => {
    const findings = await run((request) => (request.name === 'bridge.hello' ? undefined : fine(request)));
    expect(Object.keys(findings)).toEqual(['bridge.hello']);
    expect(findings['bridge.hello']?.saw).toMatch(/没有答复.*页面无法打开/);
  });

  const withEvents =
    (capabilities: string[], answerEvents: boolean): Answer =>
    (message) => {
      if (message.kind === 'evt')
        return answerEvents ? { id: message.id, name: message.name, payload: {} } : undefined;
      return message.name === 'bridge.hello'
        ? { id: message.id, name: message.name, payload: { ...hello, capabilities } }
        : fine(message);
    };

  it.each([
    {
      name: 'a host that declares flow.event and answers nothing',
      host: withEvents(['flow.event'], false),
      verdict: 'pass',
      saw: /声明接收漏斗事件/,
    },
    {
      name: 'a host that does not declare it',
      host: withEvents([], false),
      verdict: 'warn',
      saw: /没有在 capabilities 中声明 flow.event/,
    },
    {
      name: 'a host that answers the event',
      host: withEvents(['flow.event'], true),
      verdict: 'warn',
      saw: /答复了事件/,
    },
  ])('flow.event: $name', async ({ host, verdict, saw }) => {
    const findings = await run(host);
    expect(findings['flow.event']).toMatchObject({ verdict, saw: expect.stringMatching(saw) });
  });
});
