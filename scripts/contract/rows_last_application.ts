// The optional lastApplication calls: a gateway without them (HTTP 404 or code 404) passes with the
// rows skipped. One that offers them must answer in their shape, give each merchant only their own
// application, and name in a rejection's items only real keys of the submitted body.
import { isDeepStrictEqual } from 'node:util';
import { codeOf, dataOf, said } from './answer_reading.ts';
import { fail, NothingToCheck, skip } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import { samplePhoto } from './kit_photos.ts';
import { MANUAL_BODY } from './rows_real_name_flows.ts';
import { recogniseLicence, storeApplication } from './rows_store_flows.ts';
import type { ContractRejection, ReviewKind, SignedIn } from './steps.ts';

/**
 * The data of a lastApplication answer. readLast casts to this type after the schema check, and
 * checkShape adds the rule that a rejection is present exactly when status is 3.
 */
interface LastApplication {
  status: number;
  submittedAt: number;
  application: Record<string, unknown> | null;
  rejection: { message: string; reasons: string[]; items: string[]; retryAllowed: boolean } | null;
}

/**
 * What differs between the two reviews, so that one set of rows can serve both.
 */
interface Kind {
  kind: ReviewKind;
  path: string;
  schema: string;
  /** Schemas of the bodies an application of this kind is submitted with. */
  bodies: string[];
  /**
   * The field of the status answer that must agree with the application's own status.
   */
  status: 'realNameAuthenticateStatus' | 'digitalStoreAuthenticateStatus';
  /** What the kit's rejection asks the merchant to change. */
  rejectedItems: string[];
}

/**
 * The real-name entry lists two bodies because either form may have been the merchant's last
 * submission. Each rejectedItems key must be one that submit really sends for that kind, or
 * checkShape fails the row.
 */
const KINDS: readonly Kind[] = [
  {
    kind: 'real',
    path: 'user/v1/authen/lastApplication',
    schema: 'LastRealNameApplicationEnvelope',
    bodies: ['ManualSubmission', 'AutoSubmission'],
    status: 'realNameAuthenticateStatus',
    rejectedItems: ['idImg1'],
  },
  {
    kind: 'store',
    path: 'merchant/v1/shop/auth/lastApplication',
    schema: 'LastStoreApplicationEnvelope',
    bodies: ['StoreApplication'],
    status: 'digitalStoreAuthenticateStatus',
    rejectedItems: ['businessLicPic'],
  },
];

/**
 * Shared by both kinds. The items are left out because they differ per kind, and rejectedAndRead
 * adds them.
 */
const REJECTION: Omit<ContractRejection, 'items'> = {
  reason: '证件照片模糊，请重新上传',
  retryAllowed: true,
};

export async function lastApplicationRows(kit: KitContext): Promise<void> {
  for (const kind of KINDS) await rowsOfKind(kit, kind);
}

/**
 * Three rows, where the first decides whether the other two run. It leaves behind the merchant's
 * own application for comparison and the reason, if there is one, why the call cannot be checked.
 */
