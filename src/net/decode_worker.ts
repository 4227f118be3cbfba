// The UI side of the decoding worker: one worker per runtime, started on the first long body. A
// body is handed over only once the worker has said it runs, so that a worker the page may not
// start (a host page's content policy, a WebView setting) leaves every body in hand to be decoded
// inline instead.
import { Log } from '../base/log';
import type { Pause } from './base_entity';
import type { DecodeAnswer, DecodeRequest } from './decode_messages';
import type { FlatJson } from './flat_json';
import { EnvelopeShapeError } from './parse_data';
// Vite builds it as a classic worker (iOS 14 WebKit has no module workers) and serves it as a module in development.
import DecodeWorker from './parse_worker.ts?worker';

/** UTF-16 code units per posted piece of a text: copying one costs the UI thread well under a millisecond. */
export const postPieceLength = 64 * 1024;

interface Job {
  body: string | Uint8Array;
  pause: Pause;
  /** Undefined: the worker could not take the body, decode it inline. */
  resolve: (flat: FlatJson | undefined) => void;
  reject: (error: Error) => void;
  /** The bytes went to the worker (transferred): this side no longer has them. */
  handedOver: boolean;
}

let worker: Worker | undefined;
let ready = false;
/** The page does not let a worker start: every body is decoded inline from then on. */
let unavailable = false;
let nextId = 1;
const jobs = new Map<number, Job>();

function giveUp(reason: string): void {
  unavailable = true;
  Log.d(`decoding worker unavailable (${reason}): long bodies are decoded inline`);
}

/** A buffer of exactly the view's bytes, to transfer without taking anything else along. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer) return buffer;
  return bytes.slice().buffer;
}

async function send(target: Worker, id: number, job: Job): Promise<void> {
  const { body } = job;
  if (typeof body !== 'string') {
    const request: DecodeRequest = { id, bytes: ownBuffer(body) };
    target.postMessage(request, [request.bytes]);
    job.handedOver = true;
    return;
  }
  for (let start = 0; ; start += postPieceLength) {
    // A piece may end inside a surrogate pair: the worker joins the code units back unchanged.
    const end = Math.min(body.length, start + postPieceLength);
    const request: DecodeRequest = { id, text: body.slice(start, end), more: end < body.length };
    target.postMessage(request);
    if (!request.more || worker !== target || !jobs.has(id)) return;
    const waiting = job.pause();
    if (waiting) await waiting;
  }
}

function sendAll(target: Worker): void {
  for (const [id, job] of jobs) {
    if (!job.handedOver) void send(target, id, job);
  }
}

function onAnswer(target: Worker, answer: DecodeAnswer): void {
  if (answer.kind === 'ready') {
    ready = true;
    sendAll(target);
    return;
  }
  const job = jobs.get(answer.id);
  if (!job) return;
  jobs.delete(answer.id);
  if (answer.kind === 'decoded') job.resolve(answer.flat);
  // Rebuilt here as a format error: error classes do not survive the trip between threads.
  else job.reject(new EnvelopeShapeError(answer.message));
}

function onBroken(target: Worker, reason: string): void {
  target.terminate();
  if (worker !== target) return;
  worker = undefined;
  if (!ready) giveUp(reason);
  else Log.d('decoding worker failed', reason);
  ready = false;
  for (const job of jobs.values()) {
    if (job.handedOver) job.reject(new Error(`decoding worker failed: ${reason}`));
    else job.resolve(undefined);
  }
  jobs.clear();
}

function decodingWorker(): Worker | undefined {
  if (worker || unavailable) return worker;
  let created: Worker;
  try {
    created = new DecodeWorker();
  } catch (error) {
    giveUp(error instanceof Error ? error.message : String(error));
    return undefined;
  }
  created.onmessage = (event: MessageEvent<DecodeAnswer>) => onAnswer(created, event.data);
  created.onerror = (event) => {
    event.preventDefault();
    // A worker that was never ready could not start: the next body would fare no better.
    onBroken(created, event.message || 'load error');
  };
  worker = created;
  return created;
}

/**
 * The body's map in flat form, decoded on the worker; undefined when no worker can take it, so that
 * the caller decodes it inline. Bytes are transferred: the caller must not use them afterwards.
 */
export function flatOnWorker(body: string | Uint8Array, pause: Pause): Promise<FlatJson | undefined> {
  const target = typeof Worker === 'undefined' ? undefined : decodingWorker();
  if (!target) return Promise.resolve(undefined);
  const id = nextId++;
  return new Promise<FlatJson | undefined>((resolve, reject) => {
    const job: Job = { body, pause, resolve, reject, handedOver: false };
    jobs.set(id, job);
    if (ready) void send(target, id, job);
  });
}
