// The merchant's last application of each kind: what was sent, its state, and a rejection's details.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PERSONS } from './registry.ts';
import {
  ApiClient,
  manualBody,
  type SignedInUser,
  signIn,
  startTestServices,
  storeBody,
  type TestServices,
} from './test_support.ts';

/**
 * Both are set once in beforeAll and shared by all the tests below, with no reset of stored data
 * in between. The tests stay apart because each signs in its own user, and they rely on that user
 * starting without applications.
 */
let services: TestServices;
/**
 * Carries no token: it is built like the client that gets 402 further down, and serves the
 * development review calls.
 */
let dev: ApiClient;

beforeAll(async () => {
  services = await startTestServices();
  dev = new ApiClient(services);
});
afterAll(() => services.close());

const REAL = 'user/v1/authen/lastApplication';
const STORE = 'merchant/v1/shop/auth/lastApplication';
const person = DEMO_PERSONS[0] as (typeof DEMO_PERSONS)[number];

/**
 * Checks the HTTP status and the code in the JSON body separately, then returns the bare data, so
 * a null from here means that there is no application rather than a failed call.
 */
const last = async (user: SignedInUser, path: string) => {
  const answer = await user.api.get(path);
  expect(answer.status).toBe(200);
  expect(answer.json.code).toBe(200);
  return answer.json.data;
};

/**
 * The application is picked by user name and kind, not by an id. The answer is returned unchecked,
 * so that tests can also look at refusals.
 */
async function review(user: SignedInUser, kind: 'real' | 'store', extra: Record<string, unknown>) {
  return dev.post('dev/review', { userName: user.userName, kind, ...extra });
}

