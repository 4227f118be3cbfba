// The engines the module and the development host run on, read from the one browserslist entry in
// package.json, in the forms the build tools take (Vite's build.target, Lightning CSS targets).
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The browserslist entry of package.json, resolved to single browser versions ("chrome 83", …). */
export function supportedEngines(): string[] {
  return browserslist(undefined, { path: projectRoot });
}

// browserslist names → the names Vite's build.target uses. An Android WebView is a Chromium.
const targetFamily: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  safari: 'safari',
  ios_saf: 'ios',
};

/** The lowest version of each family, e.g. ['chrome83', 'ios14.0'], for Vite's build.target. */
export function buildTargets(engines: readonly string[] = supportedEngines()): string[] {
  const lowest = new Map<string, number[]>();
  for (const engine of engines) {
    const [name = '', version = ''] = engine.split(' ');
    const family = targetFamily[name];
    if (!family) throw new Error(`no build target for the engine "${engine}" of the browserslist entry`);
    // A range such as "14.0-14.4" starts at its first version.
    const parts = (version.split('-')[0] ?? '').split('.').map(Number);
    if (parts.some(Number.isNaN)) throw new Error(`unreadable engine version "${engine}"`);
    const known = lowest.get(family);
    if (!known || compareVersions(parts, known) < 0) lowest.set(family, parts);
  }
  const targets = [...lowest].map(([family, parts]) => `${family}${parts.join('.')}`);
  // iOS WebKit and Safari share one engine: the same floor for both names.
  const ios = lowest.get('ios');
  if (ios && !lowest.has('safari')) targets.push(`safari${ios.join('.')}`);
  return targets.sort();
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
