import { LoadAssetImage } from './load_asset_image';
import { RowTitle } from './row_title';
import './form_rows.css';

export interface SelectedItemProps {
  title: string;
  content: string;
  onTap: () => void;
  required?: boolean;
}

/** A tappable row: title at the left, the content (two lines at most) and an arrow at the right. */
export function SelectedItem({ title, content, onTap, required = false }: SelectedItemProps) {
  return (
    <button
      type="button"
      className="velto-row velto-row--tappable"
      onClick={onTap}
      aria-label={content === '' ? title : `${title}，${content}`}
    >
      <RowTitle title={title} required={required} />
      <span className="velto-row__content">{content}</span>
      <span className="velto-row__arrow-gap" />
      <LoadAssetImage name="ic_arrow_right" width={8} height={14} />
    </button>
  );
}
