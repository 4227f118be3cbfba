import { Fragment, memo, type ReactNode } from 'react';
import { LoadAssetImage } from './load_asset_image';
import { RowTitle } from './row_title';
import './form_rows.css';

export interface SelectedItemProps {
  title: string;
  content: string;
  onTap: () => void;
  required?: boolean;
  /** A rejected item's note under the title, and its text for screen readers. */
  note?: { element: ReactNode; text: string } | undefined;
}

/** The content, free to wrap after each "~" of a date range so that neither date is split. */
function rangeBreaks(content: string): ReactNode {
  const parts = content.split('~');
  if (parts.length === 1) return content;
  return parts.map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, never reordered
    <Fragment key={index}>
      {index > 0 && (
        <>
          ~<wbr />
        </>
      )}
      <span className="velto-row__content-part">{part}</span>
    </Fragment>
  ));
}

/** A tappable row: title at the left, the whole content (wrapping as needed) and an arrow at the right. */
export const SelectedItem = memo(function SelectedItem({
  title,
  content,
  onTap,
  required = false,
  note,
}: SelectedItemProps) {
  const label = content === '' ? title : `${title}，${content}`;
  return (
    <button
      type="button"
      className="velto-row velto-row--tappable velto-row--grows"
      onClick={onTap}
      aria-label={note ? `${label}，${note.text}` : label}
      data-rejected-item={note ? '' : undefined}
    >
      <RowTitle title={title} required={required} note={note?.element} />
      <span className="velto-row__content">{rangeBreaks(content)}</span>
      <span className="velto-row__arrow-gap" />
      <LoadAssetImage name="ic_arrow_right" width={8} height={14} />
    </button>
  );
});
