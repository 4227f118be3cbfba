// The start of every form row: the required mark, the title and the gap before the row's value,
// so that text rows and tappable rows line up alike.
import type { ReactNode } from 'react';

export interface RowTitleProps {
  title: string;
  required: boolean;
  /** Drawn under the title: the rejected item's note. */
  note?: ReactNode;
}

export function RowTitle({ title, required, note }: RowTitleProps) {
  return (
    <>
      {required ? (
        <span className="velto-row__required" aria-hidden="true">
          *
        </span>
      ) : null}
      <span className="velto-row__title">
        {title}
        {note}
      </span>
      <span className="velto-row__gap" />
    </>
  );
}
