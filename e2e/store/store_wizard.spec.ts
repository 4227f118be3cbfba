// The store verification screens over the development host, against the reference gateway.
import { expect, type Frame, test } from '@playwright/test';
import { pressHostBack } from '../support/devhost';
import {
  areaIndices,
  chooseLongTerm,
  completeJuridicalStep,
  completeLicenceStep,
  datePicker,
  demoCompany,
  enterpriseCompany,
  individualCompany,
  input,
  isoDay,
  type JuridicalData,
  juridicalStep,
  licenceInputs,
  licenceStep,
  nextButton,
  nextCompanyApply,
  openAreaSheet,
  openHub,
  openWizard,
  pagesNamed,
  pickArea,
  pickPhoto,
  pickRangeByEntry,
  pickRangeInCalendar,
  reviewStore,
  row,
  screenTitle,
  selectedIn,
  storeApplications,
  storeEntry,
  submitButton,
  titleBarBack,
  toast,
  uploadLicence,
} from './store_flow';

/**
 * The order matters: these lists are compared with "Object.keys" of the parsed body, which keeps
 * the order in which the module wrote the keys. These nine come first in both kinds of
 * application.
 */
const OWN_KEYS = [
  'realName',
  'idCardNo',
  'phone',
  'termLong',
  'termStart',
  'termEnd',
  'idCardFront',
  'idCardBack',
  'businessLicenseType',
];
/**
 * Eight keys, so an individual application has 9 + 8 = 17 in all.
 */
const INDIVIDUAL_COMPANY_KEYS = [
  'companyName',
  'businessLic',
  'businessLicPic',
  'address',
  'businessScope',
  'province',
  'city',
  'area',
];
/**
 * Three term keys follow the common eight, which makes 9 + 11 = 20 for an enterprise.
 */
const ENTERPRISE_COMPANY_KEYS = [
  ...INDIVIDUAL_COMPANY_KEYS,
  'businessLicTermLong',
  'businessLicTermStart',
  'businessLicTermEnd',
];
/**
 * The port is left open, but the address must be a stored object with a picture's ending, so a
 * local preview address would not pass.
 */
const STORED_PHOTO = /^http:\/\/127\.0\.0\.1:\d+\/objects\/.+\.(jpe?g|png)$/;

/**
 * Limited certificate: "否" has to arrive as 0 in the application.
 */
const legalPerson: JuridicalData = {
  realName: '张伟',
  idCardNo: '110101199003072236',
  phone: '13800138000',
  termLong: '否',
  term: { start: '2016-05-01', end: '2036-05-01' },
};
/**
 * The counterpart with a certificate without limit: "是" has to arrive as 1, and a term is entered
 * all the same.
 */
const operator: JuridicalData = {
  realName: '陈静',
  idCardNo: '310104198511123345',
  phone: '13900139000',
  termLong: '是',
  term: { start: '2015-02-28', end: '2035-02-28' },
};

function daysFromToday(days: number): string {
  const date = new Date();
  // "setDate" rolls over month ends by itself: on 1 March 2025, minus 2 days sets day -1, which is
  // 27 February.
  date.setDate(date.getDate() + days);
  return isoDay(date);
}

async function expectToast(frame: Frame, text: string) {
  // Retries until the text is there, and expects a single toast on the page.
  await expect(toast(frame)).toHaveText(text);
}

