// `npm run photo-check -- <folder> [--path worker|main] [--verbose] [--goals] [--json]`: runs the module's own
// photo quality check in Chromium (headless, Debian's chromium or CHROMIUM_PATH) over a folder of
// photos and prints, per kind, how many were flagged and for what.
//
// The folder holds one sub-folder per kind (good/, blur/, dark/, glare/, small/, cut/), or is itself
// one kind (named by the folder). JPEG, PNG and WebP files are read. --verbose prints each photo's
// verdict and measures; --goals exits with 1 unless at least 90 % of every defect and at most 2 % of
// the good photos are flagged; --json prints the figures as one JSON line at the end.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { PhotoVerdict } from '../../src/photo/photo_quality';

/**
 * Tested against the bare file name with case ignored, so A.JPG counts as a photo while other
 * files in a folder are skipped.
 */
const PHOTO_FILE = /\.(jpe?g|png|webp)$/i;
const DEFECT_GOAL = 0.9;
const GOOD_GOAL = 0.02;

interface Options {
  folder: string;
  path: 'worker' | 'main';
  verbose: boolean;
  goals: boolean;
  json: boolean;
}

/**
 * The first argument that is not a known option becomes the folder and a second one is an error.
 * The path defaults to worker.
 */
function parseArguments(argv: readonly string[]): Options {
  const options: Options = { folder: '', path: 'worker', verbose: false, goals: false, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--verbose') options.verbose = true;
    else if (arg === '--goals') options.goals = true;
    else if (arg === '--json') options.json = true;
    else if (arg === '--path') {
      // Steps past the value so the loop does not read it again as the folder. With --path as the
      // last argument the value is undefined and is refused like a wrong word.
      const value = argv[++i];
      if (value !== 'worker' && value !== 'main') throw new Error('--path takes worker or main');
      options.path = value;
    } else if (!options.folder) options.folder = arg;
    else throw new Error(`unexpected argument ${arg}`);
  }
  if (!options.folder)
    throw new Error('usage: npm run photo-check -- <folder> [--path worker|main] [--verbose] [--goals]');
  return options;
}

/** Kind name → photo files, sorted. */
function kindsOf(folder: string): Map<string, string[]> {
  // Looks one level deep. The sort fixes the order in which photos are checked and printed.
  const photos = (dir: string) =>
    readdirSync(dir)
      .filter((name) => PHOTO_FILE.test(name))
      .sort()
      .map((name) => join(dir, name));
  const kinds = new Map<string, string[]>();
  for (const name of readdirSync(folder).sort()) {
    const dir = join(folder, name);
    if (statSync(dir).isDirectory() && photos(dir).length > 0) kinds.set(name, photos(dir));
  }
  // No sub-folder holds photos, so the folder itself is the one kind. It is entered even when
  // empty, which gives a line with 0 of 0. When a sub-folder does hold photos, those lying
  // directly in the folder are not read.
  if (kinds.size === 0) kinds.set(basename(folder), photos(folder));
  return kinds;
}

/**
 * Rounds to one decimal: 1/3 gives 333 / 10, printed as 33.3 %.
 */
const percent = (share: number) => `${Math.round(share * 1000) / 10} %`;

function describe(verdict: PhotoVerdict | undefined): string {
  if (!verdict) return 'not checked';
  const m = verdict.measures;
  // A measure that is undefined prints as a dash, which keeps it apart from a measured zero.
  const figure = (value: number | undefined, digits = 2) =>
    value === undefined ? '-' : value.toFixed(digits);
  return (
    `${verdict.problem ?? 'ok'}  short ${m.shortSide}, mean ${figure(m.meanBrightness, 0)}, ` +
    `highlight ${m.highlight}, clipped ${figure(m.clippedShare, 3)}, shadow ${m.shadow}, ` +
    `glare ${figure(m.glareArea, 4)}, blur ${figure(m.blur)}, cut ${figure(m.cutRun)}, clip ${figure(m.cardClip)}`
  );
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const folder = resolve(options.folder);
  const kinds = kindsOf(folder);
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after listen().
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the check page has no port');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  let goalsMet = true;
  const figures: Record<
    string,
    { photos: number; flagged: number; problems: Record<string, number>; verdicts: Record<string, string> }
  > = {};
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/scripts/photo_check/photo_check.html`);
    // The page sets this mark as its last step, after window.photoCheck exists; calling check
    // earlier could find it undefined. Waiting for "attached" is enough, as the body need not be
    // visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    console.log(`photo-check: ${options.folder}, Chromium ${browser.version()}, ${options.path} path`);
    for (const [kind, files] of kinds) {
      const problems = new Map<string, number>();
      const verdicts: Record<string, string> = {};
      let flagged = 0;
      for (const file of files) {
        const base64 = readFileSync(file).toString('base64');
        // The callback runs inside the page and cannot see this function's variables, so the photo
        // and the path go in as an argument. Base64 carries the bytes as plain text, which the
        // page decodes again.
        const verdict = await page.evaluate(({ base64, path }) => window.photoCheck.check(base64, path), {
          base64,
          path: options.path,
        });
        // Undefined both for a good photo and for one without a verdict. Neither counts as
        // flagged, but the verdicts record keeps them apart as "ok" and "not checked".
        const problem = verdict?.problem;
        verdicts[basename(file)] = verdict ? (problem ?? 'ok') : 'not checked';
        if (problem) {
          flagged++;
          problems.set(problem, (problems.get(problem) ?? 0) + 1);
        }
        if (options.verbose) console.log(`  ${kind}/${basename(file)}: ${describe(verdict)}`);
      }
      // The divisor is at least 1, so an empty kind gives a share of 0 and not NaN.
      const share = flagged / Math.max(1, files.length);
      const which = [...problems].map(([problem, count]) => `${problem} ${count}`).join(', ');
      console.log(
        `${kind}: ${flagged} of ${files.length} flagged (${percent(share)})${which ? ` [${which}]` : ''}`,
      );
      // A kind not named "good" is held to the defect goal, and whichever problem was found counts
      // as flagged. Both limits are inclusive: 1 of 50 good photos (0.02) and 9 of 10 defects
      // (0.9) pass, while 2 of 50 and 8 of 10 do not.
      if (kind === 'good' ? share > GOOD_GOAL : share < DEFECT_GOAL) goalsMet = false;
      figures[kind] = { photos: files.length, flagged, problems: Object.fromEntries(problems), verdicts };
    }
    console.log(
      `goals (each defect >= ${percent(DEFECT_GOAL)} flagged, good <= ${percent(GOOD_GOAL)}): ${goalsMet ? 'met' : 'NOT met'}`,
    );
    if (options.json) console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    await server.close();
  }
  // Sets the code without ending the process, after the browser and server are closed. Without
  // --goals a missed goal is printed but the run still exits with 0.
  if (options.goals && !goalsMet) process.exitCode = 1;
}

// Errors, wrong arguments among them, exit with 2, so a caller can tell them from missed goals,
// which exit with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
