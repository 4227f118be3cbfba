// Funnel events for the host ("flow.event", module → host, fire-and-forget): where merchants go and
// where they stop. A payload names screens, forms, checks, codes and verdicts only, never what a
// merchant typed or picked: every field is checked against the kind of value it may hold, and a
// value that does not fit is left out rather than sent.
import { Log } from '../base/log';
import { hasHost, host } from './host_api';

export const FLOW_EVENT = 'flow.event';

/** The forms that submit: the two real-name tabs and the two wizard steps. */
export type FlowForm = 'realAuto' | 'realManual' | 'storeLicence' | 'storeLegalPerson';
/** The photo slots: a certificate's two sides, the business licence. */
export type FlowSlot = 'front' | 'back' | 'licence';
export type FlowKind = 'realName' | 'store';

export type FlowEvent =
  /** A screen came to the front: its path without the query; `part` a tab or wizard step. */
  | { type: 'screen.shown'; screen: string; part?: string }
  | { type: 'submit.tapped'; form: FlowForm }
  /** A check refused the submission: the check's name (a field key), never the value. */
  | { type: 'validation.stopped'; form: FlowForm; check: string }
  /** A gateway request failed: its path without the query, the error code. */
  | { type: 'request.failed'; path: string; code: number }
  | { type: 'upload.done'; slot: FlowSlot; form?: FlowForm }
  | { type: 'upload.failed'; slot: FlowSlot; form?: FlowForm; code?: number }
  /** A photo check judged a picked photo: its verdict and the names of the checks that spoke. */
  | { type: 'photo.checked'; slot: FlowSlot; verdict: string; checks?: string[]; form?: FlowForm }
  | { type: 'result.shown'; kind: FlowKind; status: string; details?: boolean };

export type FlowEventType = FlowEvent['type'];

type FieldKind = 'name' | 'path' | 'code' | 'status' | 'flag' | 'names';

/** What each event type may carry, and of which kind. */
const FIELDS: Readonly<Record<FlowEventType, Readonly<Record<string, FieldKind>>>> = {
  'screen.shown': { screen: 'path', part: 'name' },
  'submit.tapped': { form: 'name' },
  'validation.stopped': { form: 'name', check: 'name' },
  'request.failed': { path: 'path', code: 'code' },
  'upload.done': { slot: 'name', form: 'name' },
  'upload.failed': { slot: 'name', form: 'name', code: 'code' },
  'photo.checked': { slot: 'name', verdict: 'name', checks: 'names', form: 'name' },
  'result.shown': { kind: 'name', status: 'status', details: 'flag' },
};

// A name is a short identifier of letters (a field key, a check, a verdict: "idCardNo", "blurry");
// a path is a route or gateway path of such words ("/realResultPage", "user/v1/authen/manual").
// Neither holds a digit (an ID number, a phone), a space, a character outside ASCII (a Chinese
// name, an address), a colon (an address) or the length and mix of a token.
const NAME = /^[A-Za-z]{1,24}([.-][A-Za-z]{1,24})?$/;
const PATH = /^\/?([A-Za-z]{1,24}|v[0-9])(\/([A-Za-z]{1,24}|v[0-9]))*$/;
const STATUSES: ReadonlySet<string> = new Set(['0', '1', '2', '3']);

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'name':
      return typeof value === 'string' && NAME.test(value);
    case 'path':
      return typeof value === 'string' && value.length <= 80 && PATH.test(value);
    case 'code':
      return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 100_000;
    case 'status':
      return typeof value === 'string' && STATUSES.has(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'names':
      return Array.isArray(value) && value.length <= 10 && value.every((item) => fits('name', item));
  }
}

/**
 * The payload that goes to the host: `type`, then each field of that type whose value fits its
 * kind. A status outside the review codes is sent as "other"; every other misfit is left out.
 */
export function flowEventPayload(event: FlowEvent): Record<string, unknown> {
  const fields = FIELDS[event.type];
  const payload: Record<string, unknown> = { type: event.type };
  const values = event as unknown as Record<string, unknown>;
  for (const [key, kind] of Object.entries(fields)) {
    const value = values[key];
    if (value === undefined) continue;
    if (fits(kind, value)) payload[key] = kind === 'names' ? [...(value as string[])] : value;
    else if (kind === 'status') payload[key] = 'other';
    else Log.d(`flow event ${event.type}: left out ${key}, which does not look like a ${kind}`);
  }
  return payload;
}

/** A path as the funnel names it: no query, no fragment; an absolute address is the object store. */
export function flowPath(pathOrUrl: string): string {
  if (/^[a-z]+:\/\//i.test(pathOrUrl)) return 'objectStore';
  return pathOrUrl.split(/[?#]/)[0] ?? '';
}

/**
 * Tells the host about one step of the merchant's way. Never throws and never waits: without a host,
 * or with a host that ignores the event, nothing changes for the merchant.
 */
export function emitFlowEvent(event: FlowEvent): void {
  if (!hasHost()) return;
  try {
    host().sendEvent(FLOW_EVENT, flowEventPayload(event));
  } catch (error) {
    Log.d(`flow event ${event.type} not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}
