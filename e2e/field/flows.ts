// The main flows, one walk each, written once for every engine of the field lane. An engine gives
// two things: a way to open the hub for a user and a way to run a function in the module's
// document (see dom.ts). Waits poll the document, and a wait that runs out says what the page showed.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import {
  addresses,
  blue,
  blurredJpeg,
  expectColours,
  fetchStoredPhoto,
  green,
  prepareUser,
  quadrantJpeg,
  red,
  submissionsOf,
  yellow,
} from '../real/real_support';
import { demoCompany, isoDay, licenceSample, STORE_AREA } from '../store/store_flow';
import { areaPickerUntouched } from './area_flow';
import {
  answerNextFileChooser,
  attributeOf,
  checkedOption,
  clearField,
  fieldValue,
  tapByName,
  tapSelector,
  textOf,
  topText,
  transformOf,
} from './dom';

export interface FieldEngine {
  /** Engine and version, e.g. "Chromium 83.0.4103.0". */
  readonly label: string;
  /** Opens the hub ("authenticationPage") signed in as `user`, and waits for the module's handshake. */
  openHub(user: string): Promise<void>;
  /** Runs `fn(arg)` in the module's document. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /**
   * Taps the shown field labelled `label` (its aria-label) and types `text` with the engine's own
   * key input. False, and nothing typed, while no field can take the tap (a page still sliding in).
   */
  typeInto(label: string, text: string): Promise<boolean>;
  /**
   * Plays the system ending the WebView's process and the host recreating its page with the same
   * launch and the same preference store; resolves after the new page's handshake. Engines without
   * it skip the walks that need it.
   */
  kill?(): Promise<void>;
  /** A key of the host's preference store as the host holds it. */
  hostPref?(key: string): Promise<string>;
}

const WAIT_MS = 20_000;

