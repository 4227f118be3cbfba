import { describe, expect, it } from 'vitest';
import { flattenJson, unflattenJson } from './flat_json';

const never = () => undefined;

describe('flat JSON', () => {
  it.each([
    { name: 'a scalar', text: '5' },
    { name: 'null, booleans and numbers', text: '[null,true,false,0,-0,1.5e300,-7]' },
    { name: 'empty containers', text: '{"a":[],"b":{},"c":[[],{}]}' },
    { name: 'texts of every kind', text: '["","张三","\\u0000","😀",""]' },
    { name: 'keys that repeat', text: '[{"id":1,"name":"a"},{"name":"b","id":2},{"id":3}]' },
    {
      name: 'a nested tree',
      text: '{"code":200,"data":[{"id":110000,"childrenList":[{"id":110100,"childrenList":[]}]}]}',
    },
  ])('gives back what JSON.parse gave: $name', async ({ text }) => {
    const value = JSON.parse(text);
    expect(await unflattenJson(flattenJson(value), never)).toStrictEqual(value);
  });

  it('keeps "__proto__" an own member, never the prototype', async () => {
    const value = JSON.parse('{"__proto__":{"polluted":true},"a":1}');
    const rebuilt = (await unflattenJson(flattenJson(value), never)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    expect(Object.keys(rebuilt)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('waits whenever the pause asks it to, and still gives the whole value', async () => {
    const value = Array.from({ length: 1000 }, (_, id) => ({ id, name: `n${id}` }));
    let waits = 0;
    const rebuilt = await unflattenJson(flattenJson(value), () => {
      waits++;
      return Promise.resolve();
    });
    expect(rebuilt).toStrictEqual(value);
    expect(waits).toBeGreaterThan(10);
  });
});
