// The kit's browser run: the module built against a gateway and walked in Chromium on another
// origin. Against the reference gateway the merchant sees statuses, a verification and a photo;
// against one without CORS on its real answers the hub stays blank, and the run says so.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../../gateway/src/services.ts';
import { startTestServices, type TestServices, tempDataDir } from '../../gateway/src/test_support.ts';
import { serviceOptions } from '../stack_apps.ts';
import { browserRun, buildForGateway, type ModuleBuild } from './browser_walk.ts';
import { formatReport } from './contract_kit.ts';
import { type Breakage, type BrokenGateway, startBrokenGateway } from './fixture_gateways.ts';
import { chromiumPath } from './photo_in_page.ts';
import { referenceSteps } from './steps.ts';

/** Ports free right now, all different: each probe stays open until the last one is taken. */
async function freePorts(count: number): Promise<number[]> {
  const probes = [];
  for (let i = 0; i < count; i += 1) {
    const probe = createServer();
    // Port 0 lets the system pick a free port. The promise turns a failed listen into a rejection
    // instead of an unhandled 'error' event.
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', resolve);
    });
    probes.push(probe);
  }
  // Ports are read while the probes still listen, because address() gives null once a server is
  // closed.
  const ports = probes.map((probe) => {
    const address = probe.address();
    return typeof address === 'object' && address ? address.port : 0;
  });
  // Every probe has to be closed before returning, or the caller could not bind the ports. From
  // here on nothing reserves them.
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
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
    // Both ports are needed before anything starts: the gateway is told the module's origin, and
    // the build has both origins fixed into it, so neither site may move afterwards.
    const [modulePort, hostPort] = await freePorts(2);
    moduleOrigin = `http://127.0.0.1:${modulePort}`;
    const hostOrigin = `http://127.0.0.1:${hostPort}`;
    services = await startTestServices({ moduleOrigins: [moduleOrigin] });
    // The arrow looks up breakage at each call, so a test changes the running gateway's behaviour
    // by assigning the variable. Passing breakage itself would fix it at undefined.
    gateway = await startBrokenGateway(services, { gateway: (exchange) => breakage?.(exchange) });
    work = mkdtempSync(join(tmpdir(), 'velto-contract-browser-test-'));
    made = await buildForGateway(gateway.baseUrl, moduleOrigin, hostOrigin, work);
  }, 120_000);
  // Optional calls and the check on work let this run when beforeAll stopped halfway, so its own
  // error stays the one reported.
  afterAll(async () => {
    await gateway?.close();
    await services?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // With build given, browserRun makes no build or temporary folder of its own, and takes the
  // host's port from made.hostOrigin. Its sites are closed after each run, which frees the same
  // two ports for the next test.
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
    // The rows come in walk order: build, hub, automatic form, photo. The table is passed as the
    // assertion message, so a failure shows each row's detail.
    expect(
      results.map((r) => r.outcome),
      report,
    ).toEqual(['holds', 'holds', 'holds', 'holds']);
    expect(results[1]?.detail).toMatch(/实名认证未认证/);
    expect(results[2]?.detail).toMatch(/实名认证已成功/);
    // The detail holds the image address up to its query string, so this shows that the photo came
    // from the store and not from the slot's own drawing.
    expect(results[3]?.detail).toMatch(new RegExp(`shown from ${gateway.store}/objects/`));
  }, 90_000);

  it("fails on the hub against a gateway whose preflight leaves out the module's headers", async () => {
    let preflights = 0;
    breakage = (exchange) => {
      if (exchange.method === 'OPTIONS') {
        preflights++;
        // Replaces the allowed list with content-type alone. A request carrying another
        // non-safelisted header is then stopped by the browser after its preflight.
        exchange.headers['access-control-allow-headers'] = 'content-type';
      }
    };
    const results = await walk();
    const hub = results.find((r) => r.check === 'the hub shows both statuses');
    expect(hub?.outcome, formatReport(results)).toBe('fails');
    // The browser's own preflights reached the gateway: nothing answered them on its behalf.
    expect(preflights).toBeGreaterThan(0);
  }, 90_000);

  it('fails on the hub against a gateway with CORS on its preflights only', async () => {
    // Here the preflight passes and the real request is sent, but the browser keeps its answer
    // from the module's script.
    breakage = (exchange) => {
      if (exchange.method !== 'OPTIONS') delete exchange.headers['access-control-allow-origin'];
    };
    const results = await walk();
    const hub = results.find((r) => r.check === 'the hub shows both statuses');
    expect(hub?.outcome, formatReport(results)).toBe('fails');
    // This wording comes from hubStatuses, so the module did open and finish its handshake; a
    // failed opening would have left the hub row 'skipped'.
    expect(hub?.detail).toMatch(/shows no status/);
  }, 90_000);
});