export async function waitFor<A, R>(
  engine: FieldEngine,
  what: string,
  fn: (arg: A) => R,
  arg: A,
  accept: (value: R) => boolean = (value) => Boolean(value),
): Promise<R> {
  const deadline = Date.now() + WAIT_MS;
  let last: R | undefined;
  let failure = '';
  while (Date.now() < deadline) {
    try {
      last = await engine.run(fn, arg);
      if (accept(last)) return last;
    } catch (error) {
      failure = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const shows = await engine.run(topText, undefined).catch(() => '(unreadable)');
  const toast = await engine.run(textOf, '.velto-toast').catch(() => null);
  throw new Error(
    `${engine.label}: ${what} did not happen within ${WAIT_MS / 1000} s` +
      `${last === undefined ? '' : ` (last: ${JSON.stringify(last)})`}${failure ? ` (${failure})` : ''}; ` +
      `${toast ? `the toast reads "${toast}"; ` : ''}the top page shows: "${String(shows).slice(0, 300)}"`,
  );
}

export const tap = (
  engine: FieldEngine,
  name: string,
  options: { prefix?: boolean; selector?: string } = {},
) => waitFor(engine, `a tap on "${name}"`, tapByName, { name, ...options }, (tapped) => tapped !== null);

/** Types into the field with real key input and checks what the field took. */
export async function fill(engine: FieldEngine, label: string, value: string): Promise<void> {
  await waitFor(engine, `the field "${label}"`, fieldValue, label, (current) => current !== null);
  const deadline = Date.now() + WAIT_MS;
  while (!(await engine.typeInto(label, value))) {
    if (Date.now() > deadline) throw new Error(`${engine.label}: the field "${label}" never took a tap`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await waitFor(engine, `"${value}" typed into "${label}"`, fieldValue, label, (typed) => typed === value);
}

export const showsText = (engine: FieldEngine, text: string) =>
  waitFor(engine, `"${text}" on the top page`, topText, undefined, (shown) => shown.includes(text));

export const entryText = (engine: FieldEngine, title: string, expected: string) =>
  waitFor(
    engine,
    `the hub entry "${title}" reading "${expected}"`,
    tapLabel,
    title,
    (text) => text === expected,
  );

/** The text (without blanks or a leading required mark) of the last button or row starting with `title`. */
export function tapLabel(title: string): string | null {
  const text = (el: Element) => (el.textContent || '').replace(/\s+/g, '').replace(/^\*/, '');
  const buttons = Array.prototype.filter.call(
    document.querySelectorAll('button, [role="button"]'),
    (el: Element) => text(el).indexOf(title) === 0,
  ) as HTMLElement[];
  const last = buttons[buttons.length - 1];
  return last ? text(last) : null;
}

export function photoFile(name: string, bytes: Buffer, type: string) {
  return { base64: bytes.toString('base64'), name, type };
}

/** A photo slot: the `index`th shown one, inside the last shown `within` when given. */
interface SlotRef {
  index: number;
  within?: string;
}

const NO_POLICY_YET = '正在加载上传配置，请稍后再试';

/**
 * Hands the module's next file chooser this photo, taps the slot, waits until the store has it.
 * A tap before the page's upload policy has arrived is answered by a toast asking to try again:
 * once that toast has gone, the slot is tapped again, as a merchant would.
 */
export async function uploadInto(
  engine: FieldEngine,
  slot: number | SlotRef,
  photo: { base64: string; name: string; type: string },
) {
  const ref = typeof slot === 'number' ? { index: slot } : slot;
  const what = `photo slot ${ref.index + 1} showing the stored photo`;
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    await engine.run(answerNextFileChooser, photo);
    await waitFor(engine, `a tap on photo slot ${ref.index + 1}`, tapNthSlot, ref);
    let askedToRetry = false;
    while (!askedToRetry && Date.now() < deadline) {
      const src = await engine.run(slotImage, ref);
      if (typeof src === 'string' && src.indexOf(addresses.store) === 0) return src;
      askedToRetry = (await engine.run(textOf, '.velto-toast')) === NO_POLICY_YET;
      if (!askedToRetry) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!askedToRetry) break;
    await waitFor(
      engine,
      'the toast asking to try again gone',
      textOf,
      '.velto-toast',
      (t) => t !== NO_POLICY_YET,
    );
  }
  // Out of time: the usual account of what the page shows.
  return waitFor(
    engine,
    what,
    slotImage,
    ref,
    (src) => typeof src === 'string' && src.indexOf(addresses.store) === 0,
  );
}

// Each runs in the page on its own, so the slot lookup is written out in both.
function tapNthSlot(ref: SlotRef): boolean {
  const shown = (el: Element) => el.getClientRects().length > 0;
  const scopes = ref.within
    ? (Array.prototype.filter.call(document.querySelectorAll(ref.within), shown) as HTMLElement[])
    : [document.documentElement];
  const scope = scopes[scopes.length - 1];
  const slots = scope
    ? (Array.prototype.filter.call(
        scope.querySelectorAll('button, [role="button"]'),
        (el: Element) => /选择图片$/.test(el.getAttribute('aria-label') ?? '') && shown(el),
      ) as HTMLElement[])
    : [];
  const slot = slots[ref.index];
  if (!slot) return false;
  slot.click();
  return true;
}

export function slotImage(ref: SlotRef): string | null {
  const shown = (el: Element) => el.getClientRects().length > 0;
  const scopes = ref.within
    ? (Array.prototype.filter.call(document.querySelectorAll(ref.within), shown) as HTMLElement[])
    : [document.documentElement];
  const scope = scopes[scopes.length - 1];
  const slots = scope
    ? (Array.prototype.filter.call(
        scope.querySelectorAll('button, [role="button"]'),
        (el: Element) => /选择图片$/.test(el.getAttribute('aria-label') ?? '') && shown(el),
      ) as HTMLElement[])
    : [];
  const image = slots[ref.index]?.querySelector('img');
  return image ? image.getAttribute('src') : null;
}

/** How many decoding worker scripts the document fetched. */
function workerScriptsLoaded(): number {
  return performance.getEntriesByType('resource').filter((entry) => /parse_worker/.test(entry.name)).length;
}

export async function hubWithBothStatuses(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 1, store: 3 });
  await engine.openHub(user);
  await showsText(engine, '主体认证');
  await entryText(engine, '实名认证', '实名认证审核中');
  await entryText(engine, '数字店认证', '数字店认证认证失败');
}

interface FirstScreenRecord {
  /** Where the screen stands ("taken-over" once the app has it). */
  state: string | null;
  labels: number | undefined;
  takenOver: number | undefined;
  /** When the app's chunk was asked for. */
  appChunk: number | undefined;
  statusRequests: number;
  images: number;
}

/** What the hub's first screen left behind in the document: its marks and the fetches around them. */
function firstScreenRecord(): FirstScreenRecord {
  const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
  const resources = performance.getEntriesByType('resource');
  return {
    state: document.documentElement.dataset.firstScreen ?? null,
    labels: mark('velto-first-screen-labels'),
    takenOver: mark('velto-first-screen-taken-over'),
    appChunk: resources.find((entry) => /\/static\/app_start-[^/]+\.js$/.test(entry.name))?.startTime,
    statusRequests: resources.filter((entry) => /\/user\/v1\/authen\/status$/.test(entry.name)).length,
    images: document.querySelectorAll('.hub-page img').length,
  };
}

/**
 * The hub's first screen on this engine: both labels were painted before the app's chunk was asked
 * for, the app took the screen over with the same labels, and the launch asked the gateway once.
 */
export async function firstScreenTakenOver(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 2, store: 1 });
  await engine.openHub(user);
  const record = await waitFor(
    engine,
    'the app taking over the first screen',
    firstScreenRecord,
    undefined,
    (r) => r.state === 'taken-over',
  );
  const { labels, takenOver, appChunk } = record;
  if (labels === undefined || takenOver === undefined || appChunk === undefined)
    throw new Error(
      `${engine.label}: the first screen left no labels, takeover or chunk time: ${JSON.stringify(record)}`,
    );
  if (!(labels <= appChunk && appChunk <= takenOver))
    throw new Error(
      `${engine.label}: the app's chunk was not asked for between the labels and the takeover: ${JSON.stringify(record)}`,
    );
  if (record.images !== 0) throw new Error(`${engine.label}: the hub draws ${record.images} pictures`);
  await entryText(engine, '实名认证', '实名认证认证成功');
  await entryText(engine, '数字店认证', '数字店认证审核中');
  const after = await engine.run(firstScreenRecord, undefined);
  if (after.statusRequests !== 1)
    throw new Error(`${engine.label}: the launch asked for the status ${after.statusRequests} times`);
}

