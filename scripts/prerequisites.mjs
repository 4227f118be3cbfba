// Installs what the project needs on a fresh clone: npm packages and Debian's Chromium.
// Plain Node with no dependencies, so it runs before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const isRoot = process.getuid?.() === 0;

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
}

/**
 * Whether node_modules holds every package the lock names, at the lock's version (npm's own record
 * of what it installed). Compared by content, not by file times: a checkout newer than the install,
 * or a tree copied with its old times, is still the same install.
 */
function nodeModulesMatchLock() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  if (statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs) return true;
  try {
    const wanted = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    return Object.entries(wanted).every(
      ([path, entry]) =>
        path === '' || entry.optional || entry.devOptional || installed[path]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

export function ensureNodeModules() {
  if (nodeModulesMatchLock()) return;
  console.log('installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function aptInstall(packages) {
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
}

/** Gives the Chromium executable, installing Debian's package when running as root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  let found = onPath('chromium');
  if (!found) {
    if (!isRoot) {
      console.error(
        'Chromium is needed for the browser tests. Install Debian\'s "chromium" package ' +
          '(sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
    console.log('installing Debian chromium and fonts-noto-cjk...');
    aptInstall(['chromium', 'fonts-noto-cjk']);
    found = onPath('chromium');
  } else if (isRoot && !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) {
    aptInstall(['fonts-noto-cjk']);
  }
  if (!found) throw new Error('chromium is still missing after installing it');
  process.env.CHROMIUM_PATH = found;
  return found;
}

/** wrk drives the gateway load benchmark. */
export function ensureWrk() {
  if (onPath('wrk')) return true;
  if (!isRoot) {
    console.warn('wrk is not installed (Debian package "wrk"); the gateway load benchmark is skipped');
    return false;
  }
  aptInstall(['wrk']);
  return Boolean(onPath('wrk'));
}

/**
 * Chromium 83 for the field-engine lane: the binary that the chromium-83 package (an alias of
 * chrome-aws-lambda@3.1.1) ships brotli-compressed, unpacked once into .cache/ (ignored by git).
 */
function unpackChromium(version) {
  const setting = `VELTO_CHROMIUM_${version}_PATH`;
  const configured = process.env[setting];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`${setting}=${configured} does not exist`);
    return configured;
  }
  const target = resolve(`.cache/field-engines/chromium-${version}/chromium`);
  const packed = resolve(`node_modules/chromium-${version}/bin/chromium.br`);
  if (!existsSync(packed))
    throw new Error(`${packed} is missing: run npm ci (devDependency chromium-${version})`);
  if (!existsSync(target) || statSync(target).mtimeMs < statSync(packed).mtimeMs) {
    console.log(`unpacking Chromium ${version} from the chromium-${version} package...`);
    mkdirSync(dirname(target), { recursive: true });
    // Written aside and renamed, so a run stopped half-way never leaves a truncated binary.
    const partial = `${target}.partial-${process.pid}`;
    writeFileSync(partial, brotliDecompressSync(readFileSync(packed)));
    chmodSync(partial, 0o755);
    renameSync(partial, target);
  }
  process.env[setting] = target;
  return target;
}

export function ensureOldChromium() {
  return unpackChromium(83);
}

/** Chromium 78 (chromium-78, chrome-aws-lambda@1.20.4), below the floor: the lane drives it over raw CDP. */
export function ensureBelowFloorChromium() {
  return unpackChromium(78);
}

/** WebKitGTK's WebDriver and a virtual display for the field-engine lane (Debian packages). */
export function ensureWebKitDriver() {
  const missing = () => !onPath('WebKitWebDriver') || !onPath('xvfb-run');
  if (missing()) {
    if (!isRoot) {
      console.error(
        "The WebKit browser tests need WebKitWebDriver and xvfb-run: install Debian's " +
          '"webkit2gtk-driver" and "xvfb" packages (sudo apt-get install webkit2gtk-driver xvfb).',
      );
      process.exit(1);
    }
    console.log('installing Debian webkit2gtk-driver and xvfb...');
    aptInstall(['webkit2gtk-driver', 'xvfb']);
    if (missing()) throw new Error('WebKitWebDriver or xvfb-run is still missing after installing them');
  }
}