describe.skipIf(chromiumPath() === undefined)('--browser next to a running stack (npm start)', () => {
  // The stack holds its module's and devhost's ports; its gateway runs in development mode.
  const held: Server[] = [];
  let services: RunningServices;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    // Unlike freePorts, hold keeps its server listening until afterAll, so these ports stay taken
    // throughout the run.
    const hold = async () => {
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      held.push(server);
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    };
    const stack = { host: '127.0.0.1', modulePort: await hold(), devhostPort: await hold() };
    // Asked for after the two held ports are bound, so the kit's ports cannot coincide with them.
    const [kitModulePort, kitDevhostPort] = await freePorts(2);
    env = {
      ...process.env,
      VELTO_MODULE_PORT: String(stack.modulePort),
      VELTO_DEVHOST_PORT: String(stack.devhostPort),
      VELTO_CONTRACT_MODULE_PORT: String(kitModulePort),
      VELTO_CONTRACT_DEVHOST_PORT: String(kitDevhostPort),
    };
    const saved = process.env.VELTO_CONTRACT_MODULE_PORT;
    // env reaches only the child process, while the gateway starts in this one, so the module port
    // is also set here for as long as the start takes.
    process.env.VELTO_CONTRACT_MODULE_PORT = env.VELTO_CONTRACT_MODULE_PORT;
    try {
      services = await startServices(
        serviceOptions({ ...stack, gatewayPort: 0, storePort: 0, consolePort: 0 }, tempDataDir()),
      );
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (saved === undefined) delete process.env.VELTO_CONTRACT_MODULE_PORT;
      else process.env.VELTO_CONTRACT_MODULE_PORT = saved;
    }
  });
  afterAll(async () => {
    await services?.close();
    for (const server of held) await new Promise((resolve) => server.close(resolve));
  });

  it("serves the module and the host on the kit's own ports, which the gateway allows", async () => {
    // Runs the command line in a process of its own, so that env applies to it alone. The script
    // path is relative, so the tests must run from the repository root.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/contract/main.ts',
        services.gatewayBaseUrl,
        '--steps',
        'reference',
        '--browser',
      ],
      { env },
    );
    let output = '';
    for (const stream of [child.stdout, child.stderr])
      stream.on('data', (chunk: Buffer) => (output += chunk));
    // 'close' comes after both output streams have ended, so output is complete here; 'exit' can
    // come earlier. The code is null when a signal ended the child.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // serveFolder reports a taken port with these words, which is what binding one of the held
    // ports would print.
    expect(output).not.toMatch(/is in use/);
    expect(output).toContain(`module at http://127.0.0.1:${env.VELTO_CONTRACT_MODULE_PORT}`);
    expect(output).toContain(`host at http://127.0.0.1:${env.VELTO_CONTRACT_DEVHOST_PORT}`);
    // Warnings are tolerated: formatReport adds them after the skipped count, as in "9 passed, 0
    // failed, 0 skipped, 1 with a warning". The comma and space before each 0 keep "10 failed"
    // from matching.
    expect(output).toMatch(/ passed, 0 failed, 0 skipped/);
    expect(code, output).toBe(0);
  }, 180_000);
});
