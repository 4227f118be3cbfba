// The offline package: the built module in one ZIP with a manifest (version, entry file, every file
// with its size and SHA-256), for hosts that ship the module inside the app and serve it from their
// own origin. `npm run build` makes it after the Vite build; docs/hosting.md describes its use.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readZip, writeZip, type ZipEntry } from './zip_archive.ts';

export const MANIFEST_NAME = 'manifest.json';

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface OfflineManifest {
  format: 1;
  name: string;
  version: string;
  entry: string;
  files: ManifestFile[];
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Every file under dir, as forward-slash paths, in a stable order; source maps stay out of apps. */
export function listBuildFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith('.map')) found.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found.filter((path) => path !== MANIFEST_NAME);
}

export function buildOfflinePackage(
  buildDir: string,
  meta: { name: string; version: string; entry?: string },
): { archive: Buffer; manifest: OfflineManifest } {
  const entry = meta.entry ?? 'index.html';
  const entries: ZipEntry[] = listBuildFiles(buildDir).map((path) => ({
    path,
    data: readFileSync(join(buildDir, ...path.split('/'))),
  }));
  if (!entries.some((e) => e.path === entry)) throw new Error(`the build has no entry file ${entry}`);
  const manifest: OfflineManifest = {
    format: 1,
    name: meta.name,
    version: meta.version,
    entry,
    files: entries.map((e) => ({ path: e.path, size: e.data.byteLength, sha256: sha256(e.data) })),
  };
  const manifestEntry = { path: MANIFEST_NAME, data: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`) };
  return { archive: writeZip([manifestEntry, ...entries]), manifest };
}

/**
 * Unpacks a package into dir after checking it against its manifest: every listed file present with
 * its size and hash, nothing unlisted. What a host's installer does before it switches versions.
 */
export function unpackOfflinePackage(archive: Buffer, dir: string): OfflineManifest {
  const entries = readZip(archive);
  const manifestEntry = entries.find((e) => e.path === MANIFEST_NAME);
  if (manifestEntry === undefined) throw new Error(`the package has no ${MANIFEST_NAME}`);
  const manifest = JSON.parse(Buffer.from(manifestEntry.data).toString('utf8')) as OfflineManifest;
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  const contents = entries.filter((e) => e.path !== MANIFEST_NAME);
  for (const e of contents) {
    const file = listed.get(e.path);
    if (file === undefined) throw new Error(`${e.path} is in the package but not in its manifest`);
    if (file.size !== e.data.byteLength || file.sha256 !== sha256(e.data)) {
      throw new Error(`${e.path} does not match its manifest hash`);
    }
    listed.delete(e.path);
  }
  if (listed.size > 0) throw new Error(`missing from the package: ${[...listed.keys()].join(', ')}`);
  if (!manifest.files.some((f) => f.path === manifest.entry)) throw new Error('the entry file is not listed');
  for (const e of [manifestEntry, ...contents]) {
    const target = resolve(dir, ...e.path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, e.data);
  }
  return manifest;
}

function main(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  const buildDir = resolve(root, process.env.VELTO_MODULE_BUILD_DIR ?? 'dist/module');
  const outDir = resolve(root, process.env.VELTO_OFFLINE_OUT_DIR ?? 'dist/offline');
  const version = process.env.VELTO_RELEASE_VERSION || pkg.version;
  const { archive, manifest } = buildOfflinePackage(buildDir, { name: pkg.name, version });
  mkdirSync(outDir, { recursive: true });
  const base = join(outDir, `${pkg.name}-${version}`);
  writeFileSync(`${base}.zip`, archive);
  // Beside the archive as well, so an update service can compare versions without unpacking.
  writeFileSync(`${base}.manifest.json`, `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(
    `offline package: ${relative(root, `${base}.zip`)} (${manifest.files.length} files, ${archive.length} bytes)`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
