import { describe, expect, it } from 'vitest';
import { isPolicyExpired, POLICY_EXPIRY_MARGIN_MS } from './photo_policy';

const now = Date.UTC(2026, 0, 1, 12, 0, 0);
const seconds = (ms: number) => String(Math.floor(ms / 1000));

describe('isPolicyExpired', () => {
  it.each([
    { name: 'an hour left', expire: seconds(now + 3_600_000), expired: false },
    {
      name: 'just over the margin left',
      expire: seconds(now + POLICY_EXPIRY_MARGIN_MS + 2000),
      expired: false,
    },
    { name: 'inside the margin', expire: seconds(now + POLICY_EXPIRY_MARGIN_MS - 2000), expired: true },
    { name: 'passed a minute ago', expire: seconds(now - 60_000), expired: true },
    { name: 'surrounding blanks', expire: ` ${seconds(now - 60_000)} `, expired: true },
    { name: 'absent', expire: undefined, expired: false },
    { name: 'null', expire: null, expired: false },
    { name: 'empty text', expire: '', expired: false },
    { name: 'not a number', expire: 'soon', expired: false },
    { name: 'an ISO date is not seconds', expire: '2020-01-01T00:00:00Z', expired: false },
    { name: 'a negative number is not seconds', expire: '-5', expired: false },
  ])('$name → $expired', ({ expire, expired }) => {
    expect(isPolicyExpired({ expire }, now)).toBe(expired);
  });
});
