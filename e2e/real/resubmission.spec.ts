// A rejection in the review console, back to a new submission: the reviewer's reason on the
// result page, the form filled with everything else, and how many taps, keystrokes and photo picks
// the merchant needs (printed, and held to at most five taps and one pick). Also the funnel events
// of an automatic check as the development host lists them, without a personal value in any.
import { expect, type Frame, type Locator, type Page, test } from '@playwright/test';
import {
  completeJuridicalStep,
  completeLicenceStep,
  enterpriseCompany,
  juridicalStep,
  licenceInputs,
  licenceSample,
  licenceStep,
  nextButton,
  nextCompanyApply,
  openWizard,
  pickPhoto,
  storeApplications,
  storeEntry,
  titleBarBack,
} from '../store/store_flow';
import { expectNoSeriousA11yViolations } from '../support/a11y';
import { measureContrast } from '../support/contrast';
import { killModule, openDevhost, uniqueUser } from '../support/devhost';
import { addresses, prepareUser, submissionsOf } from './real_support';

/**
 * Matches one layer by its whole data-page value, query included, so the same result page with
 * status=1 and with status=3 are two different layers.
 */
const layer = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);
/**
 * Anchored at the start only, because the entry's name goes on with its state, as in 实名认证认证失败.
 */
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });
/**
 * An image source of this form is an uploaded photo. A slot still showing its placeholder picture
 * does not match, so waiting for this pattern means waiting for the upload.
 */
const STORED_PHOTO = /^http:\/\/127\.0\.0\.1:\d+\/objects\//;
const front = 'samples/photos/idcard_front.jpg';
const back = 'samples/photos/idcard_back.jpg';

/**
 * A single typed character can raise `keys` twice, once for keydown and once for beforeinput. The
 * field is therefore only good for telling none from some, and the tests compare it with 0.
 */
interface InputCount {
  taps: number;
  keys: number;
}

/** Counts the merchant's trusted taps and keystrokes in every module frame, from `reset` on. */
async function countInput(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the devhost is opened. Every frame gets a counter of its own, and a reloaded
  // frame starts again at zero.
  await page.context().addInitScript(() => {
    const count = { taps: 0, keys: 0 };
    (window as unknown as { veltoInput: typeof count }).veltoInput = count;
    // Listening in the capture phase on the document counts the tap even when a handler further
    // down stops the event.
    document.addEventListener(
      'click',
      (event) => {
        // Clicks that scripts dispatch, such as `element.click()` on a hidden input, are not
        // trusted and cost the merchant nothing.
        if (event.isTrusted) count.taps += 1;
      },
      true,
    );
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.isTrusted) count.keys += 1;
      },
      true,
    );
    // Text can also arrive without a key press, as Playwright's `fill` does it, and then there is
    // no keydown to count.
    document.addEventListener(
      'beforeinput',
      (event) => {
        if (event.isTrusted) count.keys += 1;
      },
      true,
    );
  });
}

async function readInput(frame: Frame, reset = false): Promise<InputCount> {
  return frame.evaluate((resetting) => {
    const count = (window as unknown as { veltoInput: InputCount }).veltoInput;
    // A copy, because the reset below empties the very object that is being read.
    const seen = { ...count };
    // Zeroed in place: the listeners hold this object, and a new one put on the window would stay
    // at zero while they went on counting into the old one.
    if (resetting) Object.assign(count, { taps: 0, keys: 0 });
    return seen;
  }, reset);
}

/** Photo picks: every file chooser the page opens. */
function countPicks(page: Page): () => number {
  // The total runs from the call on and is never reset. A caller that wants a part of it takes the
  // difference of two readings.
  let picks = 0;
  page.on('filechooser', () => {
    picks += 1;
  });
  return () => picks;
}

