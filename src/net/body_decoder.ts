// Decodes a response body into its map: long bodies on a worker, short ones inline.
import type { TypeToken } from '../generated/json/base/json_convert_content';
import { Log } from '../utils/log';
import { BaseEntity, parseFailureEntity } from './base_entity';
import type { DecodeAnswer, DecodeRequest } from './decode_messages';
import { describeError } from './describe_error';
import { EnvelopeShapeError, parseData } from './parse_data';
// Vite builds it as a classic worker (iOS 14 WebKit has no module workers) and serves it as a module in development.
import DecodeWorker from './parse_worker.ts?worker';

/** Bodies longer than this many UTF-16 code units leave the UI loop. */
export const inlineDecodeLimit = 10 * 1024;

interface Pending {
  resolve: (map: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

function decodingWorker(): Worker {
  if (worker) return worker;
  const created = new DecodeWorker();
  created.onmessage = (event: MessageEvent<DecodeAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.map);
    // Rebuilt here as a format error: error classes do not survive the trip between threads.
    else waiting.reject(new EnvelopeShapeError(answer.message));
  };
  created.onerror = (event) => {
    event.preventDefault();
    Log.d('decoding worker failed', event.message);
    // A broken worker is dropped; the next long body starts a fresh one.
    created.terminate();
    if (worker === created) worker = undefined;
    failAll(new Error(`decoding worker failed: ${event.message || 'load error'}`));
  };
  worker = created;
  return created;
}

/** Decodes on the worker; without Worker support (jsdom) it decodes inline. */
export function parseDataOnWorker(text: string): Promise<Record<string, unknown>> {
  if (typeof Worker === 'undefined') {
    try {
      return Promise.resolve(parseData(text));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const request: DecodeRequest = { id, text };
    try {
      decodingWorker().postMessage(request);
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
}

/** Resolves in a later task, so that the browser can render and handle input in between. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The body's map, printing "isCompute:" with where it was decoded. */
export async function decodeBody(text: string): Promise<Record<string, unknown>> {
  const isCompute = text.length > inlineDecodeLimit;
  console.log(`isCompute:${isCompute}`);
  if (!isCompute) return parseData(text);
  const map = await parseDataOnWorker(text);
  // Receiving a large decoded map already costs the UI thread a task of its own; building the
  // records goes into the next one instead of lengthening it.
  await nextTask();
  return map;
}

/** The envelope of a body; anything unreadable (syntax, shape, a member's type) gives code 1001. */
export async function decodeEnvelope<T>(text: string, type: TypeToken<T>): Promise<BaseEntity<T>> {
  try {
    const map = await decodeBody(text);
    return BaseEntity.fromJson(map, type);
  } catch (error) {
    console.log(describeError(error));
    return parseFailureEntity<T>();
  }
}
