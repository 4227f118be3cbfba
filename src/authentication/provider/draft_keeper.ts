// Keeps the draft of the screen the merchant is filling in the host's preference store, so that
// it comes back after the WebView was killed. The host's store (SharedPreferences, UserDefaults)
// lives in the app and is on disk when the system ends a process in the background, and it comes
// back in the next hello; the WebView's own storage is flushed lazily by the engine and belongs
// to an origin that offline packages and custom schemes do not always keep.
import { useEffect, useState } from 'react';
import { PrefKeys, prefs } from '../../host/prefs';
import {
  type DraftRecord,
  type DraftScreen,
  type DraftValue,
  encodeDraft,
  openingScreen,
  type RealDraftScreen,
  readDraft,
  type StoreDraftScreen,
} from './form_draft';

export const DRAFT_PREF_KEY = 'veltoDraft';

/** A screen filled from the last application, and when that application was sent. */
export interface Prefill<S> {
  screen: S;
  submittedAt: number;
}

/** Typing is written a moment after the last key, and at once when the page goes to the background. */
const WRITE_DELAY_MS = 300;

interface DraftPrefs {
  getString(key: string): string;
  setString(key: string, value: string): void;
}

function holdsContent(value: DraftValue): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number' || value === true) return true;
  if (Array.isArray(value)) return value.some(holdsContent);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsContent);
  return false;
}

/** A screen where nothing was entered yet is no draft: nothing to bring back. */
function screenHoldsContent(screen: DraftScreen): boolean {
  if (screen.kind === 'real' && screen.tab !== 0) return true;
  if (screen.kind === 'store' && screen.step !== 0) return true;
  return Object.values(screen.forms).some(holdsContent);
}

export class DraftKeeper {
  private owner: string | undefined;
  private launchToken = '';
  private screen: DraftScreen | undefined;
  /** When the screen's content was last written or changed; undefined for a screen nothing was entered on. */
  private screenSavedAt: number | undefined;
  /** The draft found at sign-in, until its screen opens. */
  private waiting: DraftScreen | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: DraftPrefs,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The signed-in user of this launch is known. Returns their draft when one is waiting and no
   * screen was opened meanwhile; an expired or unreadable draft is deleted, another user's is left.
   */
  signIn(owner: string, launchToken: string): DraftScreen | undefined {
    this.owner = owner;
    this.launchToken = launchToken;
    if (this.screen) {
      this.scheduleWrite();
      return undefined;
    }
    const reading = readDraft(this.store.getString(DRAFT_PREF_KEY), owner, this.now());
    if (reading.kind === 'stale') this.store.setString(DRAFT_PREF_KEY, '');
    if (reading.kind !== 'draft') return undefined;
    this.screen = reading.draft.screen;
    this.screenSavedAt = reading.draft.savedAt;
    this.waiting = this.screen;
    return this.screen;
  }

  /** The draft found at sign-in while no screen has opened yet. */
  waitingDraft(): DraftScreen | undefined {
    return this.waiting;
  }

  /**
   * The real-name tabs open: the waiting draft of this screen, or the re-submission's prefill when
   * that is newer than the draft, or a new screen.
   */
  openReal(prefill?: Prefill<RealDraftScreen>): RealDraftScreen {
    this.waiting = undefined;
    const current = this.screen?.kind === 'real' ? this.screen : undefined;
    return this.open(current, prefill, () => ({ kind: 'real', tab: 0, forms: {} }));
  }

  /** The wizard opens for a subject type: the waiting draft of that run, the prefill, or a new one. */
  openStore(operateType: string, prefill?: Prefill<StoreDraftScreen>): StoreDraftScreen {
    this.waiting = undefined;
    const current =
      this.screen?.kind === 'store' && this.screen.operateType === operateType ? this.screen : undefined;
    return this.open(current, prefill, () => ({
      kind: 'store',
      operateType,
      step: 0,
      company: {},
      forms: {},
    }));
  }

  private open<S extends DraftScreen>(
    current: S | undefined,
    prefill: Prefill<S> | undefined,
    fresh: () => S,
  ): S {
    const draft = current ? { screen: current, savedAt: this.screenSavedAt ?? 0 } : undefined;
    const chosen = openingScreen(draft, prefill) ?? fresh();
    if (chosen !== current) {
      this.screen = chosen;
      this.screenSavedAt = undefined;
    }
    return chosen;
  }

