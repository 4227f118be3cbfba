// The browser run of the kit: the module built against the gateway under test (a release build,
// `local-release` for a loopback http gateway), served at the module's origin and framed by the
// development host on another origin, walked in headless Chromium as a merchant would: the hub, the
// automatic real-name form, one photo upload. Its rows say what the merchant saw. This is the check a
// kit reading answers in Node cannot give: the module's own requests, under the browser's rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import type { CheckResult } from './contract_kit.ts';
import { launchChromium } from './photo_in_page.ts';
import type { ContractSteps, SignedIn } from './steps.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SAMPLE_PHOTO = join(ROOT, 'samples/photos/idcard_front.jpg');
const WAIT_MS = 30_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

interface Site {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves dir at an origin's root; port 0 takes a free one. */
function serveFolder(dir: string, host: string, port: number): Promise<Site> {
  const server = createServer((request, response) => {
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`${host}:${port} is in use: give --origin a free loopback port the gateway allows`)
          : error,
      ),
    );
    server.listen(port, host, () => {
      const bound = (server.address() as AddressInfo).port;
      resolve({
        origin: `http://${host}:${bound}`,
        server,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface ModuleBuild {
  moduleDir: string;
  devhostDir: string;
  /** The origin the development host must be served at (the module accepts only it as its frame's parent). */
  hostOrigin: string;
}

/**
 * A release build of the module for baseUrl (`production` for an https gateway, else
 * `local-release`, which may reach a loopback gateway over http) and a development host build.
 */
export async function buildForGateway(
  baseUrl: string,
  moduleOrigin: string,
  hostOrigin: string,
  outDir: string,
): Promise<ModuleBuild> {
  const gateway = new URL(baseUrl);
  const moduleDir = join(outDir, 'module');
  const devhostDir = join(outDir, 'devhost');
  await withEnv({ VITE_GATEWAY_BASE_URL: baseUrl, VITE_HOST_ORIGINS: hostOrigin }, () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: gateway.protocol === 'https:' ? 'production' : 'local-release',
      logLevel: 'warn',
      build: { outDir: moduleDir, emptyOutDir: true, sourcemap: false },
    }),
  );
  await withEnv(
    {
      VITE_GATEWAY_BASE_URL: baseUrl,
      VITE_GATEWAY_ORIGIN: gateway.origin,
      VITE_MODULE_ORIGIN: moduleOrigin,
      VITE_HOST_ORIGINS: hostOrigin,
    },
    () =>
      build({
        configFile: join(ROOT, 'devhost/vite.config.ts'),
        mode: 'e2e',
        logLevel: 'warn',
        build: { outDir: devhostDir, emptyOutDir: true, sourcemap: false },
      }),
  );
  return { moduleDir, devhostDir, hostOrigin };
}

interface Seen {
  toasts: string[];
  problems: string[];
}

const seenText = (seen: Seen) =>
  [
    seen.toasts.length > 0 ? `toasts: ${seen.toasts.map((t) => `"${t}"`).join(', ')}` : 'no toast',
    ...seen.problems.slice(0, 3),
  ].join('; ');

class WalkFailure extends Error {}

/** One merchant in one page: the development host signed in with the steps' tokens, the hub open. */
async function openHub(
  browser: Browser,
  sites: { host: string; module: string },
  baseUrl: string,
  session: SignedIn,
  ignoreCertificates: boolean,
): Promise<{ page: Page; frame: Frame; seen: Seen; policyAnswered: Promise<void>; close(): Promise<void> }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: ignoreCertificates });
  const seen: Seen = { toasts: [], problems: [] };
  await context.exposeBinding('__veltoContractToast', (_source, text: string) => {
    if (text !== '' && seen.toasts[seen.toasts.length - 1] !== text) seen.toasts.push(text);
  });
  // Every toast the module shows, as the merchant reads it.
  await context.addInitScript(() => {
    const report = (window as unknown as { __veltoContractToast(text: string): void }).__veltoContractToast;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.velto-toast')))
        report(toast.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The development host signs in through the reference gateway's development route; any other
  // gateway's test user comes from the steps instead.
  const signInUrl = `${baseUrl}dev/signIn`;
  await context.route(signInUrl, (route) =>
    route.fulfill({
      status: route.request().method() === 'OPTIONS' ? 204 : 200,
      headers: {
        'Access-Control-Allow-Origin': sites.host,
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ code: 200, message: 'ok', data: { ...session, userName: 'contract' } }),
    }),
  );
  const page = await context.newPage();
  // Registered before anything loads: the module may ask for its upload policy at any point.
  const policyAnswered = page
    .waitForResponse((response) => response.url().includes('message/v1/oss/signature'), {
      timeout: WAIT_MS * 2,
    })
    .then(
      () => undefined,
      () => undefined,
    );
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(sites.module)) return;
    seen.problems.push(
      `${request.method()} ${request.url().split('?')[0]}: ${request.failure()?.errorText ?? 'failed'}`,
    );
  });
  page.on('console', (message) => {
    if (/CORS|Cross-Origin|blocked/i.test(message.text())) seen.problems.push(message.text());
  });
  const query = new URLSearchParams({
    open: 'authenticationPage',
    user: 'contract',
    module: `${sites.module}/`,
  });
  await page.goto(`${sites.host}/?${query}`);
  const frame = await moduleFrame(page, sites.module);
  return { page, frame, seen, policyAnswered, close: () => context.close() };
}

