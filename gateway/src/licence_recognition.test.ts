// Licence recognition under load: an image that declares too many pixels is refused from its header,
// large valid images are decoded off the event loop so other requests keep being answered, and the
// memory they took is given back.
import fs from 'node:fs';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImageSize } from './image_size.ts';
import { decodeImage, resizeImage } from './licence_reader.ts';
import { DEFAULT_RECOGNITION, LicenceRecognizer, type RecognitionSettings } from './licence_recognition.ts';
import { DEMO_COMPANIES } from './registry.ts';
import {
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  type TestServices,
  uploadedAddress,
} from './test_support.ts';

const company = DEMO_COMPANIES[0] as (typeof DEMO_COMPANIES)[number];

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of grey pixels that is small on disk and huge once decoded. */
function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** JPEG markers up to the frame header: enough for the size, nothing to decode. */
function jpegHeader(sof: number, width: number, height: number, extra: number[] = []): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, sof, 0x00, 0x0b, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return Buffer.from([0xff, 0xd8, ...app0, ...extra, ...frame]);
}

describe('image size from the header', () => {
  it.each([
    {
      name: 'a sample PNG licence',
      bytes: () => sampleFile(`licences/${company.uscc}.png`),
      size: [1000, 1400],
    },
    {
      name: 'a sample JPEG licence',
      bytes: () => sampleFile(`licences/${company.uscc}.jpg`),
      size: [1000, 1400],
    },
    { name: 'a PNG bomb', bytes: () => pngBomb(6000, 6600), size: [6000, 6600] },
    { name: 'a baseline JPEG frame', bytes: () => jpegHeader(0xc0, 5000, 4000), size: [5000, 4000] },
    { name: 'a progressive JPEG frame', bytes: () => jpegHeader(0xc2, 300, 200), size: [300, 200] },
    {
      name: 'a JPEG frame after Huffman tables and fill bytes',
      bytes: () => jpegHeader(0xc1, 640, 480, [0xff, 0xc4, 0x00, 0x03, 0x00, 0xff, 0xff]),
      size: [640, 480],
    },
  ])('$name declares $size', ({ bytes, size }) => {
    const read = readImageSize(bytes());
    expect([read?.width, read?.height]).toEqual(size);
  });

  it.each([
    { name: 'a cut-off JPEG', bytes: jpegHeader(0xc0, 5000, 4000).subarray(0, 22) },
    { name: 'a JPEG whose data starts before any frame', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]) },
    { name: 'a PNG without its header chunk', bytes: pngBomb(10, 10).subarray(0, 16) },
    { name: 'not an image', bytes: Buffer.from('GIF89a and more') },
  ])('$name has no size', ({ bytes }) => {
    expect(readImageSize(bytes)).toBeNull();
  });
});

describe('recognition under load', () => {
  let services: TestServices;
  let probeUser: SignedInUser;
  let largeLicence: Buffer;

  beforeAll(async () => {
    services = await startTestServices({
      // Six at once all wait their turn and finish, however loaded the machine: the busy answer and
      // the time limit have tests of their own.
      recognition: {
        maxRunning: 2,
        maxWaiting: 8,
        maxWaitMs: 120_000,
        timeLimitMs: 120_000,
      },
      // The last of the six may wait long without a byte on its connection.
      connectionLimits: { idleTimeoutMs: 300_000 },
    });
    probeUser = await signIn(services);
    // The sample licence enlarged to just under 12 MP: valid, but seconds of decoding each.
    const sample = decodeImage(sampleFile(`licences/${company.uscc}.png`));
    if (sample === null) throw new Error('sample does not decode');
    const large = resizeImage(sample, 2900);
    largeLicence = Buffer.from(
      jpeg.encode({ width: large.width, height: large.height, data: Buffer.from(large.data) }, 85).data,
    );
  }, 120_000);
  afterAll(async () => {
    await services?.close();
    if (services) fs.rmSync(services.dataDir, { recursive: true, force: true });
  });

  const recognise = (user: SignedInUser, address: string) =>
    user.api.get(`merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(address)}`);

  /** Status requests one after another while `work` runs; the slowest answer's time. */
  async function slowestStatusWhile<T>(
    work: Promise<T>,
  ): Promise<{ result: T; slowestMs: number; probes: number }> {
    let done = false;
    let slowestMs = 0;
    let probes = 0;
    const probing = (async () => {
      while (!done) {
        const start = performance.now();
        const answer = await probeUser.api.get('user/v1/authen/status');
        slowestMs = Math.max(slowestMs, performance.now() - start);
        expect(answer.json.code).toBe(200);
        probes++;
      }
    })();
    const result = await work;
    done = true;
    await probing;
    return { result, slowestMs, probes };
  }

  it('an image declaring 6000 × 6600 pixels is refused from its header, six at once, without the memory', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => signIn(services)));
    const bomb = pngBomb(6000, 6600);
    const addresses = await Promise.all(users.map((user) => uploadedAddress(user, bomb, 'png')));
    const rssBefore = process.memoryUsage().rss;
    const start = performance.now();
    const answers = await Promise.all(users.map((user, i) => recognise(user, addresses[i] ?? '')));
    const elapsedMs = performance.now() - start;
    for (const answer of answers) {
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({
        code: 413,
        message: '营业执照照片像素过多（不能超过1200万像素），请上传较小的照片',
      });
    }
    // Decoding them takes seconds each, one after another; reading six headers takes milliseconds.

    expect(elapsedMs).toBeLessThan(5000);
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * 1024 * 1024);
  });

  /**
   * What this process holds outside its JavaScript heap, once what it freed had the chance to go back
   * (collected first where `gc` is exposed). The status probes' garbage grows the heap, which V8 keeps
   * sized for reuse; a decoder's images lie outside it, in a worker thread too.
   */
  async function settledNativeMemory(): Promise<number> {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { rss, heapTotal } = process.memoryUsage();
    return rss - heapTotal;
  }

  /** Waits up to `withinMs` for the memory outside the heap to come down to `limit`; the last value seen. */
  async function nativeMemoryComingDownTo(limit: number, withinMs: number): Promise<number> {
    const deadline = performance.now() + withinMs;
    let native = await settledNativeMemory();
    while (native > limit && performance.now() < deadline) native = await settledNativeMemory();
    return native;
  }

  it('six large valid licences in parallel: each is recognised while status requests keep being answered', async () => {
    const round = async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => signIn(services)));
      const addresses = await Promise.all(users.map((user) => uploadedAddress(user, largeLicence)));
      const { result, slowestMs, probes } = await slowestStatusWhile(
        Promise.all(users.map((user, i) => recognise(user, addresses[i] ?? ''))),
      );
      for (const answer of result)
        expect(answer.json).toMatchObject({ code: 200, data: { businessLic: company.uscc } });
      // Well under 50 ms on an idle machine; decoding on the event loop holds them for seconds.
      expect(probes).toBeGreaterThan(5);
      expect(slowestMs).toBeLessThan(1000);
    };
    const before = await settledNativeMemory();
    await round();
    await round();
    // The decoded images never lived in this process: it is back near where it started. Decoders in
    // this process, threads included, leave hundreds of MB with its allocator.
    const after = await nativeMemoryComingDownTo(before + 100 * 1024 * 1024, 10_000);
    expect((after - before) / 1024 / 1024).toBeLessThan(100);
  }, 400_000);
});

