// Steps of the store verification screens inside the development host, shared by the store specs.
import { resolve } from 'node:path';
import { expect, type Frame, type Locator, type Page, type Request } from '@playwright/test';
import { buildAreaTree } from '../../gateway/src/area_tree';
import { DEMO_COMPANIES, type RegistryCompany } from '../../gateway/src/registry';
import { origins, serviceSettings } from '../../settings/service_settings';
import { animationsSettled } from '../support/animations';
import { openDevhost, uniqueUser } from '../support/devhost';

export const GATEWAY_BASE_URL = origins(serviceSettings('test')).gatewayBaseUrl;

export const nationalTree = buildAreaTree();

export const enterpriseCompany = demoCompany('91330106MA3837427J');
export const individualCompany = demoCompany('92310104MA84886845');

export function demoCompany(uscc: string): RegistryCompany {
  const company = DEMO_COMPANIES.find((entry) => entry.uscc === uscc);
  if (!company) throw new Error(`no demo company ${uscc}`);
  return company;
}

export const licenceSample = (uscc: string) => resolve('samples/licences', `${uscc}.png`);
export const idCardFront = resolve('samples/photos/idcard_front.jpg');
export const idCardBack = resolve('samples/photos/idcard_back.jpg');

/** Signs a fresh user in and opens the hub; resolves once the store entry shows its label. */
export async function openHub(
  page: Page,
  prefix: string,
  mainColor = '#FF6A00',
): Promise<{ user: string; frame: Frame }> {
  const user = uniqueUser(prefix);
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: mainColor });
  await expect(storeEntry(frame)).toContainText(/未认证|审核中|认证成功|认证失败/);
  return { user, frame };
}

export const storeEntry = (frame: Frame) => frame.getByRole('button', { name: /^数字店认证/ });
/** The top page of the container: layers are in stacking order, and covered pages fade out late. */
export const topPage = (frame: Frame) => frame.locator('[data-page]').last();
export const screenTitle = (frame: Frame) => topPage(frame).getByRole('heading', { level: 1 });
export const titleBarBack = (frame: Frame) =>
  topPage(frame).getByRole('banner').getByRole('button', { name: '返回', exact: true });
export const toast = (frame: Frame) => frame.locator('.velto-toast');
export const pagesNamed = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);

/** The hub, then the type selection, then the wizard of the chosen kind. */
export async function openWizard(frame: Frame, kind: '企业认证' | '个体户认证'): Promise<void> {
  await storeEntry(frame).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  await frame.getByRole('button', { name: kind, exact: true }).click();
  await expect(screenTitle(frame)).toHaveText(kind);
  await expect(nextButton(frame)).toBeVisible();
}

export const licenceStep = (frame: Frame) => frame.getByTestId('attestation-inc-page');
export const juridicalStep = (frame: Frame) => frame.getByTestId('attestation-juridical-page');
export const nextButton = (frame: Frame) => frame.getByRole('button', { name: '下一步' });
export const submitButton = (frame: Frame) => frame.getByRole('button', { name: '提交' });
export const input = (frame: Frame, hint: string) => frame.getByRole('textbox', { name: hint, exact: true });
export const row = (frame: Frame, title: string) =>
  frame.getByRole('button', { name: new RegExp(`^${title}`) });

export const licenceInputs = (frame: Frame) => ({
  companyName: input(frame, '请输入公司名称（全名）'),
  creditCode: input(frame, '请输入统一社会信用代码'),
  address: frame.getByRole('textbox', { name: /^请输入(企业详细地址|经营场所地址)$/ }),
  scope: frame.getByRole('textbox', { name: '经营范围' }),
});

/** Taps a photo slot and hands the file chooser a sample. */
export async function pickPhoto(page: Page, slot: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(file);
}

/** Uploads a sample licence and waits until recognition filled the company name. */
export async function uploadLicence(page: Page, frame: Frame, company: RegistryCompany): Promise<void> {
  const recognised = page.waitForResponse((response) => response.url().includes('getLicenseByUrl'));
  await pickPhoto(page, frame.getByRole('button', { name: '选择图片' }), licenceSample(company.uscc));
  await recognised;
  await expect(licenceInputs(frame).companyName).toHaveValue(company.companyName);
}

export const wheel = (frame: Frame, name: string) => frame.getByRole('listbox', { name });
export const selectedIn = (frame: Frame, name: string) =>
  wheel(frame, name).locator('[role="option"][aria-selected="true"]');

