// Decodes a response body into its map: long bodies on a worker, short ones inline.

import { type AnyTypeToken, JsonConvert, type TypeToken } from '../generated/json/base/json_convert_content';
import { BaseEntity, entityInSlices, entityWithRecords, type Pause, parseFailureEntity } from './base_entity';
import { flatOnWorker } from './decode_worker';
import { describeError } from './describe_error';
import { type ListElementMapper, unflattenJson } from './flat_json';
import { parseData } from './parse_data';
import { redactTokens } from './token_redaction';

/** Bodies longer than this many UTF-16 code units leave the UI loop. */
export const inlineDecodeLimit = 10 * 1024;

/**
 * The longest stretch of UI-thread work (ms) between two yields while a long body is rebuilt; kept
 * short because a garbage collection that lands in a stretch adds to it.
 */
export const sliceBudgetMs = 1;

/** A response body: text from the object store's transport, bytes from the gateway's. */
export type ResponseBody = string | Uint8Array;

/**
 * Bodies of more bytes than this are longer than the inline limit whatever they hold: UTF-8 spends
 * at most three bytes on one UTF-16 code unit. Shorter ones are turned into text to count.
 */
const surelyLongBytes = 3 * inlineDecodeLimit;

let utf8: TextDecoder | undefined;

/** The body as text (UTF-8, a leading byte-order mark dropped, as the browser reads text). */
export function bodyText(body: ResponseBody): string {
  if (typeof body === 'string') return body;
  utf8 ??= new TextDecoder();
  return utf8.decode(body);
}

/** The text of a body short enough to decode inline, or undefined for one that leaves the UI loop. */
function inlineText(body: ResponseBody): string | undefined {
  if (typeof body !== 'string' && body.byteLength > surelyLongBytes) return undefined;
  const text = bodyText(body);
  return text.length > inlineDecodeLimit ? undefined : text;
}

function parseInline(body: ResponseBody, elements: ListElementMapper | undefined): Record<string, unknown> {
  const map = parseData(bodyText(body));
  const list = elements ? map[elements.key] : undefined;
  if (elements && Array.isArray(list)) map[elements.key] = list.map(elements.map);
  return map;
}

/**
 * Decodes on the worker and rebuilds the map in slices; where no worker can run (jsdom, a page that
 * forbids workers, a worker that failed to start) it decodes inline. With `elements`, each element
 * of that list member is handed over as it is complete. Bytes are transferred to the worker.
 */
export async function parseDataOnWorker(
  body: ResponseBody,
  pause: Pause = slicer(),
  elements?: ListElementMapper,
): Promise<Record<string, unknown>> {
  const flat = await flatOnWorker(body, pause);
  if (!flat) return parseInline(body, elements);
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

/**
 * The envelope of a body; anything unreadable (syntax, shape, a member's type) gives code 1001.
 * Prints "isCompute:" with where it was decoded. A long body's records are built in slices that
 * yield, with its map.
 */
export async function decodeEnvelope<T>(body: ResponseBody, type: TypeToken<T>): Promise<BaseEntity<T>> {
  try {
    const text = inlineText(body);
    console.log(`isCompute:${text === undefined}`);
    if (text !== undefined) return BaseEntity.fromJson(parseData(text), type);
    const pause = slicer();
    const convert = JsonConvert.listElementConverter(type as AnyTypeToken);
    if (!convert) return await entityInSlices(await parseDataOnWorker(body, pause), type, pause);
    // A list of records: each one built as soon as its element is rebuilt, whose map then goes.
    return entityWithRecords(await parseDataOnWorker(body, pause, { key: 'data', map: convert }), type);
  } catch (error) {
    // A parse error quotes the body, which may echo a token.
    console.log(redactTokens(describeError(error)));
    return parseFailureEntity<T>();
  }
}
