// The module's view of its native host. Everything in src/ outside host/ reaches the host only
// through this interface; the bridge in this folder provides the real implementation.

import type { Platform } from '../base/device';

export type { Platform };

export interface LaunchRequest {
  /** Host page name, e.g. "authenticationPage" or "homePage". */
  name: string;
  /** Launch arguments exactly as the host sent them (not yet validated). */
  args: unknown;
  /** The unique id the container gives the page. */
  uniqueId: string;
  /**
   * An in-module path to open on top of the host page at start, e.g. "/webView?url=…" (the screens
   * that only callers opening paths reach); absent for the host page alone.
   */
  path?: string;
}

export interface PickedImage {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** Error codes a host may answer with; anything else arrives as-is in `code`. */
export type HostErrorCode = 'NOT_IMPLEMENTED' | 'PERMISSION_DENIED' | 'CANCELLED' | 'TIMEOUT' | string;

export class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export function isHostError(value: unknown): value is HostError {
  return value instanceof HostError;
}

export interface SystemUiOverlayStyle {
  navigationBarColor?: number;
  navigationBarIconBrightness?: 'dark' | 'light';
  statusBarColor?: number;
  statusBarBrightness?: 'dark' | 'light';
  statusBarIconBrightness?: 'dark' | 'light';
  systemStatusBarContrastEnforced?: boolean;
}

export type HostEventName = 'container.shown' | 'nav.backRequested' | 'prefs.changed';

export interface HostApi {
  readonly platform: Platform;
  /** Requests the host announced in its hello answer, e.g. "media.pickImage". */
  readonly capabilities: ReadonlySet<string>;
  openNativePage(name: string, args: Record<string, unknown>): Promise<unknown>;
  closeContainer(result: Record<string, unknown>): Promise<void>;
  notModulePage(name: string): Promise<void>;
  setPreference(key: string, value: string): Promise<void>;
  invoke(method: string, args?: unknown): Promise<unknown>;
  setUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  /** Rejects with a HostError: NOT_IMPLEMENTED, PERMISSION_DENIED or CANCELLED. */
  pickImage(maxWidth: number): Promise<PickedImage>;
  on(event: HostEventName, handler: (payload: unknown) => void): () => void;
  /** A module event to the host (kind "evt"), fire-and-forget: never fails, never waits. */
  sendEvent(name: string, payload: Record<string, unknown>): void;
}

let current: HostApi | undefined;

/** Installed once at start-up (or by a test). */
export function installHost(api: HostApi | undefined): void {
  current = api;
}

export function host(): HostApi {
  if (!current) throw new Error('host bridge is not installed');
  return current;
}

export function hasHost(): boolean {
  return current !== undefined;
}
