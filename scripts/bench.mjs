// `npm run bench`: runs every benchmark in bench/ one after the other and prints their lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureNodeModules, ensureWrk } from './prerequisites.mjs';

ensureNodeModules();
ensureChromium();
ensureWrk();

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  const { status } = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (status !== 0) {
    failed += 1;
    console.log(`bench/${name} failed (exit ${status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
