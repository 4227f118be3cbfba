// What a merchant has entered on a form or in the store wizard, kept so that it survives the
// WebView being killed (Android ends the process while the gallery is in front, iOS ends the
// content process). Pure rules of the stored text: its shape, its owner, its age, and that no
// token ever gets into it.

/** JSON values a draft may hold: what the forms typed, chose and uploaded (addresses, never pictures). */
export type DraftValue = string | number | boolean | null | DraftValue[] | DraftRecord;
export interface DraftRecord {
  [key: string]: DraftValue;
}

export interface RealDraftScreen {
  kind: 'real';
  /** The tab on show: 0 automatic, 1 manual. */
  tab: number;
  /** One record per form, by form name ("auto", "manual"). */
  forms: Record<string, DraftRecord>;
}

export interface StoreDraftScreen {
  kind: 'store';
  operateType: string;
  /** The wizard's step: 0 licence, 1 legal person / operator. */
  step: number;
  /** The company map the licence step handed over. */
  company: DraftRecord;
  /** One record per step ("licence", "legalPerson"). */
  forms: Record<string, DraftRecord>;
}

export type DraftScreen = RealDraftScreen | StoreDraftScreen;

export interface FormDraft {
  v: 1;
  /** A digest of the signed-in user's launch (draftOwner), never the token itself. */
  owner: string;
  /** When it was last written, in milliseconds since the epoch. */
  savedAt: number;
  screen: DraftScreen;
}

/** A draft older than this is deleted unread. */
export const DRAFT_TTL_MS = 24 * 60 * 60 * 1000;
/** Clocks of a phone drift: a draft a little in the future is still the merchant's. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDraftValue(value: unknown): value is DraftValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isDraftValue);
  return isRecord(value) && Object.values(value).every(isDraftValue);
}

function isDraftRecord(value: unknown): value is DraftRecord {
  return isRecord(value) && isDraftValue(value);
}

function readForms(value: unknown): Record<string, DraftRecord> | undefined {
  if (!isRecord(value)) return undefined;
  const forms: Record<string, DraftRecord> = {};
  for (const [name, form] of Object.entries(value)) {
    if (!isDraftRecord(form)) return undefined;
    forms[name] = form;
  }
  return forms;
}

function readScreen(value: unknown): DraftScreen | undefined {
  if (!isRecord(value)) return undefined;
  const forms = readForms(value.forms);
  if (!forms) return undefined;
  if (value.kind === 'real' && (value.tab === 0 || value.tab === 1)) {
    return { kind: 'real', tab: value.tab, forms };
  }
  if (
    value.kind === 'store' &&
    typeof value.operateType === 'string' &&
    (value.step === 0 || value.step === 1) &&
    isDraftRecord(value.company)
  ) {
    return { kind: 'store', operateType: value.operateType, step: value.step, company: value.company, forms };
  }
  return undefined;
}

export type DraftReading =
  | { kind: 'none' }
  /** Someone else's draft: left where it is, unread. */
  | { kind: 'foreign' }
  /** Unreadable or out of date: to be deleted. */
  | { kind: 'stale' }
  | { kind: 'draft'; draft: FormDraft };

/** What a stored text means for `owner` at `now`. */
export function readDraft(text: string, owner: string, now: number): DraftReading {
  if (text === '') return { kind: 'none' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'stale' };
  }
  if (!isRecord(json) || json.v !== 1 || typeof json.owner !== 'string' || typeof json.savedAt !== 'number')
    return { kind: 'stale' };
  if (json.owner !== owner) return { kind: 'foreign' };
  const age = now - json.savedAt;
  if (!(age < DRAFT_TTL_MS && age > -CLOCK_SKEW_MS)) return { kind: 'stale' };
  const screen = readScreen(json.screen);
  if (!screen) return { kind: 'stale' };
  return { kind: 'draft', draft: { v: 1, owner, savedAt: json.savedAt, screen } };
}

/** Every text that holds one of the secrets is left out, wherever it sits. */
function withoutSecrets(value: DraftValue, secrets: readonly string[]): DraftValue {
  if (typeof value === 'string') return secrets.some((secret) => value.includes(secret)) ? '' : value;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, secrets));
  if (isRecord(value)) {
    const result: DraftRecord = {};
    for (const [key, item] of Object.entries(value)) result[key] = withoutSecrets(item, secrets);
    return result;
  }
  return value;
}

/**
 * The stored text of a draft. `secrets` are the tokens of this run (launch token, access and
 * refresh token): a text that contains one is written as the empty text, so that a token pasted
 * into a field or carried in an address never lands in the draft.
 */
export function encodeDraft(draft: FormDraft, secrets: readonly string[]): string {
  const present = secrets.filter((secret) => secret.length > 0);
  const screen = withoutSecrets(draft.screen as unknown as DraftRecord, present);
  return JSON.stringify({ v: 1, owner: draft.owner, savedAt: draft.savedAt, screen });
}

/**
 * The owner of drafts for a launch: SHA-256 of the host page's name and the user token the host
 * launched it with. The same launch after a process death gives the same owner; another user (or a
 * new sign-in) another one; the digest cannot be turned back into the token or sent in its place.
 * Undefined without a token or where the engine has no digest (an insecure origin): no drafts then.
 */
export async function draftOwner(launchName: string, token: string): Promise<string | undefined> {
  const subtle = typeof crypto === 'undefined' ? undefined : crypto.subtle;
  if (token === '' || !subtle) return undefined;
  const bytes = new TextEncoder().encode(`velto-draft\n${launchName}\n${token}`);
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Which saved state a screen opens with: a draft written after the application was sent wins (the
 * merchant was already fixing it when the WebView was killed); otherwise the application; without
 * either, undefined.
 */
export function openingScreen<S>(
  draft: { screen: S; savedAt: number } | undefined,
  prefill: { screen: S; submittedAt: number } | undefined,
): S | undefined {
  if (draft && (!prefill || draft.savedAt > prefill.submittedAt)) return draft.screen;
  return prefill?.screen;
}
