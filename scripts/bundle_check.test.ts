import { describe, expect, it } from 'vitest';
import { cssFindings, engineFloor, scriptFindings } from './bundle_check';
import { buildTargets } from './engines';

const floor = { chrome: 83, safari: 14 };

describe('build targets from the browserslist entry', () => {
  it('gives the lowest Chromium and iOS WebKit, iOS doubling as Safari', () => {
    expect(
      buildTargets(['chrome 90', 'chrome 83', 'android 159', 'ios_saf 15.0-15.1', 'ios_saf 14.0-14.4']),
    ).toEqual(['chrome83', 'ios14.0', 'safari14.0']);
  });

  it('refuses an engine it has no build target for', () => {
    expect(() => buildTargets(['op_mini all'])).toThrow(/op_mini all/);
  });

  it("reads the project's list: Chromium 83 and iOS 14", () => {
    expect(engineFloor()).toEqual(floor);
  });
});

describe('syntax a built script may not ship to Chromium 83 and iOS 14', () => {
  it.each([
    ['logical assignment', 'let a; a ??= 1;', 'logical assignment (||= &&= ??=)'],
    ['private method', 'class A { #m() {} }', 'private method or accessor'],
    ['private field', 'class A { #x = 1 }', 'private class field'],
    ['static field', 'class A { static x = 1 }', 'static class field'],
    ['static block', 'class A { static { } }', 'class static block'],
    ['private name check', 'class A { #x; has(o) { return #x in o } }', 'private name check (#x in o)'],
    ['top-level await', 'await Promise.resolve();', 'top-level await'],
    ['lookbehind', 'const r = /(?<=a)b/;', 'regular expression lookbehind'],
    ['d flag', 'const r = /a/d;', 'regular expression flag d'],
  ])('%s is reported', (_name, code, feature) => {
    expect(scriptFindings(code, 'module', floor).map((f) => f.feature)).toContain(feature);
  });

  it('passes what both engines parse: ES2020 and public instance fields', () => {
    const code = [
      'const o = globalThis.x?.y ?? 1n;',
      'class A { x = 1; m() { return 1_000; } }',
      'async function f() { await import("./a.js"); for await (const x of []) {} }',
      'export { o, A, f };',
    ].join('\n');
    expect(scriptFindings(code, 'module', floor)).toEqual([]);
  });

  it('says where, and reports an unparsable file instead of passing it', () => {
    expect(scriptFindings('\nlet a;\na ||= 2;', 'module', floor)).toEqual([
      { feature: 'logical assignment (||= &&= ??=)', line: 3, column: 1 },
    ]);
    expect(scriptFindings('let = ;', 'script', floor)[0]?.feature).toMatch(/^unparsable/);
  });
});

describe('CSS the build cannot lower for Chromium 83 and iOS 14', () => {
  it.each([
    ['flex gap', '.a{display:flex;gap:8px}', 'flex gap in ".a"'],
    ['inline-flex column gap', '.b{column-gap:4px;display:inline-flex}', 'flex gap in ".b"'],
    ['aspect-ratio', '.c{aspect-ratio:1/1}', 'aspect-ratio in ".c"'],
    ['inset', '.d{position:fixed;inset:0}', 'inset in ".d"'],
  ])('%s is reported', (_name, css, feature) => {
    expect(cssFindings(css, floor).map((f) => f.feature)).toEqual([feature]);
  });

  it('passes grid gap and the four offsets', () => {
    expect(cssFindings('.g{display:grid;gap:8px}.f{top:0;right:0;bottom:0;left:0}', floor)).toEqual([]);
  });
});
