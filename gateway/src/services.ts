// Starts the gateway, the object store and the review console on their own ports over one data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AreaNode, buildAreaTree } from './area_tree.ts';
import { type AutoCheckLimits, DEFAULT_AUTO_CHECK_LIMITS } from './auto_check_limits.ts';
import { type CallbackChannel, openCallbackChannel } from './callback_channel.ts';
import { buildConsoleApp } from './console_app.ts';
import { openDatabase } from './db.ts';
import { buildGatewayApp, type Endpoints } from './gateway_app.ts';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  listeningAddress,
  type TlsCredentials,
} from './http_common.ts';
import { DEFAULT_RECOGNITION, LicenceRecognizer, type RecognitionSettings } from './licence_recognition.ts';
import type { ThrottleSettings } from './login_throttle.ts';
import { ObjectRecords } from './object_records.ts';
import { removeUnfinishedUploads } from './object_sweep.ts';
import { Registry, seedRegistry } from './registry.ts';
import { Reviews } from './reviews.ts';
import { newToken } from './secrets.ts';
import { SessionStore } from './sessions.ts';
import { buildStoreApp } from './store_app.ts';
import { CALLBACK_PATH } from './store_callback.ts';
import { Users } from './users.ts';

export interface ServiceOptions {
  /** Bind address of all three servers (127.0.0.1, or 0.0.0.0 / :: for every interface). */
  host: string;
  /**
   * Host name or address written into the addresses the services hand out (upload policy, photo
   * addresses, callback); defaults to the bind address, or 127.0.0.1 when that is a wildcard.
   */
  publicHost?: string | undefined;
  /** All three servers speak HTTPS with this certificate. */
  tls?: TlsCredentials | undefined;
  gatewayPort: number;
  storePort: number;
  consolePort: number;
  dataDir: string;
  devMode: boolean;
  moduleOrigins: string[];
  // The settings below may come from unset environment variables: undefined takes the default.
  accessTokenTtlSeconds?: number | undefined;
  refreshTokenTtlSeconds?: number | undefined;
  consolePassword?: string | undefined;
  storeSecret?: string | undefined;
  /** How long an upload policy stays valid (default 300 s). */
  uploadPolicyTtlSeconds?: number | undefined;
  /** Largest photo the store accepts (default 5 MB). */
  maxUploadBytes?: number | undefined;
  /** How failed review-console logins are slowed down and locked out. */
  consoleLoginThrottle?: Partial<ThrottleSettings>;
  /** Time-outs and connections per address, the same on all three servers. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How many licence recognitions run and wait, and the limits of their decoding processes. */
  recognition?: Partial<RecognitionSettings>;
  /** Failed automatic real-name checks allowed per user and per ID number, and over what time. */
  autoCheckLimits?: Partial<AutoCheckLimits>;
  /** The area tree the gateway answers with (default the national tree); benchmarks send larger ones. */
  areaTree?: readonly AreaNode[];
}

export interface RunningServices {
  gateway: string;
  gatewayBaseUrl: string;
  store: string;
  console: string;
  consolePassword: string;
  generatedConsolePassword: boolean;
  /** The gateway's private socket where the store's upload callbacks arrive. */
  callbackSocket: string;
  /** The store secret when it was generated at this start (so it can be shown once), else null. */
  generatedStoreSecret: string | null;
  close(): Promise<void>;
}

export const DEFAULTS = {
  accessTokenTtlSeconds: 2 * 60 * 60,
  refreshTokenTtlSeconds: 7 * 24 * 60 * 60,
  uploadPolicyTtlSeconds: 300,
  maxUploadBytes: 5 * 1024 * 1024,
} as const;

const PURGE_INTERVAL_MS = 10 * 60 * 1000;

function positive(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/** A configured secret, or in development a generated one; outside development it must be configured. */
function secretSetting(
  value: string | undefined,
  devMode: boolean,
  name: string,
): { value: string; generated: boolean } {
  if (value !== undefined && value !== '') return { value, generated: false };
  if (!devMode) throw new Error(`${name} must be set outside development mode`);
  return { value: newToken().slice(0, 24), generated: true };
}

/** Name of the file in the data folder that keeps a generated development store secret. */
export const STORE_SECRET_FILE = 'store-secret';

/**
 * The store secret: the setting when given; in development mode, the one kept in the data folder,
 * generated and written there (owner-only) at the first start, so that upload policies handed out
 * before a restart stay valid after it. `generated` is true only when it was made at this start.
 */
function storeSecretSetting(
  value: string | undefined,
  devMode: boolean,
  dataDir: string,
): { value: string; generated: boolean } {
  if ((value !== undefined && value !== '') || !devMode) {
    return secretSetting(value, devMode, 'storeSecret (VELTO_STORE_SECRET)');
  }
  const file = path.join(dataDir, STORE_SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept !== '') return { value: kept, generated: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = secretSetting(undefined, devMode, 'storeSecret (VELTO_STORE_SECRET)');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, `${made.value}\n`, { mode: 0o600 });
  return made;
}

/** Every setting checked and defaulted: lifetimes, limits, secrets and the data folder. */
function resolveSettings(opts: ServiceOptions) {
  const dataDir = path.resolve(opts.dataDir);
  return {
    accessTtlMs:
      positive(opts.accessTokenTtlSeconds, DEFAULTS.accessTokenTtlSeconds, 'accessTokenTtlSeconds') * 1000,
    refreshTtlMs:
      positive(opts.refreshTokenTtlSeconds, DEFAULTS.refreshTokenTtlSeconds, 'refreshTokenTtlSeconds') * 1000,
    policyTtlSeconds: positive(
      opts.uploadPolicyTtlSeconds,
      DEFAULTS.uploadPolicyTtlSeconds,
      'uploadPolicyTtlSeconds',
    ),
    maxUploadBytes: Math.floor(positive(opts.maxUploadBytes, DEFAULTS.maxUploadBytes, 'maxUploadBytes')),
    password: secretSetting(opts.consolePassword, opts.devMode, 'consolePassword (VELTO_CONSOLE_PASSWORD)'),
    dataDir,
    objectsDir: path.join(dataDir, 'objects'),
    storeSecret: storeSecretSetting(opts.storeSecret, opts.devMode, dataDir),
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits },
  };
}

