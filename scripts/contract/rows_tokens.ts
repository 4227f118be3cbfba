// Expiry, the refresh exchange, a run-out refresh token and an ended session, each on a session of
// its own.
import { codeOf, messageOf, said, short } from './answer_reading.ts';
import { fail, skip as nothingToCheck } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import type { ContractSteps, SignedIn } from './steps.ts';

export async function tokenRows(kit: KitContext): Promise<void> {
  await expiryRows(kit);
  await runOutRows(kit);
  await endedSessionRows(kit);
}

async function expiryRows(kit: KitContext): Promise<void> {
  const steps = kit.steps;
  const skip = kit.needsSession ?? (steps?.expireAccessToken ? undefined : 'the steps cannot expire a token');
  let expired: SignedIn | undefined;
  let fresh: string | undefined;
  await kit.check(
    'refresh',
    'an expired access token gets HTTP 401 (envelope)',
    async () => {
      const session = await kit.step('signIn', () => (steps as ContractSteps).signIn());
      await kit.step('expireAccessToken', async () => steps?.expireAccessToken?.(session));
      expired = session;
      const answer = await kit.api('user/v1/authen/status', expired.userToken);
      if (answer.status !== 401) fail(said(answer));
      kit.envelope(answer, 'ErrorEnvelope');
      return `"${messageOf(answer)}"`;
    },
    skip,
  );
  const noExpired = () => skip ?? (expired === undefined ? 'the steps gave no expired session' : undefined);
  await kit.check(
    'refresh',
    'lgn/refreshToken gives HTTP 200 {"access_token"} (no envelope, no module headers)',
    async () => {
      const answer = await kit.refresh((expired ?? fail('no expired session')).refreshToken);
      if (answer.status !== 200) fail(`HTTP ${answer.status}: ${short(answer.text)}`);
      const mismatch = kit.schemas.mismatch('RefreshAnswer', answer.json);
      if (mismatch !== null) fail(`RefreshAnswer ${mismatch}`);
      fresh = (answer.json as { access_token: string }).access_token;
      return 'new access token';
    },
    noExpired(),
  );
  await kit.check(
    'refresh',
    'the retry (old UserToken + Bearer new) succeeds',
    async () => {
      kit.success(
        await kit.api('user/v1/authen/status', (expired ?? fail('no session')).userToken, {
          bearer: fresh ?? fail('no new token'),
        }),
        'AuthModelEnvelope',
      );
      return 'code 200';
    },
    noExpired(),
  );
  await kit.check(
    'refresh',
    'the new token alone works as UserToken',
    async () => {
      kit.success(await kit.api('user/v1/authen/status', fresh ?? fail('no new token')), 'AuthModelEnvelope');
      return 'code 200';
    },
    noExpired(),
  );
  await kit.check(
    'refresh',
    'the refresh token stays usable (the module never receives a new one)',
    async () => {
      const answer = await kit.refresh((expired ?? fail('no session')).refreshToken);
      if (answer.status !== 200 || kit.schemas.mismatch('RefreshAnswer', answer.json) !== null) {
        fail(`second exchange: HTTP ${answer.status}`);
      }
      return 'HTTP 200';
    },
    noExpired(),
  );
}

async function runOutRows(kit: KitContext): Promise<void> {
  const steps = kit.steps;
  const skip =
    kit.needsSession ??
    (steps?.expireRefreshToken ? undefined : 'the steps cannot let a refresh token run out');
  let runOut: SignedIn | undefined;
  await kit.check(
    'refresh',
    'a run-out refresh token gives no access token',
    async () => {
      const s = steps as ContractSteps;
      const session = await kit.step('signInNewUser', () => (s.signInNewUser ?? s.signIn)());
      await kit.step('expireRefreshToken', async () => s.expireRefreshToken?.(session));
      runOut = session;
      const answer = await kit.refresh(session.refreshToken);
      if (answer.status === 200) fail(`HTTP 200: ${short(answer.text)}`);
      return `HTTP ${answer.status}`;
    },
    skip,
  );
  await kit.check(
    'refresh',
    "a run-out session's access token: HTTP 401 or code 402 (the module asks for a sign-in)",
    async () => {
      const answer = await kit.api('user/v1/authen/status', (runOut ?? fail('no session')).userToken);
      if (answer.status === 401) return 'HTTP 401';
      kit.envelope(answer);
      // A refresh token runs out long after its access tokens: steps that let only the refresh token
      // run out leave an access token that still works, and nothing to check.
      if (answer.status === 200 && codeOf(answer) === 200) {
        nothingToCheck('the access token still works: the steps let only the refresh token run out');
      }
      if (codeOf(answer) !== 402) fail(said(answer));
      return 'code 402';
    },
    skip ?? (runOut === undefined ? 'the steps gave no run-out session' : undefined),
  );
}

async function endedSessionRows(kit: KitContext): Promise<void> {
  const steps = kit.steps;
  const skip = kit.needsSession ?? (steps?.revokeSession ? undefined : 'the steps cannot end a session');
  let revoked: SignedIn | undefined;
  await kit.check(
    'tokens',
    'an ended session: envelope code 402',
    async () => {
      const session = await kit.step('signIn', () => (steps as ContractSteps).signIn());
      await kit.step('revokeSession', async () => steps?.revokeSession?.(session));
      revoked = session;
      const answer = kit.envelope(await kit.api('user/v1/authen/status', session.userToken));
      if (codeOf(answer) !== 402) fail(said(answer));
      return `HTTP ${answer.status}`;
    },
    skip,
  );
  await kit.check(
    'tokens',
    "an ended session's refresh token gives no access token",
    async () => {
      const answer = await kit.refresh((revoked ?? fail('no session')).refreshToken);
      if (answer.status === 200) fail('HTTP 200');
      return `HTTP ${answer.status}`;
    },
    skip ?? (revoked === undefined ? 'the steps ended no session' : undefined),
  );
}
