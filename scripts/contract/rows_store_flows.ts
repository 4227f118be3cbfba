// The store verification when it goes right: recognition of the steps' licence, and a store
// application built from what it read.
import { dataOf } from './answer_reading.ts';
import { fail } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import { photoFile, samplePhoto } from './kit_photos.ts';
import type { SignedIn } from './steps.ts';

/**
 * Both fields are unknown because the tree comes from the gateway's answer, so firstAreaPath
 * checks them before use.
 */
interface AreaNode {
  name?: unknown;
  childrenList?: unknown;
}

/** The first province → city → county path of the tree, as the area picker offers it. */
function firstAreaPath(tree: unknown): [string, string, string] {
  // Takes the first node of a level, or fails naming that level when the list is missing or empty
  // or the node has no name. If the first province has an empty childrenList, the message is "the
  // area tree has no city".
  const first = (nodes: unknown, level: string): AreaNode => {
    const node = Array.isArray(nodes) ? (nodes[0] as AreaNode | undefined) : undefined;
    if (node === undefined || typeof node.name !== 'string') fail(`the area tree has no ${level}`);
    return node as AreaNode;
  };
  // Each level is looked up in the node found before it, so the three names belong together. Later
  // branches are not tried when the first one is incomplete.
  const province = first(tree, 'province');
  const city = first(province.childrenList, 'city');
  const county = first(city.childrenList, 'county');
  return [province.name, city.name, county.name] as [string, string, string];
}

/**
 * Keeps the gateway's reading together with the address of the uploaded picture, because the
 * application must send both.
 */
export interface Recognised {
  record: Record<string, unknown>;
  licenceUrl: string;
}

/**
 * Recognition, application and review, in that order, all for the signed-in merchant. Each stage
 * hands its result to the next through a local variable, and a stage without its input is skipped
 * or fails with a reason.
 */
export async function storeFlowRows(kit: KitContext): Promise<void> {
  const licenceSkip =
    kit.needsSession ?? (kit.steps?.licence ? undefined : 'the steps name no licence the gateway recognises');
  let recognised: Recognised | undefined;
  await kit.check(
    'flows',
    'merchant/v1/shop/auth/getLicenseByUrl: the supplied licence gives its company name (realName), credit code and address',
    async () => {
      recognised = await recogniseLicence(kit, kit.signedIn());
      return `${String(recognised.record.realName)}, ${String(recognised.record.businessLic)}`;
    },
    licenceSkip,
  );
  // Builds on licenceSkip, so whatever stops the recognition stops the application too. Approval
  // is asked for here already, as an application that cannot be approved would leave the merchant
  // under review.
  const storeSkip =
    licenceSkip ??
    (kit.steps?.approveReview === undefined ? 'the steps cannot approve a review' : undefined) ??
    (kit.steps?.person === undefined ? 'the steps name no person for the legal person step' : undefined);
  let application: Record<string, unknown> | undefined;
  await kit.check(
    'flows',
    'merchant/v1/shop/auth/companyApply: a complete application is accepted (code 200)',
    async () => {
      // If recognition failed in the row above, the fail inside these arguments ends this row
      // before anything is uploaded or submitted.
      const built = await storeApplication(
        kit,
        recognised ?? fail('the licence was not recognised'),
        kit.signedIn(),
      );
      kit.success(
        await kit.post('merchant/v1/shop/auth/companyApply', kit.signedIn().userToken, built),
        'TextEnvelope',
        false,
      );
      // Assigned after the gateway accepts it, so a defined value also tells the review rows that
      // there is something to review.
      application = built;
      return 'code 200';
    },
    storeSkip,
  );
  // The reason is worked out here, after the application row has finished, and holds for all three
  // review rows.
  await storeReviewRows(
    kit,
    storeSkip ?? (application ? undefined : 'the store application was not accepted'),
    application,
  );
}

