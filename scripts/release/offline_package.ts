// The offline package: the built module in one ZIP with a manifest (version, entry file, every file
// with its size and SHA-256) and the manifest's signature, for hosts that ship the module inside the
// app and serve it from their own origin. `npm run build` makes it after the Vite build;
// docs/hosting.md describes its use and the check a host runs before unpacking.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  pinnedKeyForms,
  resolveSigningKey,
  type SigningKey,
  signManifest,
  verifyManifest,
} from './package_signing.ts';
import { readZip, writeZip, type ZipEntry } from './zip_archive.ts';

export const MANIFEST_NAME = 'manifest.json';
/** The DER-encoded ECDSA P-256 / SHA-256 signature of manifest.json's exact bytes. */
export const SIGNATURE_NAME = 'manifest.sig';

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

/** A release version: three whole numbers, compared part by part (1.10.0 is newer than 1.9.3). */
const VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

export function parseVersion(version: string): [number, number, number] {
  const parts = VERSION.exec(version);
  if (!parts) throw new Error(`version ${JSON.stringify(version)} is not of the form 1.2.3`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

/** Negative when a is older than b, 0 when they are the same version, positive when a is newer. */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  for (let i = 0; i < 3; i++) {
    const d = (x[i] as number) - (y[i] as number);
    if (d !== 0) return d;
  }
  return 0;
}

export interface InstallRule {
  /** The manifest of the package installed now (its manifest.json), if any. */
  installed?: OfflineManifest;
  /**
   * A deliberate roll-back to exactly this older version. It comes from the app itself (a build
   * setting, a support screen), never from the update service or the download being checked.
   */
  rollBackTo?: string;
}

const sameFiles = (a: OfflineManifest, b: OfflineManifest) =>
  a.entry === b.entry && JSON.stringify(a.files) === JSON.stringify(b.files);

/**
 * The version rule: a package older than the installed one is a downgrade, refused unless the app
 * asks for exactly that roll-back; the installed version again only with the same files (a repair).
 */
function checkVersionRule(manifest: OfflineManifest, rule: InstallRule): void {
  parseVersion(manifest.version);
  const { installed } = rule;
  if (installed === undefined) return;
  const order = compareVersions(manifest.version, installed.version);
  if (order < 0 && rule.rollBackTo !== manifest.version) {
    throw new Error(
      `the package's version ${manifest.version} is older than the installed ${installed.version}: a downgrade is refused unless the app rolls back to exactly that version on purpose`,
    );
  }
  if (order === 0 && !sameFiles(manifest, installed)) {
    throw new Error(
      `the package's version ${manifest.version} is installed already with other files: a new build needs a new version`,
    );
  }
}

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
  return found.filter((path) => path !== MANIFEST_NAME && path !== SIGNATURE_NAME);
}

