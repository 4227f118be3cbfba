// Reading a reviewer's rejection form: the common reasons picked, the free text, the items to change
// and whether a retry is allowed. A text is checked as it was typed, before any blank is trimmed.
import {
  REASON_MAX_CHARS,
  REJECTION_FAULTS,
  type RejectionDetails,
  type RejectionFault,
  rejectionFault,
} from './rejections.ts';
import { textFault } from './text_rules.ts';

/** What the dashboard says after a decision; `error` marks a refusal (nothing was decided). */
export const DECISION_NOTICES: Record<string, { text: string; error: boolean }> = {
  approved: { text: '已通过该申请', error: false },
  rejected: { text: '已驳回该申请', error: false },
  gone: { text: '该申请已被处理或不存在', error: true },
  badReason: { text: '驳回原因含有不可见字符或无效字符，未作处理', error: true },
  reasonTooLong: { text: `驳回原因不能超过${REASON_MAX_CHARS}个字符，未作处理`, error: true },
  ...(Object.fromEntries(
    Object.entries(REJECTION_FAULTS).map(([key, text]) => [key, { text: `${text}，未作处理`, error: true }]),
  ) as Record<RejectionFault, { text: string; error: boolean }>),
};

export type DecisionNotice = keyof typeof DECISION_NOTICES;

/** The free text as the merchant will read it, or why it is refused. */
function reviewerText(raw: string): { text: string | null } | { refused: 'badReason' | 'reasonTooLong' } {
  // Checked before trimming: trim() would quietly drop a leading U+FEFF or a trailing U+2028.
  // U+FFFD is what the form reader makes of bytes that are not UTF-8.
  if (textFault(raw, true) !== null || raw.includes('\uFFFD')) return { refused: 'badReason' };
  const text = raw.replace(/\r\n?/g, '\n').trim();
  // Counted in characters, not UTF-16 units.
  if ([...text].length > REASON_MAX_CHARS) return { refused: 'reasonTooLong' };
  return { text: text === '' ? null : text };
}

/** The details of a rejection posted for an application with these body keys, or the notice refusing it. */
export function readRejectionForm(
  form: URLSearchParams,
  bodyKeys: readonly string[],
): { details: RejectionDetails } | { refused: DecisionNotice } {
  const text = reviewerText(form.get('reason') ?? '');
  if ('refused' in text) return text;
  const details: RejectionDetails = {
    text: text.text,
    reasons: form.getAll('reasons'),
    items: form.getAll('items'),
    retryAllowed: form.get('retry') !== 'no',
  };
  const fault = rejectionFault(details, bodyKeys);
  return fault === null ? { details } : { refused: fault };
}
