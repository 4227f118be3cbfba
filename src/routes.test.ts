import { beforeAll, describe, expect, it } from 'vitest';
import { Routes } from './routes';
import { consoleLinesOf } from './testing/console_capture';

describe('Routes.initRoutes', () => {
  let printed: string[] = [];
  beforeAll(() => {
    printed = consoleLinesOf(() => Routes.initRoutes());
  });

  it('says that the second "/home" is not registered', () => {
    expect(printed).toEqual(['[velto] route /home is registered already; keeping the first']);
  });

  it('registers the route table, each path once', () => {
    for (const path of [
      '/home',
      '/webView',
      '/authentication',
      '/realAuthenticationPage',
      '/realResultPage',
      '/digitalPage',
      '/enterprisePage',
      '/enterpriseResultPage',
    ]) {
      expect(Routes.router.has(path), path).toBe(true);
    }
    expect(Routes.router.size).toBe(8);
    expect(Routes._listRouter.map((provider) => provider.constructor.name)).toEqual([
      'ParvoRouter',
      'AuthenticationRouter',
    ]);
  });

  it.each([
    { name: '"/home" builds the page without data (the first registration wins)', path: '/home', props: {} },
    {
      name: '"/webView" with only a title gets the empty address',
      path: '/webView?title=x',
      props: { url: '', loadTimeoutMs: 15_000 },
    },
    {
      name: '"/webView" reads the first url',
      path: '/webView?url=https%3A%2F%2Fa.cn&url=b',
      props: { url: 'https://a.cn', loadTimeoutMs: 15_000 },
    },
    {
      name: '"/webView" takes a load time-out from 1 s to 2 min',
      path: '/webView?url=https%3A%2F%2Fa.cn&loadTimeoutMs=1500',
      props: { url: 'https://a.cn', loadTimeoutMs: 1500 },
    },
    {
      name: '"/webView" keeps the default for a time-out out of range',
      path: '/webView?url=https%3A%2F%2Fa.cn&loadTimeoutMs=50',
      props: { url: 'https://a.cn', loadTimeoutMs: 15_000 },
    },
    { name: '"/realResultPage" without a query has no status', path: '/realResultPage', props: {} },
    {
      name: '"/realResultPage" takes the first status',
      path: '/realResultPage?status=2&status=3',
      props: { status: '2' },
    },
    {
      name: '"/enterprisePage" without a query has operateType ""',
      path: '/enterprisePage',
      props: { operateType: '' },
    },
    {
      name: '"/enterprisePage" with a type',
      path: '/enterprisePage?operateType=2',
      props: { operateType: '2' },
    },
    {
      name: '"/enterpriseResultPage" takes the status',
      path: '/enterpriseResultPage?status=3',
      props: { status: '3' },
    },
    { name: '"/authentication" builds the hub without a token', path: '/authentication', props: {} },
  ])('$name', ({ path, props }) => {
    const match = Routes.router.match(path);
    expect(match).toBeDefined();
    expect(match?.handler(match.params).props).toEqual(props);
  });
});
