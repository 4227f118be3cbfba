// `_showdata`: the validity range picker of both wizard steps, opened as a modal entry of the page
// stack so that the back key closes it instead of leaving the step.
import { type DateRange, DateRangePicker } from '../../controls/date_range_picker';
import type { NavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';

/** Opens the picker (1970-01-01 to 2039-01-01, today ± 5 days); `onPicked` only on a confirmed range. */
export function showValidityPicker(context: NavContext, onPicked: (range: DateRange) => void): void {
  NavigatorUtils.unfocus();
  const { stack } = context;
  let entryId: number | undefined;
  const close = () => {
    if (entryId !== undefined) stack.remove(entryId);
    entryId = undefined;
  };
  entryId = stack.pushModal(
    <DateRangePicker
      open
      onConfirm={(range) => {
        close();
        onPicked(range);
      }}
      onDismiss={close}
    />,
    close,
  );
}
