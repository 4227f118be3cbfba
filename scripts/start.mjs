// `npm start`: installs what is missing, then runs the gateway, object store, review console, the
// module and the development host on loopback.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { ensureNodeModules } from './prerequisites.mjs';

ensureNodeModules();
// tsx's own command line, not `npx tsx`: npm exec does not hand a SIGTERM or SIGINT sent to this
// process on, so the stack would keep running (and holding its ports) after `npm start` ended.
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const child = spawn(
  process.execPath,
  [tsx, 'scripts/stack.ts', '--profile', 'dev', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
