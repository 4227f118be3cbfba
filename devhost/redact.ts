// The bridge log panel shows traffic to developers; secrets never reach it (the module's own rule).
import { redactSecrets } from '../src/base/redact';

export const HIDDEN = '«已隐藏»';
const LONG_TEXT = 200;

const shorten = (text: string) => (text.length > LONG_TEXT ? `«${text.length} 个字符»` : text);

/** A copy of a message that is safe to show: secret values hidden, long texts shortened. */
export function redactForLog(value: unknown): unknown {
  return redactSecrets(value, HIDDEN, shorten);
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
