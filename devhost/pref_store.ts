// The host's preference store, shared by every container: kept in this page's localStorage.

const PREFIX = 'velto.prefs.';

export type PrefListener = (key: string, value: string | null, writer: unknown) => void;

export class HostPreferenceStore {
  private readonly listeners = new Set<PrefListener>();

  constructor(private readonly storage: Storage) {}

  snapshot(): Record<string, string> {
    const result: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) result[name.slice(PREFIX.length)] = this.storage.getItem(name) ?? '';
    }
    return result;
  }

  get(key: string): string | undefined {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  /** `writer` is handed to listeners, so that a container is not told of its own write. */
  set(key: string, value: string, writer?: unknown): void {
    this.storage.setItem(PREFIX + key, value);
    this.notify(key, value, writer);
  }

  remove(key: string, writer?: unknown): void {
    this.storage.removeItem(PREFIX + key);
    this.notify(key, null, writer);
  }

  subscribe(listener: PrefListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(key: string, value: string | null, writer: unknown): void {
    for (const listener of [...this.listeners]) listener(key, value, writer);
  }
}
