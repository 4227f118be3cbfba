import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { browserslistToTargets } from 'lightningcss';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { rendererAlias } from './renderer_alias.ts';
import { buildTargets, supportedEngines } from './scripts/engines.ts';
import { validateGatewayBaseUrl } from './src/net/gateway_url.ts';

/**
 * Everything in the first chunk runs before the hub's labels: with this comment at its top V8
 * (Chromium 136 and later) compiles the chunk with the script instead of function by function on
 * first call. Other engines read a comment. Added after minification, which would drop it.
 */
function eagerFirstChunk(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'velto-eager-first-chunk',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.name !== 'main') continue;
        file.code = hint + file.code;
        // The source map's lines move down by one.
        if (file.map) file.map.mappings = `;${file.map.mappings}`;
      }
    },
  };
}

/**
 * The entry script of index.html holds rendering back until it has run (`blocking="render"`,
 * Chromium 105 and later, Safari 18.2): the engine otherwise paints an empty frame between parsing
 * the page and running the module, on the thread the hub's first screen waits for. Engines without
 * the attribute ignore it. Vite writes the tag itself, so the attribute is added to its output.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'velto-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/index.html') && context.filename !== 'index.html') return html;
        return html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (tag, src: string) =>
            /\/main-[^/]+\.js$/.test(src) ? tag.replace('<script ', '<script blocking="render" ') : tag,
        );
      },
    },
  };
}

const SELFTEST_COPY = '?velto-selftest';

/**
 * The host self-test gets its own copy of the bridge's modules (host/, generated/), so that no chunk
 * is shared between the two pages: the bridge stays in the module's first chunk, one file fewer to
 * fetch and start before the hub's first screen. Modules the self-test reaches are marked by a query
 * on their id; Vite loads and transforms them as the file without it.
 */
function selftestOwnBridge(): Plugin {
  const src = resolve('src');
  const selftestDir = join(src, 'selftest');
  // The bridge's modules and the syntax helpers they are compiled with.
  const copied = [join(src, 'host'), join(src, 'generated'), resolve('node_modules/@babel/runtime')];
  const inside = (file: string, dir: string) => file.startsWith(dir + sep);
  return {
    name: 'velto-selftest-own-bridge',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const from = importer.endsWith(SELFTEST_COPY) ? importer.slice(0, -SELFTEST_COPY.length) : importer;
      if (!(importer.endsWith(SELFTEST_COPY) || inside(from, selftestDir))) return null;
      const resolved = await this.resolve(source, from, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !copied.some((dir) => inside(resolved.id, dir))) return resolved;
      return { ...resolved, id: `${resolved.id}${SELFTEST_COPY}` };
    },
  };
}

/** Browser-test harness pages under e2e/, built as extra entries in the e2e build. */
function harnessPages(dir: string): string[] {
  const found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...harnessPages(path));
    else if (name.endsWith('.html')) found.push(path);
  }
  return found;
}

// The module itself: index.html + src/. The development host has its own config in devhost/.
export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    // A release build must know its gateway; without this the module would only say so on the device.
    const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
    validateGatewayBaseUrl(env.VITE_GATEWAY_BASE_URL, { allowLoopbackHttp: false });
  }
  // The host self-test ships beside the module in every build; no page of the module links to it.
  const input: Record<string, string> = { main: 'index.html', selftest: 'selftest.html' };
  const releaseBuild = mode === 'production' || mode === 'local-release';
  if (mode === 'e2e') {
    for (const page of harnessPages('e2e')) input[relative('e2e', page).replace(/[\\/.]/g, '_')] = page;
  }
  return {
    plugins: [react(), eagerFirstChunk(), renderBlockingEntry(), selftestOwnBridge()],
    // Relative addresses: the same build runs at an origin's root, under any path, or from an
    // offline package on the host's own origin.
    base: command === 'build' ? './' : '/',
    resolve: { alias: rendererAlias },
    publicDir: 'public',
    build: {
      outDir: mode === 'e2e' ? 'dist/module-e2e' : 'dist/module',
      emptyOutDir: true,
      assetsDir: 'static',
      sourcemap: true,
      // Syntax and CSS lowered to the browserslist entry of package.json (dependencies included).
      target: buildTargets(),
      // No modulepreload polyfill in the first chunk: Chromium has the link type, and WebKit before 17
      // simply loads a lazy screen's shared chunks through its imports (one round trip later, from
      // the offline package or the cache).
      modulePreload: { polyfill: false },
      rollupOptions: {
        input,
        // Release builds print no diagnostic lines (Log prints only in development builds): their calls
        // go, message texts included, rather than sitting in the first chunk unused.
        ...(releaseBuild ? { treeshake: { manualPureFunctions: ['Log.d', 'Log.e'] } } : {}),
      },
    },
    css: {
      transformer: 'lightningcss',
      lightningcss: { targets: browserslistToTargets(supportedEngines()) },
    },
    // A classic worker: iOS 14 WebKit cannot start module workers.
    worker: { format: 'iife' },
    // Scan every entry up front so a lazily loaded screen never triggers a dependency re-optimise
    // (and a full reload) in the middle of a session.
    optimizeDeps: { entries: ['index.html', 'selftest.html', 'src/**/*.{ts,tsx}', 'e2e/**/*.html'] },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
  };
});
