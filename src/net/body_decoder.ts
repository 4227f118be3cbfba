// Decodes a response body into its map: long bodies on a worker, short ones inline.

import { Log } from '../base/log';
import { type AnyTypeToken, JsonConvert, type TypeToken } from '../generated/json/base/json_convert_content';
import { BaseEntity, entityInSlices, entityWithRecords, type Pause, parseFailureEntity } from './base_entity';
import type { DecodeAnswer, DecodeRequest } from './decode_messages';
import { describeError } from './describe_error';
import { type FlatJson, type ListElementMapper, unflattenJson } from './flat_json';
import { EnvelopeShapeError, parseData } from './parse_data';
// Vite builds it as a classic worker (iOS 14 WebKit has no module workers) and serves it as a module in development.
import DecodeWorker from './parse_worker.ts?worker';

/** Bodies longer than this many UTF-16 code units leave the UI loop. */
export const inlineDecodeLimit = 10 * 1024;

/**
 * The longest stretch of UI-thread work (ms) between two yields while a long body is rebuilt; kept
 * short because a garbage collection that lands in a stretch adds to it.
 */
export const sliceBudgetMs = 1;

interface Pending {
  resolve: (flat: FlatJson) => void;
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
    if (answer.ok) waiting.resolve(answer.flat);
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

/** UTF-16 code units per posted piece of a body: copying one costs the UI thread well under a millisecond. */
export const postPieceLength = 64 * 1024;

async function flatOnWorker(text: string, pause: Pause): Promise<FlatJson> {
  const id = nextId++;
  const answer = new Promise<FlatJson>((resolve, reject) => {
    pending.set(id, { resolve, reject });
  });
  // Settled while pieces are still going out (the worker broke): handled below, never unhandled.
  answer.catch(() => {});
  try {
    const target = decodingWorker();
    for (let start = 0; ; start += postPieceLength) {
      // A piece may end inside a surrogate pair: the worker joins the code units back unchanged.
      const end = Math.min(text.length, start + postPieceLength);
      const request: DecodeRequest = { id, text: text.slice(start, end), more: end < text.length };
      target.postMessage(request);
      if (!request.more || !pending.has(id)) break;
      const waiting = pause();
      if (waiting) await waiting;
    }
  } catch (error) {
    pending.delete(id);
    throw error;
  }
  return answer;
}

/**
 * Decodes on the worker and rebuilds the map in slices; without Worker support (jsdom) it decodes
 * inline. With `elements`, each element of that list member is handed over as it is complete.
 */
export async function parseDataOnWorker(
  text: string,
  pause: Pause = slicer(),
  elements?: ListElementMapper,
): Promise<Record<string, unknown>> {
  if (typeof Worker === 'undefined') {
    const map = parseData(text);
    const list = elements ? map[elements.key] : undefined;
    if (elements && Array.isArray(list)) map[elements.key] = list.map(elements.map);
    return map;
  }
  const flat = await flatOnWorker(text, pause);
  return (await unflattenJson(flat, pause, elements)) as Record<string, unknown>;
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

/** A pause that yields to the next task once `budgetMs` of work have run since the last yield. */
export function slicer(budgetMs: number = sliceBudgetMs): Pause {
  let sliceStart = performance.now();
  return () => {
    if (performance.now() - sliceStart < budgetMs) return undefined;
    return nextTask().then(() => {
      sliceStart = performance.now();
    });
  };
}

/** The body's map, printing "isCompute:" with where it was decoded. */
export async function decodeBody(
  text: string,
  pause: Pause = slicer(),
  elements?: ListElementMapper,
): Promise<Record<string, unknown>> {
  const isCompute = text.length > inlineDecodeLimit;
  console.log(`isCompute:${isCompute}`);
  if (!isCompute) return parseData(text);
  return parseDataOnWorker(text, pause, elements);
}

/**
 * The envelope of a body; anything unreadable (syntax, shape, a member's type) gives code 1001.
 * A long body's records are built in slices that yield, with its map.
 */
export async function decodeEnvelope<T>(text: string, type: TypeToken<T>): Promise<BaseEntity<T>> {
  try {
    if (text.length <= inlineDecodeLimit) return BaseEntity.fromJson(await decodeBody(text), type);
    const pause = slicer();
    const convert = JsonConvert.listElementConverter(type as AnyTypeToken);
    if (!convert) return await entityInSlices(await decodeBody(text, pause), type, pause);
    // A list of records: each one built as soon as its element is rebuilt, whose map then goes.
    return entityWithRecords(await decodeBody(text, pause, { key: 'data', map: convert }), type);
  } catch (error) {
    console.log(describeError(error));
    return parseFailureEntity<T>();
  }
}
