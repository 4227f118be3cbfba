// `npm test`: installs what the tests need, then runs the unit tests and the browser tests.
import { spawnSync } from 'node:child_process';
import {
  ensureBelowFloorChromium,
  ensureChromium,
  ensureNodeModules,
  ensureOldChromium,
  ensureWebKitDriver,
} from './prerequisites.mjs';

ensureNodeModules();
ensureChromium();
ensureOldChromium();
ensureBelowFloorChromium();
ensureWebKitDriver();

/**
 * Each entry pairs a label with an argument list: the loop takes its first word as the command and
 * passes the rest on without a shell.
 */
const steps = [
  ['unit and component tests (Vitest)', ['npx', 'vitest', 'run']],
  [
    'gateway contract kit against the reference gateway',
    ['npx', 'tsx', 'scripts/contract/against_reference.ts'],
  ],
  ['browser tests (Playwright, Chromium)', ['npx', 'playwright', 'test']],
  [
    'field engines (Chromium 83, WebKit; release build)',
    ['npx', 'playwright', 'test', '-c', 'e2e/field/field.config.ts'],
  ],
];

const results = [];
for (const [label, [command, ...args]] of steps) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  // Blocks until the step ends, so steps never overlap. The status is null when a signal ended the
  // step or it could not start, which counts as a failure.
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  results.push({ label, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.label}  (${r.seconds} s)`);
// A failed step does not stop later ones, but a single failure makes the exit code 1.
process.exit(results.every((r) => r.ok) ? 0 : 1);
