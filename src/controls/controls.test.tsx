import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colours, defaultAppMain } from '../res/colours';
import { lightTheme, ThemeContext } from '../res/theme';
import { ProgressDialog } from './progress_dialog';
import { SelectedItem } from './selected_item';
import { acceptEdit, TextFieldItem, textFieldLabel } from './text_field_item';
import { buttonColours, VeltoButton } from './velto_button';

afterEach(() => {
  cleanup();
  Colours.app_main = defaultAppMain;
  Colours.dark_app_main = defaultAppMain;
});

describe('VeltoButton', () => {
  it.each([
    { name: 'enabled, light', enabled: true, dark: false, text: 0xffffffff, background: defaultAppMain },
    { name: 'enabled, dark', enabled: true, dark: true, text: 0xfff2f2f2, background: defaultAppMain },
    { name: 'disabled, light', enabled: false, dark: false, text: 0xffd4e2fa, background: 0xff96bbfa },
    { name: 'disabled, dark', enabled: false, dark: true, text: 0xffcedbf2, background: 0xff83a5e0 },
  ])('colour table: $name', ({ enabled, dark, text, background }) => {
    expect(buttonColours({ enabled, dark })).toMatchObject({ text, background });
  });

  it.each([
    { name: 'orange', accent: 0xffff6a00, text: 0xff1a1a1a, edged: true },
    { name: 'yellow', accent: 0xffffd400, text: 0xff1a1a1a, edged: true },
    { name: 'white', accent: 0xffffffff, text: 0xff1a1a1a, edged: true },
  ])('a host accent too light for white ($name) gets dark text', ({ accent, text, edged }) => {
    Colours.app_main = accent;
    const colours = buttonColours({ enabled: true, dark: false });
    expect(colours).toMatchObject({ text, background: accent });
    expect(colours.edge !== undefined).toBe(edged);
  });

  it('given colours win when enabled; the highlight is the text colour at 12 %', () => {
    expect(
      buttonColours({ enabled: true, dark: false, textColor: 0xff123456, backgroundColor: 0xff654321 }),
    ).toEqual({
      text: 0xff123456,
      background: 0xff654321,
      highlight: 0x1f123456,
    });
  });

  it('without a callback it is drawn disabled and ignores taps', async () => {
    // A tap that reached the button would bubble to the row around it.
    const around = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: a listener that only counts taps in the test
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      <div onClick={around}>
        <VeltoButton text="提交" />
      </div>,
    );
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ color: '#d4e2fa', background: '#96bbfa' });
    await userEvent.click(button);
    expect(around).not.toHaveBeenCalled();
  });

  it('draws white on the accent and follows a later accent on its next drawing', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<VeltoButton text="下一步" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '下一步' });
    expect(button).toHaveStyle({
      color: '#ffffff',
      background: '#002fa7',
      borderRadius: '20px',
      minHeight: '44px',
    });
    Colours.app_main = 0xffff6a00;
    rerender(<VeltoButton text="下一步" onPressed={onPressed} />);
    expect(button).toHaveStyle({ background: '#ff6a00' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('uses the dark accent in a dark theme', () => {
    Colours.dark_app_main = 0xff006400;
    render(
      <ThemeContext.Provider value={{ ...lightTheme(), brightness: 'dark' }}>
        <VeltoButton text="提交" onPressed={() => {}} />
      </ThemeContext.Provider>,
    );
    expect(screen.getByRole('button')).toHaveStyle({ background: '#006400', color: '#f2f2f2' });
  });
});

function ControlledField({ hintText, initial = '' }: { hintText: string; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <TextFieldItem
      value={value}
      onChange={setValue}
      title="身份证号"
      hintText={hintText}
      maxLength={18}
      required
    />
  );
}

