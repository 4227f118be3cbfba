// The browser run of the kit: the module built against the gateway under test (a release build,
// `local-release` for a loopback http gateway), served at the module's origin and framed by the
// development host on another origin, walked in headless Chromium as a merchant would: the hub, the
// automatic real-name form, one photo upload. Its rows say what the merchant saw. This is the check a
// kit reading answers in Node cannot give: the module's own requests, under the browser's rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { contractKitSettings } from '../../settings/service_settings.ts';
import { fail, hubStatuses, type Merchant, openHub, seenText, WAIT_MS } from './browser_merchant.ts';
import { buildForGateway, type ModuleBuild, SignInDesk, type Site, serveFolder } from './browser_sites.ts';
import type { CheckResult } from './check_results.ts';
import { launchChromium } from './photo_in_page.ts';
import type { ContractSteps, SignedIn } from './steps.ts';

export { buildForGateway, type ModuleBuild } from './browser_sites.ts';

const SAMPLE_PHOTO = fileURLToPath(new URL('../../samples/photos/idcard_front.jpg', import.meta.url));

export interface BrowserRunOptions {
  baseUrl: string;
  moduleOrigin: string;
  steps: ContractSteps | undefined;
  ignoreCertificates: boolean;
  /** A build made before (tests share one); else one is made in a temporary folder. */
  build?: ModuleBuild;
  /** The development host's port when the run builds it (default VELTO_CONTRACT_DEVHOST_PORT). */
  hostPort?: number;
  log?: (line: string) => void;
}

const NAMES = {
  build: 'the module builds against the gateway and opens in the development host',
  hub: 'the hub shows both statuses',
  auto: 'the automatic real-name form verifies the person',
  photo: 'a photo picked on the manual form is uploaded and shown',
};

/** The browser's rows, in order, written as the walk goes. */
class BrowserRows {
  readonly results: CheckResult[] = [];

  row(check: string, outcome: CheckResult['outcome'], detail: string): void {
    this.results.push({
      area: 'browser',
      check,
      outcome,
      detail: detail.length > 300 ? `${detail.slice(0, 297)}...` : detail,
    });
  }

  failed(check: string, error: unknown): void {
    this.row(check, 'fails', error instanceof Error ? error.message : String(error));
  }

  /** The build row failed: nothing after it can be walked. */
  notOpened(error: unknown): CheckResult[] {
    this.failed(NAMES.build, error);
    for (const name of [NAMES.hub, NAMES.auto, NAMES.photo])
      this.row(name, 'skipped', 'the module did not open');
    return this.results;
  }
}

interface Walk {
  options: BrowserRunOptions;
  steps: ContractSteps;
  browser: Browser;
  where: { host: string; module: string; desk: SignInDesk };
  rows: BrowserRows;
}

export async function browserRun(options: BrowserRunOptions): Promise<CheckResult[]> {
  const rows = new BrowserRows();
  const steps = options.steps;
  if (steps === undefined) {
    for (const name of Object.values(NAMES)) rows.row(name, 'skipped', 'no sign-in steps');
    return rows.results;
  }
  const work =
    options.build === undefined ? mkdtempSync(join(tmpdir(), 'velto-contract-browser-')) : undefined;
  const sites: Site[] = [];
  let browser: Browser | undefined;
  try {
    let where: Walk['where'];
    try {
      where = await serveSites(options, work, sites);
      browser = await launchChromium(options.ignoreCertificates);
    } catch (error) {
      return rows.notOpened(error);
    }
    const walk: Walk = { options, steps, browser, where, rows };
    const hubShown = await walkHubAndAutomaticForm(walk);
    if (hubShown === undefined) return rows.results;
    if (hubShown) await walkPhotoPick(walk);
    else rows.row(NAMES.photo, 'skipped', 'the hub shows no status');
    return rows.results;
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
  }
}

/** Builds the module (unless given a build) and serves it and the development host; adds them to sites. */
async function serveSites(
  options: BrowserRunOptions,
  work: string | undefined,
  sites: Site[],
): Promise<Walk['where']> {
  const moduleUrl = new URL(options.moduleOrigin);
  if (moduleUrl.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(moduleUrl.hostname)) {
    throw new Error(
      `the run serves the module itself: --origin must be a loopback http origin, not ${moduleUrl.origin}`,
    );
  }
  const desk = new SignInDesk();
  const hostPort = options.build
    ? Number(new URL(options.build.hostOrigin).port)
    : (options.hostPort ?? contractKitSettings().devhostPort);
  const hostDir = options.build?.devhostDir ?? join(work ?? '', 'devhost');
  const hostSite = await serveFolder(hostDir, '127.0.0.1', hostPort, {
    setting: 'VELTO_CONTRACT_DEVHOST_PORT',
    extra: desk.route,
  });
  sites.push(hostSite);
  let made = options.build;
  if (made === undefined) {
    options.log?.(`building the module for ${options.baseUrl} …`);
    made = await buildForGateway(options.baseUrl, moduleUrl.origin, hostSite.origin, work ?? '');
  }
  const moduleSite = await serveFolder(made.moduleDir, moduleUrl.hostname, Number(moduleUrl.port || 80), {
    setting: '--origin (default port VELTO_CONTRACT_MODULE_PORT)',
  });
  sites.push(moduleSite);
  return { host: hostSite.origin, module: moduleSite.origin, desk };
}

