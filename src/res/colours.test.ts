import { describe, expect, it } from 'vitest';
import { colourVariables } from './colours';

describe('colourVariables', () => {
  it.each([
    { name: '--velto-text', value: '#333333' },
    { name: '--velto-bg-color', value: '#f5f5f5' },
    { name: '--velto-text-hint', value: '#666666' },
    { name: '--velto-notice-red', value: '#d9262c' },
    { name: '--velto-scrim', value: 'rgba(0, 0, 0, 0.549)' },
  ])('publishes $name as $value', ({ name, value }) => {
    expect(colourVariables()[name]).toBe(value);
  });

  it('leaves the accent to --velto-primary', () => {
    const names = Object.keys(colourVariables());
    expect(names).not.toContain('--velto-app-main');
    expect(names).not.toContain('--velto-dark-app-main');
    expect(names.every((name) => /^--velto-[a-z]+(-[a-z]+)*$/.test(name))).toBe(true);
  });
});
