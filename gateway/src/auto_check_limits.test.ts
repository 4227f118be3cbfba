// The automatic real-name check is no oracle: failed checks are limited per user and per ID number,
// a repeated failed guess is not stored again, and failed rows stay bounded, concurrent calls included.
import type { Database } from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_AUTO_CHECK_LIMITS } from './auto_check_limits.ts';
import { openDatabase } from './db.ts';
import { ApiError } from './envelope.ts';
import { DEMO_PERSONS } from './registry.ts';
import { plainRejection } from './rejections.ts';
import { Reviews } from './reviews.ts';
import {
  ApiClient,
  type SignedInUser,
  signIn,
  startTestServices,
  type TestServices,
  tempDataDir,
} from './test_support.ts';
import { Users } from './users.ts';

const person = DEMO_PERSONS[0] as (typeof DEMO_PERSONS)[number];
const other = DEMO_PERSONS[1] as (typeof DEMO_PERSONS)[number];
const HOUR = 3_600_000;

describe('the limits, on a clock of their own', () => {
  let db: Database;
  let clock: number;
  let reviews: Reviews;
  let users: Users;
  beforeEach(() => {
    db = openDatabase(tempDataDir());
    clock = 1_000_000_000;
    reviews = new Reviews(db, () => clock);
    users = new Users(db, () => clock);
  });
  afterEach(() => db.close());

  const fail = (userId: number, guess: string, idCard = person.idCard) =>
    reviews.submitAuto(userId, guess, idCard, plainRejection('姓名与身份证号码不匹配'));
  const refusal = (run: () => unknown): ApiError => {
    try {
      run();
    } catch (error) {
      if (error instanceof ApiError) return error;
      throw error;
    }
    throw new Error('not refused');
  };
  const failedRows = (userId: number) =>
    (
      db
        .prepare("SELECT COUNT(*) AS n FROM real_name_applications WHERE user_id = ? AND mode = 'auto'")
        .get(userId) as { n: number }
    ).n;

  it('a user gets 5 failed checks a day; then even the right name is refused until the first one is a day old', () => {
    const { id } = users.findOrCreate('guesser');
    for (let i = 0; i < 5; i++) {
      clock += HOUR;
      fail(id, `猜${i}`);
    }
    const refused = refusal(() => reviews.submitAuto(id, person.realName, person.idCard, null));
    expect(refused).toMatchObject({ code: 429, httpStatus: 429 });
    expect(refused.message).toBe('自动认证失败次数过多，请20小时后再试，或选择人工审核认证');
    expect(refused.retryAfterSeconds).toBe(20 * 3600);
    expect(failedRows(id)).toBe(5);

    clock += 20 * HOUR;
    expect(reviews.submitAuto(id, person.realName, person.idCard, null)).toBe(2);
  });

  it('an ID number gets 10 failed checks a day over all users, its check letter case-blind; other numbers still work', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((name) => users.findOrCreate(name).id) as [number, number, number];
    expect(other.idCard.endsWith('X')).toBe(true);
    for (let i = 0; i < 5; i++) {
      fail(a, `甲${i}`, other.idCard);
      fail(b, `乙${i}`, other.idCard.toLowerCase());
    }
    const refused = refusal(() => fail(c, '丙', other.idCard));
    expect(refused.message).toBe('该身份证号码自动认证失败次数过多，请24小时后再试，或选择人工审核认证');
    expect(fail(c, '丙', person.idCard)).toBe(3);
  });

  it('the same failed guess again is answered as before and stored once', () => {
    const { id } = users.findOrCreate('repeater');
    for (let i = 0; i < 20; i++) expect(fail(id, '张冒名')).toBe(3);
    expect(failedRows(id)).toBe(1);
    // It does not use up the user's attempts either.
    for (let i = 0; i < 4; i++) fail(id, `新${i}`);
    expect(failedRows(id)).toBe(5);
  });

  it('a user keeps only the newest failed checks, however many days they try', () => {
    const { id } = users.findOrCreate('patient');
    for (let day = 0; day < 4; day++) {
      for (let i = 0; i < 5; i++) fail(id, `第${day}天${i}`);
      clock += 25 * HOUR;
    }
    expect(failedRows(id)).toBe(DEFAULT_AUTO_CHECK_LIMITS.perUser);
  });
});

describe('over HTTP', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  const auto = (user: SignedInUser, realName: string, idCard = person.idCard) =>
    user.api.post('user/v1/authen/auto', { realName, idCard });
  const rows = async (user: SignedInUser) =>
    (await new ApiClient(services).get(`dev/submissions?userName=${user.userName}`)).json.data.real.length;

  it('the sixth failed guess is refused with HTTP 429, code 429, Retry-After and a Chinese message', async () => {
    const user = await signIn(services);
    for (let i = 0; i < 5; i++) expect((await auto(user, `猜${i}`)).json.code).toBe(200);
    const answer = await auto(user, person.realName);
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({
      code: 429,
      message: '自动认证失败次数过多，请24小时后再试，或选择人工审核认证',
    });
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    expect((await user.api.get('user/v1/authen/status')).json.data.realNameAuthenticateStatus).toBe(3);
    expect(await rows(user)).toBe(5);
  });

  it('20 identical failing checks at once store one row', async () => {
    const user = await signIn(services);
    const answers = await Promise.all(Array.from({ length: 20 }, () => auto(user, '张冒名', other.idCard)));
    expect(answers.map((a) => a.json.code)).toEqual(Array(20).fill(200));
    expect(await rows(user)).toBe(1);
  });

  it('20 different failing guesses at once: 5 answered, 15 refused, 5 rows', async () => {
    const user = await signIn(services);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => auto(user, `猜${i}`, '11010519491231002X')),
    );
    const codes = answers.map((a) => a.json.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
    expect(await rows(user)).toBe(5);
  });
});