/** Rejects the user's pending application through the review console's own form. */
async function rejectInConsole(
  page: Page,
  card: string,
  options: { reason: string; text: string; items: string[] },
): Promise<void> {
  const password = process.env.VELTO_CONSOLE_PASSWORD;
  // Stops here with the name of the variable, rather than later at a console that refuses an empty
  // login.
  if (!password) throw new Error('VELTO_CONSOLE_PASSWORD is not set');
  await page.goto(`${addresses.console}/login`);
  await page.getByLabel('审核员密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The card is found by the application's id in its name, so applications other tests have left
  // pending are not touched.
  const application = page.getByRole('article', { name: card });
  const form = application.getByRole('form', { name: /^驳回申请/ });
  await form
    .getByRole('group', { name: /驳回原因/ })
    .getByLabel(options.reason)
    .check();
  await form.getByLabel('给商户的说明').fill(options.text);
  // Label text matches by substring unless `exact` is set, so an item whose label is contained in
  // a longer one would find both.
  for (const item of options.items)
    await form.getByRole('group', { name: '需修改的项目' }).getByLabel(item, { exact: true }).check();
  await form.getByRole('button', { name: '驳回' }).click();
  // The card leaves the list once the decision is through. Callers close this page right
  // afterwards, which could otherwise cut the request off.
  await expect(application).toHaveCount(0);
}

/** A manual application from the hub: passport, holder, number and both photos; leaves its result page open. */
async function submitManualApplication(page: Page, frame: Frame): Promise<Locator> {
  // Expects the hub on screen and a user who may still apply, which the callers get from
  // `prepareUser` with `real: 0`.
  await realEntry(frame).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  await frame.getByRole('button', { name: /^证件类型/ }).click();
  await frame.getByRole('button', { name: '护照' }).click();
  await frame.getByLabel('请输入持证人姓名').fill('孙磊');
  await frame.getByLabel('请输入证件号码').fill('E12345678');
  const slots = frame.getByRole('button', { name: '选择图片' });
  await pickPhoto(page, slots.nth(0), front);
  // The form can only send a photo that has an address, so each upload is awaited before the next
  // step. Slot 0 is the front, slot 1 the back.
  await expect(slots.nth(0).locator('img')).toHaveAttribute('src', STORED_PHOTO);
  await pickPhoto(page, slots.nth(1), back);
  await expect(slots.nth(1).locator('img')).toHaveAttribute('src', STORED_PHOTO);
  await frame.getByRole('button', { name: '提交' }).click();
  const waiting = layer(frame, '/realResultPage?status=1');
  await expect(waiting.getByText('实名认证审核中，请耐心等待')).toBeVisible();
  return waiting;
}

/**
 * The short way to a rejection, for tests that are not about the console. Items are given as field
 * keys such as `idImg1`, where `rejectInConsole` takes the labels a reviewer sees, such as 证件照正面.
 */
async function rejectByDevRoute(
  user: string,
  items: string[],
  kind: 'real' | 'store' = 'real',
): Promise<void> {
  const response = await fetch(`${addresses.gatewayBaseUrl}dev/review`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userName: user,
      kind,
      decision: 'reject',
      reason: '资料需要补正',
      items,
    }),
  });
  // The outcome is read from the `code` in the body, so a refusal delivered with an ordinary HTTP
  // status still fails the test here.
  expect(((await response.json()) as { code: number }).code).toBe(200);
}