async function moduleFrame(page: Page, moduleOrigin: string): Promise<Frame> {
  const ready = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame.url().startsWith(`${moduleOrigin}/`),
    timeout: WAIT_MS,
  });
  const already = page.frames().find((frame) => frame.url().startsWith(`${moduleOrigin}/`));
  const frame = already ?? (await ready.catch(() => fail('the development host opened no module container')));
  await frame
    .waitForFunction(() => document.documentElement.dataset.hostReady !== undefined, null, {
      timeout: WAIT_MS,
    })
    .catch(() => fail('the module did not finish its handshake with the host'));
  const state = await frame.evaluate(() => document.documentElement.dataset.hostReady);
  if (state !== 'true') fail(`the module's handshake with the host failed (${state})`);
  return frame;
}

const fail = (message: string): never => {
  throw new WalkFailure(message);
};

/** The hub's text on the real-name button once its status has come, or a failure saying what was there. */
async function hubStatuses(frame: Frame, seen: Seen): Promise<string> {
  const real = frame.getByRole('button', { name: /^实名认证/ });
  const store = frame.getByRole('button', { name: /^数字店认证/ });
  await real
    .waitFor({ timeout: WAIT_MS })
    .catch(() => fail(`no real-name entry on the hub (${seenText(seen)})`));
  // Without an answer the entry shows its title alone; a failed status call shows a toast instead.
  const outcome = await frame
    .waitForFunction(
      () => {
        const entry = Array.from(document.querySelectorAll('button'))
          .map((b) => b.textContent ?? '')
          .find((t) => t.startsWith('实名认证'));
        if (entry !== undefined && entry !== '实名认证') return 'status';
        return document.querySelector('.velto-toast') !== null ? 'toast' : false;
      },
      null,
      { timeout: WAIT_MS },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => 'nothing');
  if (outcome !== 'status') {
    const toast = outcome === 'toast' ? await frame.locator('.velto-toast').first().textContent() : null;
    if (toast) seen.toasts.push(toast);
    fail(`the hub shows no status ("${(await real.textContent()) ?? ''}"; ${seenText(seen)})`);
  }
  return `"${(await real.textContent()) ?? ''}", "${(await store.textContent().catch(() => '')) ?? ''}"`;
}

export interface BrowserRunOptions {
  baseUrl: string;
  moduleOrigin: string;
  steps: ContractSteps | undefined;
  ignoreCertificates: boolean;
  /** A build made before (tests share one); else one is made in a temporary folder. */
  build?: ModuleBuild;
  log?: (line: string) => void;
}