/** What the page shows when the app's chunk never came: its heading, its buttons, and no hub entry left. */
function loadFailureRecord(): { heading: string | null; buttons: string[]; entries: number } {
  const page = document.querySelector('[role="alert"]');
  return {
    heading: page?.querySelector('h1')?.textContent ?? null,
    buttons: Array.prototype.map.call(
      page?.querySelectorAll('button') ?? [],
      (node: Element) => node.textContent ?? '',
    ) as string[],
    entries: document.querySelectorAll('.hub-entry').length,
  };
}

/** The app's chunk is refused on its way (the lane's proxy does it): the hub gives way to a page that says so. */
export async function appChunkRefused(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 1, store: 0 });
  await engine.openHub(user);
  const record = await waitFor(
    engine,
    'the page for a chunk that never came',
    loadFailureRecord,
    undefined,
    (r) => r.heading !== null,
  );
  if (record.heading !== '页面无法打开' || record.buttons.join(',') !== '重试,返回' || record.entries !== 0)
    throw new Error(`${engine.label}: the page for a chunk that never came: ${JSON.stringify(record)}`);
}

export async function automaticRealName(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '实名认证', '实名认证未认证');
  await tap(engine, '实名认证', { prefix: true });
  await showsText(engine, '自动审核');
  await fill(engine, '请输入姓名', '张伟');
  await fill(engine, '请输入身份证号码', '110101199003072236');
  await tap(engine, '提交');
  await showsText(engine, '实名认证已成功');
  await showsText(engine, '真实姓名：张伟');
  await showsText(engine, '身份证号：110101199003072236');
}

/** Brings the shown field labelled `label` into view with its left edge first; false while none is shown. */
function fieldIntoViewAtStart(label: string): boolean {
  const field = Array.prototype.filter.call(
    document.querySelectorAll('textarea, input'),
    (el: HTMLElement) => el.getAttribute('aria-label') === label && el.getClientRects().length > 0,
  )[0] as HTMLElement | undefined;
  if (!field) return false;
  field.scrollIntoView({ block: 'center', inline: 'start' });
  return true;
}

/** The tab pager's scroll offset and how far its form sits from the pager's left edge, in px. */
function pagerShift(): string | null {
  const pager = document.querySelector('.real-tabs__pager');
  const form = document.querySelector('.real-tabs__page .real-form');
  if (!pager || !form) return null;
  const left = form.getBoundingClientRect().left - pager.getBoundingClientRect().left;
  return `${pager.scrollLeft} ${Math.round(left)}`;
}