type Settings = ReturnType<typeof resolveSettings>;

/** The database and what reads and writes it; photos a killed run left unrecorded are removed. */
function openData(settings: Settings, opts: ServiceOptions, now: () => number) {
  const db = openDatabase(settings.dataDir);
  seedRegistry(db);
  const objects = new ObjectRecords(db);
  removeUnfinishedUploads(settings.objectsDir, objects);
  return {
    db,
    objects,
    sessions: new SessionStore(db, settings.accessTtlMs, settings.refreshTtlMs, now),
    users: new Users(db),
    reviews: new Reviews(db, now, { ...DEFAULT_AUTO_CHECK_LIMITS, ...opts.autoCheckLimits }),
    registry: new Registry(db),
  };
}

type Data = ReturnType<typeof openData>;

/** What the three apps share beyond the data: addresses known after listening, the clock, the callback socket. */
interface Wiring {
  endpoints: Endpoints;
  now: () => number;
  recognizer: LicenceRecognizer;
  callbackSocket: () => string | undefined;
}

function buildApps(settings: Settings, data: Data, opts: ServiceOptions, wiring: Wiring) {
  const { endpoints, now } = wiring;
  const { connectionLimits } = settings;
  const gateway = buildGatewayApp({
    ...data,
    areaTree: opts.areaTree ?? buildAreaTree(),
    endpoints,
    objectsDir: settings.objectsDir,
    storeSecret: settings.storeSecret.value,
    moduleOrigins: opts.moduleOrigins,
    devMode: opts.devMode,
    uploadPolicyTtlSeconds: settings.policyTtlSeconds,
    maxUploadBytes: settings.maxUploadBytes,
    now,
    tls: opts.tls,
    connectionLimits,
    recognizer: wiring.recognizer,
  });
  const store = buildStoreApp({
    objectsDir: settings.objectsDir,
    secret: settings.storeSecret.value,
    maxUploadBytes: settings.maxUploadBytes,
    moduleOrigins: opts.moduleOrigins,
    callbackUrl: () => `${endpoints.gateway}${CALLBACK_PATH}`,
    now,
    tls: opts.tls,
    // The gateway speaks with the same certificate, which may be a generated one.
    callbackCa: opts.tls?.cert,
    callbackSocket: wiring.callbackSocket,
    connectionLimits,
  });
  const reviewConsole = buildConsoleApp({
    db: data.db,
    reviews: data.reviews,
    registry: data.registry,
    password: settings.password.value,
    storeOrigin: () => endpoints.store,
    consoleOrigin: () => endpoints.console,
    now,
    tls: opts.tls,
    loginThrottle: opts.consoleLoginThrottle,
    connectionLimits,
  });
  return { gateway, store, reviewConsole };
}

export async function startServices(opts: ServiceOptions): Promise<RunningServices> {
  const now = Date.now;
  const settings = resolveSettings(opts);
  const data = openData(settings, opts, now);
  const endpoints: Endpoints = { gateway: '', store: '', console: '' };
  const recognizer = new LicenceRecognizer({ ...DEFAULT_RECOGNITION, ...opts.recognition });
  let callbackChannel: CallbackChannel | undefined;
  const { gateway, store, reviewConsole } = buildApps(settings, data, opts, {
    endpoints,
    now,
    recognizer,
    callbackSocket: () => callbackChannel?.socketPath,
  });

  const apps: FastifyInstance[] = [gateway, store, reviewConsole];
  const closeAll = async () => {
    await callbackChannel?.close();
    await Promise.allSettled(apps.map((app) => app.close()));
    await recognizer.close();
    data.db.close();
  };
  const shownHost = opts.publicHost ?? (['0.0.0.0', '::'].includes(opts.host) ? '127.0.0.1' : opts.host);
  try {
    await gateway.listen({ host: opts.host, port: opts.gatewayPort });
    endpoints.gateway = listeningAddress(gateway, shownHost);
    callbackChannel = await openCallbackChannel(gateway, settings.connectionLimits, settings.dataDir);
    await store.listen({ host: opts.host, port: opts.storePort });
    endpoints.store = listeningAddress(store, shownHost);
    await reviewConsole.listen({ host: opts.host, port: opts.consolePort });
    endpoints.console = listeningAddress(reviewConsole, shownHost);
  } catch (error) {
    await closeAll();
    throw error;
  }

  data.sessions.purge();
  const purgeTimer = setInterval(() => data.sessions.purge(), PURGE_INTERVAL_MS);
  purgeTimer.unref();

  let closed: Promise<void> | null = null;
  return {
    gateway: endpoints.gateway,
    gatewayBaseUrl: `${endpoints.gateway}/api/`,
    callbackSocket: callbackChannel.socketPath,
    store: endpoints.store,
    console: endpoints.console,
    consolePassword: settings.password.value,
    generatedConsolePassword: settings.password.generated,
    generatedStoreSecret: settings.storeSecret.generated ? settings.storeSecret.value : null,
    close() {
      clearInterval(purgeTimer);
      closed ??= closeAll();
      return closed;
    },
  };
}