/** The steps' licence uploaded by this merchant and recognised: what the gateway read, or why it is wrong. */
export async function recogniseLicence(kit: KitContext, session: SignedIn): Promise<Recognised> {
  const known = kit.steps?.licence ?? fail('no licence');
  // The address returned by this upload goes to recognition and later into the application as
  // businessLicPic.
  const licenceUrl = await kit.upload(session, photoFile(known.image));
  // The picture's address travels inside a query string, so it is encoded to keep its own special
  // characters from being read as part of the call.
  const answer = kit.success(
    await kit.api(
      `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(licenceUrl)}`,
      session.userToken,
    ),
    'LicenseModelEnvelope',
  );
  const record = dataOf(answer) as Record<string, unknown>;
  // Each entry holds the record's field, the value the steps expect and the module's label for it.
  // The match is exact, so one extra space in the address counts as wrong. All mismatches are
  // gathered into one message.
  const wrong = (
    [
      ['realName', known.companyName, '企业名称'],
      ['businessLic', known.creditCode, '统一社会信用代码'],
      ['address', known.address, '企业详细地址'],
    ] as const
  ).filter(([field, expected]) => record[field] !== expected);
  if (wrong.length > 0) {
    fail(
      wrong
        .map(
          ([field, expected, label]) =>
            `${field} (the module's "${label}") is ${JSON.stringify(record[field])}, not "${expected}"`,
        )
        .join('; '),
    );
  }
  return { record, licenceUrl };
}

/** An enterprise application as the wizard sends it, from the steps' person and the recognised licence. */
export async function storeApplication(
  kit: KitContext,
  recognised: Recognised,
  session: SignedIn,
): Promise<Record<string, unknown>> {
  // The record's realName is the company's name and goes into companyName below. The application's
  // own realName is that of the steps' person, so the two must not be swapped.
  const r = recognised.record;
  const person = kit.steps?.person;
  // Comes before the uploads, so a missing or incomplete area tree fails without sending any
  // photo.
  const [province, city, area] = firstAreaPath(kit.areaTree);
  return {
    realName: person?.realName,
    idCardNo: person?.idCard,
    phone: '13800138000',
    termLong: 0,
    termStart: '2020-01-01',
    termEnd: '2040-01-01',
    idCardFront: await kit.upload(session, samplePhoto()),
    idCardBack: await kit.upload(session, samplePhoto()),
    businessLicenseType: '2',
    companyName: r.realName,
    businessLic: r.businessLic,
    businessLicPic: recognised.licenceUrl,
    address: r.address,
    businessScope:
      typeof r.businessScope === 'string' && r.businessScope !== '' ? r.businessScope : '技术服务',
    province,
    city,
    area,
    businessLicTermLong: 1,
    businessLicTermStart: '2020-01-01',
    businessLicTermEnd: '2099-12-31',
  };
}

/**
 * Expects an application just submitted by the signed-in merchant. The order is fixed: status 1,
 * then the refused repeat, then the approval that ends the review.
 */
async function storeReviewRows(
  kit: KitContext,
  skip: string | undefined,
  application: Record<string, unknown> | undefined,
): Promise<void> {
  await kit.check(
    'flows',
    'user/v1/authen/status after it: digitalStoreAuthenticateStatus 1',
    async () => {
      const status = await kit.statusOf(kit.signedIn());
      if (status.digitalStoreAuthenticateStatus !== 1)
        fail(`digitalStoreAuthenticateStatus ${status.digitalStoreAuthenticateStatus}`);
      return JSON.stringify(status);
    },
    skip,
  );
  // Posts the very body that was accepted before, so its content cannot be the cause of the
  // refusal.
  await kit.check(
    'flows',
    'merchant/v1/shop/auth/companyApply again under review: code 409',
    async () =>
      kit.refusedAsRepeat(
        await kit.post('merchant/v1/shop/auth/companyApply', kit.signedIn().userToken, application),
      ),
    skip,
  );
  await kit.check(
    'flows',
    'once the store review approves it: digitalStoreAuthenticateStatus 2',
    async () => {
      // Approves the store review, not the real-name one, and waits for it so that the status read
      // next is the one after approval.
      await kit.steps?.approveReview?.(kit.signedIn(), 'store');
      const status = await kit.statusOf(kit.signedIn());
      if (status.digitalStoreAuthenticateStatus !== 2)
        fail(`digitalStoreAuthenticateStatus ${status.digitalStoreAuthenticateStatus}`);
      return JSON.stringify(status);
    },
    skip,
  );
}
