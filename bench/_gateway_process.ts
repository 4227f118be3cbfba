// The reference services in a process of their own, for measuring their memory apart from the
// load that drives them. Started by bench/gateway_memory.ts with --expose-gc; answers "sample"
// messages with its memory after a full collection.
import { startServices } from '../gateway/src/services.ts';

const dataDir = process.env.BENCH_DATA_DIR ?? '';
const port = (name: string) => Number(process.env[name] ?? 0) || 0;

const running = await startServices({
  host: '127.0.0.1',
  gatewayPort: port('VELTO_GATEWAY_PORT'),
  storePort: port('VELTO_STORE_PORT'),
  consolePort: port('VELTO_CONSOLE_PORT'),
  dataDir,
  devMode: true,
  moduleOrigins: [],
  storeSecret: 'bench-store-secret',
  consolePassword: 'bench-console-password',
});

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message === 'sample') {
    collect?.();
    collect?.();
    const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
    process.send?.({ rss, heapUsed, heapTotal, external, arrayBuffers });
  } else if (message === 'close') {
    void running.close().then(() => process.exit(0));
  }
});
// The bench ended without a word (killed): nothing is left running.
process.on('disconnect', () => {
  void running.close().then(() => process.exit(0));
});
process.send?.({ gateway: running.gateway, store: running.store, console: running.console });
