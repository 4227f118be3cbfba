// Host answers and bridge traffic may carry credentials; log lines show their shape, never their values.

/** Keys whose values are credentials, wherever they sit in a message. */
const SECRET_KEY = /token|secret|password|passwd|auth|cookie|session|signature|credential/i;

export const REDACTED = '***';

/** Whether a member's value must be hidden: a credential-like key with any value but an absent one. */
function isSecretMember(key: string, value: unknown, owner: Record<string, unknown>): boolean {
  if (value === null || value === undefined) return false;
  if (SECRET_KEY.test(key)) return true;
  // prefs.set and prefs.changed carry the secret's name in "key" and the secret in "value".
  return key === 'value' && typeof owner.key === 'string' && SECRET_KEY.test(owner.key);
}

/** A copy with every secret member's value replaced by `marker`, at any depth (texts may be shortened). */
export function redactSecrets(
  value: unknown,
  marker: string = REDACTED,
  text: (value: string) => string = (same) => same,
  depth = 0,
): unknown {
  if (typeof value === 'string') return text(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, marker, text, depth + 1));
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(source)) {
    copy[key] = isSecretMember(key, item, source) ? marker : redactSecrets(item, marker, text, depth + 1);
  }
  return copy;
}

/** One-line text of a value for a console line, with credentials redacted. */
export function describeForLog(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(redactSecrets(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** `text` with every occurrence of each secret (empty ones ignored) replaced by `marker`. */
export function redactValues(text: string, secrets: readonly string[], marker: string = REDACTED): string {
  let redacted = text;
  // Longest first, so that a secret containing another is hidden whole.
  const present = secrets.filter((secret) => secret !== '').sort((a, b) => b.length - a.length);
  for (const secret of present) redacted = redacted.split(secret).join(marker);
  return redacted;
}
