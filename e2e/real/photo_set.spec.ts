// The photo check on its labelled set (samples/photo_check), through `npm run photo-check` in
// Chromium: what the check flags of each kind. The goals are 90 % of each defect and at most 2 % of
// the good photos; glare and cut fall short of 90 % on this set, and are held at what they reach so
// that a change which loses more of them shows.
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';

interface Figures {
  photos: number;
  flagged: number;
  problems: Record<string, number>;
}

test('the check flags the defects of the labelled set and leaves the good photos alone', () => {
  test.setTimeout(240_000);
  const output = execFileSync(
    'npx',
    ['tsx', 'scripts/photo_check/main.ts', 'samples/photo_check', '--json'],
    {
      encoding: 'utf8',
      timeout: 230_000,
    },
  );
  const figures = JSON.parse(output.trim().split('\n').pop() ?? '{}') as Record<string, Figures>;
  const share = (kind: string) => (figures[kind]?.flagged ?? 0) / (figures[kind]?.photos || 1);
  const ownProblem = (kind: string, problem: string) =>
    (figures[kind]?.problems[problem] ?? 0) / (figures[kind]?.photos || 1);
  expect(figures.good?.photos).toBe(50);
  expect(share('good')).toBeLessThanOrEqual(0.02);
  for (const [kind, problem] of [
    ['blur', 'blur'],
    ['dark', 'dark'],
    ['small', 'small'],
  ] as const) {
    expect(share(kind), kind).toBeGreaterThanOrEqual(0.9);
    expect(ownProblem(kind, problem), `${kind} named as ${problem}`).toBeGreaterThanOrEqual(0.9);
  }
  expect(share('glare'), 'glare').toBeGreaterThanOrEqual(0.85);
  expect(share('cut'), 'cut').toBeGreaterThanOrEqual(0.6);
});

test('the repository sample photos the walk-through and the tests pick pass the check', () => {
  test.setTimeout(120_000);
  for (const folder of ['samples/licences', 'samples/photos']) {
    const output = execFileSync('npx', ['tsx', 'scripts/photo_check/main.ts', folder, '--json'], {
      encoding: 'utf8',
      timeout: 110_000,
    });
    const figures = JSON.parse(output.trim().split('\n').pop() ?? '{}') as Record<string, Figures>;
    const [only] = Object.values(figures);
    expect(only?.photos, folder).toBeGreaterThan(0);
    expect(only?.flagged, folder).toBe(0);
  }
});
