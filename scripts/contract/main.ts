// `npm run contract -- <gateway base URL> [--steps <module>|reference] [--origin <module origin>]
// [--ca <pem file>] [--browser]`: checks a gateway against docs/gateway.openapi.json and prints what
// holds and what does not.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { contractKitOrigin, contractKitSettings } from '../../settings/service_settings.ts';
import { type CheckResult, formatReport, runContract } from './contract_kit.ts';
import { loadSteps, tokenSteps } from './steps.ts';

// The kit's own origin, beside a running stack's module: the reference gateway in development mode allows it.
const DEFAULT_ORIGIN = contractKitOrigin();

const USAGE = `usage: npm run contract -- <gateway base URL ending in "/"> [options]
  --steps reference   sign in through the reference gateway's development routes
  --steps ./my.mjs    a module whose default export is the steps (scripts/contract/steps.ts, ContractSteps)
  (or set VELTO_CONTRACT_USER_TOKEN and VELTO_CONTRACT_REFRESH_TOKEN to tokens of a test user)
  --origin <origin>   the module's origin, for CORS and the browser checks (default ${DEFAULT_ORIGIN},
                      port VELTO_CONTRACT_MODULE_PORT; the gateway must allow it)
  --no-origin         leave the CORS and browser checks out
  --ca <pem file>     certificate authority of an HTTPS gateway and store with a private certificate
  --browser           also build the module against this gateway and walk it in headless Chromium,
                      served at --origin, framed by the development host on port
                      VELTO_CONTRACT_DEVHOST_PORT (${contractKitSettings().devhostPort})`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      steps: { type: 'string' },
      origin: { type: 'string' },
      'no-origin': { type: 'boolean' },
      ca: { type: 'string' },
      browser: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  const baseUrl = positionals[0];
  if (values.help || baseUrl === undefined) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  try {
    new URL(baseUrl);
  } catch {
    console.error(`not an address: ${baseUrl}\n${USAGE}`);
    return 2;
  }
  if (values.ca !== undefined) {
    const ca = resolve(values.ca);
    if (!existsSync(ca)) {
      console.error(`--ca ${values.ca}: no such file`);
      return 2;
    }
    // Node reads extra certificate authorities only at start: run again with them.
    if (process.env.NODE_EXTRA_CA_CERTS !== ca) {
      const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        stdio: 'inherit',
        env: { ...process.env, NODE_EXTRA_CA_CERTS: ca },
      });
      return again.status ?? 2;
    }
  }
  const normalised = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const moduleOrigin = values['no-origin'] ? undefined : new URL(values.origin ?? DEFAULT_ORIGIN).origin;
  const steps =
    values.steps !== undefined ? await loadSteps(values.steps, normalised) : tokenSteps(process.env);
  const results: CheckResult[] = await runContract({
    baseUrl: normalised,
    steps,
    moduleOrigin,
    browserIgnoresCertificates: values.ca !== undefined,
  });
  if (values.browser) {
    const { browserRun } = await import('./browser_walk.ts');
    results.push(
      ...(await browserRun({
        baseUrl: normalised,
        moduleOrigin: moduleOrigin ?? DEFAULT_ORIGIN,
        hostPort: contractKitSettings().devhostPort,
        steps,
        ignoreCertificates: values.ca !== undefined,
        log: (line) => console.log(line),
      })),
    );
  }
  if (steps?.cleanUp) {
    await steps.cleanUp().then(
      () => console.log("the steps removed the run's test users"),
      (error: unknown) =>
        console.log(
          `the steps could not remove the run's test users: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }
  console.log(
    `gateway contract check of ${normalised}${moduleOrigin ? ` for a module at ${moduleOrigin} (the origin the gateway must allow)` : ''}`,
  );
  console.log(formatReport(results));
  return results.some((r) => r.outcome === 'fails') ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`contract check could not run: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
