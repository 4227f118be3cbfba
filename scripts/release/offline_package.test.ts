import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildOfflinePackage,
  compareVersions,
  MANIFEST_NAME,
  SIGNATURE_NAME,
  unpackOfflinePackage,
} from './offline_package.ts';
import { generateSigningKey, pinnedKeyForms, resolveSigningKey, signManifest } from './package_signing.ts';
import { readZip, writeZip, type ZipEntry } from './zip_archive.ts';

const releaseKey = generateSigningKey().key;
const otherKey = generateSigningKey().key;
const pinned = [releaseKey.publicKeyPem];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-offline-'));
  mkdirSync(join(dir, 'build', 'static'), { recursive: true });
  writeFileSync(join(dir, 'build', 'index.html'), '<script src="./static/main-abc.js"></script>');
  writeFileSync(
    join(dir, 'build', 'static', 'main-abc.js'),
    `${'console.log("张伟");'.repeat(50)}\n//# sourceMappingURL=main-abc.js.map\n`,
  );
  writeFileSync(join(dir, 'build', 'static', 'main-abc.js.map'), '{}');
  writeFileSync(
    join(dir, 'build', 'static', 'main-abc.css'),
    'a{color:red}\n/*# sourceMappingURL=main-abc.css.map */',
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('offline package', () => {
  it('lists every file but source maps with its hash, and unpacks to the same bytes', () => {
    const { archive, manifest } = buildOfflinePackage(
      join(dir, 'build'),
      { name: 'm', version: '1.2.3' },
      releaseKey,
    );
    expect(manifest).toMatchObject({ format: 1, name: 'm', version: '1.2.3', entry: 'index.html' });
    expect(manifest.files.map((f) => f.path)).toEqual([
      'index.html',
      'static/main-abc.css',
      'static/main-abc.js',
    ]);
    expect(manifest.files[1]?.sha256).toMatch(/^[0-9a-f]{64}$/);

    const out = join(dir, 'out');
    expect(unpackOfflinePackage(archive, out, pinned).version).toBe('1.2.3');
    expect(readFileSync(join(out, 'static', 'main-abc.js'), 'utf8')).toBe(
      `${'console.log("张伟");'.repeat(50)}\n`,
    );
    expect(JSON.parse(readFileSync(join(out, MANIFEST_NAME), 'utf8'))).toEqual(manifest);
  });

  it('ships no source-map comment, and hashes the files as shipped', () => {
    const { archive, manifest } = buildOfflinePackage(
      join(dir, 'build'),
      { name: 'm', version: '1.0.0' },
      releaseKey,
    );
    const files = readZip(archive).filter((e) => e.path !== SIGNATURE_NAME);
    expect(files.map((e) => e.path)).not.toContain('static/main-abc.js.map');
    for (const e of files) {
      expect(Buffer.from(e.data).toString('utf8'), e.path).not.toMatch(/sourceMappingURL/);
    }
    const css = files.find((e) => e.path === 'static/main-abc.css');
    expect(Buffer.from(css?.data ?? []).toString('utf8')).toBe('a{color:red}\n');
    const sha = createHash('sha256')
      .update(css?.data ?? new Uint8Array())
      .digest('hex');
    expect(manifest.files.find((f) => f.path === 'static/main-abc.css')?.sha256).toBe(sha);
  });

  it('is byte-identical for the same build', () => {
    const a = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1.0.0' }, releaseKey).archive;
    const b = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1.0.0' }, releaseKey).archive;
    // ECDSA signatures are randomised: compare everything but the signature.
    const strip = (archive: Buffer) => writeZip(readZip(archive).filter((e) => e.path !== SIGNATURE_NAME));
    expect(strip(a).equals(strip(b))).toBe(true);
  });

  it('refuses a build without its entry file', () => {
    rmSync(join(dir, 'build', 'index.html'));
    expect(() =>
      buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1.0.0' }, releaseKey),
    ).toThrow(/entry file/);
  });

  it('accepts a package signed with either key pinned during a rotation', () => {
    const { archive } = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '2.0.0' }, otherKey);
    expect(() => unpackOfflinePackage(archive, join(dir, 'out'), pinned)).toThrow(/signature/);
    const rotating = [releaseKey.publicKeyPem, otherKey.publicKeyPem];
    expect(unpackOfflinePackage(archive, join(dir, 'out'), rotating).version).toBe('2.0.0');
  });

  const rewriteManifest = (
    e: ZipEntry[],
    change: (m: { files: { path: string; size: number; sha256: string }[] }) => void,
  ) => {
    const entry = e.find((x) => x.path === MANIFEST_NAME);
    if (entry === undefined) return;
    const manifest = JSON.parse(Buffer.from(entry.data).toString('utf8'));
    change(manifest);
    entry.data = Buffer.from(JSON.stringify(manifest));
  };
  const replaceScript = (e: ZipEntry[]) => {
    const js = e.find((x) => x.path === 'static/main-abc.js');
    if (js) js.data = Buffer.from('alert(1)');
    return Buffer.from('alert(1)');
  };

  // Each row tampers with a good package the way a broken download, a bad mirror or an attacker
  // with write access to the update service would.
  it.each([
    {
      name: 'a file and its manifest hash rewritten together',
      tamper: (e: ZipEntry[]) => {
        const data = replaceScript(e);
        rewriteManifest(e, (m) => {
          const file = m.files.find((f) => f.path === 'static/main-abc.js');
          if (file)
            Object.assign(file, {
              size: data.length,
              sha256: createHash('sha256').update(data).digest('hex'),
            });
        });
      },
      error: /signature does not verify/,
    },
    {
      name: 'no signature',
      tamper: (e: ZipEntry[]) => {
        e.splice(
          e.findIndex((x) => x.path === SIGNATURE_NAME),
          1,
        );
      },
      error: /not signed/,
    },
    {
      name: 'a manifest re-signed with a key that is not pinned',
      tamper: (e: ZipEntry[]) => {
        const data = replaceScript(e);
        rewriteManifest(e, (m) => {
          const file = m.files.find((f) => f.path === 'static/main-abc.js');
          if (file)
            Object.assign(file, {
              size: data.length,
              sha256: createHash('sha256').update(data).digest('hex'),
            });
        });
        const manifest = e.find((x) => x.path === MANIFEST_NAME);
        const signature = e.find((x) => x.path === SIGNATURE_NAME);
        if (manifest && signature) signature.data = signManifest(manifest.data, otherKey);
      },
      error: /signature does not verify/,
    },
    {
      name: 'a signature that is not DER',
      tamper: (e: ZipEntry[]) => {
        const signature = e.find((x) => x.path === SIGNATURE_NAME);
        if (signature) signature.data = Buffer.from('not a signature');
      },
      error: /signature does not verify/,
    },
    {
      name: 'a changed file',
      tamper: (e: ZipEntry[]) => {
        const js = e.find((x) => x.path === 'static/main-abc.js');
        if (js) js.data = Buffer.from('alert(1)');
      },
      error: /does not match its manifest hash/,
    },
    {
      name: 'an extra file',
      tamper: (e: ZipEntry[]) => {
        e.push({ path: 'static/extra.js', data: Buffer.from('x') });
      },
      error: /not in its manifest/,
    },
    {
      name: 'a missing file',
      tamper: (e: ZipEntry[]) => {
        e.splice(
          e.findIndex((x) => x.path === 'static/main-abc.js'),
          1,
        );
      },
      error: /missing from the package: static\/main-abc.js/,
    },
    {
      name: 'a file in it twice',
      tamper: (e: ZipEntry[]) => {
        const js = e.find((x) => x.path === 'static/main-abc.js');
        if (js) e.push({ ...js });
      },
      error: /static\/main-abc.js is in the package twice/,
    },
    {
      name: 'no manifest',
      tamper: (e: ZipEntry[]) => {
        e.splice(0, 1);
      },
      error: /no manifest.json/,
    },
  ])('refuses a package with $name', ({ tamper, error }) => {
    const { archive } = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1.0.0' }, releaseKey);
    const entries = readZip(archive);
    tamper(entries);
    expect(() => unpackOfflinePackage(writeZip(entries), join(dir, 'out'), pinned)).toThrow(error);
    expect(existsSync(join(dir, 'out'))).toBe(false);
  });
});

