export { base64ToBytes } from './base64';
export {
  HOST_READY_ATTRIBUTE,
  type HostSession,
  type StartHostBridgeOptions,
  startHostBridge,
} from './bridge';
export { BridgeHostApi, PICK_IMAGE } from './bridge_host_api';
export { type Envelope, PROTOCOL_VERSION, parseEnvelope } from './envelope';
export type { HelloAnswer } from './hello';
export * from './host_api';
export {
  defaultTimeouts,
  HostBridge,
  HostBridgeError,
  type HostBridgeErrorCode,
  type HostBridgeOptions,
} from './host_bridge';
export { PreferenceStore, type PreferenceWriter, PrefKeys, prefs } from './prefs';
export { parseHostOrigins, type Transport, type TransportKind } from './transport';