/** The browser brings a field inside the tab pager into view: the page on show does not move sideways. */
export async function tabPageStaysInPlace(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  // The entry opens the tabs only once the hub knows the status.
  await entryText(engine, '实名认证', '实名认证未认证');
  await tap(engine, '实名认证', { prefix: true });
  await showsText(engine, '自动审核');
  await fill(engine, '请输入姓名', '王小明');
  await waitFor(engine, 'the name field brought into view', fieldIntoViewAtStart, '请输入姓名');
  await waitFor(engine, 'the tab page back in place', pagerShift, undefined, (shift) => shift === '0 0');
}

/**
 * The hub asks for the status again when the merchant comes back to it, and shows what the gateway
 * says now (verified meanwhile), not an answer kept from before.
 */
export async function hubStatusOnReturn(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '实名认证', '实名认证未认证');
  await prepareUser(user, { real: 2 });
  await tap(engine, '数字店认证', { prefix: true });
  await showsText(engine, '企业认证');
  await tap(engine, '返回');
  await entryText(engine, '实名认证', '实名认证认证成功');
}

/** A phone's photo: 1600 x 1000 stored, EXIF orientation 6 (to be shown turned a quarter clockwise). */
export const rotatedPhoto = () => photoFile('photo.jpeg', quadrantJpeg(1600, 1000, 6), 'image/jpeg');

/**
 * A new user's manual real-name application from the hub, two rotated photos, up to the page that
 * says it is under review; gives the two photos' stored addresses.
 */
export async function submitManualRealName(
  engine: FieldEngine,
  user: string,
): Promise<{ front: string | null; back: string | null }> {
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '实名认证', '实名认证未认证');
  await tap(engine, '实名认证', { prefix: true });
  await tap(engine, '人工审核');
  await tap(engine, '证件类型', { prefix: true });
  await tap(engine, '身份证');
  await fill(engine, '请输入持证人姓名', '孙磊');
  await fill(engine, '请输入证件号码', '320102198302148895');
  const front = await uploadInto(engine, 0, rotatedPhoto());
  const back = await uploadInto(engine, 1, rotatedPhoto());
  await tap(engine, '提交');
  await showsText(engine, '实名认证审核中，请耐心等待');
  return { front, back };
}

export async function manualRealNameWithPhoto(engine: FieldEngine, user: string): Promise<void> {
  const { front, back } = await submitManualRealName(engine, user);

  // What the object store received: upright (the stored top-left red is now top right), 800 wide.
  const [application] = (await submissionsOf(user)).real;
  expect(application?.mode).toBe('manual');
  expect([application?.idImg1, application?.idImg2]).toEqual([front, back]);
  const stored = await fetchStoredPhoto(application?.idImg1 ?? '');
  expect([stored.width, stored.height], `${engine.label}: stored photo size`).toEqual([800, 1280]);
  expectColours(stored.quadrants, [blue, red, yellow, green]);
}

/**
 * The photo check on this engine: a blurred certificate photo is held back in the check's sheet
 * (nothing reaches the store), and "仍然使用" uploads it as any photo.
 */
export async function blurredPhotoChecked(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '实名认证', '实名认证未认证');
  await tap(engine, '实名认证', { prefix: true });
  await tap(engine, '人工审核');
  const blurred = blurredJpeg(readFileSync('samples/photos/idcard_front.jpg'), 4);
  const deadline = Date.now() + WAIT_MS;
  // A tap before the upload policy has arrived is answered by a toast: tap again once it is gone.
  for (;;) {
    await engine.run(answerNextFileChooser, photoFile('card.jpg', blurred, 'image/jpeg'));
    await waitFor(engine, 'a tap on photo slot 1', tapNthSlot, { index: 0 });
    const shown = await waitFor(
      engine,
      "the check's sheet or the toast asking to try again",
      (retry: string) => {
        const dialog = document.querySelector('[role="dialog"]');
        if (dialog) return dialog.textContent || '';
        const toast = document.querySelector('.velto-toast');
        return toast && toast.textContent === retry ? retry : '';
      },
      NO_POLICY_YET,
    );
    if (shown !== NO_POLICY_YET) break;
    if (Date.now() > deadline) throw new Error(`${engine.label}: the upload policy never arrived`);
    await waitFor(engine, 'the toast gone', textOf, '.velto-toast', (t) => t !== NO_POLICY_YET);
  }
  expect(await engine.run(textOf, '[role="dialog"]'), `${engine.label}: the sheet`).toContain(
    '照片模糊，请对准证件重新拍摄',
  );
  expect(await engine.run(slotImage, { index: 0 }), `${engine.label}: nothing uploaded yet`).not.toContain(
    addresses.store,
  );
  await tap(engine, '仍然使用');
  await waitFor(
    engine,
    'the blurred photo stored',
    slotImage,
    { index: 0 },
    (src) => typeof src === 'string' && src.indexOf(addresses.store) === 0,
  );
}

