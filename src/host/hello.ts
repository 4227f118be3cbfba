// The handshake answer: what the host tells the module before anything else runs.
import { isJsonObject } from '../generated/json/base/json_field';
import type { Payload } from './envelope';
import type { LaunchRequest, Platform } from './host_api';

export interface HelloAnswer {
  launch: LaunchRequest;
  platform: Platform;
  /** The host's preference store at the time of the handshake (text values only). */
  prefs: Record<string, string>;
  capabilities: ReadonlySet<string>;
}

export type HelloReading = { ok: true; answer: HelloAnswer } | { ok: false; reason: string };

const platforms: readonly Platform[] = ['android', 'ios', 'web'];

function isPlatform(value: unknown): value is Platform {
  return typeof value === 'string' && (platforms as readonly string[]).includes(value);
}

/** The payload the module sends with bridge.hello. */
export function helloRequestPayload(): Payload {
  return { protocol: 1 };
}

export function readHelloAnswer(payload: Payload): HelloReading {
  const launch = payload.launch;
  if (!isJsonObject(launch)) return { ok: false, reason: 'launch is missing' };
  if (typeof launch.name !== 'string' || launch.name === '') {
    return { ok: false, reason: 'launch.name is not a non-empty text' };
  }
  if (launch.uniqueId !== undefined && typeof launch.uniqueId !== 'string') {
    return { ok: false, reason: 'launch.uniqueId is not a text' };
  }
  if (launch.path !== undefined && launch.path !== null && typeof launch.path !== 'string') {
    return { ok: false, reason: 'launch.path is not a text' };
  }
  if (!isPlatform(payload.platform)) {
    return { ok: false, reason: `platform must be one of ${platforms.join(', ')}` };
  }

  const prefs: Record<string, string> = {};
  if (payload.prefs !== undefined && payload.prefs !== null) {
    if (!isJsonObject(payload.prefs)) return { ok: false, reason: 'prefs is not a map' };
    // A value that is not text cannot be read by the module; leaving it out reads it as absent.
    for (const [key, value] of Object.entries(payload.prefs)) {
      if (typeof value === 'string') prefs[key] = value;
    }
  }

  const capabilities = new Set<string>();
  if (payload.capabilities !== undefined && payload.capabilities !== null) {
    if (!Array.isArray(payload.capabilities)) return { ok: false, reason: 'capabilities is not a list' };
    for (const entry of payload.capabilities) if (typeof entry === 'string') capabilities.add(entry);
  }

  return {
    ok: true,
    answer: {
      // Arguments stay exactly as sent: the page table decides what a missing or odd one means.
      launch: {
        name: launch.name,
        args: launch.args,
        uniqueId: launch.uniqueId ?? '',
        ...(typeof launch.path === 'string' && launch.path !== '' ? { path: launch.path } : {}),
      },
      platform: payload.platform,
      prefs,
      capabilities,
    },
  };
}