// The package ships no maps, so a comment pointing at one only makes a WebView's inspector ask for a
// file that is not there (and tells anyone where the web release keeps its maps).
const SOURCE_MAP_COMMENT =
  /^[ \t]*\/\/[#@][ \t]*sourceMappingURL=.*$\n?|\/\*[#@][ \t]*sourceMappingURL=[^*]*\*\//gm;

function withoutSourceMapComments(path: string, data: Buffer): Buffer {
  if (!/\.(?:m?js|cjs|css)$/.test(path)) return data;
  const text = data.toString('utf8');
  const stripped = text.replace(SOURCE_MAP_COMMENT, '');
  return stripped === text ? data : Buffer.from(stripped, 'utf8');
}

export function buildOfflinePackage(
  buildDir: string,
  meta: { name: string; version: string; entry?: string },
  signingKey: SigningKey,
): { archive: Buffer; manifest: OfflineManifest; manifestBytes: Buffer; signature: Buffer } {
  const entry = meta.entry ?? 'index.html';
  parseVersion(meta.version);
  const entries: ZipEntry[] = listBuildFiles(buildDir).map((path) => ({
    path,
    data: withoutSourceMapComments(path, readFileSync(join(buildDir, ...path.split('/')))),
  }));
  if (!entries.some((e) => e.path === entry)) throw new Error(`the build has no entry file ${entry}`);
  const manifest: OfflineManifest = {
    format: 1,
    name: meta.name,
    version: meta.version,
    entry,
    files: entries.map((e) => ({ path: e.path, size: e.data.byteLength, sha256: sha256(e.data) })),
  };
  const manifestBytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  const signature = signManifest(manifestBytes, signingKey);
  const archive = writeZip([
    { path: MANIFEST_NAME, data: manifestBytes },
    { path: SIGNATURE_NAME, data: signature },
    ...entries,
  ]);
  return { archive, manifest, manifestBytes, signature };
}

/**
 * Unpacks a package into dir after checking it: the manifest signed by one of the pinned public keys
 * (SPKI PEM; two during a key rotation), its version against the installed one (`InstallRule`), then
 * every listed file present once with its size and hash and nothing unlisted. What a host's
 * installer does before it switches versions.
 */
export function unpackOfflinePackage(
  archive: Buffer,
  dir: string,
  pinnedPublicKeys: readonly string[],
  rule: InstallRule = {},
): OfflineManifest {
  if (pinnedPublicKeys.length === 0) throw new Error('no pinned public key to check the package with');
  const entries = readZip(archive);
  const manifestEntry = entries.find((e) => e.path === MANIFEST_NAME);
  if (manifestEntry === undefined) throw new Error(`the package has no ${MANIFEST_NAME}`);
  const signatureEntry = entries.find((e) => e.path === SIGNATURE_NAME);
  if (signatureEntry === undefined) throw new Error(`the package is not signed (no ${SIGNATURE_NAME})`);
  if (!verifyManifest(manifestEntry.data, signatureEntry.data, pinnedPublicKeys)) {
    throw new Error('the manifest signature does not verify with a pinned key');
  }
  const manifest = JSON.parse(Buffer.from(manifestEntry.data).toString('utf8')) as OfflineManifest;
  checkVersionRule(manifest, rule);
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  if (listed.size !== manifest.files.length) {
    const twice = manifest.files.find((f, i) => manifest.files.findIndex((g) => g.path === f.path) !== i);
    throw new Error(`${twice?.path} is listed twice in the manifest`);
  }
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.path)) throw new Error(`${e.path} is in the package twice`);
    seen.add(e.path);
  }
  const contents = entries.filter((e) => e.path !== MANIFEST_NAME && e.path !== SIGNATURE_NAME);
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
  for (const e of [manifestEntry, signatureEntry, ...contents]) {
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
  const signingKey = resolveSigningKey(process.env, join(root, '.signing'));
  const { archive, manifest, manifestBytes, signature } = buildOfflinePackage(
    buildDir,
    { name: pkg.name, version },
    signingKey,
  );
  mkdirSync(outDir, { recursive: true });
  const base = join(outDir, `${pkg.name}-${version}`);
  writeFileSync(`${base}.zip`, archive);
  // Beside the archive as well, so an update service can compare versions without unpacking.
  writeFileSync(`${base}.manifest.json`, manifestBytes);
  writeFileSync(`${base}.manifest.sig`, signature);
  // The key a host pins; it comes into the app with the app's own build, never with a download.
  const forms = pinnedKeyForms(signingKey.publicKeyPem);
  writeFileSync(join(outDir, 'offline-signing-public-key.pem'), signingKey.publicKeyPem);
  writeFileSync(
    join(outDir, 'offline-signing-public-key.txt'),
    `Android (SPKI, X509EncodedKeySpec), base64: ${forms.spki}\niOS (X9.63, SecKeyCreateWithData), base64: ${forms.x963}\n`,
  );
  console.log(
    `offline package: ${relative(root, `${base}.zip`)} (${manifest.files.length} files, ${archive.length} bytes), signed with ${signingKey.source}`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
