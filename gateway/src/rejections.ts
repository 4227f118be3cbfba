// What a rejection tells the merchant: a text, the reviewer's common reasons, the body keys of the
// submission that must change, and whether a new submission is allowed at all.

/** The common reasons a reviewer picks from, in the order the console lists them. */
export const COMMON_REASONS = [
  '照片模糊',
  '证件信息不清晰',
  '填写信息与证件不一致',
  '证件已过期',
  '营业执照与主体不符',
  '其他',
] as const;

const OTHER_REASON = '其他';

/** Longest reviewer's text, in characters. */
export const REASON_MAX_CHARS = 200;

/** The text shown when the reviewer gave neither a text nor a reason. */
const UNEXPLAINED = '审核未通过';

/** A rejection as the merchant's last application carries it. */
export interface Rejection {
  message: string;
  reasons: string[];
  items: string[];
  retryAllowed: boolean;
}

/** What a reviewer (or the automatic check) decides beyond "rejected". */
export interface RejectionDetails {
  /** The text for the merchant; null when the reviewer wrote none. */
  text: string | null;
  reasons: readonly string[];
  items: readonly string[];
  retryAllowed: boolean;
}

export const plainRejection = (text: string | null): RejectionDetails => ({
  text,
  reasons: [],
  items: [],
  retryAllowed: true,
});

/** What is wrong with a rejection's details, and how it is said. */
export const REJECTION_FAULTS = {
  unknownReason: '驳回原因只能从列表中选择',
  repeatedReason: '驳回原因不能重复选择',
  foreignItem: '需修改的项目不属于该申请',
  repeatedItem: '需修改的项目不能重复',
  otherWithoutText: '选择“其他”时请填写驳回原因',
} as const;

export type RejectionFault = keyof typeof REJECTION_FAULTS;

/**
 * Why these details cannot be stored for an application with these body keys, or null: only the
 * listed reasons, each once; only real keys of the submission, each once; "其他" only with a text.
 */
export function rejectionFault(
  details: RejectionDetails,
  bodyKeys: readonly string[],
): RejectionFault | null {
  const known: readonly string[] = COMMON_REASONS;
  if (details.reasons.some((r) => !known.includes(r))) return 'unknownReason';
  if (new Set(details.reasons).size !== details.reasons.length) return 'repeatedReason';
  if (details.items.some((item) => !bodyKeys.includes(item))) return 'foreignItem';
  if (new Set(details.items).size !== details.items.length) return 'repeatedItem';
  if (details.reasons.includes(OTHER_REASON) && (details.text ?? '') === '') return 'otherWithoutText';
  return null;
}

/** The merchant's text: the reviewer's own, else the reasons picked, else a plain "not passed". */
export function rejectionMessage(text: string | null, reasons: readonly string[]): string {
  if (text !== null && text !== '') return text;
  return reasons.length > 0 ? reasons.join('；') : UNEXPLAINED;
}

/** A JSON list of texts as stored; anything else (a row decided before details existed) is empty. */
export function storedList(json: string | null): string[] {
  if (json === null) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
