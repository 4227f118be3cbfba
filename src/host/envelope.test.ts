import { describe, expect, it } from 'vitest';
import { parseEnvelope, RequestIds } from './envelope';

const text = (value: unknown) => JSON.stringify(value);

describe('parseEnvelope', () => {
  it.each([
    {
      name: 'an answer with a payload',
      input: text({ v: 1, kind: 'res', id: 'a-1', name: 'host.invoke', payload: { result: 1 } }),
      output: { v: 1, kind: 'res', id: 'a-1', name: 'host.invoke', payload: { result: 1 } },
    },
    {
      name: 'an error answer without payload or name',
      input: text({ v: 1, kind: 'res', id: 'a-2', error: { code: 'CANCELLED', message: '取消' } }),
      output: { v: 1, kind: 'res', id: 'a-2', payload: {}, error: { code: 'CANCELLED', message: '取消' } },
    },
    {
      name: 'an error without a message',
      input: text({ v: 1, kind: 'res', id: 'a-3', error: { code: 'X' } }),
      output: { v: 1, kind: 'res', id: 'a-3', payload: {}, error: { code: 'X', message: '' } },
    },
    {
      name: 'an event with a null payload and no id',
      input: text({ v: 1, kind: 'evt', name: 'container.shown', payload: null }),
      output: { v: 1, kind: 'evt', name: 'container.shown', payload: {} },
    },
    {
      name: 'a request',
      input: text({ v: 1, kind: 'req', id: 'r-1', name: 'bridge.hello', payload: { protocol: 1 } }),
      output: { v: 1, kind: 'req', id: 'r-1', name: 'bridge.hello', payload: { protocol: 1 } },
    },
  ])('reads $name', ({ input, output }) => {
    expect(parseEnvelope(input)).toEqual(output);
  });

  it.each([
    { name: 'an object instead of a text', input: { v: 1, kind: 'evt', name: 'container.shown' } },
    { name: 'text that is not JSON', input: '{"v":1' },
    { name: 'a JSON array', input: '[1]' },
    { name: 'JSON null', input: 'null' },
    { name: 'another version', input: text({ v: 2, kind: 'evt', name: 'x' }) },
    { name: 'the version as text', input: text({ v: '1', kind: 'evt', name: 'x' }) },
    { name: 'an unknown kind', input: text({ v: 1, kind: 'ping', id: 'a', name: 'x' }) },
    { name: 'an answer without id', input: text({ v: 1, kind: 'res', payload: {} }) },
    { name: 'an answer with an empty id', input: text({ v: 1, kind: 'res', id: '', payload: {} }) },
    { name: 'an answer whose name is a number', input: text({ v: 1, kind: 'res', id: 'a', name: 3 }) },
    { name: 'a payload that is a list', input: text({ v: 1, kind: 'res', id: 'a', payload: [1] }) },
    { name: 'a payload that is a text', input: text({ v: 1, kind: 'evt', name: 'x', payload: 'p' }) },
    { name: 'an error without code', input: text({ v: 1, kind: 'res', id: 'a', error: { message: 'm' } }) },
    { name: 'an error that is a text', input: text({ v: 1, kind: 'res', id: 'a', error: 'boom' }) },
    {
      name: 'an error message that is a number',
      input: text({ v: 1, kind: 'res', id: 'a', error: { code: 'X', message: 1 } }),
    },
    { name: 'an event without name', input: text({ v: 1, kind: 'evt', payload: {} }) },
    { name: 'an event whose id is a number', input: text({ v: 1, kind: 'evt', id: 5, name: 'x' }) },
    { name: 'a request without name', input: text({ v: 1, kind: 'req', id: 'a' }) },
  ])('drops $name', ({ input }) => {
    expect(parseEnvelope(input)).toBeUndefined();
  });
});

describe('RequestIds', () => {
  it('numbers ids under one random prefix, different for every page load', () => {
    const first = new RequestIds();
    const second = new RequestIds();
    expect(first.prefix).toMatch(/^[0-9a-f]{16}$/);
    expect(first.prefix).not.toBe(second.prefix);
    expect([first.next(), first.next()]).toEqual([`${first.prefix}-1`, `${first.prefix}-2`]);
  });
});
