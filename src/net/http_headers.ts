// Request and response headers: names compared without regard to case, each kept as first written.

export type HeaderInit = HttpHeaders | Record<string, string | number | boolean | undefined> | string;

export class HttpHeaders {
  private readonly entries = new Map<string, { name: string; value: string }>();

  /** A copy of `init`; a string is the raw header block of a response. */
  static from(init?: HeaderInit): HttpHeaders {
    const headers = new HttpHeaders();
    if (init === undefined) return headers;
    if (init instanceof HttpHeaders) {
      for (const { name, value } of init.entries.values()) headers.set(name, value);
    } else if (typeof init === 'string') {
      for (const line of init.split(/\r?\n/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
    } else {
      for (const [name, value] of Object.entries(init)) if (value !== undefined) headers.set(name, value);
    }
    return headers;
  }

  set(name: string, value: string | number | boolean): this {
    const key = name.toLowerCase();
    this.entries.set(key, { name: this.entries.get(key)?.name ?? name, value: String(value) });
    return this;
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  delete(name: string): boolean {
    return this.entries.delete(name.toLowerCase());
  }

  toJSON(): Record<string, string> {
    const plain: Record<string, string> = {};
    for (const { name, value } of this.entries.values()) plain[name] = value;
    return plain;
  }
}
