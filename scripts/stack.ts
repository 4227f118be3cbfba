// Starts the whole local system: reference gateway, object store and review console, the module,
// and the development host. `--serve dev` (default for the dev profile) runs Vite dev servers;
// `--serve preview` builds both apps first and serves the builds (what the browser tests use);
// `--serve release` does the same with release builds (mode `local-release`: a production build
// that may reach the loopback gateway over plain HTTP). `--https` makes every server (gateway, store,
// console, the module and the development host) speak HTTPS with one certificate generated at start,
// and says at start how to trust it; with `--serve release` the module is then a true production
// build (mode `production`), as a platform would ship it.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build, createServer, preview } from 'vite';
import { origins, type Profile, type Scheme, serviceSettings, viteEnv } from '../settings/service_settings';
import { type AppConfigs, appConfigs, serviceOptions } from './stack_apps';

interface Closable {
  close(): Promise<unknown>;
}

const { values } = parseArgs({
  options: {
    profile: { type: 'string', default: 'dev' },
    serve: { type: 'string' },
    'data-dir': { type: 'string' },
    // The data folder belongs to this run only (a test run's): removed when the stack stops.
    'temporary-data': { type: 'boolean', default: false },
    https: { type: 'boolean', default: false },
  },
});

const profile = values.profile as Profile;
if (profile !== 'dev' && profile !== 'test') throw new Error(`unknown profile ${values.profile}`);
const serve = values.serve ?? (profile === 'dev' ? 'dev' : 'preview');
if (serve !== 'dev' && serve !== 'preview' && serve !== 'release')
  throw new Error(`unknown serve mode ${serve}`);

const settings = serviceSettings(profile);
const scheme: Scheme = values.https ? 'https' : 'http';
const addr = origins(settings, scheme);
const dataDir = resolve(values['data-dir'] ?? process.env.VELTO_DATA_DIR ?? '.data');
mkdirSync(dataDir, { recursive: true });

// The Vite apps read these at build/serve time.
Object.assign(process.env, viteEnv(settings, scheme));

// Builds served in preview mode go to a folder of their own per port set, so that two stacks
// (say, a developer's and a test run) never serve each other's half-written files.
const buildRoot = resolve('dist', `stack-${profile}-${serve}-${settings.modulePort}`);

const releaseMode = values.https ? 'production' : 'local-release';

function apps(tls: { cert: string; key: string } | undefined): AppConfigs {
  return appConfigs(settings, {
    outRoot: buildRoot,
    mode: serve === 'dev' ? 'development' : serve === 'release' ? releaseMode : 'e2e',
    logLevel: 'warn',
    ...(tls ? { tls } : {}),
  });
}

/**
 * What a browser needs to trust the run's certificate: the certificate itself in the data folder
 * (to import), and its key's SPKI hash for Chromium's command line.
 */
function explainTrust(cert: string): void {
  const file = resolve(dataDir, 'tls-certificate.pem');
  writeFileSync(file, cert);
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const spkiHash = createHash('sha256').update(spki).digest('base64');
  console.log(
    [
      'every address below is HTTPS with this certificate; a browser must trust it first, one of:',
      `  chromium --user-data-dir=$(mktemp -d) --ignore-certificate-errors-spki-list=${spkiHash} ${addr.devhost}/`,
      `  import ${file} as a trusted peer (Chromium on Linux: certutil -d sql:$HOME/.pki/nssdb -A -t "P,," -n velto-dev -i ${file})`,
      `  open ${addr.module}/, ${addr.gateway}/api/, ${addr.store}/ and ${addr.devhost}/ once each and accept the warning`,
    ].join('\n'),
  );
}

const running: Closable[] = [];

function optionalSeconds(key: string, envName: string): Record<string, number> {
  const raw = process.env[envName];
  if (raw === undefined || raw === '') return {};
  const seconds = Number(raw);
  if (!Number.isInteger(seconds) || seconds <= 0)
    throw new Error(`${envName} must be a whole number of seconds`);
  return { [key]: seconds };
}

async function main(): Promise<void> {
  const { startServices } = await import('../gateway/src/services');
  let tls: { cert: string; key: string } | undefined;
  if (values.https) {
    const { developmentCertificate } = await import('../gateway/src/tls');
    const generated = await developmentCertificate();
    tls = { cert: generated.cert, key: generated.key };
    console.log(`TLS certificate (self-signed, generated for this run) SHA-256: ${generated.fingerprint}`);
  }
  const services = await startServices({
    ...serviceOptions(settings, dataDir, scheme),
    tls,
    ...(process.env.VELTO_CONSOLE_PASSWORD ? { consolePassword: process.env.VELTO_CONSOLE_PASSWORD } : {}),
    ...(process.env.VELTO_STORE_SECRET ? { storeSecret: process.env.VELTO_STORE_SECRET } : {}),
    ...optionalSeconds('accessTokenTtlSeconds', 'VELTO_ACCESS_TOKEN_TTL'),
    ...optionalSeconds('refreshTokenTtlSeconds', 'VELTO_REFRESH_TOKEN_TTL'),
    ...optionalSeconds('uploadPolicyTtlSeconds', 'VELTO_UPLOAD_POLICY_TTL'),
  });
  running.push(services);
  // The apps are built with the addresses the services really answer on (https:// with --https).
  process.env.VITE_GATEWAY_BASE_URL = services.gatewayBaseUrl;
  process.env.VITE_GATEWAY_ORIGIN = services.gateway;

  const served = apps(tls);
  if (serve === 'preview' || serve === 'release') {
    await build(served.module);
    await build(served.devhost);
    const moduleServer = await preview(served.module);
    const devhostServer = await preview(served.devhost);
    running.push({ close: () => moduleServer.close() }, { close: () => devhostServer.close() });
  } else {
    const moduleServer = await createServer(served.module);
    await moduleServer.listen();
    const devhostServer = await createServer(served.devhost);
    await devhostServer.listen();
    running.push(moduleServer, devhostServer);
  }

  if (tls) explainTrust(tls.cert);
  console.log(`gateway: ${services.gatewayBaseUrl}`);
  console.log(`store: ${services.store}`);
  console.log(`console: ${services.console}`);
  console.log(`module: ${addr.module}/`);
  console.log(`devhost: ${addr.devhost}/`);
  if (services.generatedConsolePassword)
    console.log(`console password (generated): ${services.consolePassword}`);
  // Nobody needs the store secret but the services: where it is kept is said, never the secret itself.
  if (services.generatedStoreSecret !== null)
    console.log(`store secret: generated, kept in ${resolve(dataDir, 'store-secret')} (owner-only)`);
  console.log(`open ${addr.devhost}/ in a browser (phone-sized); Ctrl+C stops everything`);
}

async function shutdown(code: number): Promise<never> {
  await Promise.allSettled(running.map((r) => r.close()));
  if (values['temporary-data']) rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

main().catch(async (error: unknown) => {
  console.error('stack failed to start:', error instanceof Error ? error.message : error);
  await shutdown(1);
});