async function rowsOfKind(kit: KitContext, kind: Kind): Promise<void> {
  const label = `${kind.path} (optional)`;
  // Undefined means that no usable answer was read, null that the merchant has no application.
  let own: LastApplication | null | undefined;
  // Starts as a reason, so a first row that fails before reading an answer also holds back the
  // later rows. A skip replaces it with its own message, and a successful read clears it.
  let notOffered: string | undefined = 'the call gave no answer in its shape';
  await kit.check(
    'optional',
    `${label}: the signed-in merchant's last application, in its shape`,
    async () => {
      own = await readLast(kit, kind, kit.signedIn()).catch((error: unknown) => {
        if (error instanceof NothingToCheck) notOffered = error.message;
        throw error;
      });
      // Cleared before the comparisons below, so a wrong status or shape fails this row but still
      // lets the next two run.
      notOffered = undefined;
      const state = (await kit.statusOf(kit.signedIn()))[kind.status];
      // Null is right only while the status call says 0. With status 1, for example, an
      // application exists and null fails the row.
      if (own === null) {
        if (state !== 0) fail(`data null, though ${kind.status} is ${state}`);
        return 'data null (no application yet)';
      }
      if (own.status !== state) fail(`status ${own.status}, though ${kind.status} is ${state}`);
      checkShape(kit, kind, own);
      return `status ${own.status}, ${Object.keys(own.application ?? {}).length} keys as submitted`;
    },
    kit.needsSession,
  );
  // A function, because notOffered changes while the first row runs. A plain value taken here
  // would be fixed too early if the line were moved above that row.
  const offered = () => kit.needsSession ?? notOffered;
  const newUser = kit.steps?.signInNewUser;
  await kit.check(
    'optional',
    `${label}: another merchant's token never gets it`,
    async () => {
      // A newly signed-in merchant has submitted nothing, so the one right answer is null. The
      // empty fail satisfies the type checker, as the skip reason already covers steps without
      // signInNewUser.
      const other = await readLast(kit, kind, await kit.step('signInNewUser', () => (newUser ?? fail(''))()));
      // Tested before the general case so that a leak of the signed-in merchant's data gets its
      // own message. Any other application for this new user fails just below.
      if (other !== null && own !== null && isDeepStrictEqual(other, own)) {
        fail("another merchant's token gets the signed-in merchant's application");
      }
      if (other !== null)
        fail(`a merchant with no application gets one: ${JSON.stringify(other).slice(0, 100)}`);
      return 'data null for a merchant who submitted nothing';
    },
    offered() ?? (newUser === undefined ? 'the steps cannot sign in a new user' : undefined),
  );
  await kit.check(
    'optional',
    `${label}: a rejection names its text and the body keys to change, for its owner only`,
    async () => rejectedAndRead(kit, kind, own ?? null),
    offered() ?? rejectionSkip(kit, kind),
  );
}

/**
 * Gives the first step that is lacking, or undefined when the row can run. The store kind also
 * needs a licence and a person, since its application is built from them, while the real-name kind
 * uses the fixed MANUAL_BODY.
 */
function rejectionSkip(kit: KitContext, kind: Kind): string | undefined {
  const steps = kit.steps;
  if (steps?.signInNewUser === undefined) return 'the steps cannot sign in a new user';
  if (steps.rejectReview === undefined) return 'the steps cannot reject a review';
  if (kind.kind === 'store' && (steps.licence === undefined || steps.person === undefined)) {
    return 'the steps name no licence and person for a store application';
  }
  return undefined;
}

/** The answer's data, or a skip when the gateway does not offer the call. */
async function readLast(kit: KitContext, kind: Kind, session: SignedIn): Promise<LastApplication | null> {
  const answer = await kit.api(kind.path, session.userToken);
  // Absence can show as HTTP 404 or as code 404 inside a JSON answer. The code is read only when
  // there is JSON to read it from.
  if (answer.status === 404 || (answer.json !== undefined && codeOf(answer) === 404)) {
    skip(`not offered (${said(answer)}): the module behaves as without it`);
  }
  // Has to come before the skip for other codes, or a gateway refusing a valid token would look
  // like one that merely lacks the call.
  if (answer.status === 401 || codeOf(answer) === 402) fail(`${said(answer)} for a valid token`);
  kit.envelope(answer, kind.schema);
  // The envelope was checked just above, so an answer with another code must still have the right
  // shape before the row is skipped.
  if (codeOf(answer) !== 200) skip(`${said(answer)}: the module behaves as without it`);
  return (dataOf(answer) ?? null) as LastApplication | null;
}

/** Keys of the application and of a rejection's items: each a real key of this kind's body. */
function checkShape(kit: KitContext, kind: Kind, last: LastApplication): void {
  // The union of the property names of the kind's body schemas, read from the contract document,
  // so a key added to a schema there is accepted here without a change.
  const known = new Set(
    kind.bodies.flatMap((name) =>
      Object.keys(
        (kit.schemas.document.components.schemas[name] as { properties?: Record<string, unknown> })
          .properties ?? {},
      ),
    ),
  );
  const strange = Object.keys(last.application ?? {}).filter((key) => !known.has(key));
  if (strange.length > 0) fail(`application keys that are no body keys: ${strange.join(', ')}`);
  // Both sides are booleans and must be equal. Status 3 with a null rejection gives true against
  // false and fails, and so does status 1 with a rejection.
  if ((last.status === 3) !== (last.rejection !== null))
    fail(`status ${last.status} with rejection ${JSON.stringify(last.rejection)}`);
  const items = last.rejection?.items ?? [];
  // An item must be a known key and, when the application is given, a key of that application too.
  // A key that belongs to the other real-name form therefore fails, since this merchant did not
  // submit it.
  const notKeys = items.filter(
    (item) => !known.has(item) || (last.application !== null && !(item in last.application)),
  );
  if (notKeys.length > 0)
    fail(`rejection items that are no keys of the submitted body: ${notKeys.join(', ')}`);
}

