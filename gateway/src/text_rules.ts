// What a text shown to a reviewer may hold: nothing invisible, nothing that turns the text around it,
// and no half of a surrogate pair (SQLite would keep it as broken UTF-8 and give back "A���B").

/** Controls (C0, DEL, C1), format characters (bidi overrides, zero-width), line and paragraph separators. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
const LONE_SURROGATE = /\p{Cs}/u;
const LINE_BREAK_OR_TAB = new Set(['\t', '\n', '\r']);

export type TextFault = 'invisible' | 'broken';

/** The first fault of a text, or null; a multi-line text may hold line breaks and tabs. */
export function textFault(text: string, multiline = false): TextFault | null {
  if (LONE_SURROGATE.test(text)) return 'broken';
  for (const match of text.matchAll(INVISIBLE)) {
    if (!(multiline && LINE_BREAK_OR_TAB.has(match[0]))) return 'invisible';
  }
  return null;
}

/** The 400 message for a field's fault. */
export function textFaultMessage(label: string, fault: TextFault): string {
  return fault === 'broken' ? `${label}含有无效字符` : `${label}含有不可见字符`;
}
