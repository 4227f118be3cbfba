// The bridge log panel shows traffic to developers; secrets never reach it.

export const HIDDEN = '«已隐藏»';
const secretKey = /token|authorization|password|secret|cookie/i;
const LONG_TEXT = 200;

function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `«${value.length} 个字符»` : value;
  }
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((entry) => redactValue(entry, depth + 1));
  const source = value as Record<string, unknown>;
  // prefs.set and prefs.changed carry the secret's name in "key" and the secret in "value".
  const namesSecret = typeof source.key === 'string' && secretKey.test(source.key);
  const result: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(source)) {
    if (secretKey.test(key) && entry !== null && entry !== '') result[key] = HIDDEN;
    else if (namesSecret && key === 'value' && entry !== null && entry !== '') result[key] = HIDDEN;
    else result[key] = redactValue(entry, depth + 1);
  }
  return result;
}

/** A copy of a message that is safe to show: secret values hidden, long texts shortened. */
export function redactForLog(value: unknown): unknown {
  return redactValue(value, 0);
}

/** One line for the log panel from a raw envelope text; text that is not JSON is never shown. */
export function describeForLog(text: unknown): string {
  if (typeof text !== 'string') return `«非文本消息：${typeof text}»`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `«无法解析的消息，${text.length} 个字符»`;
  }
  return JSON.stringify(redactForLog(parsed));
}
