// The length check on small sources of its own: what counts as a function, its lines and its name.
import { describe, expect, it } from 'vitest';
import { isProductFile, longFunctions } from './function_length';

/** A body of `lines` lines in all, the first and last included. */
const body = (lines: number) => `{\n${'  call();\n'.repeat(lines - 2)}}`;

describe('longFunctions', () => {
  it('counts a function from its first line to its last: 101 lines is over, 100 is not', () => {
    const source = `function long() ${body(101)}\nfunction fits() ${body(100)}\n`;
    expect(longFunctions('a.ts', source)).toEqual([{ file: 'a.ts', name: 'long', line: 1, lines: 101 }]);
  });

  it('counts a component with its markup, and names functions by what holds them', () => {
    const markup = `<div>\n${'  <p>text</p>\n'.repeat(100)}</div>`;
    const source = [
      `export const Wheel = memo(function Wheel() {\n  return (${markup});\n});`,
      `const Arrow = () => (${markup});`,
      `class Host {\n  start() ${body(101)}\n}`,
      `register(() => ${body(101)});`,
    ].join('\n');
    expect(longFunctions('w.tsx', source).map((found) => found.name)).toEqual([
      'Wheel',
      'Arrow',
      'start',
      '(function passed to register)',
    ]);
  });

  it('counts a nested function on its own and within the one around it', () => {
    const source = `function outer() {\n  const inner = () => ${body(101)};\n}`;
    expect(longFunctions('n.ts', source).map(({ name, lines }) => [name, lines])).toEqual([
      ['outer', 103],
      ['inner', 101],
    ]);
  });
});

describe('isProductFile', () => {
  it.each([
    ['src/controls/area_picker/wheel.tsx', true],
    ['devhost/main.ts', true],
    ['scripts/lint/function_length.ts', true],
    ['src/controls/area_picker/wheel_column.test.ts', false],
    ['src/testing/fake_dio.ts', false],
    ['src/test_setup.ts', false],
    ['gateway/src/test_support.ts', false],
    ['scripts/contract/fixture_gateways.ts', false],
    ['scripts/lint/import_rules.d.mts', false],
    ['src/velto_app.css', false],
  ])('%s: %s', (path, product) => {
    expect(isProductFile(path)).toBe(product);
  });
});