test.describe('store verification runs', () => {
  test('an enterprise run from the hub to the result page sends the whole application', async ({ page }) => {
    const { user, frame } = await openHub(page, 'store_ent');
    await openWizard(frame, '企业认证');
    await expect(licenceStep(frame).getByText('企业', { exact: true })).toBeVisible();
    await expect(input(frame, '请输入企业详细地址')).toBeVisible();

    // Recognition of the sample licence fills the four inputs, the company name from "realName".
    await uploadLicence(page, frame, enterpriseCompany);
    // Recognition has only been awaited for the company name so far; the other three inputs are
    // checked one by one below.
    const inputs = licenceInputs(frame);
    await expect(inputs.creditCode).toHaveValue(enterpriseCompany.uscc);
    await expect(inputs.address).toHaveValue(enterpriseCompany.address);
    await expect(inputs.scope).toHaveValue(enterpriseCompany.businessScope);
    await expect(licenceStep(frame).getByRole('button', { name: '选择图片' }).locator('img')).toHaveAttribute(
      'src',
      STORED_PHOTO,
    );

    await chooseLongTerm(frame, '营业期限是否长期', '是');
    // Two days either side of today, so that both ends are among the days the calendar shows
    // first. They are computed at run time, since fixed dates would drift out of its view.
    const termStart = daysFromToday(-2);
    const termEnd = daysFromToday(2);
    await pickRangeInCalendar(frame, '有效期', termStart, termEnd);
    await pickArea(frame, { province: '浙江省', city: '杭州市', county: '西湖区' });
    await nextButton(frame).click();

    await expect(juridicalStep(frame)).toBeVisible();
    await expect(screenTitle(frame)).toHaveText('企业认证');
    await expect(frame.getByRole('heading', { name: '法人信息' })).toBeVisible();
    await expect(frame.getByText('上传法人证件照')).toBeVisible();
    await completeJuridicalStep(page, frame, '法人', legalPerson);

    // The wait is set up before the tap, or the request could be gone before anyone listens.
    const sent = nextCompanyApply(page);
    await submitButton(frame).click();
    const body = (await sent).postData() ?? '';
    const application = JSON.parse(body) as Record<string, unknown>;

    // Checks the exact set of keys and their order, which the comparison of values below ignores.
    expect(Object.keys(application)).toEqual([...OWN_KEYS, ...ENTERPRISE_COMPANY_KEYS]);
    // Types count here: the long-term answers must be the numbers 0 and 1, while
    // "businessLicenseType" must be the string "2".
    expect(application).toEqual({
      realName: legalPerson.realName,
      idCardNo: legalPerson.idCardNo,
      phone: legalPerson.phone,
      termLong: 0,
      termStart: legalPerson.term.start,
      termEnd: legalPerson.term.end,
      idCardFront: expect.stringMatching(STORED_PHOTO),
      idCardBack: expect.stringMatching(STORED_PHOTO),
      businessLicenseType: '2',
      companyName: enterpriseCompany.companyName,
      businessLic: enterpriseCompany.uscc,
      businessLicPic: expect.stringMatching(STORED_PHOTO),
      address: enterpriseCompany.address,
      businessScope: enterpriseCompany.businessScope,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      businessLicTermLong: 1,
      businessLicTermStart: termStart,
      businessLicTermEnd: termEnd,
    });

    // The result screen replaces the wizard, above the type selection.
    await expect(frame.getByRole('heading', { name: '企业资料审核中' })).toBeVisible();
    await expect(frame.getByText('您的企业资料已提交审核')).toBeVisible();
    await expect(
      frame.getByText('请耐心等待，审核结果在1-3个工作日内完成，审核通过后，您可启用企业账户。'),
    ).toBeVisible();
    // A count of 0 means that the wizard was taken out of the container, not merely covered by the
    // result.
    await expect(pagesNamed(frame, '/enterprisePage?operateType=1')).toHaveCount(0);
    await expect(pagesNamed(frame, '/enterpriseResultPage?status=1')).toHaveCount(1);

    // The gateway accepted the application, read every field with its type, and stored it as sent.
    const stored = await storeApplications(user);
    // Exactly one entry, so a submission sent twice would be noticed.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ status: 1, body: application });

    // "返回" only closes the result; the type selection beneath shows again, then the hub re-asks.
    await frame.getByRole('main').getByRole('button', { name: '返回', exact: true }).click();
    await expect(screenTitle(frame)).toHaveText('数字店认证');
    await titleBarBack(frame).click();
    // The label was "未认证" before the run, so this shows that the hub fetched the status again on
    // its return.
    await expect(storeEntry(frame)).toContainText('审核中');
  });

  test('an individual-business run shows the operator wording and sends eight company keys', async ({
    page,
  }) => {
    const { user, frame } = await openHub(page, 'store_ind');
    await openWizard(frame, '个体户认证');
    await expect(licenceStep(frame).getByText('个体户', { exact: true })).toBeVisible();
    // These rows belong to the enterprise form only. The wizard is already on show here, so their
    // absence is not just a page that has yet to be drawn.
    await expect(frame.getByRole('radiogroup', { name: '营业期限是否长期' })).toHaveCount(0);
    await expect(row(frame, '有效期')).toHaveCount(0);
    await expect(input(frame, '请输入经营场所地址')).toBeVisible();

    await completeLicenceStep(page, frame, individualCompany, { enterprise: false });
    await expect(licenceInputs(frame).address).toHaveValue(individualCompany.address);
    await nextButton(frame).click();

    await expect(frame.getByRole('heading', { name: '经营者信息' })).toBeVisible();
    await expect(frame.getByText('上传经营者证件照')).toBeVisible();
    // Searches for "法人" as a part of any text, and hidden elements count as well, so no enterprise
    // wording may be left anywhere in the module.
    await expect(frame.getByText('法人', { exact: false })).toHaveCount(0);
    await completeJuridicalStep(page, frame, '经营者', operator);

    const sent = nextCompanyApply(page);
    await submitButton(frame).click();
    const application = JSON.parse((await sent).postData() ?? '') as Record<string, unknown>;
    // The three term keys must be missing altogether, not sent empty.
    expect(Object.keys(application)).toEqual([...OWN_KEYS, ...INDIVIDUAL_COMPANY_KEYS]);
    // Only the listed fields are compared here; the complete body is held against what the gateway
    // stored further down.
    expect(application).toMatchObject({
      realName: operator.realName,
      termLong: 1,
      businessLicenseType: '1',
      companyName: individualCompany.companyName,
      businessLic: individualCompany.uscc,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    });
    // The request was caught as it left, so the result screen is awaited before the gateway is
    // asked what it has stored.
    await expect(frame.getByRole('heading', { name: '企业资料审核中' })).toBeVisible();
    const stored = await storeApplications(user);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ status: 1, body: application });
  });
});

