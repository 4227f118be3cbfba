// The short red note beside an item a reviewer rejected ("需修改", "需重新上传"). The first note of a
// form brings its item into view when the form opens.
import { useEffect, useRef } from 'react';
import './rejected_note.css';

export const RejectedNoteTexts = {
  field: '需修改',
  photo: '需重新上传',
} as const;

export interface RejectedNoteProps {
  text: string;
  /** The first rejected item of the form: scrolled into view once, when it is drawn. */
  first?: boolean;
}

export function RejectedNote({ text, first = false }: RejectedNoteProps) {
  const note = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the form opens
  useEffect(() => {
    // jsdom has no scrolling; every supported engine has.
    if (first) note.current?.closest('[data-rejected-item]')?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <span ref={note} className="rejected-note">
      {text}
    </span>
  );
}
