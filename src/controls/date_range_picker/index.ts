export { type DateRange, DateRangePicker, type DateRangePickerProps } from './date_range_picker';