test('a rejected front photo: the reason on the result page, the form filled, one new photo and a few taps', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Both counters go in before the module opens. The first application is counted too, and is
  // taken out again by the reset and by `picksBefore`.
  await countInput(page);
  const picks = countPicks(page);
  const user = uniqueUser('resubmit');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user });

  // The first application, by hand.
  const waiting = await submitManualApplication(page, frame);
  const slots = frame.getByRole('button', { name: '选择图片' });
  // Read before the rejection: the id leads the reviewer to the card, and the two photo addresses
  // are what the second submission is compared with.
  const [first] = (await submissionsOf(user)).real;

  // A second page of the same context leaves the merchant's result page open as it was. Taps made
  // there land in that page's own counter, and the pick listener hangs on `page` alone.
  const reviewer = await context.newPage();
  await rejectInConsole(reviewer, `实名认证申请 ${first?.id}`, {
    reason: '照片模糊',
    text: '证件照片模糊，请重新上传',
    items: ['证件照正面'],
  });
  await reviewer.close();
  await waiting.getByRole('button', { name: '返回', exact: true }).click();
  // The whole text is compared, so this waits until the hub has replaced the state it showed
  // before.
  await expect(realEntry(frame)).toHaveText('实名认证认证失败');

  // From here the merchant's own taps count.
  await readInput(frame, true);
  // The first application's photos are already in this total. With one chooser for each of the
  // two, it stands at 2 here and at 3 in the end, which gives 1 pick.
  const picksBefore = picks();
  await realEntry(frame).click();
  const result = layer(frame, '/realResultPage?status=3');
  await expect(result.getByText('实名认证失败，请重新提交')).toBeVisible();
  await expect(result.getByText('证件照片模糊，请重新上传')).toBeVisible();
  await expect(result.getByText('需修改：证件照正面')).toBeVisible();
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  for (const text of ['.rejection__message', '.rejection__items', '.rejection__items-title'])
    expect((await measureContrast(result.locator(text))).ratio).toBeGreaterThanOrEqual(4.5);
  await expectNoSeriousA11yViolations(frame, { expectExamined: ['.rejection__message'] });
  await result.getByRole('button', { name: '重新提交', exact: true }).click();

  const tabs = layer(frame, '/realAuthenticationPage');
  await expect(tabs.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('button', { name: /^证件类型，护照/ })).toBeVisible();
  await expect(tabs.getByLabel('请输入持证人姓名')).toHaveValue('孙磊');
  await expect(tabs.getByLabel('请输入证件号码')).toHaveValue('E12345678');
  // The rejected front is back to its placeholder while the back keeps the address it was
  // submitted with. Should that address be missing, 'none' makes the check fail instead of leaving
  // it without a value to compare.
  await expect(slots.nth(0).locator('img')).toHaveAttribute('src', /idcard-front/);
  await expect(slots.nth(1).locator('img')).toHaveAttribute('src', first?.idImg2 ?? 'none');
  const note = tabs.locator('.rejected-note');
  // One rejected item, one mark: the fields that were accepted must not carry any.
  await expect(note).toHaveCount(1);
  await expect(note).toBeInViewport();
  await expect(note).toHaveCSS('color', 'rgb(217, 38, 44)');
  expect((await measureContrast(note)).ratio).toBeGreaterThanOrEqual(4.5);
  await expectNoSeriousA11yViolations(frame, { expectExamined: ['.rejected-note'] });

  await pickPhoto(page, slots.nth(0), front);
  await expect(slots.nth(0).locator('img')).toHaveAttribute('src', STORED_PHOTO);
  // The mark belongs to the old photo and goes as soon as a new one is stored, before anything is
  // submitted.
  await expect(note).toHaveCount(0);
  // The wait starts before the tap, since a request that is already out would be missed. It is
  // awaited further down.
  const sent = page.waitForRequest((r) => r.url().endsWith('/user/v1/authen/manual'));
  await frame.getByRole('button', { name: '提交' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}');
  await expect(
    layer(frame, '/realResultPage?status=1').getByText('实名认证审核中，请耐心等待'),
  ).toBeVisible();
  const used = await readInput(frame);
  const photoPicks = picks() - picksBefore;

  // Compares the keys and their order, so a re-submission carries no extra field that would tell
  // it from a first one.
  expect(Object.keys(body)).toEqual(['realName', 'idCard', 'certificateType', 'idImg1', 'idImg2']);
  expect(body).toMatchObject({
    realName: '孙磊',
    idCard: 'E12345678',
    certificateType: 2,
    idImg2: first?.idImg2,
  });
  expect(body.idImg1).toMatch(STORED_PHOTO);
  // The same sample file is picked both times, so only a fresh upload can make the address differ.
  expect(body.idImg1).not.toBe(first?.idImg1);
  console.log(
    `re-submission, manual form: ${used.taps} taps, ${used.keys} keystrokes, ${photoPicks} photo pick`,
  );
  // Three taps are written out above: the entry, 重新提交 and 提交. That leaves two for picking the
  // photo.
  expect(used.taps).toBeLessThanOrEqual(5);
  expect(used.keys).toBe(0);
  expect(photoPicks).toBe(1);
});

