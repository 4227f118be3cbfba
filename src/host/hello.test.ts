import { describe, expect, it } from 'vitest';
import { readHelloAnswer } from './hello';

const hello = (launch: Record<string, unknown>) =>
  readHelloAnswer({ launch: { name: 'homePage', args: {}, uniqueId: 'u1', ...launch }, platform: 'android' });

describe('readHelloAnswer: the launch path', () => {
  it.each([
    { name: 'absent', launch: {}, path: undefined },
    { name: 'null', launch: { path: null }, path: undefined },
    { name: 'empty', launch: { path: '' }, path: undefined },
    {
      name: 'a path with its query',
      launch: { path: '/webView?url=https%3A%2F%2Fa.example' },
      path: '/webView?url=https%3A%2F%2Fa.example',
    },
  ])('$name', ({ launch, path }) => {
    const reading = hello(launch);
    expect(reading.ok && reading.answer.launch.path).toBe(path === undefined ? undefined : path);
    if (reading.ok && path === undefined) expect('path' in reading.answer.launch).toBe(false);
  });

  it('refuses a path that is not a text', () => {
    expect(hello({ path: 42 })).toEqual({ ok: false, reason: 'launch.path is not a text' });
  });
});
