// The photo check on its labelled set (samples/photo_check), through `npm run photo-check` in
// Chromium: what the check flags of each kind, by the worker and by the main-thread path. The goals
// are 90 % of each defect and at most 2 % of the good photos (twenty of which hold the document
// close to an edge but inside the frame, where a framing rule is most likely to raise a false alarm).
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';

interface Figures {
  photos: number;
  flagged: number;
  problems: Record<string, number>;
  verdicts: Record<string, string>;
}

function photoCheck(...args: string[]): Record<string, Figures> {
  const output = execFileSync('npx', ['tsx', 'scripts/photo_check/main.ts', ...args, '--json'], {
    encoding: 'utf8',
    timeout: 200_000,
  });
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as Record<string, Figures>;
}

test('the check flags the defects of the labelled set and leaves the good photos alone, on both paths', () => {
  test.setTimeout(420_000);
  const figures = photoCheck('samples/photo_check');
  const onMainThread = photoCheck('samples/photo_check', '--path', 'main');
  for (const kind of Object.keys(figures)) {
    expect(onMainThread[kind]?.verdicts, `${kind} on the main thread`).toEqual(figures[kind]?.verdicts);
  }
  const share = (kind: string) => (figures[kind]?.flagged ?? 0) / (figures[kind]?.photos || 1);
  const ownProblem = (kind: string, problem: string) =>
    (figures[kind]?.problems[problem] ?? 0) / (figures[kind]?.photos || 1);
  expect(figures.good?.photos).toBe(70);
  expect(figures.cut?.photos).toBe(40);
  expect(share('good')).toBeLessThanOrEqual(0.02);
  for (const kind of ['blur', 'dark', 'glare', 'small']) {
    expect(share(kind), kind).toBeGreaterThanOrEqual(0.9);
    expect(ownProblem(kind, kind), `${kind} named as such`).toBeGreaterThanOrEqual(0.9);
  }
  expect(share('cut'), 'cut').toBeGreaterThanOrEqual(0.9);
});

test('the repository sample photos the walk-through and the tests pick pass the check', () => {
  test.setTimeout(240_000);
  for (const folder of ['samples/licences', 'samples/photos']) {
    const [only] = Object.values(photoCheck(folder));
    expect(only?.photos, folder).toBeGreaterThan(0);
    expect(only?.flagged, folder).toBe(0);
  }
});
