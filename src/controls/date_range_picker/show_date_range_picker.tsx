// Opens the picker without a component of the caller's own: `const range = await showDateRangePicker();`
// gives { start, end } on confirmation and undefined when it was dismissed.
import { createRoot } from 'react-dom/client';
import { type DateRange, DateRangePicker, type DateRangePickerOptions } from './date_range_picker';

export function showDateRangePicker(options: DateRangePickerOptions = {}): Promise<DateRange | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const finish = (range: DateRange | undefined) => {
      if (settled) return;
      settled = true;
      // Unmounting inside the tap that closed it would tear down the handler's own tree.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(range);
    };
    root.render(
      <DateRangePicker
        open
        {...options}
        onConfirm={(range) => finish(range)}
        onDismiss={() => finish(undefined)}
      />,
    );
  });
}
