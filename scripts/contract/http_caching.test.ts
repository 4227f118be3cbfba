// When an answer lets the HTTP cache answer in the gateway's place.
import { describe, expect, it } from 'vitest';
import { cacheableBecause } from './http_caching.ts';

const NOW = Date.parse('2027-01-03T09:00:00Z');

describe('cacheableBecause', () => {
  it.each([
    { name: 'no caching headers', status: 200, headers: {}, why: null },
    {
      name: 'no-store beats max-age',
      status: 200,
      headers: { 'cache-control': 'no-store, max-age=60' },
      why: null,
    },
    {
      name: 'no-cache: stored, but asked again each time',
      status: 200,
      headers: { 'cache-control': 'no-cache' },
      why: null,
    },
    {
      name: 'private, max-age=0',
      status: 200,
      headers: { 'cache-control': 'private, max-age=0' },
      why: null,
    },
    {
      name: 'max-age over 0',
      status: 200,
      headers: { 'cache-control': 'private, max-age=30' },
      why: /may answer from its cache/,
    },
    {
      name: 's-maxage over 0',
      status: 200,
      headers: { 'cache-control': 's-maxage=30' },
      why: /a cache in front/,
    },
    {
      name: 'public alone',
      status: 200,
      headers: { 'cache-control': 'public' },
      why: /freshness of their own/,
    },
    {
      name: 'Expires ahead',
      status: 200,
      headers: { expires: 'Sun, 03 Jan 2027 10:00:00 GMT' },
      why: /lies ahead/,
    },
    { name: 'Expires passed', status: 200, headers: { expires: 'Sun, 03 Jan 2027 08:00:00 GMT' }, why: null },
    {
      name: 'Expires: 0',
      status: 200,
      headers: { expires: '0', 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      why: null,
    },
    {
      name: 'Last-Modified alone',
      status: 200,
      headers: { 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      why: /heuristic/,
    },
    {
      name: 'Last-Modified on a 500',
      status: 500,
      headers: { 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      why: null,
    },
    { name: 'a 308 without headers', status: 308, headers: {}, why: /permanent redirect/ },
    { name: 'a 301 with no-store', status: 301, headers: { 'cache-control': 'no-store' }, why: null },
  ])('$name', ({ status, headers, why }) => {
    const found = cacheableBecause(status, new Headers(headers), NOW);
    if (why === null) expect(found).toBeNull();
    else expect(found).toMatch(why);
  });
});