test('each validation toast comes in order on both steps', async ({ page }) => {
  const { frame } = await openHub(page, 'store_checks');
  await openWizard(frame, '企业认证');

  // Submitted with nothing filled in: of all the missing fields, only the photo is reported.
  await nextButton(frame).click();
  await expectToast(frame, '请上传营业执照照片');

  await uploadLicence(page, frame, enterpriseCompany);
  const inputs = licenceInputs(frame);
  // Recognition has just filled these four inputs, so they are emptied to bring out their own
  // messages.
  for (const field of [inputs.companyName, inputs.creditCode, inputs.address, inputs.scope])
    await field.fill('');
  // Each entry pairs the message expected next with the action that removes its cause. The list
  // order is the form's checking order: a field reported too early or too late breaks the
  // sequence.
  const steps: [string, () => Promise<void>][] = [
    ['请输入公司名称（全名）', () => inputs.companyName.fill(enterpriseCompany.companyName)],
    ['请输入统一社会信用代码', () => inputs.creditCode.fill(enterpriseCompany.uscc)],
    ['请输入企业详细地址', () => inputs.address.fill(enterpriseCompany.address)],
    // Blanks count as content.
    ['请输入经营范围', () => inputs.scope.fill('  ')],
    ['请选择所在区域', () => pickArea(frame, { province: '北京市', city: '市辖区', county: '东城区' })],
    ['请选择营业期限是否长期', () => chooseLongTerm(frame, '营业期限是否长期', '否')],
    ['请选择营业执照有效期', () => pickRangeByEntry(frame, '有效期', '2018-03-15', '2038-03-14')],
  ];
  // The texts in the list all differ, so a toast left from the round before cannot satisfy the
  // next check.
  for (const [text, mend] of steps) {
    await nextButton(frame).click();
    await expectToast(frame, text);
    // A refused step must also stay where it is and not move on behind the toast.
    await expect(licenceStep(frame)).toBeVisible();
    await mend();
  }
  // With the last gap filled, the same button now leads on to the second step.
  await nextButton(frame).click();
  await expect(juridicalStep(frame)).toBeVisible();

  const slots = juridicalStep(frame).getByRole('button', { name: '选择图片' });
  // The same scheme for the second step. The phone number is asked for before the certificate's
  // term, and the photos come last.
  const juridicalSteps: [string, () => Promise<void>][] = [
    ['请输入姓名', () => input(frame, '请输入法人姓名（全名）').fill(legalPerson.realName)],
    ['请输入证件号码', () => input(frame, '请输入法人证件号').fill(legalPerson.idCardNo)],
    ['请输入手机号码', () => input(frame, '请输入法人手机号').fill(legalPerson.phone)],
    ['请选择证件期限是否长期', () => chooseLongTerm(frame, '证件期限是否长期', '是')],
    // Also for a certificate without limit.
    ['请选择证件有效期', () => pickRangeByEntry(frame, '证件有效期', '2016-05-01', '2036-05-01')],
    ['请上传证件照片', () => pickPhoto(page, slots.nth(0), 'samples/photos/idcard_front.jpg')],
  ];
  // The submit button drives this loop, so each round is also an attempt to send that has to be
  // stopped.
  for (const [text, mend] of juridicalSteps) {
    await submitButton(frame).click();
    await expectToast(frame, text);
    await mend();
  }
  // The front photo alone is not enough.
  await expect(slots.nth(0).locator('img')).toHaveAttribute('src', STORED_PHOTO);
  // Listening starts before the last attempt, and the flag is read only after the toast has
  // appeared.
  let sent = false;
  page.on('request', (request) => {
    if (request.url().includes('companyApply')) sent = true;
  });
  await submitButton(frame).click();
  await expectToast(frame, '请上传证件照片');
  expect(sent).toBe(false);
});