describe('TextFieldItem', () => {
  it.each([
    { name: 'the hint text', title: '真实姓名', hint: '请输入真实姓名', label: '请输入真实姓名' },
    {
      name: '"请输入" and the title when the hint is empty',
      title: '真实姓名',
      hint: '',
      label: '请输入真实姓名',
    },
    { name: 'a hint other than the title', title: '证件号码', hint: '请填写', label: '请填写' },
  ])('is labelled with $name', ({ title, hint, label }) => {
    expect(textFieldLabel(title, hint)).toBe(label);
  });

  const long = '浙江省杭州市西湖区星河示范科技创新发展有限责任公司';
  it.each([
    { name: 'typing under the limit', previous: 'ab', next: 'abc', kept: 'abc' },
    {
      name: 'typing at the limit',
      previous: 'a'.repeat(18),
      next: `${'a'.repeat(18)}b`,
      kept: 'a'.repeat(18),
    },
    {
      name: 'a paste past the limit from below',
      previous: 'ab',
      next: 'ab'.repeat(10),
      kept: 'ab'.repeat(9),
    },
    {
      name: 'one deletion from a longer value',
      previous: long,
      next: long.slice(0, -1),
      kept: long.slice(0, -1),
    },
    { name: 'typing into a longer value', previous: long, next: `${long}司`, kept: long },
    {
      name: 'a same-length replacement in a longer value',
      previous: long,
      next: `浙${long.slice(1)}`,
      kept: `浙${long.slice(1)}`,
    },
    { name: 'a value cleared', previous: long, next: '', kept: '' },
  ])('an edit keeps the right text: $name', ({ previous, next, kept }) => {
    expect(acceptEdit(previous, next, 18)).toBe(kept);
  });

  it('stops at 18 characters: the 19th changes nothing, and there is no counter', async () => {
    render(<ControlledField hintText="" />);
    const input = screen.getByRole('textbox', { name: '请输入身份证号' });
    expect(input).not.toHaveAttribute('placeholder', expect.stringMatching(/.+/));
    await userEvent.type(input, '11010519491231002X');
    expect(input).toHaveValue('11010519491231002X');
    await userEvent.type(input, '9');
    expect(input).toHaveValue('11010519491231002X');
    expect(screen.queryByText(/18/)).toBeNull();
    expect(screen.getByText('*')).toBeInTheDocument();
  });

  it('cuts pasted text at the limit instead of keeping more', async () => {
    render(<ControlledField hintText="请输入身份证号" />);
    const input = screen.getByRole('textbox', { name: '请输入身份证号' });
    input.focus();
    await userEvent.paste('1234567890123456789012');
    expect(input).toHaveValue('123456789012345678');
  });

  it('leaves an input method composition alone past the limit and cuts when it ends', () => {
    const seventeen = '杭州星河示范科技有限公司分公司示范';
    expect(Array.from(seventeen)).toHaveLength(17);
    render(<ControlledField hintText="请输入身份证号" initial={seventeen} />);
    const input = screen.getByRole('textbox', { name: '请输入身份证号' });
    fireEvent.compositionStart(input);
    fireEvent.input(input, { target: { value: `${seventeen}zhong` } });
    expect(input).toHaveValue(`${seventeen}zhong`);
    fireEvent.input(input, { target: { value: `${seventeen}中心` } });
    fireEvent.compositionEnd(input);
    expect(input).toHaveValue(`${seventeen}中`);
  });
});

describe('SelectedItem and ProgressDialog', () => {
  it('a tap anywhere on the row runs the callback; the arrow is left out of accessibility', async () => {
    const onTap = vi.fn();
    render(<SelectedItem title="证件类型" content="身份证" onTap={onTap} />);
    const row = screen.getByRole('button', { name: '证件类型，身份证' });
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(row.querySelector('img')).toHaveAttribute('alt', '');
  });

  it.each([
    { progress: undefined, shown: null },
    { progress: 0.372, shown: '37%' },
    { progress: 1.4, shown: '100%' },
  ])('progress dialog with upload progress $progress', ({ progress, shown }) => {
    render(<ProgressDialog hintText="正在加载..." {...(progress === undefined ? {} : { progress })} />);
    expect(screen.getByRole('status')).toHaveTextContent(`正在加载...${shown ?? ''}`);
  });
});
