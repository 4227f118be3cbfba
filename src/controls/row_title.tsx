// The start of every form row: the required mark, the title and the gap before the row's value,
// so that text rows and tappable rows line up alike.
export interface RowTitleProps {
  title: string;
  required: boolean;
}

export function RowTitle({ title, required }: RowTitleProps) {
  return (
    <>
      {required ? (
        <span className="velto-row__required" aria-hidden="true">
          *
        </span>
      ) : null}
      <span className="velto-row__title">{title}</span>
      <span className="velto-row__gap" />
    </>
  );
}
