// HostApi over the bridge: turns each call into its request and reads the answer.
import { isJsonObject } from '../generated/json/base/json_field';
import { base64ToBytes } from './base64';
import type { Payload } from './envelope';
import {
  type HostApi,
  HostError,
  type HostEventName,
  type PickedImage,
  type Platform,
  type SystemUiOverlayStyle,
} from './host_api';
import type { HostBridge } from './host_bridge';

export const PICK_IMAGE = 'media.pickImage';

function resultOf(payload: Payload): unknown {
  return 'result' in payload ? payload.result : null;
}

function readPickedImage(payload: Payload): PickedImage {
  const { base64, fileName, mimeType } = payload;
  if (typeof base64 !== 'string' || typeof fileName !== 'string' || typeof mimeType !== 'string') {
    throw new HostError('BAD_ANSWER', 'media.pickImage 的答复缺少 base64、fileName 或 mimeType');
  }
  const bytes = base64ToBytes(base64);
  if (!bytes) throw new HostError('BAD_ANSWER', 'media.pickImage 的答复中 base64 无法解码');
  return { bytes, fileName, mimeType };
}

export class BridgeHostApi implements HostApi {
  constructor(
    private readonly bridge: HostBridge,
    readonly platform: Platform,
    readonly capabilities: ReadonlySet<string>,
  ) {}

  async openNativePage(name: string, args: Record<string, unknown>): Promise<unknown> {
    return resultOf(await this.bridge.request('nav.openNativePage', { name, args }));
  }

  async closeContainer(result: Record<string, unknown>): Promise<void> {
    await this.bridge.request('nav.closeContainer', { result });
  }

  async notModulePage(name: string): Promise<void> {
    await this.bridge.request('nav.notModulePage', { name });
  }

  async setPreference(key: string, value: string): Promise<void> {
    await this.bridge.request('prefs.set', { key, value });
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    return resultOf(await this.bridge.request('host.invoke', { method, args: args ?? null }));
  }

  async setUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    await this.bridge.request('system.setUIOverlayStyle', { ...style });
  }

  async pickImage(maxWidth: number): Promise<PickedImage> {
    // Without the capability the host has no picker: say so at once, the caller falls back.
    if (!this.capabilities.has(PICK_IMAGE)) {
      throw new HostError('NOT_IMPLEMENTED', '宿主应用没有提供图片选择');
    }
    if (!Number.isInteger(maxWidth) || maxWidth <= 0) {
      throw new RangeError(`maxWidth must be a positive whole number, got ${maxWidth}`);
    }
    return readPickedImage(await this.bridge.request(PICK_IMAGE, { maxWidth }));
  }

  on(event: HostEventName, handler: (payload: unknown) => void): () => void {
    return this.bridge.on(event, handler);
  }

  sendEvent(name: string, payload: Record<string, unknown>): void {
    this.bridge.emit(name, payload);
  }
}

/** prefs.changed: { key, value } where a null value means the key was removed. */
export function readPrefsChange(payload: Payload): { key: string; value: string | null } | undefined {
  if (!isJsonObject(payload) || typeof payload.key !== 'string' || payload.key === '') return undefined;
  if (payload.value !== null && typeof payload.value !== 'string') return undefined;
  return { key: payload.key, value: payload.value };
}
