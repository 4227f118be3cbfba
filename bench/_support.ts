// Pieces the benchmarks share: Chromium, the built apps served next to the services on loopback,
// and the sample statistics they print. (scripts/bench.mjs skips files starting with "_".)
import { createServer } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import type { AreaNode } from '../gateway/src/area_tree';
import { startServices } from '../gateway/src/services';
import { origins, type ServiceSettings, serviceSettings, viteEnv } from '../scripts/settings';
import { appConfigs, serviceOptions } from '../scripts/stack_apps';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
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

/**
 * Builds the module and the development host into `workDir` and serves the builds next to the
 * gateway, object store and review console (data in `workDir/data`). `ports` are defaults that the
 * VELTO_*_PORT variables override; 'free' takes free loopback ports.
 */
export async function startBenchStack(workDir: string, ports: StackPorts | 'free'): Promise<BenchStack> {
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
  const apps = appConfigs(settings, { outRoot: workDir, mode: 'local-release', logLevel: 'error' });
  await build(apps.module);
  await build(apps.devhost);
  const services = await startServices(serviceOptions(settings, join(workDir, 'data')));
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