export async function browserRun(options: BrowserRunOptions): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const row = (check: string, outcome: CheckResult['outcome'], detail: string) =>
    results.push({
      area: 'browser',
      check,
      outcome,
      detail: detail.length > 300 ? `${detail.slice(0, 297)}...` : detail,
    });
  const names = {
    build: 'the module builds against the gateway and opens in the development host',
    hub: 'the hub shows both statuses',
    auto: 'the automatic real-name form verifies the person',
    photo: 'a photo picked on the manual form is uploaded and shown',
  };
  const steps = options.steps;
  if (steps === undefined) {
    for (const name of Object.values(names)) row(name, 'skipped', 'no sign-in steps');
    return results;
  }
  const moduleUrl = new URL(options.moduleOrigin);
  const work =
    options.build === undefined ? mkdtempSync(join(tmpdir(), 'velto-contract-browser-')) : undefined;
  const sites: Site[] = [];
  let browser: Browser | undefined;
  try {
    let hostSite: Site;
    let moduleSite: Site;
    try {
      if (moduleUrl.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(moduleUrl.hostname)) {
        throw new Error(
          `the run serves the module itself: --origin must be a loopback http origin, not ${moduleUrl.origin}`,
        );
      }
      let made = options.build;
      if (made === undefined) {
        hostSite = await serveFolder(join(work ?? '', 'devhost'), '127.0.0.1', 0);
        sites.push(hostSite);
        options.log?.(`building the module for ${options.baseUrl} …`);
        made = await buildForGateway(options.baseUrl, moduleUrl.origin, hostSite.origin, work ?? '');
      } else {
        hostSite = await serveFolder(made.devhostDir, '127.0.0.1', Number(new URL(made.hostOrigin).port));
        sites.push(hostSite);
      }
      moduleSite = await serveFolder(made.moduleDir, moduleUrl.hostname, Number(moduleUrl.port || 80));
      sites.push(moduleSite);
      browser = await launchChromium(options.ignoreCertificates);
    } catch (error) {
      row(names.build, 'fails', error instanceof Error ? error.message : String(error));
      for (const name of [names.hub, names.auto, names.photo])
        row(name, 'skipped', 'the module did not open');
      return results;
    }
    const where = { host: hostSite.origin, module: moduleSite.origin };
    const newUser = () => (steps.signInNewUser ?? steps.signIn)();

    // The hub and the automatic form, for one merchant.
    let merchant: Awaited<ReturnType<typeof openHub>> | undefined;
    try {
      merchant = await openHub(browser, where, options.baseUrl, await newUser(), options.ignoreCertificates);
      row(names.build, 'holds', `module at ${moduleSite.origin}, host at ${hostSite.origin}`);
    } catch (error) {
      row(names.build, 'fails', error instanceof Error ? error.message : String(error));
      for (const name of [names.hub, names.auto, names.photo])
        row(name, 'skipped', 'the module did not open');
      return results;
    }
    let hubShown = false;
    try {
      row(names.hub, 'holds', await hubStatuses(merchant.frame, merchant.seen));
      hubShown = true;
    } catch (error) {
      row(names.hub, 'fails', error instanceof Error ? error.message : String(error));
    }
    const person = steps.person;
    if (!hubShown || person === undefined) {
      row(
        names.auto,
        'skipped',
        hubShown ? 'the steps name no person the gateway verifies' : 'the hub shows no status',
      );
    } else {
      try {
        const frame = merchant.frame;
        await frame.getByRole('button', { name: /^实名认证/ }).click();
        await frame.getByLabel('请输入姓名').fill(person.realName);
        await frame.getByLabel('请输入身份证号码').fill(person.idCard);
        await frame.getByRole('button', { name: '提交' }).click();
        await frame
          .getByText('实名认证已成功')
          .waitFor({ timeout: WAIT_MS })
          .catch(() =>
            fail(`no "实名认证已成功" (${seenText(merchant?.seen ?? { toasts: [], problems: [] })})`),
          );
        row(names.auto, 'holds', `"实名认证已成功"; ${seenText(merchant.seen)}`);
      } catch (error) {
        row(names.auto, 'fails', error instanceof Error ? error.message : String(error));
      }
    }
    await merchant.close();

    // One photo on the manual form, for another merchant.
    if (!hubShown) {
      row(names.photo, 'skipped', 'the hub shows no status');
      return results;
    }
    let other: Awaited<ReturnType<typeof openHub>> | undefined;
    try {
      const opened = await openHub(
        browser,
        where,
        options.baseUrl,
        await newUser(),
        options.ignoreCertificates,
      );
      other = opened;
      const frame = opened.frame;
      await hubStatuses(frame, opened.seen);
      await frame.getByRole('button', { name: /^实名认证/ }).click();
      await frame.getByRole('tab', { name: '人工审核' }).click();
      const front = frame.getByRole('button', { name: '选择图片' }).first();
      await front.waitFor({ timeout: WAIT_MS });
      // The page asks for its upload policy after its first frame; pick once it has come.
      await opened.policyAnswered;
      const chooser = opened.page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await front.click();
      await (await chooser).setFiles(SAMPLE_PHOTO);
      // The slot shows a drawing of its own until the photo's address from the store replaces it.
      const img = front.locator('img[src^="http"]');
      await img
        .waitFor({ timeout: WAIT_MS })
        .catch(() => fail(`the slot shows no uploaded photo (${seenText(opened.seen)})`));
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
        .catch(() => fail(`the slot's photo stays empty (${seenText(opened.seen)})`));
      const src = (await img.getAttribute('src')) ?? '';
      const width = await img.evaluate((element: HTMLImageElement) => element.naturalWidth);
      row(
        names.photo,
        'holds',
        `shown from ${src.split('?')[0]} (${width} px wide); ${seenText(opened.seen)}`,
      );
    } catch (error) {
      row(names.photo, 'fails', error instanceof Error ? error.message : String(error));
    } finally {
      await other?.close();
    }
    return results;
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
  }
}
