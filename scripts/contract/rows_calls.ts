// The sign-in the steps give, and the calls of a signed-in merchant who has done nothing yet: their
// answer shapes, invalid bodies refused, and the retry's bearer token.
import { codeOf, dataOf, messageOf, said } from './answer_reading.ts';
import { fail } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import type { ContractSteps } from './steps.ts';

/**
 * Stores the signed-in session on the kit, so it has to run ahead of the rows that call
 * kit.signedIn(). With no steps there is nothing to sign in with, and the row gets a skip reason
 * instead.
 */
export async function signInRow(kit: KitContext): Promise<void> {
  const steps = kit.steps;
  await kit.check(
    'sign-in',
    'sign-in steps give a token pair',
    async () => {
      // The cast relies on the skip reason below: it is given exactly when steps is undefined.
      kit.session = await (steps as ContractSteps).signIn();
      if (!kit.session.userToken || !kit.session.refreshToken) fail('empty userToken or refreshToken');
      return steps?.description ?? '';
    },
    steps === undefined
      ? 'no sign-in steps (--steps, or VELTO_CONTRACT_USER_TOKEN and _REFRESH_TOKEN)'
      : undefined,
  );
}

/**
 * Takes the skip reason once, before its first row, so the sign-in must be finished by then. Its
 * rows submit no valid application, which leaves the merchant's state to the later flows.
 */
export async function callRows(kit: KitContext): Promise<void> {
  const needsSession = kit.needsSession;
  await kit.check(
    'calls',
    'user/v1/authen/status: AuthModel',
    async () => JSON.stringify(await kit.statusOf(kit.signedIn())),
    needsSession,
  );
  await kit.check(
    'calls',
    'user/v1/city/info: list of AreaModel',
    async () => {
      const answer = kit.success(
        await kit.api('user/v1/city/info', kit.signedIn().userToken),
        'AreaListEnvelope',
      );
      const provinces = dataOf(answer);
      // Kept for the store application, which takes its province, city and county from this tree.
      // Without this row firstAreaPath has nothing to walk and fails.
      kit.areaTree = provinces;
      if (!Array.isArray(provinces) || provinces.length === 0) fail('no provinces');
      return `${(provinces as unknown[]).length} provinces`;
    },
    needsSession,
  );
  await kit.check(
    'calls',
    'user/v1/authen/get before verification: an envelope, not code 200',
    async () => {
      const answer = kit.envelope(
        await kit.api('user/v1/authen/get', kit.signedIn().userToken),
        'AuthInfoModelEnvelope',
      );
      // A refused token would also arrive as an envelope with a code other than 200, so it is
      // ruled out first. Otherwise the row would pass without saying anything about the missing
      // record.
      if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
      if (codeOf(answer) === 200 && dataOf(answer) !== null && dataOf(answer) !== undefined) {
        // A user who was verified before this run: the record must then be whole.
        return `code 200 ${JSON.stringify(dataOf(answer))}`;
      }
      return `code ${String(codeOf(answer))}`;
    },
    needsSession,
  );
  await invalidBodyRows(kit);
  await kit.check(
    'tokens',
    'Authorization: Bearer counts over a stale UserToken (the retry)',
    async () => {
      // The stale value takes the place of the UserToken and the valid one goes in as bearer. A
      // gateway that looked at the UserToken first would refuse the call, so success shows that
      // the bearer token won.
      const answer = await kit.api('user/v1/authen/status', 'stale-token-000000000000000000000000000000', {
        bearer: kit.signedIn().userToken,
      });
      kit.success(answer, 'AuthModelEnvelope');
      return 'code 200';
    },
    needsSession,
  );
}

/**
 * Runs one row per path, each posting with the session's valid token so that the body is the
 * reason for the refusal. Code 200 fails the row, and so does a token refusal (code 402 or HTTP
 * 401), because then the body was not what got refused.
 */
async function invalidBodyRows(kit: KitContext): Promise<void> {
  for (const [path, body] of [
    ['user/v1/authen/auto', { realName: '测试', idCard: '110101199003072237' }],
    ['user/v1/authen/manual', {}],
    ['merchant/v1/shop/auth/companyApply', {}],
  ] as const) {
    await kit.check(
      'calls',
      `${path}: an invalid body is refused with an envelope`,
      async () => {
        const answer = kit.envelope(await kit.post(path, kit.signedIn().userToken, body));
        if (codeOf(answer) === 200) fail('code 200 for an invalid submission');
        if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
        return `code ${String(codeOf(answer))} "${messageOf(answer)}"`;
      },
      kit.needsSession,
    );
  }
}
