// How many entries the embedded frame has added to the joint session history, worked out from its
// load events and history.length (a cross-origin frame cannot be asked directly).

export class FrameHistory {
  private loads = 0;
  private depth = 0;
  /** Entries ahead of the current one after going back. */
  private forward = 0;
  private lastLength = 0;
  private pendingBack = false;

  /** The frame finished loading; `historyLength` is window.history.length at that moment. */
  loaded(historyLength: number): void {
    this.loads += 1;
    if (this.loads === 1) {
      this.lastLength = historyLength;
      return;
    }
    if (this.pendingBack) {
      this.pendingBack = false;
      this.depth = Math.max(0, this.depth - 1);
      this.forward += 1;
    } else if (historyLength > this.lastLength) {
      this.depth += 1;
      this.forward = 0;
    } else if (this.forward > 0 && historyLength === this.lastLength - this.forward + 1) {
      // A new navigation after going back replaced the entries ahead.
      this.depth += 1;
      this.forward = 0;
    }
    // Otherwise a reload or a replacement: no new entry.
    this.lastLength = historyLength;
  }

  canGoBack(): boolean {
    return this.depth > 0 && !this.pendingBack;
  }

  /** A back step was started; the next load is its result. */
  wentBack(): void {
    this.pendingBack = true;
  }

  /** The back step ended without a load (an in-page entry): count it anyway. */
  backSettledWithoutLoad(): void {
    if (!this.pendingBack) return;
    this.pendingBack = false;
    this.depth = Math.max(0, this.depth - 1);
    this.forward += 1;
  }

  get entriesBehind(): number {
    return this.depth;
  }
}

/** The address to load, or the reason it is not loaded. */
export type LoadableAddress =
  { ok: true; url: string } | { ok: false; reason: 'empty' | 'scheme' | 'invalid' };

export function loadableAddress(text: string): LoadableAddress {
  if (text.trim() === '') return { ok: false, reason: 'empty' };
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return { ok: false, reason: 'scheme' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: 'scheme' };
  if (parsed.hostname === '') return { ok: false, reason: 'invalid' };
  return { ok: true, url: parsed.href };
}

/** Simulated progress while a load runs (frames report no progress of their own). */
export function nextProgress(progress: number): number {
  if (progress >= 90) return progress;
  return Math.min(90, progress + Math.max(1, Math.round((90 - progress) / 4)));
}
