/*
 * Runs raw messages through both parsers and checks which one accepts each, then checks the fields
 * a parsed request carries.
 */
import { describe, expect, it } from 'vitest';
import { parseModuleEvent, parseModuleRequest } from './host_protocol';

/**
 * The parsers refuse anything but a string, so rows encode their message here; the "no text" row
 * passes a bare object to hit that refusal.
 */
const text = (message: unknown) => JSON.stringify(message);

describe('what the development host takes from a module', () => {
  it.each([
    [
      'a request',
      text({ v: 1, kind: 'req', id: 'a1', name: 'prefs.set', payload: { key: 'k' } }),
      true,
      false,
    ],
    ['a request without a payload', text({ v: 1, kind: 'req', id: 'a2', name: 'bridge.hello' }), true, false],
    [
      'an event',
      text({ v: 1, kind: 'evt', name: 'flow.event', payload: { type: 'submit.tapped' } }),
      false,
      true,
    ],
    ['a request without an id', text({ v: 1, kind: 'req', name: 'prefs.set' }), false, false],
    ['an event of another version', text({ v: 2, kind: 'evt', name: 'flow.event' }), false, false],
    ['a list as payload', text({ v: 1, kind: 'evt', name: 'flow.event', payload: [] }), false, false],
    ['an answer', text({ v: 1, kind: 'res', id: 'a3', name: 'prefs.set' }), false, false],
    ['no JSON', '{"v":1', false, false],
    ['no text', { v: 1, kind: 'req', id: 'a4', name: 'x' }, false, false],
  ])('%s', (_, message, isRequest, isEvent) => {
    // Both parsers see every row, so a request that also passed as an event would fail here.
    expect(parseModuleRequest(message) !== undefined).toBe(isRequest);
    expect(parseModuleEvent(message) !== undefined).toBe(isEvent);
  });

  // The message has no payload, so the expected `{}` is the parser's default; `v` and `kind` must
  // not be carried over.
  it('keeps the request id, name and payload', () => {
    expect(parseModuleRequest(text({ v: 1, kind: 'req', id: 'x9', name: 'nav.closeContainer' }))).toEqual({
      id: 'x9',
      name: 'nav.closeContainer',
      payload: {},
    });
  });
});
