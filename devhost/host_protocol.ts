// The host's side of the bridge envelope, written from docs/host-bridge.md.

export type Payload = Record<string, unknown>;

export interface ModuleRequest {
  id: string;
  name: string;
  payload: Payload;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ModuleMessage {
  raw: Record<string, unknown>;
  name: string;
  payload: Payload;
}

/** A module message of `kind` in envelope version 1 with a name and a map payload; else undefined. */
function parseModuleMessage(text: unknown, kind: 'req' | 'evt'): ModuleMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(raw) || raw.v !== 1 || raw.kind !== kind) return undefined;
  if (typeof raw.name !== 'string' || raw.name === '') return undefined;
  const payload = raw.payload === undefined || raw.payload === null ? {} : raw.payload;
  if (!isMap(payload)) return undefined;
  return { raw, name: raw.name, payload };
}

/** A module sends only requests; anything else is not for the host and is dropped. */
export function parseModuleRequest(text: unknown): ModuleRequest | undefined {
  const message = parseModuleMessage(text, 'req');
  const id = message?.raw.id;
  if (message === undefined || typeof id !== 'string' || id === '') return undefined;
  return { id, name: message.name, payload: message.payload };
}

export interface ModuleEvent {
  name: string;
  payload: Payload;
}

/** A module event (kind "evt", fire-and-forget): never answered. */
export function parseModuleEvent(text: unknown): ModuleEvent | undefined {
  const message = parseModuleMessage(text, 'evt');
  return message === undefined ? undefined : { name: message.name, payload: message.payload };
}

export function encodeAnswer(request: ModuleRequest, payload: Payload = {}): string {
  return JSON.stringify({ v: 1, kind: 'res', id: request.id, name: request.name, payload });
}

export function encodeErrorAnswer(request: ModuleRequest, code: string, message: string): string {
  return JSON.stringify({ v: 1, kind: 'res', id: request.id, name: request.name, error: { code, message } });
}

let eventCounter = 0;

export function encodeEvent(name: string, payload: Payload = {}): string {
  eventCounter += 1;
  return JSON.stringify({ v: 1, kind: 'evt', id: `host-evt-${eventCounter}`, name, payload });
}

/** A failure the host answers with an error envelope. */
export class HostFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostFailure';
  }
}
