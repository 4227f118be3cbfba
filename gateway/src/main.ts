// Command line entry: npx tsx gateway/src/main.ts. Settings come from the environment (see docs/gateway.md).
import { origins, serviceSettings } from '../../scripts/settings.ts';
import { startServices } from './services.ts';

function envNumber(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function envText(name: string): string | undefined {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

async function main(): Promise<void> {
  // Ports default to the development profile; each can be overridden (VELTO_GATEWAY_PORT and the others).
  const settings = serviceSettings('dev');
  const defaultOrigins = origins(settings);
  const moduleOrigins = (
    envText('VELTO_MODULE_ORIGINS') ?? `${defaultOrigins.module},${defaultOrigins.devhost}`
  )
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const devMode = !['0', 'false', 'no'].includes((process.env.VELTO_DEV_MODE ?? '1').trim().toLowerCase());

  const running = await startServices({
    host: settings.host,
    gatewayPort: settings.gatewayPort,
    storePort: settings.storePort,
    consolePort: settings.consolePort,
    dataDir: envText('VELTO_DATA_DIR') ?? '.data',
    devMode,
    moduleOrigins,
    accessTokenTtlSeconds: envNumber('VELTO_ACCESS_TOKEN_TTL'),
    refreshTokenTtlSeconds: envNumber('VELTO_REFRESH_TOKEN_TTL'),
    uploadPolicyTtlSeconds: envNumber('VELTO_UPLOAD_POLICY_TTL'),
    maxUploadBytes: envNumber('VELTO_MAX_UPLOAD_BYTES'),
    consolePassword: envText('VELTO_CONSOLE_PASSWORD'),
    storeSecret: envText('VELTO_STORE_SECRET'),
  });

  console.log(`gateway: ${running.gateway}`);
  console.log(`store: ${running.store}`);
  console.log(`console: ${running.console}`);
  // Generated secrets are shown this once and never logged again.
  if (running.generatedConsolePassword) {
    console.log(`console password (generated for this run): ${running.consolePassword}`);
  }
  if (running.generatedStoreSecret !== null) {
    console.log(
      `store secret (generated, kept in the data folder for later starts): ${running.generatedStoreSecret}`,
    );
  }
  if (devMode) console.log('development mode: /api/dev/* sign-in and test routes are on');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`gateway failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