  form(name: string): DraftRecord | undefined {
    return this.screen?.forms[name];
  }

  setForm(name: string, record: DraftRecord): void {
    if (!this.screen) return;
    this.screen.forms[name] = record;
    this.screenSavedAt = this.now();
    this.scheduleWrite();
  }

  /** A form left the view: what it held goes with it. */
  clearForm(name: string): void {
    if (!this.screen || !(name in this.screen.forms)) return;
    delete this.screen.forms[name];
    this.scheduleWrite();
  }

  setTab(tab: number): void {
    if (this.screen?.kind !== 'real' || this.screen.tab === tab) return;
    this.screen.tab = tab;
    this.scheduleWrite();
  }

  setStep(step: number, company: DraftRecord): void {
    if (this.screen?.kind !== 'store') return;
    this.screen.step = step;
    this.screen.company = company;
    this.scheduleWrite();
  }

  /** The merchant left the screen on purpose or submitted it: the draft is deleted. */
  discard(): void {
    this.cancelWrite();
    this.screen = undefined;
    this.screenSavedAt = undefined;
    this.waiting = undefined;
    const owner = this.owner;
    if (owner === undefined) return;
    const stored = this.store.getString(DRAFT_PREF_KEY);
    // Another user's draft is not ours to delete.
    if (stored !== '' && readDraft(stored, owner, this.now()).kind !== 'foreign')
      this.store.setString(DRAFT_PREF_KEY, '');
  }

  /** Writes a pending change now. */
  flush(): void {
    if (this.timer === undefined) return;
    this.cancelWrite();
    this.write();
  }

  private scheduleWrite(): void {
    if (this.owner === undefined || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, WRITE_DELAY_MS);
  }

  private cancelWrite(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private write(): void {
    const owner = this.owner;
    const screen = this.screen;
    if (owner === undefined || !screen) return;
    if (!screenHoldsContent(screen)) {
      if (this.store.getString(DRAFT_PREF_KEY) !== '') this.discardStoredOwn(owner);
      return;
    }
    const secrets = [
      this.launchToken,
      this.store.getString(PrefKeys.userToken),
      this.store.getString(PrefKeys.refreshToken),
    ];
    this.store.setString(DRAFT_PREF_KEY, encodeDraft({ v: 1, owner, savedAt: this.now(), screen }, secrets));
  }

  private discardStoredOwn(owner: string): void {
    if (readDraft(this.store.getString(DRAFT_PREF_KEY), owner, this.now()).kind !== 'foreign')
      this.store.setString(DRAFT_PREF_KEY, '');
  }
}

export const formDrafts = new DraftKeeper(prefs);

if (typeof document !== 'undefined') {
  // The camera or gallery coming to the front sends the page to the background: that is when the
  // system may end the process.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') formDrafts.flush();
  });
  window.addEventListener('pagehide', () => formDrafts.flush());
}

/** The text at `key` of a saved form, or the empty text. */
export function draftText(record: DraftRecord | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === 'string' ? value : '';
}

/** A text that may be absent (a photo address, a recognised address). */
export function draftOptionalText(record: DraftRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function draftNumber(record: DraftRecord | undefined, key: string): number | undefined {
  const value = record?.[key];
  return typeof value === 'number' ? value : undefined;
}

export function draftRecord(record: DraftRecord | undefined, key: string): DraftRecord | undefined {
  const value = record?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

/**
 * A form's part of the draft as it was when the form was built (read once); the part is taken out
 * of the draft when the form goes (a tab switch drops what a form held).
 */
export function useFormDraft(name: string): DraftRecord | undefined {
  const [saved] = useState(() => formDrafts.form(name));
  useEffect(() => () => formDrafts.clearForm(name), [name]);
  return saved;
}

/** Keeps `record`, the form's values as JSON, in the draft whenever it changes. */
export function useKeepFormDraft(name: string, record: DraftRecord): void {
  // Compared as text: a form builds a new record at every render.
  const text = JSON.stringify(record);
  useEffect(() => {
    formDrafts.setForm(name, JSON.parse(text) as DraftRecord);
  }, [name, text]);
}
