// The wizard steps' own values in a draft and back: the long-term choice, a validity range and
// the area result, each read leniently (a draft field that does not fit reads as not chosen).
import type { DateRange } from '../../controls/date_range_picker';
import { draftNumber, draftRecord, draftText } from '../provider/draft_keeper';
import type { DraftRecord, DraftValue } from '../provider/form_draft';
import type { AreaChoice } from './store_checks';
import { createLongTermOptions, type LongTermOption, selectLongTermOption } from './store_long_term_options';

/** The position of the selected option, null while none is. */
export function longTermToDraft(options: readonly LongTermOption[]): number | null {
  const index = options.findIndex((option) => option.isSelect);
  return index < 0 ? null : index;
}

export function longTermFromDraft(record: DraftRecord | undefined, key: string): LongTermOption[] {
  const options = createLongTermOptions();
  const index = draftNumber(record, key);
  return index !== undefined && index >= 0 && index < options.length
    ? selectLongTermOption(options, index)
    : options;
}

export function validityToDraft(validity: DateRange | undefined): DraftRecord | null {
  return validity ? { start: validity.start, end: validity.end } : null;
}

export function validityFromDraft(record: DraftRecord | undefined, key: string): DateRange | undefined {
  const saved = draftRecord(record, key);
  const start = draftText(saved, 'start');
  const end = draftText(saved, 'end');
  return start !== '' && end !== '' ? { start, end } : undefined;
}

const AREA_TEXTS = ['province', 'city', 'area', 'address'] as const;
const AREA_INDICES = ['proviceIndex', 'cityIndex', 'countyIndex'] as const;

export function areaToDraft(area: AreaChoice | undefined): DraftRecord | null {
  if (!area) return null;
  const record: Record<string, DraftValue> = {};
  for (const key of AREA_TEXTS) record[key] = area[key] ?? null;
  for (const key of AREA_INDICES) record[key] = area[key] ?? null;
  return record;
}

export function areaFromDraft(record: DraftRecord | undefined, key: string): AreaChoice | undefined {
  const saved = draftRecord(record, key);
  if (!saved) return undefined;
  const text = (name: string) => {
    const value = saved[name];
    return typeof value === 'string' ? value : undefined;
  };
  return {
    province: text('province'),
    city: text('city'),
    area: text('area'),
    address: text('address'),
    proviceIndex: draftNumber(saved, 'proviceIndex') ?? 0,
    cityIndex: draftNumber(saved, 'cityIndex') ?? 0,
    countyIndex: draftNumber(saved, 'countyIndex') ?? 0,
  };
}
