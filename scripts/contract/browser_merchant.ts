// One merchant in the kit's browser run: a page of the development host with the module framed in
// it, what the merchant reads there (toasts, failed requests), and the hub's statuses.
import type { Browser, Frame, Page } from 'playwright-core';
import type { SignInDesk } from './browser_sites.ts';
import type { SignedIn } from './steps.ts';

export const WAIT_MS = 30_000;

export interface Seen {
  toasts: string[];
  problems: string[];
}

export const seenText = (seen: Seen) =>
  [
    seen.toasts.length > 0 ? `toasts: ${seen.toasts.map((t) => `"${t}"`).join(', ')}` : 'no toast',
    ...seen.problems.slice(0, 3),
  ].join('; ');

class WalkFailure extends Error {}

export interface Merchant {
  page: Page;
  frame: Frame;
  seen: Seen;
  /** Settles once the module's upload policy has come (or after a long wait). */
  policyAnswered: Promise<void>;
  close(): Promise<void>;
}

/** One merchant in one page: the development host signed in with the steps' tokens (at the kit's own site), the hub open. */
export async function openHub(
  browser: Browser,
  sites: { host: string; module: string; desk: SignInDesk },
  session: SignedIn,
  ignoreCertificates: boolean,
): Promise<Merchant> {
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
    user: sites.desk.hand(session),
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

export const fail = (message: string): never => {
  throw new WalkFailure(message);
};

/** The hub's text on the real-name button once its status has come, or a failure saying what was there. */
export async function hubStatuses(frame: Frame, seen: Seen): Promise<string> {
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
