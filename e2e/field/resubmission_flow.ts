// A rejection back to a new submission, walked on every engine of the field lane: the reviewer's
// reason on the result page, "重新提交>" opening the form filled with the last application, the
// rejected photo emptied and marked, one new photo and the submission the gateway takes.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { addresses, prepareUser, submissionsOf } from '../real/real_support';
import { demoCompany, licenceSample, STORE_AREA } from '../store/store_flow';
import { attributeOf, checkedOption, fieldValue, textOf } from './dom';
import {
  chooseArea,
  chooseOption,
  entryText,
  type FieldEngine,
  fill,
  LICENCE_STEP,
  openAreaSheet,
  PERSON_STEP,
  photoFile,
  rangeByEntry,
  rotatedPhoto,
  selectedTab,
  showsText,
  slotImage,
  submitManualRealName,
  tap,
  tapLabel,
  uploadInto,
  waitFor,
} from './flows';

/**
 * A reviewer's text long enough to be cut short by a page that shows only its start, with what
 * markup would turn into an element.
 */
const REVIEWER_TEXT =
  '证件照片模糊，请在光线充足处重新拍摄证件正面，确保四角完整、文字清晰可辨，<b>不要</b>使用翻拍或截图。';

/** How many elements the shown reviewer's text holds (a text drawn as markup holds some). */
function elementsInMessage(): number | null {
  const message = document.querySelector('.rejection__message');
  return message ? message.getElementsByTagName('*').length : null;
}

/** Rejects the user's pending application through the gateway's development review route. */
async function rejectByDevRoute(
  user: string,
  kind: 'real' | 'store',
  rejection: { text: string; items: string[] },
): Promise<void> {
  const response = await fetch(`${addresses.gatewayBaseUrl}dev/review`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userName: user,
      kind,
      decision: 'reject',
      reasons: ['照片模糊'],
      reason: rejection.text,
      items: rejection.items,
    }),
  });
  const envelope = (await response.json()) as { code: number; message?: string };
  expect(envelope.code, `dev/review: ${envelope.message ?? ''}`).toBe(200);
}

/** The rejected-item notes shown on the top page, in order. */
function shownNotes(): string[] {
  const layers = document.querySelectorAll('[data-page]');
  const top = layers[layers.length - 1] || document.body;
  return Array.prototype.filter
    .call(top.querySelectorAll('.rejected-note'), (el: Element) => el.getClientRects().length > 0)
    .map((el: Element) => (el.textContent || '').trim());
}

