// Command line entry: npx tsx gateway/src/main.ts. Settings come from the environment (see docs/gateway.md).
import path from 'node:path';
import { contractKitOrigin, origins, serviceSettings } from '../../settings/service_settings.ts';
import { STORE_SECRET_FILE, startServices } from './services.ts';
import { developmentCertificate, readTlsFiles } from './tls.ts';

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
  // In development mode the contract kit's browser run may walk the module against this gateway.
  if (devMode && !moduleOrigins.includes(contractKitOrigin())) moduleOrigins.push(contractKitOrigin());
  const host = envText('VELTO_BIND_ADDRESS') ?? settings.host;
  const publicHost = envText('VELTO_PUBLIC_HOST');

  // HTTPS: certificate and key files, or (development only) a certificate made for this run.
  const certFile = envText('VELTO_TLS_CERT');
  const keyFile = envText('VELTO_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('set both VELTO_TLS_CERT and VELTO_TLS_KEY, or neither');
  }
  const httpsWanted = ['1', 'true', 'yes'].includes((process.env.VELTO_HTTPS ?? '').trim().toLowerCase());
  let tls: { cert: string; key: string } | undefined;
  let generatedFingerprint: string | undefined;
  if (certFile !== undefined && keyFile !== undefined) {
    tls = readTlsFiles(certFile, keyFile);
  } else if (httpsWanted) {
    if (!devMode)
      throw new Error('VELTO_HTTPS outside development mode needs VELTO_TLS_CERT and VELTO_TLS_KEY');
    const generated = await developmentCertificate([host, ...(publicHost ? [publicHost] : [])]);
    tls = { cert: generated.cert, key: generated.key };
    generatedFingerprint = generated.fingerprint;
  }

  const dataDir = envText('VELTO_DATA_DIR') ?? '.data';
  const running = await startServices({
    host,
    publicHost,
    tls,
    gatewayPort: settings.gatewayPort,
    storePort: settings.storePort,
    consolePort: settings.consolePort,
    dataDir,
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
  // The generated console password is shown this once (the reviewer needs it) and never logged again.
  // The store secret is needed by nobody but this process: it is never shown, only where it is kept.
  if (running.generatedConsolePassword) {
    console.log(`console password (generated for this run): ${running.consolePassword}`);
  }
  if (running.generatedStoreSecret !== null) {
    console.log(`store secret: generated, kept in ${path.join(dataDir, STORE_SECRET_FILE)} (owner-only)`);
  }
  if (generatedFingerprint !== undefined) {
    console.log(`TLS certificate (self-signed, generated for this run) SHA-256: ${generatedFingerprint}`);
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