test('back from step 2 keeps step 1 as it was left, forward again keeps step 2, and a change to step 1 is sent', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'store_back');
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await expect(juridicalStep(frame)).toBeVisible();
  // Only two of the fields are filled, enough to recognise later whether the step kept its
  // content.
  await input(frame, '请输入法人姓名（全名）').fill('李强');
  await input(frame, '请输入法人手机号').fill('13700137000');

  // The title bar's back shows the licence step exactly as it was left.
  await titleBarBack(frame).click();
  await expect(licenceStep(frame)).toBeVisible();
  // Hidden is all that is asked for: the step's input has to survive for the way forward.
  await expect(juridicalStep(frame)).toBeHidden();
  await expect(screenTitle(frame)).toHaveText('企业认证');
  const inputs = licenceInputs(frame);
  await expect(inputs.companyName).toHaveValue(enterpriseCompany.companyName);
  await expect(inputs.creditCode).toHaveValue(enterpriseCompany.uscc);
  await expect(inputs.address).toHaveValue(enterpriseCompany.address);
  await expect(licenceStep(frame).getByRole('button', { name: '选择图片' }).locator('img')).toHaveAttribute(
    'src',
    STORED_PHOTO,
  );
  await expect(row(frame, '所在区域')).toContainText('浙江省 杭州市西湖区');
  // This is the default term that the licence helper typed in, since none was passed.
  await expect(row(frame, '有效期')).toContainText('2018-03-15~2038-03-14');
  await expect(
    frame.getByRole('radiogroup', { name: '营业期限是否长期' }).getByRole('radio', { name: '是' }),
  ).toBeChecked();

  // A change on step 1, then forward: step 2 still holds what was typed there.
  await pickArea(frame, { province: '广东省', city: '深圳市', county: '南山区' });
  // The area was changed from 西湖区 to 南山区 just before, so the wizard now goes forward with a step 1
  // that differs from the first time.
  await nextButton(frame).click();
  await expect(juridicalStep(frame)).toBeVisible();
  // Has to be checked before the helper below, which fills every field anew and would hide a loss.
  await expect(input(frame, '请输入法人姓名（全名）')).toHaveValue('李强');
  await expect(input(frame, '请输入法人手机号')).toHaveValue('13700137000');
  await completeJuridicalStep(page, frame, '法人', {
    ...legalPerson,
    realName: '李强',
    idCardNo: '44030519880726563X',
  });
  const sent = nextCompanyApply(page);
  await submitButton(frame).click();
  const application = JSON.parse((await sent).postData() ?? '') as Record<string, unknown>;
  // The new area must appear next to the untouched company and term, which shows that the
  // application uses step 1 as it stands at submission, not as it was at the first "下一步".
  expect(application).toMatchObject({
    realName: '李强',
    companyName: enterpriseCompany.companyName,
    businessLic: enterpriseCompany.uscc,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    businessLicTermStart: '2018-03-15',
    businessLicTermEnd: '2038-03-14',
  });
  await expect(frame.getByRole('heading', { name: '企业资料审核中' })).toBeVisible();
});

