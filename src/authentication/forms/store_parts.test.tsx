import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TipBox } from './store_parts';

afterEach(cleanup);

describe('the tip box of both wizard steps', () => {
  it('numbers its lines in order, from 1', () => {
    render(<TipBox />);
    const lines = screen.getByRole('region', { name: '温馨提示' }).querySelectorAll('.attest-tip__line');
    const numbers = Array.from(lines, (line) => /^(\d+)、/.exec(line.textContent ?? '')?.[1]);
    expect(numbers).toEqual(['1', '2', '3']);
  });
});
