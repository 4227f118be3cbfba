export type { DateLike } from './calendar_date';
export { formatIsoDate } from './calendar_date';
export {
  type DateRange,
  type DateRangeEntryMode,
  DateRangePicker,
  type DateRangePickerOptions,
  type DateRangePickerProps,
  DEFAULT_FIRST_DATE,
  DEFAULT_LAST_DATE,
} from './date_range_picker';
