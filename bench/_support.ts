// Pieces the benchmarks share: Chromium, the built apps served next to the services on loopback,
// and the sample statistics they print. (scripts/bench.mjs skips files starting with "_".)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { devSignIn } from '../devhost/gateway_client';
import { installAndroidHost } from '../e2e/support/android_host';
import type { AreaNode } from '../gateway/src/area_tree';
import { startServices } from '../gateway/src/services';
import { appConfigs, serviceOptions } from '../scripts/stack_apps';
import {
  benchPorts,
  origins,
  type ServiceSettings,
  serviceSettings,
  viteEnv,
} from '../settings/service_settings';

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extraArgs],
  });
}

/** Slows the page's renderer down `rate` times, like a slow phone. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface StackPorts {
  devhost: number;
  module: number;
  gateway: number;
  store: number;
  console: number;
}

const portVariables: Record<keyof StackPorts, string> = {
  devhost: 'VELTO_DEVHOST_PORT',
  module: 'VELTO_MODULE_PORT',
  gateway: 'VELTO_GATEWAY_PORT',
  store: 'VELTO_STORE_PORT',
  console: 'VELTO_CONSOLE_PORT',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface BenchStack {
  settings: ServiceSettings;
  addr: ReturnType<typeof origins>;
  close(): Promise<void>;
}

export interface BenchStackOptions {
  /** Extra files (path → content) written into the module's build before it is served. */
  moduleFiles?: (addr: ReturnType<typeof origins>) => Record<string, string>;
  /** The area tree the gateway answers with (default the national tree). */
  areaTree?: readonly AreaNode[];
}

/** The mode every bench builds with: a release build that may reach the loopback gateway over HTTP. */
export const BENCH_BUILD_MODE = 'local-release';

/**
 * Builds the module and the development host into `workDir` and serves the builds next to the
 * gateway, object store and review console (data in `workDir/data`). `ports` are defaults that the
 * VELTO_*_PORT variables override; 'free' takes free loopback ports.
 */