/** Taps the lane's area on the open area sheet's three wheels, then "确认". */
export async function chooseArea(engine: FieldEngine): Promise<void> {
  for (const [wheel, name] of [
    ['省份', STORE_AREA.province],
    ['城市', STORE_AREA.city],
    ['区县', STORE_AREA.county],
  ] as const) {
    await tap(engine, name, { selector: `[role="listbox"][aria-label="${wheel}"] [role="option"]` });
    await waitFor(
      engine,
      `${name} selected on the ${wheel} wheel`,
      textOf,
      `[role="listbox"][aria-label="${wheel}"] [role="option"][aria-selected="true"]`,
      (text) => text === name,
    );
  }
  await tap(engine, '确认');
  await waitFor(engine, 'the chosen area in its row', tapLabel, '所在区域', (text) =>
    Boolean(text?.includes(`${STORE_AREA.province}${STORE_AREA.city}${STORE_AREA.county}`)),
  );
}

export async function storeLicenceStep(engine: FieldEngine, user: string): Promise<void> {
  const company = demoCompany('91330106MA3837427J');
  await prepareUser(user, { real: 2, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '数字店认证', '数字店认证未认证');
  await tap(engine, '数字店认证', { prefix: true });
  await tap(engine, '企业认证');
  await showsText(engine, '下一步');

  // Licence recognition fills the inputs.
  await uploadInto(
    engine,
    0,
    photoFile(`${company.uscc}.png`, readFileSync(licenceSample(company.uscc)), 'image/png'),
  );
  await waitFor(
    engine,
    'the recognised company name',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await waitFor(
    engine,
    'the recognised credit code',
    fieldValue,
    '请输入统一社会信用代码',
    (v) => v === company.uscc,
  );

  // Area picker: a sheet of three wheels; it ignores taps while it slides in. The national tree is
  // a long body, decoded on the (classic) worker: a worker that cannot start leaves no wheels.
  await tap(engine, '所在区域', { prefix: true });
  await waitFor(
    engine,
    'the decoding worker script (parse_worker-*.js; rename here if the worker moves) loaded',
    workerScriptsLoaded,
    undefined,
    (n) => n > 0,
  );
  await waitFor(
    engine,
    'the area sheet at rest',
    transformOf,
    '.velto-sheet__body',
    (t) => t === 'matrix(1, 0, 0, 1, 0, 0)' || t === 'none',
  );
  await chooseArea(engine);

  // Date range picker, calendar mode: two days near today (it opens there), then "完成".
  const today = new Date();
  const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
  const [start, end] = [isoDay(today), isoDay(later)];
  await tap(engine, '有效期', { prefix: true });
  await waitFor(engine, 'the date range picker', attributeOf, {
    selector: '[data-testid="date-range-picker"]',
    name: 'data-testid',
  });
  for (const day of [start, end])
    await waitFor(engine, `a tap on the day ${day}`, tapSelector, `[data-day="${day}"]`);
  await tap(engine, '完成');
  await waitFor(engine, 'the chosen range in its row', tapLabel, '有效期', (text) =>
    Boolean(text?.includes(`${start}~${end}`)),
  );
}

export async function storeResultResubmission(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 2, store: 3 });
  await engine.openHub(user);
  await entryText(engine, '数字店认证', '数字店认证认证失败');
  await tap(engine, '数字店认证', { prefix: true });
  await showsText(engine, '企业资料认证失败');
  await showsText(engine, '您的企业资料审核失败，请重新提交');
  await tap(engine, '重新提交');
  await showsText(engine, '企业认证');
  await showsText(engine, '个体户认证');
}