test('leaving the wizard discards both steps', async ({ page }) => {
  const { frame } = await openHub(page, 'store_leave');
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await input(frame, '请输入法人姓名（全名）').fill('李强');
  // Two backs are needed: this one only returns from step 2 to step 1, the next one leaves the
  // wizard.
  await titleBarBack(frame).click();
  await expect(licenceStep(frame)).toBeVisible();
  await titleBarBack(frame).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  // The same kind is opened again, so anything kept from the first run would show up in the same
  // fields.
  await frame.getByRole('button', { name: '企业认证', exact: true }).click();
  await expect(licenceStep(frame)).toBeVisible();
  // Covers all four inputs; their hints are unchanged, so the locators fit the new wizard as well.
  for (const field of Object.values(licenceInputs(frame))) await expect(field).toHaveValue('');
  await expect(row(frame, '所在区域')).toContainText('请选择所在区域');
  // Stricter than hidden: the second step must not exist at all in a new wizard, or it could still
  // hold the typed name.
  await expect(frame.getByTestId('attestation-juridical-page')).toHaveCount(0);
});

test('the system back walks the wizard back and never closes it by the pop itself', async ({ page }) => {
  const { frame } = await openHub(page, 'store_sysback');
  await openWizard(frame, '企业认证');

  // A sheet or the date picker on top: the back key closes only that.
  await openAreaSheet(frame);
  // The back comes from the host here, not from a button inside the module, and has to be taken by
  // the topmost layer.
  await pressHostBack(page);
  await expect(frame.getByTestId('area-selection')).toBeHidden();
  await expect(licenceStep(frame)).toBeVisible();
  await row(frame, '有效期').click();
  await expect(datePicker(frame)).toBeVisible();
  await pressHostBack(page);
  await expect(datePicker(frame)).toBeHidden();
  await expect(licenceStep(frame)).toBeVisible();
  // The row still shows its prompt, so closing the picker by the back key chose no dates.
  await expect(row(frame, '有效期')).toContainText('请选择营业执照有效期');

  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await expect(juridicalStep(frame)).toBeVisible();

  // From step 2 the host's back changes the step only; the wizard's page must still be in the
  // container exactly once and keep its values.
  await pressHostBack(page);
  await expect(licenceStep(frame)).toBeVisible();
  await expect(licenceInputs(frame).companyName).toHaveValue(enterpriseCompany.companyName);
  await expect(pagesNamed(frame, '/enterprisePage?operateType=1')).toHaveCount(1);

  // On step 1 there is nothing left to walk back to, so this time the page itself goes.
  await pressHostBack(page);
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  await expect(pagesNamed(frame, '/enterprisePage?operateType=1')).toHaveCount(0);

  // The title bar's back on step 1 closes the wizard too.
  await frame.getByRole('button', { name: '个体户认证', exact: true }).click();
  await expect(screenTitle(frame)).toHaveText('个体户认证');
  await titleBarBack(frame).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
});

test('the area picker reopens at the last confirmed choice', async ({ page }) => {
  const { frame } = await openHub(page, 'store_area');
  await openWizard(frame, '个体户认证');
  const pick = { province: '四川省', city: '成都市', county: '武侯区' };
  // Called only for its error: a name that is missing from the tree fails here with a clear
  // message instead of a timeout on a wheel.
  areaIndices(pick);
  await pickArea(frame, pick);

  // Opened anew, the wheels must stand on the confirmed names without a tap on any of them.
  await openAreaSheet(frame);
  await expect(selectedIn(frame, '省份')).toHaveText(pick.province);
  await expect(selectedIn(frame, '城市')).toHaveText(pick.city);
  await expect(selectedIn(frame, '区县')).toHaveText(pick.county);
  // Turning and cancelling keeps the earlier result.
  await frame.getByRole('listbox', { name: '省份' }).press('Home');
  // The Home key turns the province wheel to its first entry, which gives the sheet an unconfirmed
  // choice to throw away.
  await expect(selectedIn(frame, '省份')).toHaveText('北京市');
  await frame.getByRole('button', { name: '取消' }).click();
  await expect(frame.getByTestId('area-selection')).toBeHidden();
  // The row still shows the area confirmed earlier, so turning a wheel changes nothing until "确认"
  // is tapped.
  await expect(row(frame, '所在区域')).toContainText('四川省 成都市武侯区');
});

