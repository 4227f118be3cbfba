// Loads a stored photo the way the module shows it: an <img> on a page of the module's origin, in
// headless Chromium. Node's fetch ignores Cross-Origin-Resource-Policy and CORS; a browser does not.
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const path = env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return existsSync(path) ? path : undefined;
}

export async function launchChromium(ignoreHTTPSErrors: boolean): Promise<Browser> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) throw new Error('no Chromium (install chromium or set CHROMIUM_PATH)');
  // The kit's page is made up by request interception, so Chromium counts it as a public page and
  // would refuse it the loopback gateway; a device's page and gateway share no such barrier.
  const args = ['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'];
  if (ignoreHTTPSErrors) args.push('--ignore-certificate-errors');
  return chromium.launch({ executablePath, args });
}

/** The photo's size as an <img> of a page on pageOrigin sees it; throws with what the browser said. */
export async function photoInPage(
  photoUrl: string,
  pageOrigin: string,
  options: { ignoreHTTPSErrors: boolean },
): Promise<{ width: number; height: number }> {
  const browser = await launchChromium(options.ignoreHTTPSErrors);
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: options.ignoreHTTPSErrors });
    const page = await context.newPage();
    const pageUrl = `${pageOrigin}/__velto_contract_photo.html`;
    // The page itself is made up here: only the photo comes from the network.
    await page.route(pageUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>photo</title>' }),
    );
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    page.on('requestfailed', (request) => {
      if (request.url() === photoUrl) messages.push(request.failure()?.errorText ?? 'failed');
    });
    await page.goto(pageUrl);
    const seen = await page.evaluate(
      (src) =>
        new Promise<{ width: number; height: number } | null>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
          img.onerror = () => resolve(null);
          img.src = src;
          document.body.appendChild(img);
        }),
      photoUrl,
    );
    if (seen === null || seen.width === 0) {
      throw new Error(
        `an <img> on ${pageOrigin} stays empty${messages.length ? `: ${messages.join('; ')}` : ''}`,
      );
    }
    return seen;
  } finally {
    await browser.close();
  }
}
