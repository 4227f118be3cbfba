// The kit's browser run: the module built against a gateway and walked in Chromium on another
// origin. Against the reference gateway the merchant sees statuses, a verification and a photo;
// against one without CORS on its real answers the hub stays blank, and the run says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../../gateway/src/test_support.ts';
import { browserRun, buildForGateway, type ModuleBuild } from './browser_walk.ts';
import { formatReport } from './contract_kit.ts';
import { type Breakage, type BrokenGateway, startBrokenGateway } from './fixture_gateways.ts';
import { chromiumPath } from './photo_in_page.ts';
import { referenceSteps } from './steps.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

describe.skipIf(chromiumPath() === undefined)('npm run contract -- <url> --browser', () => {
  let services: TestServices;
  let gateway: BrokenGateway;
  let made: ModuleBuild;
  let work: string;
  let moduleOrigin: string;
  // The one gateway address the build is made for; what it breaks changes between the runs.
  let breakage: Breakage | undefined;

  beforeAll(async () => {
    moduleOrigin = `http://127.0.0.1:${await freePort()}`;
    const hostOrigin = `http://127.0.0.1:${await freePort()}`;
    services = await startTestServices({ moduleOrigins: [moduleOrigin] });
    gateway = await startBrokenGateway(services, { gateway: (exchange) => breakage?.(exchange) });
    work = mkdtempSync(join(tmpdir(), 'velto-contract-browser-test-'));
    made = await buildForGateway(gateway.baseUrl, moduleOrigin, hostOrigin, work);
  }, 120_000);
  afterAll(async () => {
    await gateway?.close();
    await services?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const walk = () =>
    browserRun({
      baseUrl: gateway.baseUrl,
      moduleOrigin,
      steps: referenceSteps(gateway.baseUrl),
      ignoreCertificates: false,
      build: made,
    });

  it('passes against the reference gateway, saying what the merchant saw', async () => {
    breakage = undefined;
    const results = await walk();
    const report = formatReport(results);
    expect(
      results.map((r) => r.outcome),
      report,
    ).toEqual(['holds', 'holds', 'holds', 'holds']);
    expect(results[1]?.detail).toMatch(/实名认证未认证/);
    expect(results[2]?.detail).toMatch(/实名认证已成功/);
    expect(results[3]?.detail).toMatch(new RegExp(`shown from ${gateway.store}/objects/`));
  }, 90_000);

  it('fails on the hub against a gateway with CORS on its preflights only', async () => {
    breakage = (exchange) => {
      if (exchange.method !== 'OPTIONS') delete exchange.headers['access-control-allow-origin'];
    };
    const results = await walk();
    const hub = results.find((r) => r.check === 'the hub shows both statuses');
    expect(hub?.outcome, formatReport(results)).toBe('fails');
    expect(hub?.detail).toMatch(/shows no status/);
  }, 90_000);
});