const openMerchant = (walk: Walk, session: SignedIn) =>
  openHub(walk.browser, walk.where, session, walk.options.ignoreCertificates);

const newUser = (steps: ContractSteps) => (steps.signInNewUser ?? steps.signIn)();

/**
 * The hub and the automatic form, for one merchant: whether the hub showed its statuses, or
 * undefined when the module did not open at all.
 */
async function walkHubAndAutomaticForm(walk: Walk): Promise<boolean | undefined> {
  const { rows, steps } = walk;
  let merchant: Merchant;
  try {
    merchant = await openMerchant(walk, await newUser(steps));
    rows.row(
      NAMES.build,
      'holds',
      `module at ${walk.where.module} (the origin the gateway must allow), host at ${walk.where.host}`,
    );
  } catch (error) {
    rows.notOpened(error);
    return undefined;
  }
  let hubShown = false;
  try {
    rows.row(NAMES.hub, 'holds', await hubStatuses(merchant.frame, merchant.seen));
    hubShown = true;
  } catch (error) {
    rows.failed(NAMES.hub, error);
  }
  const person = steps.person;
  if (!hubShown || person === undefined) {
    const why = hubShown ? 'the steps name no person the gateway verifies' : 'the hub shows no status';
    rows.row(NAMES.auto, 'skipped', why);
  } else {
    try {
      await verifyAutomatically(merchant, person);
      rows.row(NAMES.auto, 'holds', `"实名认证已成功"; ${seenText(merchant.seen)}`);
    } catch (error) {
      rows.failed(NAMES.auto, error);
    }
  }
  await merchant.close();
  return hubShown;
}

async function verifyAutomatically(
  merchant: Merchant,
  person: NonNullable<ContractSteps['person']>,
): Promise<void> {
  const frame = merchant.frame;
  await frame.getByRole('button', { name: /^实名认证/ }).click();
  await frame.getByLabel('请输入姓名').fill(person.realName);
  await frame.getByLabel('请输入身份证号码').fill(person.idCard);
  await frame.getByRole('button', { name: '提交' }).click();
  await frame
    .getByText('实名认证已成功')
    .waitFor({ timeout: WAIT_MS })
    .catch(() => fail(`no "实名认证已成功" (${seenText(merchant.seen)})`));
}

/** One photo on the manual form, for another merchant. */
async function walkPhotoPick(walk: Walk): Promise<void> {
  let merchant: Merchant | undefined;
  try {
    merchant = await openMerchant(walk, await newUser(walk.steps));
    walk.rows.row(NAMES.photo, 'holds', await pickPhoto(merchant));
  } catch (error) {
    walk.rows.failed(NAMES.photo, error);
  } finally {
    await merchant?.close();
  }
}

async function pickPhoto(merchant: Merchant): Promise<string> {
  const { frame, seen } = merchant;
  await hubStatuses(frame, seen);
  await frame.getByRole('button', { name: /^实名认证/ }).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  const front = frame.getByRole('button', { name: '选择图片' }).first();
  await front.waitFor({ timeout: WAIT_MS });
  // The page asks for its upload policy after its first frame; pick once it has come.
  await merchant.policyAnswered;
  const chooser = merchant.page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await front.click();
  await (await chooser).setFiles(SAMPLE_PHOTO);
  // The slot shows a drawing of its own until the photo's address from the store replaces it.
  const img = front.locator('img[src^="http"]');
  await img
    .waitFor({ timeout: WAIT_MS })
    .catch(() => fail(`the slot shows no uploaded photo (${seenText(seen)})`));
  await img
    .evaluate(
      (element: HTMLImageElement) =>
        new Promise<void>((resolve, reject) => {
          if (element.complete && element.naturalWidth > 0) resolve();
          else if (element.complete) reject(new Error('empty'));
          element.addEventListener('load', () => resolve());
          element.addEventListener('error', () => reject(new Error('empty')));
        }),
    )
    .catch(() => fail(`the slot's photo stays empty (${seenText(seen)})`));
  const src = (await img.getAttribute('src')) ?? '';
  const width = await img.evaluate((element: HTMLImageElement) => element.naturalWidth);
  return `shown from ${src.split('?')[0]} (${width} px wide); ${seenText(seen)}`;
}