// One company for each kind of wizard. The second lies in 上海市, whose city level is "市辖区", a name
// that 北京市 has as well, so the city alone would not settle the place.
for (const { uscc, kind, pick } of [
  {
    uscc: '91330106MA3837427J',
    kind: '企业认证' as const,
    pick: { province: '浙江省', city: '杭州市', county: '西湖区' },
  },
  {
    uscc: '92310104MA84886845',
    kind: '个体户认证' as const,
    pick: { province: '上海市', city: '市辖区', county: '徐汇区' },
  },
]) {
  test(`the area picker opens on the area the recognised licence names: ${pick.province}${pick.county}`, async ({
    page,
  }) => {
    const company = demoCompany(uscc);
    const { frame } = await openHub(page, 'store_area_licence');
    await openWizard(frame, kind);
    // The helper waits for the company name, so the recognised address is at hand before the sheet
    // opens.
    await uploadLicence(page, frame, company);
    // Nothing is chosen for the merchant: the row still asks.
    await expect(row(frame, '所在区域')).toContainText('请选择所在区域');

    // No wheel is touched in this test: whatever is selected comes from the licence.
    await openAreaSheet(frame);
    await expect(selectedIn(frame, '省份')).toHaveText(pick.province);
    await expect(selectedIn(frame, '城市')).toHaveText(pick.city);
    await expect(selectedIn(frame, '区县')).toHaveText(pick.county);
    // Confirming right away must take over the suggested area, and only now does the row show it.
    await frame.getByRole('button', { name: '确认' }).click();
    await expect(row(frame, '所在区域')).toContainText(`${pick.province} ${pick.city}${pick.county}`);
  });
}

test('a rejected application is re-submitted from the result page of a gateway without rejection details', async ({
  page,
}) => {
  // A gateway without the optional last-application calls: the result page and re-submission are as ever.
  await page.route('**/api/merchant/v1/shop/auth/lastApplication', (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
  );
  // The route above is set before the module starts, so even its first request for the last
  // application gets the 404.
  const { user, frame } = await openHub(page, 'store_reject');
  await openWizard(frame, '个体户认证');
  // A third demo company, matching the operator's details given below.
  await completeLicenceStep(page, frame, demoCompany('92510107MA6188450Y'), { enterprise: false });
  await nextButton(frame).click();
  await completeJuridicalStep(page, frame, '经营者', {
    ...operator,
    realName: '刘洋',
    idCardNo: '510107199501016678',
  });

  // The review decides before the module asks for the new status, so the submission opens the rejection.
  await page.route(
    '**/api/user/v1/authen/status',
    async (route) => {
      // The status request is held back while the rejection is written, then let through, so the
      // gateway answers it with the new state. The route is set only now because it works once:
      // set before the hub opened, it would have been used up by the hub's own question, when
      // there was no application to reject.
      await reviewStore(user, 'reject');
      await route.continue();
    },
    { times: 1 },
  );
  await submitButton(frame).click();
  // The wizard leads straight to the rejection; the state under review is never waited for.
  await expect(frame.getByRole('heading', { name: '企业资料认证失败' })).toBeVisible();
  await expect(frame.getByText('您的企业资料审核失败，请重新提交')).toBeVisible();
  // The waiting text belongs to the state under review and must not be carried over.
  await expect(frame.getByText(/请耐心等待/)).toHaveCount(0);

  // Re-submission closes the result and opens a second type selection above the first.
  await frame.getByRole('button', { name: '重新提交' }).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  // The first selection was opened from the hub and still lies beneath; the second one took the
  // place of the result.
  await expect(pagesNamed(frame, '/digitalPage')).toHaveCount(2);
  await expect(pagesNamed(frame, '/enterpriseResultPage?status=3')).toHaveCount(0);

  // A new run from there starts empty.
  await frame.getByRole('button', { name: '个体户认证', exact: true }).click();
  // Neither the rejected application nor its recognised licence may be filled in again.
  await expect(licenceInputs(frame).companyName).toHaveValue('');
  // The first back closes the empty wizard, the second the upper type selection, which leaves one
  // of the two.
  await titleBarBack(frame).click();
  await titleBarBack(frame).click();
  await expect(pagesNamed(frame, '/digitalPage')).toHaveCount(1);

  // From the hub, the rejection opens the result; re-submission replaces it with one type selection.
  await titleBarBack(frame).click();
  // Back at the hub, the label has followed the decision made during the submission.
  await expect(storeEntry(frame)).toContainText('认证失败');
  await storeEntry(frame).click();
  await expect(frame.getByRole('heading', { name: '企业资料认证失败' })).toBeVisible();
  await frame.getByRole('button', { name: '重新提交' }).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  // One page this time: the result was opened directly from the hub, with no type selection
  // beneath it.
  await expect(pagesNamed(frame, '/digitalPage')).toHaveCount(1);
});
