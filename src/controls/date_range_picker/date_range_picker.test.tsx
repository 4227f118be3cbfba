import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { render as renderNow, unmountComponentAtNode } from 'react-dom';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type DateRange, DateRangePicker, type DateRangePickerProps } from './index';

afterEach(cleanup);

const TODAY = '2026-12-19';

function open(props: Partial<DateRangePickerProps> = {}) {
  const onConfirm = vi.fn();
  const onDismiss = vi.fn();
  render(<DateRangePicker open currentDate={TODAY} onConfirm={onConfirm} onDismiss={onDismiss} {...props} />);
  return { onConfirm, onDismiss };
}

const dayButton = (iso: string) => {
  const button = document.querySelector<HTMLButtonElement>(`[data-day="${iso}"]`);
  if (!button) throw new Error(`${iso} is not drawn`);
  return button;
};

describe('calendar mode', () => {
  it('opens on today ± 5 days with today marked, and "完成" confirms it', () => {
    const { onConfirm } = open();
    expect(screen.getByRole('dialog', { name: '请选择日期区间' })).toBeInTheDocument();
    expect(screen.getByTestId('range-text')).toHaveTextContent('2026-12-14 – 2026-12-24');
    expect(dayButton('2026-12-19')).toHaveAttribute('aria-current', 'date');
    // Each day says its date, weekday and place in the range, as the grid shows them.
    expect.soft(dayButton('2026-12-19')).toHaveAccessibleName('2026年12月19日 星期六，今天，已选区间内');
    expect.soft(dayButton('2026-12-01')).toHaveAccessibleName('2026年12月1日 星期二');
    expect.soft(dayButton('2026-12-14')).toHaveAccessibleName('2026年12月14日 星期一，开始日期');
    expect.soft(dayButton('2026-12-24')).toHaveAccessibleName('2026年12月24日 星期四，结束日期');
    expect.soft(dayButton('2026-12-15')).toHaveAccessibleName('2026年12月15日 星期二，已选区间内');
    expect.soft(dayButton('2026-12-25')).toHaveAccessibleName('2026年12月25日 星期五');
    expect(dayButton('2026-12-14')).toHaveAttribute('data-state', 'start');
    expect(dayButton('2026-12-24')).toHaveAttribute('data-state', 'end');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onConfirm).toHaveBeenCalledWith({ start: '2026-12-14', end: '2026-12-24' });
  });

  it('a tap starts a new range, "完成" waits for its end', () => {
    const { onConfirm } = open();
    fireEvent.click(dayButton('2026-12-03'));
    expect(screen.getByTestId('range-text')).toHaveTextContent('2026-12-03 – 结束日期');
    expect(screen.getByRole('button', { name: '完成' })).toBeDisabled();
    fireEvent.click(dayButton('2026-12-27'));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onConfirm).toHaveBeenCalledWith({ start: '2026-12-03', end: '2026-12-27' });
  });

  it("draws the start's month first, then the months around it, never all 829", async () => {
    open();
    const drawn = () =>
      Array.from(document.querySelectorAll('[data-month]'), (m) => m.getAttribute('data-month'));
    expect(drawn()).toEqual(['2026-12']);
    await vi.waitFor(() => expect(drawn()).toContain('2027-01'));
    expect(drawn().length).toBeLessThan(10);
  });

  it('disables the days after the last date', async () => {
    open({ initialRange: { start: '2038-12-30', end: '2039-01-01' } });
    await vi.waitFor(() => dayButton('2039-01-01'));
    expect(dayButton('2039-01-01')).toBeEnabled();
    expect(dayButton('2039-01-02')).toBeDisabled();
  });

  it.each([
    { name: 'the close button', act: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })) },
    { name: 'Escape', act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('$name dismisses without a range', ({ act: dismiss }) => {
    const { onConfirm, onDismiss } = open();
    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'calendar', mode: 'calendar' as const },
    { name: 'entry', mode: 'input' as const },
  ])(
    'holds the focus from the moment it is drawn ($name), so an Escape pressed at once closes it',
    ({ mode }) => {
      const opener = document.body.appendChild(document.createElement('button'));
      const host = document.body.appendChild(document.createElement('div'));
      onTestFinished(() => {
        unmountComponentAtNode(host);
        host.remove();
        opener.remove();
      });
      opener.focus();
      const onDismiss = vi.fn();
      // Drawn without act(): nothing that waits for the next frame has run yet, as on a busy phone.
      renderNow(
        <DateRangePicker
          open
          currentDate={TODAY}
          initialEntryMode={mode}
          onConfirm={vi.fn()}
          onDismiss={onDismiss}
        />,
        host,
      );
      const dialog = screen.getByRole('dialog');
      expect(dialog.contains(document.activeElement)).toBe(true);
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      expect(onDismiss).toHaveBeenCalledTimes(1);
      unmountComponentAtNode(host);
      expect(opener).toHaveFocus();
    },
  );

  it('moves the focus into the entry dialog, on its first field, when the mode changes', () => {
    const { onDismiss } = open();
    fireEvent.click(screen.getByRole('button', { name: '切换到输入' }));
    expect(screen.getByLabelText('开始日期')).toHaveFocus();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the pages beneath from rendering while the full-screen calendar is open, not in entry mode', () => {
    const covering = () => document.documentElement.classList.contains('drp-covers-pages');
    const { onDismiss } = open();
    expect(covering()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '切换到输入' }));
    expect(covering()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '切换到日历' }));
    expect(covering()).toBe(true);
    cleanup();
    expect(covering()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('draws nothing while closed', () => {
    open({ open: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('both modes', () => {
  it.each([
    { mode: 'calendar', initialEntryMode: 'calendar' },
    { mode: 'entry', initialEntryMode: 'input' },
  ] as const)(
    'lays out left to right in $mode mode, also over a right-to-left page',
    ({ initialEntryMode }) => {
      document.documentElement.dir = 'rtl';
      try {
        open({ initialEntryMode });
        // The nearest direction the dialog inherits decides how its dates and fields are laid out.
        expect(screen.getByRole('dialog').closest('[dir]')).toHaveAttribute('dir', 'ltr');
      } finally {
        document.documentElement.removeAttribute('dir');
      }
    },
  );
});

describe('entry mode', () => {
  const fields = () => ({
    start: screen.getByLabelText('开始日期') as HTMLInputElement,
    end: screen.getByLabelText('结束日期') as HTMLInputElement,
  });

  it('switching carries the range into the fields, with their hints', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '切换到输入' }));
    const { start, end } = fields();
    expect([start.value, end.value]).toEqual(['2026-12-14', '2026-12-24']);
    expect(start).toHaveAttribute('placeholder', '请输入开始日期');
    expect(end).toHaveAttribute('placeholder', '请输入结束日期');
  });

  it.each([
    {
      name: 'a bad format in both',
      start: '2024.01.01',
      end: 'abc',
      errors: ['输入格式有误', '输入格式有误'],
    },
    { name: 'an empty start', start: '', end: '2024-01-01', errors: ['输入格式有误', undefined] },
    {
      name: 'a date that does not exist',
      start: '2023-02-30',
      end: '2024-01-01',
      errors: ['输入不合法', undefined],
    },
    {
      name: 'after the last date',
      start: '2024-01-01',
      end: '2039-01-02',
      errors: [undefined, '输入不合法'],
    },
    {
      name: 'before the first date',
      start: '1969-12-31',
      end: '2024-01-01',
      errors: ['输入不合法', undefined],
    },
    {
      name: 'start after end',
      start: '2024-03-01',
      end: '2024-01-01',
      errors: ['开始日期不可以在结束日期之后', undefined],
    },
  ])('"确定" with $name shows the errors and keeps the picker open', ({ start, end, errors }) => {
    const { onConfirm } = open({ initialEntryMode: 'input' });
    const input = fields();
    fireEvent.input(input.start, { target: { value: start } });
    fireEvent.input(input.end, { target: { value: end } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(
      errors.filter((e) => e !== undefined),
    );
    expect([input.start.getAttribute('aria-invalid'), input.end.getAttribute('aria-invalid')]).toEqual(
      errors.map((e) => String(e !== undefined)),
    );
  });

  it('confirms typed dates in either format as YYYY-MM-DD, after fixing an error', () => {
    const { onConfirm } = open({ initialEntryMode: 'input' });
    const input = fields();
    fireEvent.input(input.start, { target: { value: '2024/1/5' } });
    fireEvent.input(input.end, { target: { value: '2023-02-30' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('alert')).toHaveTextContent('输入不合法');
    fireEvent.input(input.end, { target: { value: '2024-02-29' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith({ start: '2024-01-05', end: '2024-02-29' });
  });

  it('Tab and Shift+Tab wrap around inside the dialog', () => {
    open({ initialEntryMode: 'input' });
    const dialog = screen.getByRole('dialog');
    const first = screen.getByRole('button', { name: '切换到日历' });
    const last = screen.getByRole('button', { name: '确定' });
    last.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(first).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });

  it('"取消" dismisses', () => {
    const { onDismiss, onConfirm } = open({ initialEntryMode: 'input' });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a valid typed range', start: '2025-03-01', end: '2025-03-09', shown: '2025-03-01 – 2025-03-09' },
    { name: 'a valid start only', start: '2025-03-01', end: 'x', shown: '2025-03-01 – 结束日期' },
    {
      name: 'an invalid start keeps the earlier range',
      start: 'x',
      end: '2025-03-09',
      shown: '2026-12-14 – 2026-12-24',
    },
  ])('back to the calendar with $name', ({ start, end, shown }) => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '切换到输入' }));
    const input = fields();
    fireEvent.input(input.start, { target: { value: start } });
    fireEvent.input(input.end, { target: { value: end } });
    fireEvent.click(screen.getByRole('button', { name: '切换到日历' }));
    expect(screen.getByTestId('range-text')).toHaveTextContent(shown);
    expect(screen.getByRole('dialog')).toHaveAttribute('data-mode', 'calendar');
  });
});

// As a form uses it: the picker stays up until its owner closes it on either answer.
function Owner({ told }: { told(range: DateRange | undefined): void }) {
  const [open, setOpen] = useState(true);
  const close = (range: DateRange | undefined) => {
    setOpen(false);
    told(range);
  };
  return (
    <DateRangePicker
      open={open}
      currentDate={TODAY}
      onConfirm={(range) => close(range)}
      onDismiss={() => close(undefined)}
    />
  );
}

describe('an opening and its close', () => {
  it.each([
    { name: 'the confirmed range', button: '完成', range: { start: '2026-12-14', end: '2026-12-24' } },
    { name: 'nothing when dismissed', button: '关闭', range: undefined },
  ])('tells $name once and leaves nothing behind', ({ button, range }) => {
    const told = vi.fn();
    render(<Owner told={told} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(told.mock.calls).toEqual([[range]]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(document.querySelector('[data-testid="date-range-picker"]')).toBeNull();
  });
});
