import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { FakeHostApi } from '../testing/fake_host_api';
import { FakeHostTransport } from '../testing/fake_host_transport';
import { emitFlowEvent, type FlowEvent, type FlowEventType, flowEventPayload, flowPath } from './flow_event';
import { installHost } from './host_api';
import { HostBridge } from './host_bridge';

/** What a merchant enters, and what a session holds: none of it may ever reach the host. */
const PERSONAL = [
  '张伟',
  '110101199003072236',
  '33010619920518460X',
  '13800138000',
  '杭州市西湖区文三路 90 号',
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl',
  'http://127.0.0.1:8788/velto/abc123.jpg',
  '/9j/4AAQSkZJRgABAQEASABIAAD',
  'data:image/jpeg;base64,AAAA',
  'E12345678',
  'a1b2c3d4e5f60718293a4b5c6d7e8f90',
];

/** One well-formed event of every type, as the flows send them. */
const EXAMPLES: Record<FlowEventType, FlowEvent> = {
  'screen.shown': { type: 'screen.shown', screen: '/realAuthenticationPage', part: 'manual' },
  'submit.tapped': { type: 'submit.tapped', form: 'realManual' },
  'validation.stopped': { type: 'validation.stopped', form: 'storeLegalPerson', check: 'idCardNo' },
  'request.failed': { type: 'request.failed', path: 'user/v1/authen/manual', code: 1001 },
  'upload.done': { type: 'upload.done', slot: 'front', form: 'realManual' },
  'upload.failed': { type: 'upload.failed', slot: 'licence', form: 'storeLicence', code: -2 },
  'photo.checked': { type: 'photo.checked', slot: 'back', verdict: 'blurry', checks: ['sharpness'] },
  'result.shown': { type: 'result.shown', kind: 'realName', status: '3', details: true },
};

describe('flow event payloads', () => {
  // A member left out is logged in development builds; here the lines are only recorded.
  beforeEach(() => {
    captureConsole();
  });

  it.each(Object.values(EXAMPLES))('$type is sent with each of its fields', (event) => {
    expect(flowEventPayload(event)).toEqual(event);
  });

  // Every field of every type, filled with every personal value a bug could put there.
  const smuggled = Object.values(EXAMPLES).flatMap((event) =>
    Object.keys(event)
      .filter((key) => key !== 'type')
      .flatMap((key) =>
        PERSONAL.flatMap((value) => [
          { event, key, value: value as unknown },
          ...(Array.isArray((event as unknown as Record<string, unknown>)[key])
            ? [{ event, key, value: [value] }]
            : []),
        ]),
      ),
  );

  it(`never carries a personal value, whatever field it was put in (${smuggled.length} cases)`, () => {
    for (const { event, key, value } of smuggled) {
      const payload = flowEventPayload({ ...event, [key]: value } as FlowEvent);
      const text = JSON.stringify(payload);
      for (const personal of PERSONAL) expect(text, `${event.type}.${key}`).not.toContain(personal);
      // The rest of the event still goes out.
      expect(payload.type).toBe(event.type);
    }
  });

  it('sends a status outside the review codes as "other" and leaves out fields of no type', () => {
    expect(flowEventPayload({ type: 'result.shown', kind: 'store', status: '110101199003072236' })).toEqual({
      type: 'result.shown',
      kind: 'store',
      status: 'other',
    });
    const extra = { ...EXAMPLES['submit.tapped'], realName: '张伟', idCard: 'X' } as unknown as FlowEvent;
    expect(flowEventPayload(extra)).toEqual({ type: 'submit.tapped', form: 'realManual' });
  });

  it.each([
    ['user/v1/authen/lastApplication', 'user/v1/authen/lastApplication'],
    [
      'merchant/v1/shop/auth/getLicenseByUrl?url=http%3A%2F%2Fstore%2Fa.jpg',
      'merchant/v1/shop/auth/getLicenseByUrl',
    ],
    ['http://127.0.0.1:8788/upload', 'objectStore'],
    ['/realResultPage?status=3', '/realResultPage'],
  ])('names the path of %s as %s', (path, named) => {
    expect(flowPath(path)).toBe(named);
  });
});

describe('emitFlowEvent', () => {
  beforeEach(() => {
    captureConsole();
  });
  afterEach(() => installHost(undefined));

  it('sends flow.event to the host, and does nothing without one', () => {
    emitFlowEvent(EXAMPLES['submit.tapped']);
    const api = new FakeHostApi();
    installHost(api);
    emitFlowEvent(EXAMPLES['result.shown']);
    expect(api.sentEvents).toEqual([{ name: 'flow.event', payload: EXAMPLES['result.shown'] }]);
  });

  it('never throws when the host cannot take it', () => {
    const api = new FakeHostApi();
    api.sendEvent = () => {
      throw new Error('gone');
    };
    installHost(api);
    expect(() => emitFlowEvent(EXAMPLES['upload.done'])).not.toThrow();
  });
});

describe('HostBridge module events', () => {
  beforeEach(() => {
    captureConsole();
  });
  it('sends an evt envelope that waits for the handshake and expects no answer', async () => {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge({ transport });
    const connected = bridge.connect();
    bridge.emit('flow.event', { type: 'screen.shown', screen: '/authentication' });
    expect(transport.events).toEqual([]);
    transport.answerHello();
    await connected;
    bridge.emit('flow.event', { type: 'submit.tapped', form: 'realAuto' });
    expect(transport.events.map((e) => e.payload.type)).toEqual(['screen.shown', 'submit.tapped']);
    expect(new Set(transport.events.map((e) => e.id)).size).toBe(2);
    expect(transport.sent.map((r) => r.name)).toEqual(['bridge.hello']);
  });

  it('a transport that refuses the event costs nothing: the next request still goes out and is answered', async () => {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge({ transport });
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    const send = transport.send.bind(transport);
    transport.send = (text: string) => {
      if (text.includes('"kind":"evt"')) throw new Error('an old host has no handler for this');
      send(text);
    };
    expect(() => bridge.emit('flow.event', { type: 'submit.tapped', form: 'realAuto' })).not.toThrow();
    const answered = bridge.request('prefs.set', { key: 'k', value: 'v' });
    transport.answer(transport.lastSent('prefs.set'));
    await expect(answered).resolves.toEqual({});
  });

  it('drops events after the bridge closed, without an error', async () => {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge({ transport });
    const connected = bridge.connect();
    transport.answerHello();
    await connected;
    bridge.close();
    expect(() => bridge.emit('flow.event', { type: 'submit.tapped' })).not.toThrow();
    expect(transport.events).toEqual([]);
  });
});
