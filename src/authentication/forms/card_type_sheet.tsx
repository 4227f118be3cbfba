// The certificate type sheet of the manual form: a heading row, then one row per type.
import { LoadAssetImage } from '../../controls/load_asset_image';
import type { CardType } from '../models/card_type';
import { isSelectedCardType } from '../presenter/artificial_page_presenter';

interface TypeSheetProps {
  types: CardType[];
  selected: CardType | undefined;
  onPick: (type: CardType) => void;
}

/** The certificate type sheet: a heading row, then one row per type. */
export function TypeSheet({ types, selected, onPick }: TypeSheetProps) {
  return (
    <div>
      <h2 className="card-type-sheet__title">请选择证件类型</h2>
      {types.map((type) => {
        const isSelected = isSelectedCardType(type, selected);
        return (
          <button
            key={type.value}
            type="button"
            className={
              isSelected ? 'card-type-sheet__row card-type-sheet__row--selected' : 'card-type-sheet__row'
            }
            aria-current={isSelected ? 'true' : undefined}
            onClick={() => onPick(type)}
          >
            <span className="card-type-sheet__label">{type.label ?? ''}</span>
            {isSelected ? <LoadAssetImage name="selected" width={20} height={13} /> : null}
          </button>
        );
      })}
    </div>
  );
}