/** A new merchant submits, the steps reject it with items, and the merchant reads it back; nobody else does. */
async function rejectedAndRead(
  kit: KitContext,
  kind: Kind,
  firstMerchant: LastApplication | null,
): Promise<string> {
  const steps = kit.steps;
  // A new user, so the rejection does not touch the signed-in merchant's application, which is
  // read again at the end.
  const applicant = await kit.step('signInNewUser', () => (steps?.signInNewUser ?? fail(''))());
  const sent = await submit(kit, kind, applicant);
  const rejection = { ...REJECTION, items: kind.rejectedItems };
  // Waits for the review to be rejected before reading back, as the next line expects the finished
  // result.
  await kit.step('rejectReview', async () => steps?.rejectReview?.(applicant, kind.kind, rejection));
  const last = (await readLast(kit, kind, applicant)) ?? fail('data null after a submission');
  if (last.status !== 3) fail(`status ${last.status} after the rejection`);
  checkShape(kit, kind, last);
  const r = last.rejection ?? fail('no rejection');
  // The gateway may put words around the reviewer's text, but the text itself has to appear
  // unchanged.
  if (!r.message.includes(rejection.reason)) fail(`message "${r.message}" leaves out the reviewer's text`);
  // Sorted copies are compared, so order does not matter but repeats do: idImg1 named twice does
  // not equal idImg1 named once.
  if (!isDeepStrictEqual([...r.items].sort(), [...rejection.items].sort())) {
    fail(`items ${JSON.stringify(r.items)}, not the ${JSON.stringify(rejection.items)} the review named`);
  }
  if (r.retryAllowed !== true) fail('retryAllowed is not true for a rejection that allows a retry');
  // A null application is accepted. One that is given must equal the body as sent, with the photo
  // addresses of this very submission.
  if (last.application !== null && !isDeepStrictEqual(last.application, sent)) {
    fail(`application ${JSON.stringify(last.application).slice(0, 100)} is not the body as submitted`);
  }
  // The signed-in merchant asks again, now that a newer application exists. The answer may be null
  // or their own, but not the applicant's.
  const others = await readLast(kit, kind, kit.signedIn());
  if (others !== null && isDeepStrictEqual(others, last))
    fail("another merchant's token gets this application");
  // submittedAt identifies the application here: if it differs from what the first row read, the
  // answer has moved to another one.
  if (firstMerchant !== null && others !== null && others.submittedAt !== firstMerchant.submittedAt) {
    fail("the first merchant's answer changed to another application");
  }
  return `"${r.message}", items ${r.items.join(', ')}`;
}

/** A complete submission of this kind by the session's user: the body as sent. */
async function submit(kit: KitContext, kind: Kind, session: SignedIn): Promise<Record<string, unknown>> {
  // Photos are uploaded in the same session that submits them. The body is returned after the
  // gateway accepts it, so the caller can compare it with what is read back.
  if (kind.kind === 'real') {
    const body = {
      ...MANUAL_BODY,
      idImg1: await kit.upload(session, samplePhoto()),
      idImg2: await kit.upload(session, samplePhoto()),
    };
    kit.success(await kit.post('user/v1/authen/manual', session.userToken, body), 'TextEnvelope', false);
    return body;
  }
  // Needs kit.areaTree from the city/info row, because storeApplication takes its area from there.
  const body = await storeApplication(kit, await recogniseLicence(kit, session), session);
  kit.success(
    await kit.post('merchant/v1/shop/auth/companyApply', session.userToken, body),
    'TextEnvelope',
    false,
  );
  return body;
}
