// Ports and addresses of the local services, read by the gateway, the stack scripts, the builds and
// the tests. Every value can be overridden from the environment.
export type Profile = 'dev' | 'test';

export interface ServiceSettings {
  devhostPort: number;
  modulePort: number;
  gatewayPort: number;
  storePort: number;
  consolePort: number;
  host: string;
}

const defaults: Record<Profile, Omit<ServiceSettings, 'host'>> = {
  dev: { devhostPort: 5180, modulePort: 5173, gatewayPort: 8787, storePort: 8788, consolePort: 8789 },
  test: { devhostPort: 6180, modulePort: 6173, gatewayPort: 9787, storePort: 9788, consolePort: 9789 },
};

function envPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

export function serviceSettings(profile: Profile): ServiceSettings {
  const d = defaults[profile];
  return {
    host: '127.0.0.1',
    devhostPort: envPort('VELTO_DEVHOST_PORT', d.devhostPort),
    modulePort: envPort('VELTO_MODULE_PORT', d.modulePort),
    gatewayPort: envPort('VELTO_GATEWAY_PORT', d.gatewayPort),
    storePort: envPort('VELTO_STORE_PORT', d.storePort),
    consolePort: envPort('VELTO_CONSOLE_PORT', d.consolePort),
  };
}

/**
 * Five more ports (devhost, module, gateway, store, console from VELTO_SPARE_PORT_BASE on) for browser
 * tests that start a whole stack of their own next to the test profile's.
 */
export function spareServiceSettings(): ServiceSettings {
  const base = envPort('VELTO_SPARE_PORT_BASE', 9790);
  if (base + 4 > 65535) throw new Error(`VELTO_SPARE_PORT_BASE leaves no room for five ports: ${base}`);
  return {
    host: '127.0.0.1',
    devhostPort: base,
    modulePort: base + 1,
    gatewayPort: base + 2,
    storePort: base + 3,
    consolePort: base + 4,
  };
}

/**
 * The ports the contract kit's browser run serves the module and the development host on
 * (VELTO_CONTRACT_MODULE_PORT, VELTO_CONTRACT_DEVHOST_PORT), next to a running stack's own. The
 * reference gateway in development mode allows the kit's module origin.
 */
export function contractKitSettings(): { host: string; modulePort: number; devhostPort: number } {
  return {
    host: '127.0.0.1',
    modulePort: envPort('VELTO_CONTRACT_MODULE_PORT', 5174),
    devhostPort: envPort('VELTO_CONTRACT_DEVHOST_PORT', 5181),
  };
}

/** The origin the contract kit serves the module at, and checks CORS for by default. */
export function contractKitOrigin(): string {
  const kit = contractKitSettings();
  return `http://${kit.host}:${kit.modulePort}`;
}

/** The ports the benchmarks bind besides a stack's (VELTO_BENCH_PORT_BASE and the two after it). */
export interface BenchPorts {
  /** A harness page's preview server. */
  harness: number;
  /** A stand-in server a bench answers from (the decoding bench's area answer, the bare status route). */
  answers: number;
  /** DevTools of the Chromium a bench drives without Playwright. */
  devtools: number;
}

export function benchPorts(): BenchPorts {
  const base = envPort('VELTO_BENCH_PORT_BASE', 9800);
  if (base + 2 > 65535) throw new Error(`VELTO_BENCH_PORT_BASE leaves no room for three ports: ${base}`);
  return { harness: base, answers: base + 1, devtools: base + 2 };
}

/** The port of WebKit's WebDriver in the field-engine browser lane (VELTO_WEBDRIVER_PORT). */
export function webDriverPort(): number {
  return envPort('VELTO_WEBDRIVER_PORT', 9796);
}

/** `https` where the whole stack speaks TLS (`npm start -- --https`). */
export type Scheme = 'http' | 'https';

export function origins(s: ServiceSettings, scheme: Scheme = 'http') {
  const at = (port: number) => `${scheme}://${s.host}:${port}`;
  return {
    devhost: at(s.devhostPort),
    module: at(s.modulePort),
    gateway: at(s.gatewayPort),
    gatewayBaseUrl: `${at(s.gatewayPort)}/api/`,
    store: at(s.storePort),
    console: at(s.consolePort),
  };
}

/** The build-time variables the module and the development host read (import.meta.env). */
export function viteEnv(s: ServiceSettings, scheme: Scheme = 'http'): Record<string, string> {
  const o = origins(s, scheme);
  return {
    VITE_GATEWAY_BASE_URL: o.gatewayBaseUrl,
    VITE_HOST_ORIGINS: o.devhost,
    VITE_MODULE_ORIGIN: o.module,
    VITE_GATEWAY_ORIGIN: o.gateway,
  };
}
