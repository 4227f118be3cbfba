import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLongTermOptions } from './store_long_term_options';
import { LongTermChoice, TipBox } from './store_parts';

afterEach(cleanup);

describe('the tip box of both wizard steps', () => {
  it('numbers its lines in order, from 1', () => {
    render(<TipBox />);
    const lines = screen.getByRole('region', { name: '温馨提示' }).querySelectorAll('.attest-tip__line');
    const numbers = Array.from(lines, (line) => /^(\d+)、/.exec(line.textContent ?? '')?.[1]);
    expect(numbers).toEqual(['1', '2', '3']);
  });
});

/** Sets the choices `Steps` shows. */
let showChoices: (titles: readonly string[]) => void = () => {};

/**
 * The long-term choices one app root shows as steps are opened and closed in it: the page stack
 * mounts and unmounts them inside the root, never by rendering the root again.
 */
function Steps({ onSelect = () => {} }: { onSelect?: (index: number) => void }) {
  const [titles, setTitles] = useState<readonly string[]>([]);
  showChoices = setTitles;
  return (
    <>
      {titles.map((title) => (
        <LongTermChoice key={title} title={title} options={createLongTermOptions()} onSelect={onSelect} />
      ))}
    </>
  );
}

describe('the long-term choice', () => {
  const show = (...titles: string[]) => act(() => showChoices(titles));
  const radioName = (title: string) => {
    const names = Array.from(
      screen
        .getByRole('radiogroup', { name: title })
        .querySelectorAll<HTMLInputElement>('input[type="radio"]'),
      (input) => input.name,
    );
    expect(names).toHaveLength(2);
    expect(names[1]).toBe(names[0]);
    return names[0];
  };

  it('groups its two buttons under one name and reports the tapped one', () => {
    const onSelect = vi.fn();
    render(<Steps onSelect={onSelect} />);
    show('营业执照是否长期');
    expect(radioName('营业执照是否长期')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '否' }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('uses one name however many times a step is opened and closed again', () => {
    // The browser keeps a record of every radio name its document has seen.
    const seen = new Set<string | undefined>();
    render(<Steps />);
    for (let walk = 0; walk < 20; walk++) {
      show('营业执照是否长期');
      seen.add(radioName('营业执照是否长期'));
      show();
    }
    expect(seen.size).toBe(1);
  });

  it('gives groups shown at once names of their own, and a freed name to the next group', () => {
    render(<Steps />);
    show('营业执照是否长期', '身份证是否长期');
    const licence = radioName('营业执照是否长期');
    const identity = radioName('身份证是否长期');
    expect(identity).not.toBe(licence);
    show('身份证是否长期');
    show('身份证是否长期', '证件是否长期');
    expect(radioName('证件是否长期')).toBe(licence);
    expect(radioName('身份证是否长期')).toBe(identity);
  });
});