export async function openAreaSheet(frame: Frame): Promise<void> {
  await row(frame, '所在区域').click();
  await expect(frame.getByTestId('area-selection')).toBeVisible();
  // The sheet ignores taps while it slides in.
  await expect(frame.locator('.velto-sheet__body')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

export interface AreaPick {
  province: string;
  city: string;
  county: string;
}

/** Indices of a named province, city and county in the gateway's tree. */
export function areaIndices(pick: AreaPick) {
  const provinceIndex = nationalTree.findIndex((node) => node.name === pick.province);
  const province = nationalTree[provinceIndex];
  const cityIndex = province?.childrenList.findIndex((node) => node.name === pick.city) ?? -1;
  const city = province?.childrenList[cityIndex];
  const countyIndex = city?.childrenList.findIndex((node) => node.name === pick.county) ?? -1;
  if (provinceIndex < 0 || cityIndex < 0 || countyIndex < 0)
    throw new Error(`not in the tree: ${JSON.stringify(pick)}`);
  return { provinceIndex, cityIndex, countyIndex };
}

/** Opens the area sheet, taps the three names and confirms. */
export async function pickArea(frame: Frame, pick: AreaPick): Promise<void> {
  await openAreaSheet(frame);
  const levels: [string, string][] = [
    ['省份', pick.province],
    ['城市', pick.city],
    ['区县', pick.county],
  ];
  for (const [wheelName, name] of levels) {
    await wheel(frame, wheelName).getByRole('option', { name, exact: true }).click();
    await expect(selectedIn(frame, wheelName)).toHaveText(name);
  }
  await frame.getByRole('button', { name: '确认' }).click();
  await expect(frame.getByTestId('area-selection')).toBeHidden();
  await expect(row(frame, '所在区域')).toContainText(`${pick.province} ${pick.city}${pick.county}`);
}

export const datePicker = (frame: Frame) => frame.getByTestId('date-range-picker');

export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Two taps in the calendar (days near today, which it shows first), then "完成". */
export async function pickRangeInCalendar(
  frame: Frame,
  rowTitle: string,
  start: string,
  end: string,
): Promise<void> {
  await row(frame, rowTitle).click();
  await expect(datePicker(frame)).toBeVisible();
  await frame.locator(`[data-day="${start}"]`).click();
  await frame.locator(`[data-day="${end}"]`).click();
  await frame.getByRole('button', { name: '完成' }).click();
  await expect(datePicker(frame)).toBeHidden();
  await expect(row(frame, rowTitle)).toContainText(`${start}~${end}`);
}

/** The text-entry mode: type both dates, then "确定". */
export async function pickRangeByEntry(
  frame: Frame,
  rowTitle: string,
  start: string,
  end: string,
): Promise<void> {
  await row(frame, rowTitle).click();
  await expect(datePicker(frame)).toBeVisible();
  await frame.getByRole('button', { name: '切换到输入' }).click();
  await frame.getByLabel('开始日期').fill(start);
  await frame.getByLabel('结束日期').fill(end);
  await frame.getByRole('button', { name: '确定' }).click();
  await expect(datePicker(frame)).toBeHidden();
  await expect(row(frame, rowTitle)).toContainText(`${start}~${end}`);
}

export async function chooseLongTerm(frame: Frame, group: string, option: '是' | '否'): Promise<void> {
  await frame.getByRole('radiogroup', { name: group }).getByText(option, { exact: true }).click();
  await expect(
    frame.getByRole('radiogroup', { name: group }).getByRole('radio', { name: option }),
  ).toBeChecked();
}

export const STORE_AREA: AreaPick = { province: '浙江省', city: '杭州市', county: '西湖区' };

/** Everything the licence step needs after recognition: area and, for an enterprise, the term. */
export async function completeLicenceStep(
  page: Page,
  frame: Frame,
  company: RegistryCompany,
  options: { enterprise: boolean; area?: AreaPick; term?: { start: string; end: string } },
): Promise<void> {
  await uploadLicence(page, frame, company);
  if (options.enterprise) {
    await chooseLongTerm(frame, '营业期限是否长期', '是');
    const term = options.term ?? { start: '2018-03-15', end: '2038-03-14' };
    await pickRangeByEntry(frame, '有效期', term.start, term.end);
  }
  await pickArea(frame, options.area ?? STORE_AREA);
}

export interface JuridicalData {
  realName: string;
  idCardNo: string;
  phone: string;
  termLong: '是' | '否';
  term: { start: string; end: string };
}

export async function completeJuridicalStep(
  page: Page,
  frame: Frame,
  wording: '法人' | '经营者',
  data: JuridicalData,
) {
  await input(frame, `请输入${wording}姓名（全名）`).fill(data.realName);
  await input(frame, `请输入${wording}证件号`).fill(data.idCardNo);
  await chooseLongTerm(frame, '证件期限是否长期', data.termLong);
  await pickRangeByEntry(frame, '证件有效期', data.term.start, data.term.end);
  await input(frame, `请输入${wording}手机号`).fill(data.phone);
  const slots = juridicalStep(frame).getByRole('button', { name: '选择图片' });
  await pickPhoto(page, slots.nth(0), idCardFront);
  await expect(slots.nth(0).locator('img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/objects\//);
  await pickPhoto(page, slots.nth(1), idCardBack);
  await expect(slots.nth(1).locator('img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/objects\//);
}

/** The raw body of the next store application the module sends. */
export function nextCompanyApply(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('merchant/v1/shop/auth/companyApply'),
  );
}

async function devPost(path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(new URL(path, GATEWAY_BASE_URL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: unknown };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** Decides the user's pending store application through the gateway's development route. */
export function reviewStore(user: string, decision: 'approve' | 'reject'): Promise<unknown> {
  return devPost('dev/review', { userName: user, kind: 'store', decision, reason: '资料不清晰' });
}

export async function storeApplications(user: string): Promise<Record<string, unknown>[]> {
  const url = new URL('dev/submissions', GATEWAY_BASE_URL);
  url.searchParams.set('userName', user);
  const envelope = (await (await fetch(url)).json()) as {
    code: number;
    data: { store: Record<string, unknown>[] };
  };
  if (envelope.code !== 200) throw new Error(`dev/submissions: ${JSON.stringify(envelope)}`);
  return envelope.data.store;
}

/** Waits until only the top page is drawn (a covered page fades out a moment after the push). */
export async function settled(frame: Frame): Promise<void> {
  await expect(frame.locator('[data-page]').filter({ visible: true })).toHaveCount(1);
  // The page that came in may still be zooming in from transparent.
  await animationsSettled(frame);
}

/** Sets the user's review states through the gateway's development route. */
export function setStoreStatus(user: string, status: 0 | 1 | 2 | 3): Promise<unknown> {
  return devPost('dev/setStatus', { userName: user, digitalStoreAuthenticateStatus: status });
}
