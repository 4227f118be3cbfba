// Reading request bodies and queries field by field; every refusal is a 400 envelope with a Chinese message.
import { badRequest } from './envelope.ts';
import { textFault, textFaultMessage } from './text_rules.ts';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(body: unknown): JsonObject {
  if (!isPlainObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

export interface TextRule {
  /** Longest allowed text in characters (code points). */
  max: number;
  pattern?: RegExp;
  patternMessage?: string;
  /** Allows line breaks and tabs. */
  multiline?: boolean;
}

/** Reads a fixed set of keys from one object; keys outside the set are refused. */
export class FieldReader {
  constructor(
    private readonly source: JsonObject,
    allowedKeys: readonly string[],
  ) {
    for (const key of Object.keys(source)) {
      if (!allowedKeys.includes(key)) throw badRequest(`不支持的参数：${key}`);
    }
  }

  text(key: string, label: string, rule: TextRule): string {
    const value = this.present(key, label);
    if (typeof value !== 'string') throw badRequest(`${label}（${key}）必须是文本`);
    if (value.trim() === '') throw badRequest(`${label}不能为空`);
    if ([...value].length > rule.max) throw badRequest(`${label}不能超过${rule.max}个字符`);
    const fault = textFault(value, rule.multiline === true);
    if (fault !== null) throw badRequest(textFaultMessage(label, fault));
    if (rule.pattern !== undefined && !rule.pattern.test(value)) {
      throw badRequest(rule.patternMessage ?? `${label}格式不正确`);
    }
    return value;
  }

  integer(key: string, label: string, allowed: readonly number[]): number {
    const value = this.present(key, label);
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw badRequest(`${label}（${key}）必须是整数`);
    if (!allowed.includes(value)) throw badRequest(`${label}只能是 ${allowed.join('、')} 之一`);
    return value;
  }

  /** A text that must be one of a few fixed values, such as "1" or "2". */
  choice(key: string, label: string, allowed: readonly string[]): string {
    const value = this.present(key, label);
    if (typeof value !== 'string') throw badRequest(`${label}（${key}）必须是文本`);
    if (!allowed.includes(value))
      throw badRequest(`${label}只能是 ${allowed.map((v) => `"${v}"`).join('、')} 之一`);
    return value;
  }

  /** A JSON boolean. */
  boolean(key: string, label: string): boolean {
    const value = this.present(key, label);
    if (typeof value !== 'boolean') throw badRequest(`${label}（${key}）必须是 true 或 false`);
    return value;
  }

  /** A JSON list of short texts, each free of invisible or broken characters. */
  texts(key: string, label: string): string[] {
    const value = this.present(key, label);
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string'))
      throw badRequest(`${label}（${key}）必须是文本列表`);
    for (const text of value as string[]) {
      const fault = textFault(text);
      if (fault !== null) throw badRequest(textFaultMessage(label, fault));
    }
    return value as string[];
  }

  /** A calendar date written as YYYY-MM-DD. */
  date(key: string, label: string): string {
    const value = this.text(key, label, {
      max: 10,
      pattern: /^\d{4}-\d{2}-\d{2}$/,
      patternMessage: `${label}格式应为 YYYY-MM-DD`,
    });
    const [y, m, d] = value.split('-').map(Number) as [number, number, number];
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
      throw badRequest(`${label}不是有效日期`);
    }
    return value;
  }

  private present(key: string, label: string): unknown {
    const value = this.source[key];
    if (value === undefined || value === null) throw badRequest(`缺少${label}（${key}）`);
    return value;
  }
}

/** A query parameter that must appear exactly once. */
export function singleQueryValue(query: unknown, key: string, label: string): string {
  const value = isPlainObject(query) ? query[key] : undefined;
  if (value === undefined) throw badRequest(`缺少${label}（${key}）`);
  if (typeof value !== 'string') throw badRequest(`${label}（${key}）只能出现一次`);
  const fault = textFault(value);
  if (fault !== null) throw badRequest(textFaultMessage(label, fault));
  return value;
}
