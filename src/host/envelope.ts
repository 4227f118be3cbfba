// The bridge's wire format: one JSON text per message, the same on every transport.
import { isJsonObject } from '../generated/json/base/json_field';

export const PROTOCOL_VERSION = 1;

export type Payload = Record<string, unknown>;

export interface EnvelopeError {
  code: string;
  message: string;
}

export interface RequestEnvelope {
  v: typeof PROTOCOL_VERSION;
  kind: 'req';
  id: string;
  name: string;
  payload: Payload;
}

export interface ResponseEnvelope {
  v: typeof PROTOCOL_VERSION;
  kind: 'res';
  id: string;
  /** Hosts echo the request's name; optional on the wire. */
  name?: string;
  payload: Payload;
  error?: EnvelopeError;
}

export interface EventEnvelope {
  v: typeof PROTOCOL_VERSION;
  kind: 'evt';
  id?: string;
  name: string;
  payload: Payload;
}

export type Envelope = RequestEnvelope | ResponseEnvelope | EventEnvelope;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function readPayload(value: unknown): Payload | undefined {
  if (value === undefined || value === null) return {};
  return isJsonObject(value) ? value : undefined;
}

function readError(value: unknown): EnvelopeError | undefined | false {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value) || !nonEmptyText(value.code)) return false;
  if (value.message !== undefined && typeof value.message !== 'string') return false;
  return { code: value.code, message: value.message ?? '' };
}

/**
 * Reads one incoming message. Anything that is not a version-1 envelope of a known kind gives
 * undefined, so that the caller can drop it without looking further.
 */
export function parseEnvelope(text: unknown): Envelope | undefined {
  if (typeof text !== 'string') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(raw) || raw.v !== PROTOCOL_VERSION) return undefined;
  const payload = readPayload(raw.payload);
  if (!payload) return undefined;

  switch (raw.kind) {
    case 'req':
      if (!nonEmptyText(raw.id) || !nonEmptyText(raw.name)) return undefined;
      return { v: PROTOCOL_VERSION, kind: 'req', id: raw.id, name: raw.name, payload };
    case 'res': {
      if (!nonEmptyText(raw.id)) return undefined;
      if (raw.name !== undefined && typeof raw.name !== 'string') return undefined;
      const error = readError(raw.error);
      if (error === false) return undefined;
      const response: ResponseEnvelope = { v: PROTOCOL_VERSION, kind: 'res', id: raw.id, payload };
      if (raw.name !== undefined) response.name = raw.name;
      if (error) response.error = error;
      return response;
    }
    case 'evt': {
      if (!nonEmptyText(raw.name)) return undefined;
      if (raw.id !== undefined && typeof raw.id !== 'string') return undefined;
      const event: EventEnvelope = { v: PROTOCOL_VERSION, kind: 'evt', name: raw.name, payload };
      if (raw.id !== undefined) event.id = raw.id;
      return event;
    }
    default:
      return undefined;
  }
}

export function encodeRequest(id: string, name: string, payload: Payload): string {
  const envelope: RequestEnvelope = { v: PROTOCOL_VERSION, kind: 'req', id, name, payload };
  return JSON.stringify(envelope);
}

/** A module event: fire-and-forget, the host answers nothing. */
export function encodeEvent(id: string, name: string, payload: Payload): string {
  const envelope: EventEnvelope = { v: PROTOCOL_VERSION, kind: 'evt', id, name, payload };
  return JSON.stringify(envelope);
}

function randomPrefix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Request ids: a random prefix per page load, so that a reloaded page never reuses an id. */
export class RequestIds {
  private counter = 0;

  constructor(readonly prefix: string = randomPrefix()) {}

  next(): string {
    this.counter += 1;
    return `${this.prefix}-${this.counter}`;
  }
}
