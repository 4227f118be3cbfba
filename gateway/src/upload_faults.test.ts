// Uploads and crashes: whatever moment the process is killed at, the next start leaves no half-written
// file and no stored object without its record, and keeps every upload that was answered.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import {
  ApiClient,
  postUpload,
  sampleFile,
  signIn,
  startTestServices,
  type TestServices,
  tempDataDir,
  uploadedAddress,
} from './test_support.ts';

const CHILD = fileURLToPath(new URL('./fixtures/services_child.ts', import.meta.url));
const photo = sampleFile('photos/idcard_front.jpg');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dataDir(): string {
  const dir = tempDataDir();
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file under objects/ (the incoming folder apart) as its key, and what is left in the incoming folder. */
function storedState(dir: string): { keys: string[]; incoming: string[] } {
  const objects = path.join(dir, 'objects');
  const incomingDir = path.join(objects, '.incoming');
  const keys = fs.existsSync(objects)
    ? fs
        .readdirSync(objects, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.parentPath.startsWith(incomingDir))
        .map((e) => path.relative(objects, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .sort()
    : [];
  const incoming = fs.existsSync(incomingDir) ? fs.readdirSync(incomingDir) : [];
  return { keys, incoming };
}

function recordedKeys(dir: string): string[] {
  const db = openDatabase(dir);
  try {
    return db
      .prepare<[], { object_key: string }>('SELECT object_key FROM objects ORDER BY object_key')
      .all()
      .map((r) => r.object_key);
  } finally {
    db.close();
  }
}

/** A GET on a connection of its own: fetch's pool may still hold one to the store before the restart. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

async function restarted(dir: string, storePort = 0): Promise<TestServices> {
  const services = await startTestServices({ dataDir: dir, storePort });
  cleanups.push(() => services.close());
  return services;
}

describe('leftovers of an interrupted upload', () => {
  it('are removed at start: the incoming folder is emptied and an unrecorded object goes, its key free again', async () => {
    const dir = dataDir();
    const first = await startTestServices({ dataDir: dir });
    const user = await signIn(first, 'uploader');
    const kept = await uploadedAddress(user, photo);
    const policy = (await user.api.get('message/v1/oss/signature?callback=true')).json.data;
    await first.close();

    // What a kill between writing the file and the callback leaves behind.
    const orphanKey = `${policy.dir}/velto-orphan.jpg`;
    fs.writeFileSync(path.join(dir, 'objects', ...orphanKey.split('/')), photo);
    fs.writeFileSync(path.join(dir, 'objects', '.incoming', 'half-written'), photo.subarray(0, 100));

    // Stored photo addresses name the store's port, so the store comes back on it.
    const second = await restarted(dir, Number(new URL(first.store).port));
    expect(storedState(dir)).toEqual({
      keys: [new URL(kept).pathname.slice('/objects/'.length)],
      incoming: [],
    });
    expect(await statusOf(kept)).toBe(200);
    expect(await statusOf(`${second.store}/objects/${orphanKey}`)).toBe(404);

    const again = new ApiClient(second, user.userToken);
    const fresh = (await again.get('message/v1/oss/signature?callback=true')).json.data;
    const reupload = await postUpload(fresh.host, {
      file: photo,
      policy: fresh.policy,
      key: orphanKey,
      OSSAccessKeyId: fresh.accessKeyId,
      signature: fresh.signature,
      callback: fresh.callback,
    });
    expect(reupload.json.code).toBe(200);
  });
});

describe('uploads under kill -9', () => {
  async function startChild(dir: string): Promise<{ child: ChildProcess; gateway: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, VELTO_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`services exited early (${code})`)));
    });
    return { child, gateway: (JSON.parse(firstLine) as { gateway: string }).gateway };
  }

  it('leaves nothing over and loses no answered upload, in several rounds', async () => {
    const dir = dataDir();
    const answered: string[] = [];
    for (let round = 0; round < 4; round++) {
      const { child, gateway } = await startChild(dir);
      const services = { gatewayBaseUrl: `${gateway}/api/` } as TestServices;
      const users = await Promise.all(
        Array.from({ length: 4 }, (_, i) => signIn(services, `crash${round}_${i}`)),
      );
      let stop = false;
      const uploading = users.flatMap((user) =>
        Array.from({ length: 6 }, async () => {
          while (!stop) {
            try {
              const address = await uploadedAddress(user, photo);
              if (!stop)
                answered.push(decodeURIComponent(new URL(address).pathname.slice('/objects/'.length)));
            } catch {
              return; // the process is gone
            }
          }
        }),
      );
      // Once uploads are being answered, kill the process a little later with many of them half-way.
      const before = answered.length;
      await expect.poll(() => answered.length - before, { timeout: 60_000, interval: 20 }).toBeGreaterThan(2);
      await new Promise((resolve) => setTimeout(resolve, 50 + round * 60));
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      stop = true;
      await exited;
      await Promise.all(uploading);
    }
    expect(answered.length).toBeGreaterThan(0);

    await (await restarted(dir)).close();
    const state = storedState(dir);
    const recorded = recordedKeys(dir);
    expect(state.incoming).toEqual([]);
    expect(state.keys).toEqual(recorded);
    for (const key of answered) expect(recorded).toContain(key);
  }, 120_000);
});
