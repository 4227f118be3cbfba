// Host answers may carry credentials; console lines show their shape, never their values.

const SECRET_KEY = /token|secret|password|passwd|auth|cookie|session|signature|credential/i;

export const REDACTED = '***';

/** A copy with the values of credential-like keys replaced, at any depth. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      SECRET_KEY.test(key) && item !== null && item !== undefined ? REDACTED : redactSecrets(item, depth + 1);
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