describe('the version rule', () => {
  const build = (version: string) =>
    buildOfflinePackage(join(dir, 'build'), { name: 'm', version }, releaseKey);
  const install = (archive: Buffer, rule: Parameters<typeof unpackOfflinePackage>[3]) =>
    unpackOfflinePackage(archive, join(dir, 'out'), pinned, rule);

  it.each([
    ['1.10.0', '1.9.3', 1],
    ['2.0.0', '10.0.0', -1],
    ['0.1.0', '0.1.0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('refuses to build a package whose version cannot be compared', () => {
    for (const version of ['1', '1.2', 'v1.2.3', '1.2.3-beta', '01.2.3']) {
      expect(() => build(version), version).toThrow(/not of the form 1.2.3/);
    }
  });

  it('takes a newer version, and the installed one again with the same files', () => {
    const installed = build('1.2.0').manifest;
    expect(install(build('1.10.0').archive, { installed }).version).toBe('1.10.0');
    expect(install(build('1.2.0').archive, { installed }).version).toBe('1.2.0');
  });

  it('refuses a properly signed older package, unless the app rolls back to exactly that version', () => {
    const installed = build('1.2.0').manifest;
    const older = build('1.1.9').archive;
    expect(() => install(older, { installed })).toThrow(/1.1.9 is older than the installed 1.2.0/);
    expect(() => install(older, { installed, rollBackTo: '1.1.8' })).toThrow(/older/);
    expect(existsSync(join(dir, 'out'))).toBe(false);
    expect(install(older, { installed, rollBackTo: '1.1.9' }).version).toBe('1.1.9');
  });

  it('refuses the installed version with other files', () => {
    const installed = build('1.2.0').manifest;
    writeFileSync(join(dir, 'build', 'index.html'), '<p>another build</p>');
    expect(() => install(build('1.2.0').archive, { installed })).toThrow(
      /installed already with other files/,
    );
  });

  it('refuses a manifest that lists a file twice, with its own message', () => {
    const entries = readZip(build('1.0.0').archive);
    const manifestEntry = entries.find((x) => x.path === MANIFEST_NAME);
    const signature = entries.find((x) => x.path === SIGNATURE_NAME);
    if (!manifestEntry || !signature) throw new Error('no manifest');
    const manifest = JSON.parse(Buffer.from(manifestEntry.data).toString('utf8'));
    manifest.files.push(manifest.files[0]);
    manifestEntry.data = Buffer.from(JSON.stringify(manifest));
    signature.data = signManifest(manifestEntry.data, releaseKey);
    expect(() => install(writeZip(entries), {})).toThrow(/index.html is listed twice in the manifest/);
  });
});

describe('the signing key setting', () => {
  const { privateKeyPem, key } = generateSigningKey();

  it('takes the key as PEM text or as a file, and refuses a key of another curve', () => {
    expect(resolveSigningKey({ VELTO_OFFLINE_SIGNING_KEY: privateKeyPem }, dir).publicKeyPem).toBe(
      key.publicKeyPem,
    );
    writeFileSync(join(dir, 'key.pem'), privateKeyPem);
    expect(
      resolveSigningKey({ VELTO_OFFLINE_SIGNING_KEY_FILE: join(dir, 'key.pem') }, dir).publicKeyPem,
    ).toBe(key.publicKeyPem);
    const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    expect(() => resolveSigningKey({ VELTO_OFFLINE_SIGNING_KEY: p384 }, dir)).toThrow(/P-256/);
  });

  it('gives the pinned key in forms that verify the signature as the platforms import them', () => {
    const { spki, x963 } = pinnedKeyForms(key.publicKeyPem);
    const data = Buffer.from('{"format":1}');
    const signature = signManifest(data, key);
    const point = Buffer.from(x963, 'base64');
    expect(point.length).toBe(65);
    expect(point[0]).toBe(4);
    // What SecKeyCreateWithData takes is the point that closes the SPKI structure.
    expect(Buffer.from(spki, 'base64').subarray(-65).equals(point)).toBe(true);
    const imported = createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' });
    expect(verify('sha256', data, imported, signature)).toBe(true);
  });

  it('without a setting, makes one development key readable by its owner only and keeps it', () => {
    const keyDir = join(dir, 'keys');
    const first = resolveSigningKey({}, keyDir);
    expect(first.source).toMatch(/development key/);
    expect(statSync(join(keyDir, 'offline-signing-key.pem')).mode & 0o077).toBe(0);
    expect(resolveSigningKey({}, keyDir).publicKeyPem).toBe(first.publicKeyPem);
  });
});

describe('zip archive', () => {
  it.each(['../evil.js', '/etc/passwd', 'a/./b', 'a\\b', ''])('refuses the unsafe path %j', (path) => {
    expect(() => writeZip([{ path, data: Buffer.from('x') }])).toThrow(/not a safe archive path/);
  });

  it('detects a corrupted body through its CRC', () => {
    const archive = writeZip([{ path: 'a.txt', data: Buffer.from('hello hello hello') }]);
    // A stored entry's body starts after the 30-byte header and its 5-byte name.
    archive[35] = (archive[35] ?? 0) ^ 0xff;
    expect(() => readZip(archive)).toThrow(/CRC|invalid/);
  });
});
