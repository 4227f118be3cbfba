// What a local stack serves: the Vite configurations of the module and the development host, and
// the options the gateway, object store and review console start with. Used by scripts/stack.ts
// and the benchmarks, so both run the same apps against the same services.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { InlineConfig, LogLevel } from 'vite';
import type { ServiceOptions } from '../gateway/src/services';
import { contractKitOrigin, origins, type Scheme, type ServiceSettings } from '../settings/service_settings';

/** Where the dev servers keep their optimised dependencies, one folder per app and port. */
export const dependencyCacheRoot = resolve('node_modules/.vite/stack');

export interface AppConfigOptions {
  /** Builds go to `<outRoot>/module` and `<outRoot>/devhost`. */
  outRoot: string;
  mode: string;
  logLevel: LogLevel;
  /** Serves both apps over HTTPS with this certificate (the one the services use). */
  tls?: { cert: string; key: string };
}

export interface AppConfigs {
  module: InlineConfig;
  devhost: InlineConfig;
}

export function appConfigs(settings: ServiceSettings, options: AppConfigOptions): AppConfigs {
  const { outRoot, mode, logLevel, tls } = options;
  const listen = (port: number) => ({
    port,
    host: settings.host,
    strictPort: true,
    ...(tls ? { https: { cert: tls.cert, key: tls.key } } : {}),
  });
  const devhostConfigFile = existsSync('devhost/vite.config.ts') ? 'devhost/vite.config.ts' : undefined;
  // Each dev server keeps its own optimised dependencies: sharing node_modules/.vite made one server
  // re-optimise over the other's metadata at start and answer 504 "Outdated Optimize Dep".
  const cacheDir = (app: string, port: number) => resolve(dependencyCacheRoot, `${app}-${port}`);
  return {
    module: {
      configFile: 'vite.config.ts',
      cacheDir: cacheDir('module', settings.modulePort),
      mode,
      logLevel,
      build: { outDir: resolve(outRoot, 'module'), emptyOutDir: true },
      server: listen(settings.modulePort),
      preview: listen(settings.modulePort),
    },
    devhost: {
      configFile: devhostConfigFile ?? false,
      // Without its config file, the development host's folder is the root.
      ...(devhostConfigFile === undefined && { root: 'devhost' }),
      cacheDir: cacheDir('devhost', settings.devhostPort),
      mode,
      logLevel,
      build: { outDir: resolve(outRoot, 'devhost'), emptyOutDir: true },
      server: listen(settings.devhostPort),
      preview: listen(settings.devhostPort),
    },
  };
}

/** The services on the settings' ports in development mode, open to the module and the development host. */
export function serviceOptions(
  settings: ServiceSettings,
  dataDir: string,
  scheme: Scheme = 'http',
): ServiceOptions {
  const addr = origins(settings, scheme);
  return {
    host: settings.host,
    gatewayPort: settings.gatewayPort,
    storePort: settings.storePort,
    consolePort: settings.consolePort,
    dataDir,
    devMode: true,
    // The stack's own module and devhost, the contract kit's module, and any other origin serving the
    // module (VELTO_MODULE_ORIGINS).
    moduleOrigins: [
      addr.module,
      addr.devhost,
      // The contract kit's browser run (npm run contract -- <gateway> --browser) next to the stack.
      contractKitOrigin(),
      ...(process.env.VELTO_MODULE_ORIGINS ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
    ],
  };
}
