// In-memory copy of the host's preference store: reads are synchronous, writes are visible at once
// and go through to the host in the background.

import { Subscribable } from '../base/subscribable';

export type PreferenceWriter = (key: string, value: string) => Promise<void>;

/** Listeners hear the key the host changed (prefs.changed); the module's own writes they know already. */
export class PreferenceStore extends Subscribable<(key: string) => void> {
  private readonly values = new Map<string, string>();
  private writer: PreferenceWriter | undefined;
  private ready = false;

  /** Fills the copy from the host's snapshot; called once before anything reads it. */
  load(snapshot: Record<string, unknown>, writer?: PreferenceWriter): void {
    this.values.clear();
    for (const [key, value] of Object.entries(snapshot)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
    this.writer = writer;
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** An absent key reads as the empty text. */
  getString(key: string): string {
    return this.values.get(key) ?? '';
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    const write = this.writer;
    if (write) {
      write(key, value).catch((error: unknown) => {
        console.warn(`prefs.set ${key} failed`, error instanceof Error ? error.message : error);
      });
    }
  }

  /** The host wrote a key (prefs.changed). */
  applyHostChange(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.notify(key);
  }
}

export const prefs = new PreferenceStore();

export const PrefKeys = {
  userToken: 'userToken',
  refreshToken: 'refreshToken',
} as const;