/** Whether the first shown rejected-item note lies inside the viewport. */
function firstNoteInView(): boolean {
  const notes = Array.prototype.filter.call(
    document.querySelectorAll('.rejected-note'),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  const note = notes[0];
  if (!note) return false;
  const box = note.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight;
}

/** The page's clock, to tell the requests of a page opened after it from earlier ones. */
const pageClock = () => performance.now();

/** Whether a request whose address contains `arg.path` has completed since `arg.since`. */
function requestedSince(arg: { path: string; since: number }): boolean {
  return performance
    .getEntriesByType('resource')
    .some((entry) => entry.name.indexOf(arg.path) >= 0 && entry.startTime >= arg.since);
}

/**
 * Waits until the page opened since `since` has asked for its upload policy, which it does once it
 * is attached: a tap that comes sooner (no person taps within the first milliseconds) picks a photo
 * that the page, not attached yet, drops without its "try again" toast.
 */
const policyAsked = (engine: FieldEngine, since: number) =>
  waitFor(engine, "the page's upload policy asked for", requestedSince, { path: 'oss/signature', since });

const isStored = (src: string | null) => typeof src === 'string' && src.indexOf(addresses.store) === 0;

export async function manualRealNameResubmission(engine: FieldEngine, user: string): Promise<void> {
  // The first application, by hand.
  const { front: firstFront, back } = await submitManualRealName(engine, user);
  const [first] = (await submissionsOf(user)).real;
  expect(first?.idImg2, `${engine.label}: the first application's back photo`).toBe(back);

  await rejectByDevRoute(user, 'real', { text: REVIEWER_TEXT, items: ['idImg1'] });
  await tap(engine, '返回');
  await entryText(engine, '实名认证', '实名认证认证失败');

  // The result page: the reason in full and the item by its name.
  await tap(engine, '实名认证', { prefix: true });
  await showsText(engine, '实名认证失败，请重新提交');
  await waitFor(
    engine,
    'the reviewer text in full',
    textOf,
    '.rejection__message',
    (t) => t === REVIEWER_TEXT,
  );
  expect(await engine.run(elementsInMessage, undefined), `${engine.label}: elements in the reason`).toBe(0);
  await waitFor(engine, 'the rejected item', textOf, '.rejection__items', (t) => t === '需修改：证件照正面');
  const formOpened = await engine.run(pageClock, undefined);
  await tap(engine, '重新提交>');
  await policyAsked(engine, formOpened);

  // The form, filled with the last application but the front photo.
  await waitFor(engine, 'the manual tab chosen', selectedTab, undefined, (tab) => tab === '人工审核');
  await waitFor(engine, 'the type filled', tapLabel, '证件类型', (text) => text === '证件类型身份证');
  await waitFor(engine, 'the holder filled', fieldValue, '请输入持证人姓名', (v) => v === '孙磊');
  await waitFor(engine, 'the number filled', fieldValue, '请输入证件号码', (v) => v === '320102198302148895');
  await waitFor(engine, 'the back photo from its address', slotImage, { index: 1 }, (src) => src === back);
  await waitFor(
    engine,
    'the front photo slot marked',
    shownNotes,
    undefined,
    (notes) => notes.join('|') === '需重新上传',
  );
  expect(isStored(await engine.run(slotImage, { index: 0 })), `${engine.label}: the front slot emptied`).toBe(
    false,
  );
  await waitFor(engine, 'the mark brought into view', firstNoteInView, undefined);

  // One photo pick and the submission.
  const front = await uploadInto(engine, 0, rotatedPhoto());
  expect(front, `${engine.label}: a new front photo`).not.toBe(firstFront);
  await waitFor(
    engine,
    'the mark gone with the new photo',
    shownNotes,
    undefined,
    (notes) => notes.length === 0,
  );
  await tap(engine, '提交');
  await showsText(engine, '实名认证审核中，请耐心等待');

  // What the gateway took (its reader refuses any key outside the manual body's five).
  const applications = (await submissionsOf(user)).real;
  const again = applications.filter((application) => application.id !== first?.id);
  expect(again, `${engine.label}: the new application`).toHaveLength(1);
  expect(again[0]).toMatchObject({
    status: 1,
    mode: 'manual',
    realName: '孙磊',
    idCard: '320102198302148895',
    certificateType: 1,
    idImg1: front,
    idImg2: back,
  });
  await tap(engine, '返回');
  await entryText(engine, '实名认证', '实名认证审核中');
}

/** The store applications the gateway holds for the user, each with its body as sent. */
async function storeBodiesOf(
  user: string,
): Promise<Array<{ id: number; status: number; body: Record<string, unknown> }>> {
  const url = new URL('dev/submissions', addresses.gatewayBaseUrl);
  url.searchParams.set('userName', user);
  const envelope = (await (await fetch(url)).json()) as {
    data: { store: Array<{ id: number; status: number; body: Record<string, unknown> }> };
  };
  return envelope.data.store;
}

const STORE_TEXT = '营业执照照片模糊，请重新上传清晰的原件照片，四角完整，不要反光。';
const LICENCE = { uscc: '91330106MA3837427J', term: { start: '2018-03-15', end: '2038-03-14' } };
const licencePhoto = () => {
  const company = demoCompany(LICENCE.uscc);
  return photoFile(`${company.uscc}.png`, readFileSync(licenceSample(company.uscc)), 'image/png');
};
const areaText = `${STORE_AREA.province}${STORE_AREA.city}${STORE_AREA.county}`;

/** An enterprise application through both wizard steps; leaves its result page ("审核中") open. */
async function submitEnterpriseApplication(engine: FieldEngine): Promise<void> {
  const company = demoCompany(LICENCE.uscc);
  await tap(engine, '数字店认证', { prefix: true });
  const wizardOpened = await engine.run(pageClock, undefined);
  await tap(engine, '企业认证');
  await showsText(engine, '下一步');
  await policyAsked(engine, wizardOpened);
  await uploadInto(engine, { index: 0, within: LICENCE_STEP }, licencePhoto());
  await waitFor(
    engine,
    'the recognised name',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await openAreaSheet(engine);
  await chooseArea(engine);
  await chooseOption(engine, '营业期限是否长期', '否');
  await rangeByEntry(engine, '有效期', LICENCE.term.start, LICENCE.term.end);
  await tap(engine, '下一步');
  await waitFor(engine, 'the 法人 step', attributeOf, { selector: PERSON_STEP, name: 'data-testid' });
  await fill(engine, '请输入法人姓名（全名）', '李强');
  await fill(engine, '请输入法人证件号', '44030519880726563X');
  await chooseOption(engine, '证件期限是否长期', '否');
  await rangeByEntry(engine, '证件有效期', '2020-01-01', '2030-01-01');
  await fill(engine, '请输入法人手机号', '13800138000');
  await uploadInto(engine, { index: 0, within: PERSON_STEP }, rotatedPhoto());
  await uploadInto(engine, { index: 1, within: PERSON_STEP }, rotatedPhoto());
  await tap(engine, '提交');
  await showsText(engine, '企业资料审核中');
}

export async function storeLicenceResubmission(engine: FieldEngine, user: string): Promise<void> {
  const company = demoCompany(LICENCE.uscc);
  await prepareUser(user, { real: 2, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '数字店认证', '数字店认证未认证');
  await submitEnterpriseApplication(engine);
  const [first] = await storeBodiesOf(user);
  expect(first?.body.businessLicPic, `${engine.label}: the first licence photo`).toMatch(/^http/);

  await rejectByDevRoute(user, 'store', { text: STORE_TEXT, items: ['businessLicPic'] });
  await tap(engine, '返回');
  await tap(engine, '返回');
  await entryText(engine, '数字店认证', '数字店认证认证失败');
  await tap(engine, '数字店认证', { prefix: true });
  await waitFor(engine, 'the reviewer text in full', textOf, '.rejection__message', (t) => t === STORE_TEXT);
  await waitFor(
    engine,
    'the rejected item',
    textOf,
    '.rejection__items',
    (t) => t === '需修改：营业执照照片',
  );
  const wizardOpened = await engine.run(pageClock, undefined);
  await tap(engine, '重新提交');
  await policyAsked(engine, wizardOpened);

  // Step 1 filled but the licence photo, which is emptied and marked.
  await waitFor(
    engine,
    'the company name filled',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await waitFor(
    engine,
    'the credit code filled',
    fieldValue,
    '请输入统一社会信用代码',
    (v) => v === company.uscc,
  );
  await waitFor(engine, 'the area filled', tapLabel, '所在区域', (text) => Boolean(text?.includes(areaText)));
  await waitFor(engine, 'the term filled', tapLabel, '有效期', (text) =>
    Boolean(text?.includes(`${LICENCE.term.start}~${LICENCE.term.end}`)),
  );
  await waitFor(
    engine,
    'the licence slot marked',
    shownNotes,
    undefined,
    (notes) => notes.join('|') === '需重新上传',
  );
  expect(
    isStored(await engine.run(slotImage, { index: 0, within: LICENCE_STEP })),
    `${engine.label}: the licence slot emptied`,
  ).toBe(false);
  await waitFor(engine, 'the mark brought into view', firstNoteInView, undefined);
  const licence = await uploadInto(engine, { index: 0, within: LICENCE_STEP }, licencePhoto());
  await waitFor(
    engine,
    'the mark gone with the new licence',
    shownNotes,
    undefined,
    (notes) => notes.length === 0,
  );

  // Step 2 filled as it was.
  await tap(engine, '下一步');
  await waitFor(engine, 'the 法人 step', attributeOf, { selector: PERSON_STEP, name: 'data-testid' });
  await waitFor(engine, 'the person filled', fieldValue, '请输入法人姓名（全名）', (v) => v === '李强');
  await waitFor(engine, 'the phone filled', fieldValue, '请输入法人手机号', (v) => v === '13800138000');
  await waitFor(engine, 'the term choice filled', checkedOption, '证件期限是否长期', (o) => o === '否');
  await waitFor(
    engine,
    'the person photos from their addresses',
    slotImage,
    { index: 1, within: PERSON_STEP },
    isStored,
  );
  await tap(engine, '提交');
  await showsText(engine, '企业资料审核中');

  const again = (await storeBodiesOf(user)).filter((application) => application.id !== first?.id);
  expect(again, `${engine.label}: the new application`).toHaveLength(1);
  const body = again[0]?.body ?? {};
  expect(Object.keys(body), `${engine.label}: the body's keys`).toEqual(Object.keys(first?.body ?? {}));
  expect(body.businessLicPic).toBe(licence);
  expect(body.businessLicPic).not.toBe(first?.body.businessLicPic);
  expect({ ...body, businessLicPic: '' }).toEqual({ ...first?.body, businessLicPic: '' });
}

export const resubmissionWalks = [
  {
    name: 'a rejected front photo, the reason shown, the form filled, re-submitted',
    walk: manualRealNameResubmission,
  },
  {
    name: 'a rejected licence photo, the wizard filled on both steps, re-submitted',
    walk: storeLicenceResubmission,
  },
] as const;