/** An enterprise application from the hub, both steps filled; leaves its result page open. */
async function submitStoreApplication(
  page: Page,
  frame: Frame,
): Promise<{ firstBody: Record<string, unknown>; waiting: Locator }> {
  // Needs the hub of a user whose real-name state is 2, as both callers prepare it.
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await completeJuridicalStep(page, frame, '法人', {
    realName: '李强',
    idCardNo: '44030519880726563X',
    phone: '13800138000',
    termLong: '否',
    term: { start: '2020-01-01', end: '2030-01-01' },
  });
  // Armed before the tap for the request it causes. The body is handed back as the measure for the
  // second submission.
  const firstSent = nextCompanyApply(page);
  await frame.getByRole('button', { name: '提交' }).click();
  const firstBody = JSON.parse((await firstSent).postData() ?? '{}') as Record<string, unknown>;
  const waiting = layer(frame, '/enterpriseResultPage?status=1');
  await expect(waiting.getByRole('heading', { name: '企业资料审核中' })).toBeVisible();
  return { firstBody, waiting };
}

test('a rejected licence photo: the wizard filled on both steps, one new licence and a few taps', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await countInput(page);
  const picks = countPicks(page);
  const user = uniqueUser('resubmit_store');
  await prepareUser(user, { real: 2, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user });
  await expect(storeEntry(frame)).toContainText('未认证');

  const { firstBody, waiting } = await submitStoreApplication(page, frame);
  const [application] = await storeApplications(user);

  const reviewer = await context.newPage();
  await rejectInConsole(reviewer, `数字店认证申请 ${application?.id}`, {
    reason: '照片模糊',
    text: '营业执照照片模糊，请重新上传清晰的原件照片',
    items: ['营业执照照片'],
  });
  await reviewer.close();
  // Limited to the main area, so that a title bar button of the same name cannot be meant. This
  // leads to a page in between, and the title bar's back button then leads to the hub.
  await waiting.getByRole('main').getByRole('button', { name: '返回', exact: true }).click();
  await titleBarBack(frame).click();
  await expect(storeEntry(frame)).toContainText('认证失败');

  await readInput(frame, true);
  const picksBefore = picks();
  await storeEntry(frame).click();
  const result = layer(frame, '/enterpriseResultPage?status=3');
  await expect(result.getByText('营业执照照片模糊，请重新上传清晰的原件照片')).toBeVisible();
  await expect(result.getByText('需修改：营业执照照片')).toBeVisible();
  // The wizard of the application's subject type opens at once.
  await result.getByRole('button', { name: '重新提交' }).click();

  // Everything but the licence photo is back; the licence slot is empty and marked.
  const inputs = licenceInputs(frame);
  await expect(inputs.companyName).toHaveValue(enterpriseCompany.companyName);
  await expect(inputs.creditCode).toHaveValue(enterpriseCompany.uscc);
  // Region and period are buttons that show their choice as text, so there is no input value to
  // read.
  await expect(frame.getByRole('button', { name: /^所在区域/ })).toContainText('浙江省 杭州市西湖区');
  await expect(frame.getByRole('button', { name: /^有效期/ })).toContainText('2018-03-15~2038-03-14');
  const licenceSlot = licenceStep(frame).getByRole('button', { name: '选择图片' });
  await expect(licenceSlot.locator('img')).toHaveAttribute('src', /image-license/);
  await expect(licenceStep(frame).locator('.rejected-note')).toHaveText('需重新上传');
  await expect(licenceStep(frame).locator('.rejected-note')).toBeInViewport();

  // Recognition is awaited as well as the upload, so that the step is not left while its answer is
  // still out. The sample is of the same company, and the comparison at the end requires that the
  // answer changed no other field.
  const recognised = page.waitForResponse((response) => response.url().includes('getLicenseByUrl'));
  await pickPhoto(page, licenceSlot, licenceSample(enterpriseCompany.uscc));
  await recognised;
  await expect(licenceSlot.locator('img')).toHaveAttribute('src', STORED_PHOTO);
  await nextButton(frame).click();
  // The second step was never touched in this round, so its values can only come from the rejected
  // application.
  await expect(juridicalStep(frame).getByLabel('请输入法人姓名（全名）')).toHaveValue('李强');
  await expect(
    juridicalStep(frame)
      .getByRole('radiogroup', { name: '证件期限是否长期' })
      .getByRole('radio', { name: '否' }),
  ).toBeChecked();
  const sent = nextCompanyApply(page);
  await frame.getByRole('button', { name: '提交' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  await expect(
    layer(frame, '/enterpriseResultPage?status=1').getByRole('heading', { name: '企业资料审核中' }),
  ).toBeVisible();
  const used = await readInput(frame);
  const photoPicks = picks() - picksBefore;

  expect(Object.keys(body)).toEqual(Object.keys(firstBody));
  expect(body.businessLicPic).toMatch(STORED_PHOTO);
  expect(body.businessLicPic).not.toBe(firstBody.businessLicPic);
  // With the photo blanked on both sides, every other field has to equal the first submission. The
  // photo itself was checked just above.
  expect({ ...body, businessLicPic: '' }).toEqual({ ...firstBody, businessLicPic: '' });
  console.log(
    `re-submission, store wizard: ${used.taps} taps, ${used.keys} keystrokes, ${photoPicks} photo pick`,
  );
  // Four taps are written out here, 下一步 being the extra one against the manual form, so the photo
  // may cost one.
  expect(used.taps).toBeLessThanOrEqual(5);
  expect(used.keys).toBe(0);
  expect(photoPicks).toBe(1);
});

test('killed while fixing a re-submission: the draft comes back with the fix and the mark still due', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const user = uniqueUser('resubmit_kill');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user });
  const waiting = await submitManualApplication(page, frame);
  // One text item and one photo item, so that after the kill one can be fixed and the other still
  // open.
  await rejectByDevRoute(user, ['idImg1', 'realName']);
  await waiting.getByRole('button', { name: '返回', exact: true }).click();
  await expect(realEntry(frame)).toHaveText('实名认证认证失败');
  await realEntry(frame).click();
  await layer(frame, '/realResultPage?status=3')
    .getByRole('button', { name: '重新提交', exact: true })
    .click();
  const holder = frame.getByLabel(/^请输入持证人姓名/);
  // A rejected text field comes back empty, unlike the accepted number, which is still there after
  // the restart.
  await expect(holder).toHaveValue('');
  await holder.fill('孙磊磊');
  // The draft is written a moment after the last key.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velto.prefs.veltoDraft') ?? ''))
    .toContain('孙磊磊');

  // The kill has to wait for the stored draft, or the new name would be lost with the module.
  // Everything after it goes through the new frame, as the old one is gone.
  const again = await killModule(page);
  const tabs = layer(again, '/realAuthenticationPage');
  await expect(tabs.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(again.getByLabel(/^请输入持证人姓名/)).toHaveValue('孙磊磊');
  await expect(again.getByLabel('请输入证件号码')).toHaveValue('E12345678');
  // The holder was fixed; the front photo is still to do.
  await expect(tabs.locator('.rejected-note')).toHaveText(['需重新上传']);
});

