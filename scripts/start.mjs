// `npm start`: installs what is missing, then runs the gateway, object store, review console, the
// module and the development host on loopback.
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './prerequisites.mjs';

ensureNodeModules();
const child = spawn('npx', ['tsx', 'scripts/stack.ts', '--profile', 'dev', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
