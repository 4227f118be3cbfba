// `npm run contract -- <gateway base URL> [--steps <module>|reference] [--origin <module origin>]`:
// checks a gateway against docs/gateway.openapi.json and prints what holds and what does not.
import { parseArgs } from 'node:util';
import { formatReport, runContract } from './contract_kit.ts';
import { loadSteps, tokenSteps } from './steps.ts';

const USAGE = `usage: npm run contract -- <gateway base URL ending in "/"> [--steps <steps module>|reference] [--origin <module origin>]
  --steps reference   sign in through the reference gateway's development routes
  --steps ./my.mjs    a module whose default export is { description, signIn(), expireAccessToken?(), revokeSession?() }
  (or set VELTO_CONTRACT_USER_TOKEN and VELTO_CONTRACT_REFRESH_TOKEN to tokens of a test user)
  --origin            the module's origin, to check the CORS preflights
  For a gateway with a private certificate authority: NODE_EXTRA_CA_CERTS=<ca.pem> npm run contract -- …`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { steps: { type: 'string' }, origin: { type: 'string' }, help: { type: 'boolean' } },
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
  const normalised = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const steps =
    values.steps !== undefined ? await loadSteps(values.steps, normalised) : tokenSteps(process.env);
  const results = await runContract({ baseUrl: normalised, steps, moduleOrigin: values.origin });
  console.log(`gateway contract check of ${normalised}`);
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
