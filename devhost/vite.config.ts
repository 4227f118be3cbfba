import { fileURLToPath } from 'node:url';
import { browserslistToTargets } from 'lightningcss';
import { defineConfig } from 'vite';
import { buildTargets, supportedEngines } from '../scripts/engines.ts';
import { type Profile, serviceSettings, viteEnv } from '../settings/service_settings.ts';

// The development host: its own Vite app rooted here. scripts/stack.ts sets the VITE_* addresses;
// run alone (`npx vite --config devhost/vite.config.ts`) it falls back to the profile's defaults.
const profile: Profile = process.env.VELTO_PROFILE === 'test' ? 'test' : 'dev';
const settings = serviceSettings(profile);
for (const [name, value] of Object.entries(viteEnv(settings))) process.env[name] ||= value;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/devhost', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: buildTargets(),
  },
  css: { transformer: 'lightningcss', lightningcss: { targets: browserslistToTargets(supportedEngines()) } },
  server: { host: settings.host, port: settings.devhostPort, strictPort: true },
  preview: { host: settings.host, port: settings.devhostPort, strictPort: true },
});