describe('limits of the recogniser', () => {
  const licence = sampleFile(`licences/${company.uscc}.png`);
  const recogniser = (settings: Partial<RecognitionSettings>) =>
    new LicenceRecognizer({ ...DEFAULT_RECOGNITION, ...settings });

  it('with every decoder busy and no room to wait, the next recognition is told the service is busy', async () => {
    const r = recogniser({ maxRunning: 1, maxWaiting: 0 });
    try {
      const [first, second] = await Promise.all([r.recognise(1, licence), r.recognise(2, licence)]);
      expect(first).toMatchObject({ kind: 'code', uscc: company.uscc });
      expect(second).toEqual({ kind: 'busy' });
    } finally {
      await r.close();
    }
  });

  it('a recognition that waits longer than allowed is told the service is busy', async () => {
    const r = recogniser({ maxRunning: 1, maxWaiting: 4, maxWaitMs: 1 });
    try {
      const outcomes = await Promise.all([r.recognise(1, licence), r.recognise(2, licence)]);
      expect(outcomes.map((o) => o.kind)).toEqual(['code', 'busy']);
    } finally {
      await r.close();
    }
  });

  it('one user gets a busy answer beyond their own limit while another user is served', async () => {
    const r = recogniser({ perUser: 1, maxRunning: 2 });
    try {
      const outcomes = await Promise.all([
        r.recognise(1, licence),
        r.recognise(1, licence),
        r.recognise(2, licence),
      ]);
      expect(outcomes.map((o) => o.kind)).toEqual(['code', 'user-busy', 'code']);
    } finally {
      await r.close();
    }
  });

  it('a decoding over the time limit is stopped, and the next one is served by a new process', async () => {
    const r = recogniser({ maxRunning: 1, timeLimitMs: 20 });
    try {
      expect(await r.recognise(1, licence)).toEqual({ kind: 'timed-out' });
    } finally {
      await r.close();
    }
    const patient = recogniser({ maxRunning: 1, timeLimitMs: 120_000 });
    try {
      expect(await patient.recognise(1, licence)).toMatchObject({ kind: 'code', uscc: company.uscc });
    } finally {
      await patient.close();
    }
  });

  /** Decoding processes this test process has running now. */
  function decoderPids(): number[] {
    const pids: number[] = [];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        // The parent's id is the second field after the command name in parentheses.
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        if (parent === process.pid && command.includes('licence_decoder')) pids.push(Number(entry));
      } catch {
        // Gone while being read.
      }
    }
    return pids;
  }

  async function untilDecoderRuns(): Promise<void> {
    while (decoderPids().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('closing ends a decoding under way: its recognition fails as unreadable and no process is left', async () => {
    const r = recogniser({ maxRunning: 1, timeLimitMs: 120_000 });
    const under = r.recognise(1, licence);
    await untilDecoderRuns();
    await r.close();
    expect(await under).toEqual({ kind: 'undecodable' });
    expect(decoderPids()).toEqual([]);
    expect(await r.recognise(2, licence)).toEqual({ kind: 'busy' });
  });
});