describe('last application', () => {
  it.each([REAL, STORE])(
    '%s: null for a merchant who has submitted nothing; 402 without a token',
    async (path) => {
      const user = await signIn(services);
      expect((await user.api.get(path)).json).toEqual({ code: 200, message: expect.any(String), data: null });
      // The refusal is read from the code in the JSON body. A missing token and a forged one must
      // give the same 402.
      expect((await new ApiClient(services).get(path)).json.code).toBe(402);
      expect((await new ApiClient(services, 'forged').get(path)).json.code).toBe(402);
    },
  );

  it('real name: the manual submission as sent, then its rejection with every detail', async () => {
    const user = await signIn(services);
    // Kept in a variable because the same object is later the expected value of `application`.
    const body = await manualBody(user);
    const before = Date.now();
    expect((await user.api.post('user/v1/authen/manual', body)).json.code).toBe(200);
    const pending = await last(user, REAL);
    expect(pending).toEqual({
      status: 1,
      submittedAt: expect.any(Number),
      application: body,
      rejection: null,
    });
    // The time is in milliseconds and may lie up to a second before the call, which also accepts a
    // clock cut to whole seconds: with before = 5400, a stored 5000 passes because 5000 >= 4400.
    expect(Number.isInteger(pending.submittedAt) && pending.submittedAt >= before - 1000).toBe(true);

    // The text differs from the two listed reasons, so the expected message shows that a given
    // text wins over them.
    const decided = await review(user, 'real', {
      decision: 'reject',
      reason: '证件照片模糊，请重新上传',
      reasons: ['照片模糊', '证件信息不清晰'],
      items: ['idImg1'],
      retryAllowed: true,
    });
    expect(decided.json.code).toBe(200);
    // The submission time must equal the one read while pending: a decision changes the status
    // from 1 to 3 but not when the application was sent.
    expect(await last(user, REAL)).toEqual({
      status: 3,
      submittedAt: pending.submittedAt,
      application: body,
      rejection: {
        message: '证件照片模糊，请重新上传',
        reasons: ['照片模糊', '证件信息不清晰'],
        items: ['idImg1'],
        retryAllowed: true,
      },
    });
  });

  it.each(['enterprise', 'individual'] as const)(
    'store (%s): every key of the body as sent; a rejection without a text says its reasons',
    async (kind) => {
      const user = await signIn(services);
      const body = await storeBody(user, kind);
      expect((await user.api.post('merchant/v1/shop/auth/companyApply', body)).json.code).toBe(200);
      const pending = await last(user, STORE);
      expect(pending.application).toEqual(body);
      // toEqual ignores the order of keys, so comparing the key lists adds the check that they
      // come back in the order sent.
      expect(Object.keys(pending.application)).toEqual(Object.keys(body));
      expect(pending.status).toBe(1);
      // Without `reason` the message has to be built from `reasons`, and without `retryAllowed`
      // the answer must say true.
      await review(user, 'store', {
        decision: 'reject',
        reasons: ['营业执照与主体不符'],
        items: ['businessLicPic', 'companyName'],
      });
      expect((await last(user, STORE)).rejection).toEqual({
        message: '营业执照与主体不符',
        reasons: ['营业执照与主体不符'],
        items: ['businessLicPic', 'companyName'],
        retryAllowed: true,
      });
      // The real-name call knows nothing of a store application.
      expect(await last(user, REAL)).toBeNull();
    },
  );

  it('an approval carries no rejection; a plain rejection says "审核未通过"', async () => {
    const approved = await signIn(services);
    await approved.api.post('user/v1/authen/manual', await manualBody(approved));
    // The text sent along with an approval must not turn up as a rejection.
    await review(approved, 'real', { decision: 'approve', reason: 'ignored' });
    expect(await last(approved, REAL)).toMatchObject({ status: 2, rejection: null });

    const rejected = await signIn(services);
    await rejected.api.post('merchant/v1/shop/auth/companyApply', await storeBody(rejected, 'individual'));
    // Neither a text nor reasons: this reaches the last fallback for the message.
    await review(rejected, 'store', { decision: 'reject' });
    expect((await last(rejected, STORE)).rejection).toEqual({
      message: '审核未通过',
      reasons: [],
      items: [],
      retryAllowed: true,
    });
  });

  it('a row rejected before rejections had details: no reasons or items, a retry allowed', async () => {
    const user = await signIn(services);
    await user.api.post('user/v1/authen/manual', await manualBody(user));
    // Items and a refused retry are stored on purpose: the empty list and the true expected at the
    // end can then come only from the cleared columns.
    await review(user, 'real', {
      decision: 'reject',
      reason: '照片不清楚',
      items: ['idImg1'],
      retryAllowed: false,
    });
    // A second connection to the database file of the running gateway, since the test sets the
    // columns to NULL directly. The subquery limits the update to this test's user.
    const db = new BetterSqlite3(path.join(services.dataDir, 'gateway.sqlite'));
    db.prepare(
      `UPDATE real_name_applications SET reject_reasons = NULL, reject_items = NULL, retry_allowed = NULL
       WHERE user_id = (SELECT id FROM users WHERE user_name = ?)`,
    ).run(user.userName);
    db.close();
    // The text survives because its column was not cleared; NULL in the other three reads as empty
    // lists and an allowed retry.
    expect((await last(user, REAL)).rejection).toEqual({
      message: '照片不清楚',
      reasons: [],
      items: [],
      retryAllowed: true,
    });
  });

  it('only its owner gets it: another token gets its own application or null', async () => {
    const owner = await signIn(services);
    const other = await signIn(services);
    await owner.api.post('user/v1/authen/manual', await manualBody(owner));
    await owner.api.post('merchant/v1/shop/auth/companyApply', await storeBody(owner, 'enterprise'));
    expect(await last(other, REAL)).toBeNull();
    expect(await last(other, STORE)).toBeNull();

    // The automatic check decides at once: status 2 without a review, and the application holds
    // just the two fields sent.
    await other.api.post('user/v1/authen/auto', { realName: person.realName, idCard: person.idCard });
    expect(await last(other, REAL)).toEqual({
      status: 2,
      submittedAt: expect.any(Number),
      application: { realName: person.realName, idCard: person.idCard },
      rejection: null,
    });
    // Read again after the other user's later submission, which must not replace the owner's
    // application.
    expect((await last(owner, REAL)).application.realName).toBe('王小明');
  });

  it('the newest application counts after a re-submission', async () => {
    const user = await signIn(services);
    // The number is known but under another name, so this first application is rejected at once
    // and leaves something for the manual one to supersede.
    await user.api.post('user/v1/authen/auto', { realName: '张冒名', idCard: person.idCard });
    expect((await last(user, REAL)).status).toBe(3);
    const body = await manualBody(user);
    await user.api.post('user/v1/authen/manual', body);
    // The earlier rejection must not show through on the new pending application.
    expect(await last(user, REAL)).toMatchObject({ status: 1, application: body, rejection: null });
  });
});

