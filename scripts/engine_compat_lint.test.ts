import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixture = 'scripts/fixtures/too_new_for_engines.ts';
const fixtureLines = readFileSync(new URL(`../${fixture}`, import.meta.url), 'utf8').split('\n');
let linted: Promise<ESLint.LintResult | undefined> | undefined;
const lintFixture = () => {
  linted ??= new ESLint({ cwd: root }).lintFiles([fixture]).then(([result]) => result);
  return linted;
};

// Typed linting builds a TypeScript program first: slow on a loaded machine.
describe('engine-compat lint (the ESLint half of npm run lint)', { timeout: 90_000 }, () => {
  it('refuses exactly the fixture lines that use built-ins outside the supported engines', async () => {
    const result = await lintFixture();
    const refusedLines = new Set(
      (result?.messages ?? []).filter((message) => message.severity === 2).map((message) => message.line),
    );
    const expected = fixtureLines.flatMap((line, index) => (line.includes('// refused:') ? [index + 1] : []));
    expect(expected).toHaveLength(4);
    expect([...refusedLines].sort((a, b) => a - b)).toEqual(expected);
    // Nothing else went wrong (a parse error would also show as a message without a rule).
    expect(result?.messages.every((message) => message.ruleId !== null)).toBe(true);
  });

  it.each([
    ['Object.hasOwn', 'es-x/no-object-hasown'],
    ['Array.prototype.at', 'es-x/no-array-prototype-at'],
    ['structuredClone', 'compat/compat'],
    ['the Error cause option', 'es-x/no-error-cause'],
  ])('names %s through %s', async (what, ruleId) => {
    const result = await lintFixture();
    const line = fixtureLines.findIndex((text) => text.endsWith(`// refused: ${what}`));
    expect(result?.messages.filter((m) => m.line === line + 1).map((m) => m.ruleId)).toContain(ruleId);
  });
});
