// The marks of a re-submitted form: which rejected items are still to fix, and their notes.
import { useState } from 'react';
import { RejectedNote, RejectedNoteTexts } from '../../controls/rejected_note';
import type { DraftRecord } from '../provider/form_draft';
import { pendingItems, REJECTED_KEY } from './resubmission_prefill';

export interface ItemNote {
  element: JSX.Element;
  text: string;
}

export interface RejectedMarks {
  /** The rejected body keys of this form, kept in its draft. */
  rejected: string[];
  /** The note of the first of `keys` still to fix, else undefined. */
  note(keys: readonly string[], kind: keyof typeof RejectedNoteTexts): ItemNote | undefined;
}

function rejectedKeys(saved: DraftRecord | undefined): string[] {
  const value = saved?.[REJECTED_KEY];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * `order` lists the form's body keys top to bottom; `filled` says which hold a value now. An item
 * stays marked while it is empty; the first one marked when the form opens is brought into view.
 */
export function useRejectedMarks(
  saved: DraftRecord | undefined,
  order: readonly string[],
  filled: Readonly<Record<string, boolean>>,
): RejectedMarks {
  const [rejected] = useState(() => rejectedKeys(saved));
  const pending = pendingItems(rejected, filled);
  const [first] = useState(() => order.find((key) => pending.has(key)));
  return {
    rejected,
    note(keys, kind) {
      if (!keys.some((key) => pending.has(key))) return undefined;
      const text = RejectedNoteTexts[kind];
      return {
        text,
        element: <RejectedNote text={text} first={first !== undefined && keys.includes(first)} />,
      };
    },
  };
}
