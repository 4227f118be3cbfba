import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { firstParam, PathRouter, parseQueryString, type RouteParams } from './path_router';

function routerWith(...routes: string[]): PathRouter {
  const router = new PathRouter();
  for (const route of routes) router.define(route, () => createElement('div', null, route));
  return router;
}

describe('parseQueryString', () => {
  it.each<{ name: string; query: string; params: RouteParams }>([
    { name: 'pairs in order', query: 'a=1&b=2', params: { a: ['1'], b: ['2'] } },
    {
      name: 'a repeated name keeps every value in order',
      query: 'status=2&status=3',
      params: { status: ['2', '3'] },
    },
    { name: '"+" reads as a space', query: 'q=a+b', params: { q: ['a b'] } },
    {
      name: 'percent escapes are decoded',
      query: 'url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1%26c',
      params: { url: ['https://x.cn/a?b=1&c'] },
    },
    { name: 'an encoded plus stays a plus', query: 'q=1%2B1', params: { q: ['1+1'] } },
    { name: 'Chinese text', query: 'title=%E9%85%92%E5%BA%97', params: { title: ['酒店'] } },
    { name: 'a name without "=" has the empty value', query: 'flag&x=1', params: { flag: [''], x: ['1'] } },
    { name: 'a leading "?" is dropped', query: '?a=1', params: { a: ['1'] } },
    { name: 'a stray "%" is kept as typed', query: 'p=100%', params: { p: ['100%'] } },
    { name: 'the empty query', query: '', params: {} },
  ])('$name', ({ query, params }) => {
    expect(parseQueryString(query)).toEqual(params);
  });
});

describe('PathRouter.match', () => {
  const router = routerWith('/realResultPage', '/webView', '/enterprisePage');

  it.each([
    { name: 'no query', path: '/realResultPage', route: '/realResultPage', params: {} },
    {
      name: 'first value wins for the handler',
      path: '/realResultPage?status=2&status=3',
      route: '/realResultPage',
      params: { status: ['2', '3'] },
    },
    {
      name: 'only the text between the first and second "?" is read',
      path: '/webView?url=a?b=c',
      route: '/webView',
      params: { url: ['a'] },
    },
    {
      name: 'a second "?" ends the query',
      path: '/webView?url=https%3A%2F%2Fx.cn%2F?a=1&b=2',
      route: '/webView',
      params: { url: ['https://x.cn/'] },
    },
    {
      name: 'an unencoded "&" splits the value',
      path: '/webView?url=a&b=c',
      route: '/webView',
      params: { url: ['a'], b: ['c'] },
    },
  ])('$name: $path', ({ path, route, params }) => {
    const match = router.match(path);
    expect(match?.route).toBe(route);
    expect(match?.params).toEqual(params);
  });

  it.each([
    { name: 'an unknown path', path: '/nowhere' },
    { name: 'a raw "/" in a query value splits the path', path: '/webView?url=https://x.cn/a' },
    { name: 'a deeper path', path: '/realResultPage/extra' },
    { name: 'names are case-sensitive', path: '/realresultpage' },
  ])('opens nothing for $name', ({ path }) => {
    expect(router.match(path)).toBeUndefined();
  });

  it('keeps the first registration of a path', () => {
    const logged = captureConsole();
    const twice = new PathRouter();
    twice.define('/home', () => createElement('div', null, 'first'));
    twice.define('/home', () => createElement('div', null, 'second'));
    const element = twice.match('/home')?.handler({});
    expect(element?.props).toEqual({ children: 'first' });
    expect(twice.size).toBe(1);
    expect(logged.lines).toEqual(['[velto] route /home is registered already; keeping the first']);
  });

  it.each<{ params: RouteParams; expected: string | undefined }>([
    { params: { status: ['2', '3'] }, expected: '2' },
    { params: {}, expected: undefined },
    { params: { status: [] }, expected: undefined },
  ])('firstParam of $params is $expected', ({ params, expected }) => {
    expect(firstParam(params, 'status')).toBe(expected);
  });
});
