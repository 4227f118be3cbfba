import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildOfflinePackage, MANIFEST_NAME, unpackOfflinePackage } from './offline_package.ts';
import { readZip, writeZip } from './zip_archive.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-offline-'));
  mkdirSync(join(dir, 'build', 'static'), { recursive: true });
  writeFileSync(join(dir, 'build', 'index.html'), '<script src="./static/main-abc.js"></script>');
  writeFileSync(join(dir, 'build', 'static', 'main-abc.js'), 'console.log("张伟");'.repeat(50));
  writeFileSync(join(dir, 'build', 'static', 'main-abc.js.map'), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('offline package', () => {
  it('lists every file but source maps with its hash, and unpacks to the same bytes', () => {
    const { archive, manifest } = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1.2.3' });
    expect(manifest).toMatchObject({ format: 1, name: 'm', version: '1.2.3', entry: 'index.html' });
    expect(manifest.files.map((f) => f.path)).toEqual(['index.html', 'static/main-abc.js']);
    expect(manifest.files[1]?.sha256).toMatch(/^[0-9a-f]{64}$/);

    const out = join(dir, 'out');
    expect(unpackOfflinePackage(archive, out).version).toBe('1.2.3');
    expect(readFileSync(join(out, 'static', 'main-abc.js'), 'utf8')).toBe(
      readFileSync(join(dir, 'build', 'static', 'main-abc.js'), 'utf8'),
    );
    expect(JSON.parse(readFileSync(join(out, MANIFEST_NAME), 'utf8'))).toEqual(manifest);
  });

  it('is byte-identical for the same build', () => {
    const a = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1' }).archive;
    const b = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1' }).archive;
    expect(a.equals(b)).toBe(true);
  });

  it('refuses a build without its entry file', () => {
    rmSync(join(dir, 'build', 'index.html'));
    expect(() => buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1' })).toThrow(/entry file/);
  });

  // Each row tampers with a good package the way a broken download or a bad mirror would.
  it.each([
    {
      name: 'a changed file',
      tamper: (e: { path: string; data: Uint8Array }[]) => {
        const js = e.find((x) => x.path === 'static/main-abc.js');
        if (js) js.data = Buffer.from('alert(1)');
      },
      error: /does not match its manifest hash/,
    },
    {
      name: 'an extra file',
      tamper: (e: { path: string; data: Uint8Array }[]) => {
        e.push({ path: 'static/extra.js', data: Buffer.from('x') });
      },
      error: /not in its manifest/,
    },
    {
      name: 'a missing file',
      tamper: (e: { path: string; data: Uint8Array }[]) => {
        e.splice(
          e.findIndex((x) => x.path === 'static/main-abc.js'),
          1,
        );
      },
      error: /missing from the package: static\/main-abc.js/,
    },
    {
      name: 'no manifest',
      tamper: (e: { path: string; data: Uint8Array }[]) => {
        e.splice(0, 1);
      },
      error: /no manifest.json/,
    },
  ])('refuses a package with $name', ({ tamper, error }) => {
    const { archive } = buildOfflinePackage(join(dir, 'build'), { name: 'm', version: '1' });
    const entries = readZip(archive);
    tamper(entries);
    expect(() => unpackOfflinePackage(writeZip(entries), join(dir, 'out'))).toThrow(error);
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