export async function startBenchStack(
  workDir: string,
  ports: StackPorts | 'free',
  options: BenchStackOptions = {},
): Promise<BenchStack> {
  const keys = Object.keys(portVariables) as Array<keyof StackPorts>;
  const free = ports === 'free' ? await Promise.all(keys.map(() => freePort())) : [];
  keys.forEach((key, index) => {
    const name = portVariables[key];
    if (ports === 'free') process.env[name] = String(free[index]);
    else process.env[name] ||= String(ports[key]);
  });
  // The development host's config falls back to this profile's addresses.
  process.env.VELTO_PROFILE = 'test';
  const settings = serviceSettings('test');
  const addr = origins(settings);
  // The apps read these at build time.
  Object.assign(process.env, viteEnv(settings));

  // A release build in every respect but the loopback gateway it may reach over plain HTTP.
  const apps = appConfigs(settings, { outRoot: workDir, mode: BENCH_BUILD_MODE, logLevel: 'error' });
  await build(apps.module);
  await build(apps.devhost);
  for (const [path, content] of Object.entries(options.moduleFiles?.(addr) ?? {})) {
    const file = join(workDir, 'module', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  const services = await startServices({
    ...serviceOptions(settings, join(workDir, 'data')),
    ...(options.areaTree ? { areaTree: options.areaTree } : {}),
  });
  const servers: PreviewServer[] = [];
  const close = async () => {
    await Promise.allSettled(servers.map((server) => server.close()));
    await services.close();
  };
  try {
    servers.push(await preview(apps.module), await preview(apps.devhost));
  } catch (error) {
    await close();
    throw error;
  }
  return { settings, addr, close };
}

export interface Stats {
  median: number;
  min: number;
  max: number;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    min: sorted[0] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
  };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function printMedianMax(label: string, s: Stats): void {
  console.log(`${label}: median ${ms(s.median)}, max ${ms(s.max)}`);
}

export function countNodes(list: readonly AreaNode[]): number {
  return list.reduce((sum, node) => sum + 1 + countNodes(node.childrenList), 0);
}

/** The same provinces, each with only its first city and that city's first county. */
export function flatTree(tree: readonly AreaNode[]): AreaNode[] {
  return tree.map((province) => {
    const city = province.childrenList[0];
    const county = city?.childrenList[0];
    return {
      ...province,
      childrenList: city ? [{ ...city, childrenList: county ? [{ ...county, childrenList: [] }] : [] }] : [],
    };
  });
}

export interface HarnessPreview {
  url: string;
  close(): Promise<void>;
}

/**
 * A harness page under e2e/ built like the release (mode local-release, no dev server) and served
 * as built on the bench's harness port (VELTO_BENCH_PORT_BASE).
 */
export async function startHarnessPreview(html: string): Promise<HarnessPreview> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-harness-'));
  const loopback = { host: '127.0.0.1', port: benchPorts().harness, strictPort: true };
  await build({
    configFile: 'vite.config.ts',
    mode: BENCH_BUILD_MODE,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: html } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: BENCH_BUILD_MODE,
    logLevel: 'error',
    build: { outDir },
    preview: loopback,
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness preview has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${html}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * An init script (for `addInitScript`) that runs `fn(arg)` in the page. The bench runner's transform
 * wraps named inner functions in a `__name` helper the page lacks; the script brings its own.
 */
export function pageScript<A>(fn: (arg: A) => void, arg?: A): { content: string } {
  return {
    content: `(() => { const __name = (target) => target; (${fn.toString()})(${JSON.stringify(arg)}); })();`,
  };
}

/** Signs a fresh user in at the reference gateway: the token a host would launch the hub with. */
export async function signIn(stack: BenchStack, userName: string): Promise<string> {
  return (await devSignIn(stack.addr.gatewayBaseUrl, userName)).userToken;
}

export interface AndroidLaunch {
  name: string;
  args: Record<string, unknown>;
  prefs: Record<string, string>;
}

/**
 * The init script of an Android WebView host at the top level (the tests' one, see
 * e2e/support/android_host.ts): answers `bridge.hello` with the launch and every other request with
 * an empty answer, and keeps no record on the page's thread.
 */
export function androidHostScript(launch: AndroidLaunch): { content: string } {
  return pageScript(installAndroidHost, {
    launch: { name: launch.name, args: launch.args, uniqueId: 'bench-1' },
    prefs: launch.prefs,
    quiet: true,
  });
}

/** Runs `a` and `b` `runs` times each, alternating which goes first, so both meet the same machine. */
export async function alternate<T>(
  runs: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<{ a: T[]; b: T[] }> {
  const result = { a: [] as T[], b: [] as T[] };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      result.a.push(await a());
      result.b.push(await b());
    } else {
      result.b.push(await b());
      result.a.push(await a());
    }
  }
  return result;
}

/**
 * One figure against its baseline from the same run: both medians, the ratio of the medians and,
 * when given, the goal the ratio or the value is held to.
 */
export function printRatio(
  label: string,
  subject: readonly number[],
  baselineLabel: string,
  baseline: readonly number[],
  goal?: string,
): void {
  const s = stats(subject);
  const b = stats(baseline);
  console.log(
    `${label}: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}, ${subject.length} runs)` +
      ` = ${(s.median / b.median).toFixed(2)}x ${baselineLabel} (median ${ms(b.median)}, ${baseline.length} runs)` +
      (goal ? `; goal ${goal}` : ''),
  );
}

/** Runs a bench's `main` and ends the process with its outcome (the services it started may hold it open). */
export function runBench(name: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`${name} bench failed:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** Categories of a browser trace that hold the main thread's tasks and the page's performance marks. */
export const TASK_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

/** The events of a browser trace (what Browser.stopTracing gives back). */
export function traceEvents(traceJson: Buffer): TraceEvent[] {
  return (JSON.parse(traceJson.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** What one thread's tasks took over a span of a trace (ms). */
interface TaskTime {
  /** Every task of the span, summed. */
  total: number;
  /** The longest of them. */
  longest: number;
}

/**
 * The tasks of the thread of `on` (an event of it: a page's mark or navigation start) from
 * `fromTs` to `toTs` (trace microseconds), each cut to the span: every task, however short, and
 * none that the measuring itself adds.
 */
export function taskTimeBetween(
  events: TraceEvent[],
  on: Pick<TraceEvent, 'pid' | 'tid'>,
  fromTs: number,
  toTs: number,
): TaskTime {
  const spans = events
    .filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ph === 'X' &&
        e.pid === on.pid &&
        e.tid === on.tid &&
        e.ts + (e.dur ?? 0) > fromTs &&
        e.ts < toTs,
    )
    .map((e) => [Math.max(fromTs, e.ts), Math.min(toTs, e.ts + (e.dur ?? 0))] as const)
    .sort((a, b) => a[0] - b[0]);
  // Nested task events (a task run inside another's message loop) count once: their union.
  let total = 0;
  let longest = 0;
  let open: readonly [number, number] | undefined;
  for (const span of [...spans, undefined]) {
    if (open && span && span[0] <= open[1]) {
      open = [open[0], Math.max(open[1], span[1])];
      continue;
    }
    if (open) {
      total += open[1] - open[0];
      longest = Math.max(longest, open[1] - open[0]);
    }
    open = span;
  }
  return { total: total / 1000, longest: longest / 1000 };
}

/**
 * The longest main-thread task (ms) of a page between its performance marks `from` and `to` (the
 * last of each name), from a browser trace taken with TASK_TRACE_CATEGORIES.
 */
export function longestTaskBetween(traceJson: Buffer, from: string, to: string): number {
  const events = traceEvents(traceJson);
  const last = (name: string) => events.filter((e) => e.name === name).at(-1);
  const start = last(from);
  const end = last(to);
  if (!start || !end) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  // The marks are set on the page's main thread, inside its tasks.
  return taskTimeBetween(events, start, start.ts, end.ts).longest;
}
