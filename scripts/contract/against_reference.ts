// CI: starts the reference gateway on free ports over a temporary data folder and runs the contract
// kit against it with its development sign-in steps; fails when the gateway and the document disagree.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../../gateway/src/services.ts';
import { formatReport, runContract } from './contract_kit.ts';
import { referenceSteps } from './steps.ts';

const MODULE_ORIGIN = 'http://127.0.0.1:1';
const dataDir = mkdtempSync(join(tmpdir(), 'velto-contract-'));
const services = await startServices({
  host: '127.0.0.1',
  gatewayPort: 0,
  storePort: 0,
  consolePort: 0,
  dataDir,
  devMode: true,
  moduleOrigins: [MODULE_ORIGIN],
});
let failed = true;
try {
  const steps = referenceSteps(services.gatewayBaseUrl, {
    url: services.console,
    password: services.consolePassword,
  });
  const results = await runContract({ baseUrl: services.gatewayBaseUrl, steps, moduleOrigin: MODULE_ORIGIN });
  await steps.cleanUp?.();
  console.log(`gateway contract check of the reference gateway (${services.gatewayBaseUrl})`);
  console.log(formatReport(results));
  failed = results.some((r) => r.outcome !== 'holds');
} finally {
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
