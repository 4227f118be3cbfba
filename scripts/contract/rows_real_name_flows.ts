// What a merchant does when real-name verification goes right, with what the steps say the gateway
// accepts: the automatic check of the steps' person, and a manual submission of a user of its own.
import { dataOf } from './answer_reading.ts';
import { fail } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import { samplePhoto } from './kit_photos.ts';
import type { SignedIn } from './steps.ts';

/**
 * Takes the signed-in merchant from unverified to verified, and its rows depend on that order:
 * submit, read the status, read the record, submit again. A second run with the same user stops at
 * the first row, because the status is then 2.
 */
export async function automaticCheckRows(kit: KitContext): Promise<void> {
  const person = kit.steps?.person;
  const personSkip =
    kit.needsSession ?? (person ? undefined : 'the steps name no person the gateway verifies');
  // Set once the submission succeeds. If it fails, the three rows after it are skipped with a
  // reason instead of failing for the same cause.
  let verified = false;
  await kit.check(
    'flows',
    'user/v1/authen/auto: the verified person is accepted (code 200)',
    async () => {
      const before = await kit.statusOf(kit.signedIn());
      // Checked before submitting, because the last row of this group expects code 409 for a user
      // with status 2. Starting from 1 or 2 would make a refusal here say nothing about the
      // person.
      if (before.realNameAuthenticateStatus !== 0 && before.realNameAuthenticateStatus !== 3) {
        fail(`the test user's real-name status is ${before.realNameAuthenticateStatus}, not 0 or 3`);
      }
      kit.success(
        await kit.post('user/v1/authen/auto', kit.signedIn().userToken, person),
        'TextEnvelope',
        false,
      );
      verified = true;
      return 'code 200';
    },
    personSkip,
  );
  // Called anew for each row, after the submission has had its chance to set verified. The reason
  // for a missing session or person comes first.
  const notVerified = () => personSkip ?? (verified ? undefined : 'the automatic check did not pass');
  await kit.check(
    'flows',
    'user/v1/authen/status after it: realNameAuthenticateStatus 2',
    async () => {
      const status = await kit.statusOf(kit.signedIn());
      if (status.realNameAuthenticateStatus !== 2)
        fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
      return JSON.stringify(status);
    },
    notVerified(),
  );
  await kit.check(
    'flows',
    'user/v1/authen/get once verified: AuthInfoModel of that person',
    async () => {
      const answer = kit.success(
        await kit.api('user/v1/authen/get', kit.signedIn().userToken),
        'AuthInfoModelEnvelope',
      );
      const info = dataOf(answer) as { realName?: unknown; idCard?: unknown };
      // Compares with the person that was submitted, so a well-shaped record of somebody else
      // fails.
      if (info.realName !== person?.realName || info.idCard !== person?.idCard) {
        fail(`answers ${JSON.stringify(info)}`);
      }
      return JSON.stringify(info);
    },
    notVerified(),
  );
  // Sends the same person again, so the merchant's verified state is the one thing that has
  // changed since the accepted call.
  await kit.check(
    'flows',
    'user/v1/authen/auto again once verified: code 409',
    async () => kit.refusedAsRepeat(await kit.post('user/v1/authen/auto', kit.signedIn().userToken, person)),
    notVerified(),
  );
}

/**
 * Shared with the lastApplication rows. It is incomplete by itself: each caller adds idImg1 and
 * idImg2 from its own uploads.
 */
export const MANUAL_BODY = { realName: '测试人工', idCard: 'E12345678', certificateType: 2 };

/**
 * Follows one new merchant from submission through review to approval. The rows share that
 * merchant, and each depends on the state that the one before it left.
 */
export async function manualFormRows(kit: KitContext): Promise<void> {
  const steps = kit.steps;
  // The first reason that is defined wins: no session, then no way to sign in a new user, then no
  // way to approve.
  const manualSkip =
    kit.needsSession ??
    (steps?.signInNewUser === undefined ? 'the steps cannot sign in a new user' : undefined) ??
    (steps?.approveReview === undefined ? 'the steps cannot approve a review' : undefined);
  // Kept outside the first row so that the later ones go on as the same merchant.
  let applicant: SignedIn | undefined;
  let applied = false;
  let photos: { idImg1: string; idImg2: string } | undefined;
  await kit.check(
    'flows',
    'user/v1/authen/manual: a complete submission is accepted (code 200)',
    async () => {
      // The signed-in merchant may already be verified by the automatic check, so the manual form
      // needs a user of its own.
      applicant = await (steps?.signInNewUser ?? fail('no new user'))();
      // Uploaded as the applicant and kept, so that the repeat further down can send exactly the
      // same body.
      photos = {
        idImg1: await kit.upload(applicant, samplePhoto()),
        idImg2: await kit.upload(applicant, samplePhoto()),
      };
      kit.success(
        await kit.post('user/v1/authen/manual', applicant.userToken, { ...MANUAL_BODY, ...photos }),
        'TextEnvelope',
        false,
      );
      applied = true;
      return 'code 200';
    },
    manualSkip,
  );
  const notApplied = () => manualSkip ?? (applied ? undefined : 'the manual submission was not accepted');
  await kit.check(
    'flows',
    'user/v1/authen/status after it: realNameAuthenticateStatus 1',
    async () => {
      const status = await kit.statusOf(applicant ?? fail('no applicant'));
      if (status.realNameAuthenticateStatus !== 1)
        fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
      return JSON.stringify(status);
    },
    notApplied(),
  );
  // Must stay ahead of the approval row: the 409 expected here is for an application still under
  // review.
  await kit.check(
    'flows',
    'user/v1/authen/manual again under review: code 409',
    async () =>
      kit.refusedAsRepeat(
        await kit.post('user/v1/authen/manual', (applicant ?? fail('no applicant')).userToken, {
          ...MANUAL_BODY,
          ...photos,
        }),
      ),
    notApplied(),
  );
  await kit.check(
    'flows',
    'once the review approves it: realNameAuthenticateStatus 2 and authen/get gives the record',
    async () => {
      // The approval is awaited before the status is read. Asking first would still find 1, as the
      // row above expects.
      const who = applicant ?? fail('no applicant');
      await steps?.approveReview?.(who, 'real');
      const status = await kit.statusOf(who);
      if (status.realNameAuthenticateStatus !== 2)
        fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
      const info = dataOf(
        kit.success(await kit.api('user/v1/authen/get', who.userToken), 'AuthInfoModelEnvelope'),
      ) as { realName?: unknown; idCard?: unknown };
      // Only name and number are compared, since those are the fields of MANUAL_BODY that this
      // record is read for.
      if (info.realName !== MANUAL_BODY.realName || info.idCard !== MANUAL_BODY.idCard) {
        fail(`authen/get answers ${JSON.stringify(info)}`);
      }
      return JSON.stringify(info);
    },
    notApplied(),
  );
}