test('the first rejected item of each wizard step is brought into view, far down as it may be', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const user = uniqueUser('resubmit_scroll');
  await prepareUser(user, { real: 2, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user });
  const { waiting } = await submitStoreApplication(page, frame);
  // One item for each step: the business scope on the licence step, the back of the identity card
  // on the juridical step.
  await rejectByDevRoute(user, ['businessScope', 'idCardBack'], 'store');
  await waiting.getByRole('main').getByRole('button', { name: '返回', exact: true }).click();
  await titleBarBack(frame).click();
  await storeEntry(frame).click();
  await layer(frame, '/enterpriseResultPage?status=3').getByRole('button', { name: '重新提交' }).click();

  const scope = licenceInputs(frame).scope;
  await expect(scope).toHaveValue('');
  const licenceNote = licenceStep(frame).locator('.rejected-note');
  // Given a list, the check wants exactly this many marks with these texts. A text field says 需修改,
  // a photo 需重新上传.
  await expect(licenceNote).toHaveText(['需修改']);
  await expect(licenceNote).toBeInViewport();
  await scope.fill('软件开发；技术服务');
  await expect(licenceNote).toHaveCount(0);
  await nextButton(frame).click();
  const juridicalNote = juridicalStep(frame).locator('.rejected-note');
  await expect(juridicalNote).toHaveText(['需重新上传']);
  // Nothing in the test scrolls here, so the second step must bring its own mark into view when it
  // opens.
  await expect(juridicalNote).toBeInViewport();
});
