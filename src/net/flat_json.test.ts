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

  // Deeper than any call stack: whatever JSON.parse accepts must make the trip between threads.
  it.each([
    { name: 'objects', open: '{"x":', close: '}', levelsEach: 1 },
    { name: 'lists', open: '[', close: ']', levelsEach: 1 },
    { name: 'objects and lists in turn', open: '{"x":[', close: ']}', levelsEach: 2 },
  ])('keeps a value nested 100,000 deep: $name', async ({ open, close, levelsEach }) => {
    const depth = 100_000;
    const text = `{"code":200,"unknown":${open.repeat(depth)}1${close.repeat(depth)},"data":"after"}`;
    const rebuilt = (await unflattenJson(flattenJson(JSON.parse(text)), never)) as Record<string, unknown>;
    expect(rebuilt.data).toBe('after');
    // Walked down by hand: comparing or printing the value would itself recurse.
    let levels = 0;
    let node: unknown = rebuilt.unknown;
    while (typeof node === 'object' && node !== null) {
      node = Array.isArray(node) ? node[0] : (node as Record<string, unknown>).x;
      levels++;
    }
    expect({ levels, innermost: node }).toEqual({ levels: depth * levelsEach, innermost: 1 });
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

  describe("with the elements of the root's list member handed over as they complete", () => {
    const tag = (value: unknown, index: number) => ({ index, value });

    it.each([
      {
        name: 'objects, nested lists and objects inside them',
        text: '{"code":200,"data":[{"id":1,"childrenList":[{"id":11,"childrenList":[]}]},{"id":2,"childrenList":[]}]}',
      },
      {
        name: 'scalars, nulls and empty containers',
        text: '{"data":[1,"a",null,{},[],[[1],{"b":2}]],"code":0}',
      },
      { name: 'an empty list', text: '{"data":[],"message":"m"}' },
      { name: 'no such member', text: '{"code":200,"message":"ok"}' },
      { name: 'a member that is no list', text: '{"data":{"data":[1,2]},"code":200}' },
    ])('maps exactly those, in order, with their index: $name', async ({ text }) => {
      const value = JSON.parse(text) as Record<string, unknown>;
      const expected = { ...value };
      if (Array.isArray(value.data)) expected.data = value.data.map(tag);
      const rebuilt = await unflattenJson(flattenJson(value), never, { key: 'data', map: tag });
      expect(rebuilt).toStrictEqual(expected);
    });

    it('leaves lists of that name deeper down and in a root list alone', async () => {
      const value = JSON.parse('[{"data":[1]},{"x":{"data":[2]}}]');
      const rebuilt = await unflattenJson(flattenJson(value), never, { key: 'data', map: tag });
      expect(rebuilt).toStrictEqual(value);
    });

    it('hands each element over once it is complete, in order, while pausing in between', async () => {
      const value = { data: Array.from({ length: 200 }, (_, id) => ({ id, childrenList: [{ id }] })) };
      const seen: number[] = [];
      let pauses = 0;
      const rebuilt = (await unflattenJson(
        flattenJson(value),
        () => {
          pauses++;
          return Promise.resolve();
        },
        {
          key: 'data',
          map: (element, index) => {
            // Complete when handed over: its own members and those of its nested list are in.
            expect(element).toStrictEqual({ id: index, childrenList: [{ id: index }] });
            seen.push(index);
            return index;
          },
        },
      )) as { data: number[] };
      expect(rebuilt.data).toEqual(seen);
      expect(seen).toEqual(value.data.map((element) => element.id));
      expect(pauses).toBeGreaterThan(10);
    });
  });
});
