// Start-up's entry into the host: handshake, preference store, installed HostApi.
import { Log } from '../base/log';
import { BridgeHostApi, readPrefsChange } from './bridge_host_api';
import { type HostApi, installHost, type LaunchRequest, type Platform } from './host_api';
import { HostBridge, type HostBridgeOptions } from './host_bridge';
import { type PreferenceStore, prefs } from './prefs';

export interface HostSession {
  api: HostApi;
  launch: LaunchRequest;
  platform: Platform;
}

export interface StartHostBridgeOptions extends HostBridgeOptions {
  /** The store to fill from the handshake; default the module's `prefs`. */
  store?: PreferenceStore;
}

/** "data-host-ready" on <html>: "true" once the handshake has been answered, "failed" when it failed. */
function markHostReady(value: 'true' | 'failed'): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.hostReady = value;
}

/**
 * Says hello to the host, loads the preference store from its snapshot and installs the HostApi.
 * Rejects with a HostBridgeError (a text for people) when there is no host or it does not answer.
 */
export async function startHostBridge(options: StartHostBridgeOptions = {}): Promise<HostSession> {
  const store = options.store ?? prefs;
  const bridge = new HostBridge(options);
  let answer: Awaited<ReturnType<HostBridge['connect']>>;
  try {
    answer = await bridge.connect();
  } catch (error) {
    markHostReady('failed');
    throw error;
  }

  const api = new BridgeHostApi(bridge, answer.platform, answer.capabilities);
  store.load(answer.prefs, (key, value) => api.setPreference(key, value));
  bridge.on('prefs.changed', (payload) => {
    const change = readPrefsChange(payload);
    if (change) store.applyHostChange(change.key, change.value);
    else Log.d('host bridge: dropped a prefs.changed without a text key and a text or null value');
  });
  installHost(api);
  markHostReady('true');
  Log.d(`host bridge ready over ${bridge.transportKind}: ${answer.launch.name} on ${answer.platform}`);
  return { api, launch: answer.launch, platform: answer.platform };
}