describe('the automatic check says why it failed', () => {
  // The two failures differ in `items`: a mismatch points at both fields, an unknown number at
  // none.
  it.each([
    {
      name: 'a known number under another name',
      idCard: person.idCard,
      message: '姓名与身份证号码不匹配',
      items: ['realName', 'idCard'],
    },
    {
      name: 'a number the registry does not know',
      idCard: '11010519491231002X',
      message: '认证失败',
      items: [],
    },
  ])('$name: "$message"', async ({ idCard, message, items }) => {
    const user = await signIn(services);
    const answer = await user.api.post('user/v1/authen/auto', { realName: '张冒名', idCard });
    // A failed check still answers with code 200 and the same `data` in both cases; the cause is
    // in `message`.
    expect(answer.json).toEqual({ code: 200, message, data: '认证失败' });
    expect(await last(user, REAL)).toEqual({
      status: 3,
      submittedAt: expect.any(Number),
      application: { realName: '张冒名', idCard },
      rejection: { message, reasons: [], items, retryAllowed: true },
    });
  });
});

describe('a final rejection', () => {
  it.each([
    { kind: 'real' as const, path: REAL },
    { kind: 'store' as const, path: STORE },
  ])('$kind: no new submission is taken', async ({ kind, path }) => {
    const user = await signIn(services);
    // A function, so that the second attempt builds its body anew instead of repeating the first
    // one.
    const submit = async () =>
      kind === 'real'
        ? user.api.post('user/v1/authen/manual', await manualBody(user))
        : user.api.post('merchant/v1/shop/auth/companyApply', await storeBody(user, 'enterprise'));
    await submit();
    await review(user, kind, { decision: 'reject', reason: '资料不实', retryAllowed: false });
    expect((await last(user, path)).rejection.retryAllowed).toBe(false);
    const again = await submit();
    expect(again.json.code).toBe(409);
    expect(again.json.message).toContain('不可重新提交');
    // Still 3: had the refused attempt been stored, the newest application would be pending with
    // status 1.
    expect((await last(user, path)).status).toBe(3);
  });
});

describe('rejection details the development review refuses', () => {
  // Each case spoils one field of a rejection. The first item is accepted for a store application
  // above, which shows that items are checked against the kind under review.
  it.each([
    {
      name: 'an item that is no key of the body',
      extra: { items: ['businessLicPic'] },
      message: '不属于该申请',
    },
    { name: 'a reason outside the list', extra: { reasons: ['太丑'] }, message: '列表' },
    { name: '"其他" without a text', extra: { reasons: ['其他'] }, message: '其他' },
    { name: 'items that are not a list', extra: { items: 'idImg1' }, message: '文本列表' },
    { name: 'retryAllowed as text', extra: { retryAllowed: 'no' }, message: 'true 或 false' },
  ])('$name: 400, still pending', async ({ extra, message }) => {
    const user = await signIn(services);
    await user.api.post('user/v1/authen/manual', await manualBody(user));
    const answer = await review(user, 'real', { decision: 'reject', ...extra });
    expect(answer.json.code).toBe(400);
    expect(answer.json.message).toContain(message);
    // A refused review must leave the application undecided, not rejected with the bad detail
    // dropped.
    expect((await last(user, REAL)).status).toBe(1);
  });
});
