// What the "authenticationPage" container costs a WebView to load: builds the module and the
// development host (e2e mode, test-profile addresses on bench ports), opens the hub in Chromium and
// prints every script and stylesheet the module frame fetched until the hub showed both labels, with
// its gzip size, per chunk. Run: npx tsx bench/bundle_size.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildTargets } from '../scripts/engines';
import { launchChromium, startBenchStack } from './_support';

interface Loaded {
  name: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-bundle-'));
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const stack = await startBenchStack(work, {
      devhost: 12180,
      module: 12173,
      gateway: 12787,
      store: 12788,
      console: 12789,
    });
    closers.push(() => stack.close());
    const { addr } = stack;

    const browser = await launchChromium();
    closers.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const pending: Promise<Loaded | undefined>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== addr.module) return;
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        response.body().then(
          (body) => ({
            name: url.pathname,
            kind: type === 'script' ? 'js' : 'css',
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }),
          () => undefined,
        ),
      );
    });

    const started = Date.now();
    await page.goto(`${addr.devhost}/?open=authenticationPage&user=bench-${Date.now()}&main_color=%23FF6A00`);
    const frame = await (async () => {
      for (;;) {
        const found = page.frames().find((candidate) => candidate.url().startsWith(addr.module));
        if (found) return found;
        if (Date.now() - started > 30_000) throw new Error('no module container appeared');
        await page.waitForTimeout(50);
      }
    })();
    await frame.getByText('未认证').nth(1).waitFor({ timeout: 30_000 });
    const shownAfter = Date.now() - started;

    const loaded = (await Promise.all(pending)).filter((item): item is Loaded => item !== undefined);
    loaded.sort((a, b) => b.gzip - a.gzip);
    for (const item of loaded) {
      console.log(`chunk ${item.kind} ${item.name}: ${kb(item.raw)} raw, ${kb(item.gzip)} gzip`);
    }
    for (const kind of ['js', 'css'] as const) {
      const items = loaded.filter((item) => item.kind === kind);
      const gzip = items.reduce((sum, item) => sum + item.gzip, 0);
      const raw = items.reduce((sum, item) => sum + item.raw, 0);
      console.log(`total ${kind}: ${items.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`);
    }
    const all = loaded.reduce((sum, item) => sum + item.gzip, 0);
    console.log(`total js+css for "authenticationPage": ${kb(all)} gzip (${all} bytes)`);
    // Lowered syntax and any polyfills are part of these figures.
    console.log(`built for ${buildTargets().join(', ')} (package.json browserslist)`);
    console.log(`hub showed both labels after ${shownAfter} ms (local preview build, no throttling)`);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bundle_size failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