async function draftHolds(engine: FieldEngine, texts: string[]): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let missing = texts;
  while (Date.now() < deadline) {
    const draft = (await engine.hostPref?.('veltoDraft')) ?? '';
    missing = texts.filter((text) => !draft.includes(text));
    if (missing.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${engine.label}: the host's draft never held ${JSON.stringify(missing)}`);
}

/** The automatic form, then the manual one, each killed and brought back, then left on purpose. */
async function realNameFormsSurviveAKill(engine: FieldEngine, user: string): Promise<void> {
  const kill = killer(engine);
  await prepareUser(user, { real: 0, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '实名认证', '实名认证未认证');
  await tap(engine, '实名认证', { prefix: true });
  await showsText(engine, '自动审核');
  await fill(engine, '请输入姓名', '张伟');
  await fill(engine, '请输入身份证号码', '110101199003072236');
  await draftHolds(engine, ['张伟', '110101199003072236']);
  // The host keeps the draft beside the tokens; none goes into it.
  const draft = (await engine.hostPref?.('veltoDraft')) ?? '';
  for (const key of ['userToken', 'refreshToken']) {
    const token = (await engine.hostPref?.(key)) ?? '';
    expect(token, `${engine.label}: the host's ${key}`).not.toBe('');
    expect(draft, `${engine.label}: the draft holds the ${key}`).not.toContain(token);
  }

  await kill();
  await restoredToast(engine);
  await waitFor(engine, 'the automatic tab chosen', selectedTab, undefined, (tab) => tab === '自动审核');
  await waitFor(engine, 'the name back', fieldValue, '请输入姓名', (v) => v === '张伟');
  await waitFor(
    engine,
    'the ID number back',
    fieldValue,
    '请输入身份证号码',
    (v) => v === '110101199003072236',
  );
  await tap(engine, '返回');
  await entryText(engine, '实名认证', '实名认证未认证');
  await draftGone(engine);

  await tap(engine, '实名认证', { prefix: true });
  await tap(engine, '人工审核');
  await tap(engine, '证件类型', { prefix: true });
  await tap(engine, '护照');
  await fill(engine, '请输入持证人姓名', '孙磊');
  await fill(engine, '请输入证件号码', 'E12345678');
  const front = await uploadInto(engine, 0, rotatedPhoto());
  await draftHolds(engine, ['孙磊', 'E12345678', String(front)]);

  await kill();
  await restoredToast(engine);
  await waitFor(engine, 'the manual tab chosen', selectedTab, undefined, (tab) => tab === '人工审核');
  await waitFor(engine, 'the holder back', fieldValue, '请输入持证人姓名', (v) => v === '孙磊');
  await waitFor(engine, 'the number back', fieldValue, '请输入证件号码', (v) => v === 'E12345678');
  await waitFor(engine, 'the type back', tapLabel, '证件类型', (text) => text === '证件类型护照');
  await waitFor(engine, 'the front photo back', slotImage, { index: 0 }, (src) => src === front);
  await tap(engine, '返回');
  await entryText(engine, '实名认证', '实名认证未认证');
  await draftGone(engine);
}

export const LICENCE_STEP = '[data-testid="attestation-inc-page"]';
export const PERSON_STEP = '[data-testid="attestation-juridical-page"]';

/** Both wizard steps of one kind, each killed and brought back with what was entered and chosen. */
async function wizardSurvivesAKill(
  engine: FieldEngine,
  user: string,
  kind: '企业认证' | '个体户认证',
): Promise<void> {
  const kill = killer(engine);
  const enterprise = kind === '企业认证';
  const company = demoCompany(enterprise ? '91330106MA3837427J' : '92310104MA84886845');
  const who = enterprise ? '法人' : '经营者';
  await prepareUser(user, { real: 2, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '数字店认证', '数字店认证未认证');
  await tap(engine, '数字店认证', { prefix: true });
  await tap(engine, kind);
  await showsText(engine, '下一步');

  // Step 1: the recognised licence, a scope typed on, the area and (an enterprise's) term.
  const licence = await uploadInto(
    engine,
    { index: 0, within: LICENCE_STEP },
    photoFile(`${company.uscc}.png`, readFileSync(licenceSample(company.uscc)), 'image/png'),
  );
  await waitFor(
    engine,
    'the recognised name',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await waitFor(
    engine,
    'the recognised scope',
    fieldValue,
    '请输入经营范围',
    (v) => v === company.businessScope,
  );
  // Typed at the end of the recognised scope.
  const scope = `${company.businessScope}便利店零售`;
  const deadline = Date.now() + WAIT_MS;
  while (!(await engine.typeInto('请输入经营范围', '便利店零售'))) {
    if (Date.now() > deadline) throw new Error(`${engine.label}: the scope never took a tap`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await waitFor(engine, 'the scope typed', fieldValue, '请输入经营范围', (v) => v === scope);
  await openAreaSheet(engine);
  await chooseArea(engine);
  const term = { start: '2018-03-15', end: '2038-03-14' };
  if (enterprise) {
    await chooseOption(engine, '营业期限是否长期', '是');
    await rangeByEntry(engine, '有效期', term.start, term.end);
  }
  await draftHolds(engine, [
    company.companyName,
    scope,
    String(licence),
    STORE_AREA.county,
    ...(enterprise ? [term.end] : []),
  ]);

  await kill();
  await restoredToast(engine);
  await showsText(engine, kind);
  await waitFor(
    engine,
    'the company name back',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await waitFor(
    engine,
    'the credit code back',
    fieldValue,
    '请输入统一社会信用代码',
    (v) => v === company.uscc,
  );
  await waitFor(engine, 'the scope back', fieldValue, '请输入经营范围', (v) => v === scope);
  await waitFor(
    engine,
    'the licence photo back',
    slotImage,
    { index: 0, within: LICENCE_STEP },
    (src) => src === licence,
  );
  await waitFor(engine, 'the area back', tapLabel, '所在区域', (text) =>
    Boolean(text?.includes(`${STORE_AREA.province}${STORE_AREA.city}${STORE_AREA.county}`)),
  );
  if (enterprise) {
    await waitFor(engine, 'the long term back', checkedOption, '营业期限是否长期', (o) => o === '是');
    await waitFor(engine, 'the term back', tapLabel, '有效期', (text) =>
      Boolean(text?.includes(`${term.start}~${term.end}`)),
    );
  }

  // Step 2: the person, the certificate's term and its front photo.
  await tap(engine, '下一步');
  await waitFor(engine, `the ${who} step`, attributeOf, { selector: PERSON_STEP, name: 'data-testid' });
  await fill(engine, `请输入${who}姓名（全名）`, '刘洋');
  await fill(engine, `请输入${who}证件号`, '510107199501016678');
  await chooseOption(engine, '证件期限是否长期', '否');
  await rangeByEntry(engine, '证件有效期', '2020-01-01', '2030-01-01');
  await fill(engine, `请输入${who}手机号`, '13800000000');
  const front = await uploadInto(engine, { index: 0, within: PERSON_STEP }, rotatedPhoto());
  await draftHolds(engine, ['刘洋', '510107199501016678', '13800000000', '2030-01-01', String(front)]);

  await kill();
  await restoredToast(engine);
  await waitFor(engine, `the ${who} step back`, attributeOf, { selector: PERSON_STEP, name: 'data-testid' });
  await waitFor(engine, 'the person back', fieldValue, `请输入${who}姓名（全名）`, (v) => v === '刘洋');
  await waitFor(
    engine,
    'the certificate number back',
    fieldValue,
    `请输入${who}证件号`,
    (v) => v === '510107199501016678',
  );
  await waitFor(engine, 'the phone back', fieldValue, `请输入${who}手机号`, (v) => v === '13800000000');
  await waitFor(
    engine,
    'the certificate term choice back',
    checkedOption,
    '证件期限是否长期',
    (o) => o === '否',
  );
  await waitFor(engine, 'the certificate term back', tapLabel, '证件有效期', (text) =>
    Boolean(text?.includes('2020-01-01~2030-01-01')),
  );
  await waitFor(
    engine,
    'the certificate photo back',
    slotImage,
    { index: 0, within: PERSON_STEP },
    (src) => src === front,
  );
}

function killer(engine: FieldEngine): () => Promise<void> {
  const kill = engine.kill?.bind(engine);
  if (!kill) throw new Error(`${engine.label}: no way to kill the page`);
  return kill;
}

/** The name of the selected tab of the top page, or null. */
export function selectedTab(): string | null {
  const tabs = Array.prototype.filter.call(
    document.querySelectorAll('[role="tab"][aria-selected="true"]'),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  const last = tabs[tabs.length - 1];
  return last ? (last.getAttribute('aria-label') || last.textContent || '').trim() : null;
}

/** Taps the row that opens the area sheet until the sheet is there (it waits for the tree) and at rest. */
export async function openAreaSheet(engine: FieldEngine): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    await tap(engine, '所在区域', { prefix: true });
    const tapped = Date.now();
    let sheet: string | null = null;
    while (!sheet && Date.now() - tapped < 3000) {
      sheet = await engine.run(attributeOf, {
        selector: '[data-testid="area-selection"]',
        name: 'data-testid',
      });
      if (!sheet) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (sheet) break;
    if (Date.now() > deadline) throw new Error(`${engine.label}: the area sheet never opened`);
  }
  await waitFor(
    engine,
    'the area sheet at rest',
    transformOf,
    '.velto-sheet__body',
    (t) => t === 'matrix(1, 0, 0, 1, 0, 0)' || t === 'none',
  );
}

/** Store step 1 with a recognised licence, and its area sheet open. */
export async function openAreaSheetOfRecognisedLicence(engine: FieldEngine, user: string): Promise<void> {
  const company = demoCompany('91330106MA3837427J');
  await prepareUser(user, { real: 2, store: 0 });
  await engine.openHub(user);
  await entryText(engine, '数字店认证', '数字店认证未认证');
  await tap(engine, '数字店认证', { prefix: true });
  await tap(engine, '企业认证');
  await showsText(engine, '下一步');
  await uploadInto(
    engine,
    0,
    photoFile(`${company.uscc}.png`, readFileSync(licenceSample(company.uscc)), 'image/png'),
  );
  await waitFor(
    engine,
    'the recognised company name',
    fieldValue,
    '请输入公司名称（全名）',
    (v) => v === company.companyName,
  );
  await openAreaSheet(engine);
}

export async function chooseOption(engine: FieldEngine, group: string, option: '是' | '否'): Promise<void> {
  await tap(engine, option, { selector: '[role="radiogroup"] label' });
  await waitFor(engine, `"${option}" checked for ${group}`, checkedOption, group, (o) => o === option);
}

/** Opens the range picker from its row, types both ends in its entry mode and confirms. */
export async function rangeByEntry(engine: FieldEngine, rowTitle: string, start: string, end: string) {
  await tap(engine, rowTitle, { prefix: true });
  await waitFor(engine, 'the date range picker', attributeOf, {
    selector: '[data-testid="date-range-picker"]',
    name: 'data-testid',
  });
  await tap(engine, '切换到输入');
  // The entry fields open on the range the picker holds.
  for (const [hint, date] of [
    ['请输入开始日期', start],
    ['请输入结束日期', end],
  ] as const) {
    await waitFor(engine, `the field "${hint}" emptied`, clearField, hint);
    await fill(engine, hint, date);
  }
  await tap(engine, '确定');
  await waitFor(engine, `the range in the row ${rowTitle}`, tapLabel, rowTitle, (text) =>
    Boolean(text?.includes(`${start}~${end}`)),
  );
}

/** Forms and wizard steps killed with the page and brought back, one walk per screen family. */
export const killWalks = [
  { name: 'the automatic and the manual real-name form', walk: realNameFormsSurviveAKill },
  {
    name: '个体户认证: the licence step and the 经营者 step',
    walk: (engine: FieldEngine, user: string) => wizardSurvivesAKill(engine, user, '个体户认证'),
  },
  {
    name: '企业认证: the licence step and the 法人 step',
    walk: (engine: FieldEngine, user: string) => wizardSurvivesAKill(engine, user, '企业认证'),
  },
] as const;

// The toast host lies outside the pages.
const restoredToast = (engine: FieldEngine) =>
  waitFor(
    engine,
    'the toast "已恢复未提交的内容"',
    textOf,
    '.velto-toast',
    (text) => text === '已恢复未提交的内容',
  );

async function draftGone(engine: FieldEngine): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while ((await engine.hostPref?.('veltoDraft')) !== '') {
    if (Date.now() > deadline) throw new Error(`${engine.label}: the draft was not deleted`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const flows = [
  { name: 'hub with both statuses', walk: hubWithBothStatuses },
  { name: "the hub's first screen, then the app over it", walk: firstScreenTakenOver },
  { name: 'automatic real-name to its result page', walk: automaticRealName },
  { name: 'a field brought into view leaves the tab page in place', walk: tabPageStaysInPlace },
  { name: 'manual real-name with an EXIF-rotated photo upload', walk: manualRealNameWithPhoto },
  { name: 'a blurred photo held back by the photo check, then used anyway', walk: blurredPhotoChecked },
  { name: 'store step 1: licence recognition, area picker, date range picker', walk: storeLicenceStep },
  { name: 'store result page with "重新提交"', walk: storeResultResubmission },
  { name: 'area picker confirmed untouched keeps what it opened on', walk: areaPickerUntouched },
] as const;
