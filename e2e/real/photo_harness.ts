// Exposes the photo helpers to the browser tests and the benchmark (served by a Vite dev server).

import { type Orientation, readJpegOrientation, withJpegOrientation } from '../../src/photo/photo_exif';
import { PhotoFlow } from '../../src/photo/photo_flow';
import type { DecoderName } from '../../src/photo/photo_offscreen';
import {
  decoderAppliesOrientation,
  judgeOnMainThread,
  renderUpright,
  type ScaleOptions,
  scaleAndCheckPhoto,
  scalePhoto,
  scalePhotoInWorker,
  scalePhotoOnMainThread,
} from '../../src/photo/photo_scale';
import { PHOTO_BENCH_MARKS } from './photo_bench_marks';
import { makeNoisyJpeg, makeQuadrantJpeg, quadrantColours, type Rgb } from './photo_fixture';

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes a JPEG and reads the colours at the centres of its four quadrants. */
async function inspect(blob: Blob): Promise<{ width: number; height: number; quadrants: Rgb[] }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  const at = (fx: number, fy: number): Rgb => {
    const d = context.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
  };
  return {
    width: bitmap.width,
    height: bitmap.height,
    quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  };
}

/** The canvas turn used where the decoder ignores the tag, fed an untagged picture. */
async function turnByHand(photo: Blob, orientation: Orientation): Promise<Blob> {
  const bitmap = await createImageBitmap(photo);
  return renderUpright(bitmap, bitmap.width, bitmap.height, orientation, 800);
}

export type BenchWork =
  'decode' | 'scale' | 'scale-check' | 'scale-main' | 'scale-check-main' | 'scale-check-inline';

/** How the photo flow scales and judges a photo for each bench work (decode is the browser's alone). */
const BENCH_PATHS: Record<Exclude<BenchWork, 'decode'>, { check: boolean; options: ScaleOptions }> = {
  scale: { check: false, options: {} },
  'scale-check': { check: true, options: {} },
  'scale-main': { check: false, options: { path: 'main' } },
  'scale-check-main': { check: true, options: { path: 'main' } },
  'scale-check-inline': { check: true, options: { path: 'main', inlineCheck: true } },
};

export interface BenchRun {
  /** Milliseconds from the picked file (or the decode's start) to the scaled photo and its verdict. */
  elapsed: number;
  width: number;
  height: number;
  /** The check's verdict ('ok' when it passed), or 'not checked'. */
  verdict: string;
}

const BENCH_MARKS = PHOTO_BENCH_MARKS;

let benchPhoto: Blob | undefined;

/** Makes the benchmark's photo once; gives it as base64 for the file the bench picks. */
async function prepareBenchPhoto(width: number, height: number): Promise<string> {
  benchPhoto = await makeNoisyJpeg(width, height);
  const bytes = await bytesOf(benchPhoto);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The browser's own decode of the photo, as the baseline. */
async function timeDecode(): Promise<BenchRun> {
  if (!benchPhoto) throw new Error('prepareBenchPhoto first');
  performance.mark(BENCH_MARKS.start);
  const started = performance.now();
  const bitmap = await createImageBitmap(benchPhoto);
  const elapsed = performance.now() - started;
  performance.mark(BENCH_MARKS.end);
  const { width, height } = bitmap;
  bitmap.close();
  return { elapsed, width, height, verdict: 'not checked' };
}

interface BenchPick {
  work: Exclude<BenchWork, 'decode'>;
  /** When the file input reported the picked file. */
  picked?: number;
  done: Promise<BenchRun>;
  finish(photo: Blob, verdict: string): void;
  fail(error: Error): void;
}

let benchPick: BenchPick | undefined;

document.addEventListener(
  'change',
  () => {
    if (benchPick) benchPick.picked = performance.now();
  },
  true,
);

/**
 * The photo flow of a photo slot, as the pages use it, with the object store's side left out: a
 * photo reaches "upload" (it passed, or was not checked) or "the sheet" (it failed); either ends a run.
 */
const benchFlow = new PhotoFlow<void>({
  presenter: {
    getOssSignature: () => undefined,
    ossUploadImg: async (file) => {
      benchPick?.finish(file, 'ok');
      return '';
    },
  },
  onUploaded: () => undefined,
  showToast: (text) => benchPick?.fail(new Error(text)),
  slot: () => (benchPick && BENCH_PATHS[benchPick.work].check ? 'licence' : undefined),
  confirmPhoto: (prompt) => {
    benchPick?.finish(prompt.picture, prompt.problem);
    prompt.dismiss();
  },
  scaleChecked: (photo, check) =>
    scaleAndCheckPhoto(photo, { ...(benchPick ? BENCH_PATHS[benchPick.work].options : {}), check }),
});
benchFlow.setPolicy({});

/** Readies one run of `work` through the photo flow; the bench then taps #bench-pick and picks the file. */
function armBenchPick(work: Exclude<BenchWork, 'decode'>): void {
  let finish: (photo: Blob, verdict: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<BenchRun>((resolve, reject) => {
    fail = reject;
    finish = (photo, verdict) => {
      const ended = performance.now();
      performance.mark(BENCH_MARKS.end);
      const picked = benchPick?.picked ?? ended;
      benchPick = undefined;
      createImageBitmap(photo).then((bitmap) => {
        const { width, height } = bitmap;
        bitmap.close();
        resolve({ elapsed: ended - picked, width, height, verdict });
      }, reject);
    };
  });
  benchPick = {
    work,
    done,
    finish: (photo, verdict) => finish(photo, verdict),
    fail: (error) => fail(error),
  };
  performance.mark(BENCH_MARKS.start);
}

function benchPickDone(): Promise<BenchRun> {
  if (!benchPick) throw new Error('armBenchPick first');
  return benchPick.done;
}

const pickButton = document.createElement('button');
pickButton.id = 'bench-pick';
pickButton.textContent = 'pick';
pickButton.addEventListener('click', () => void benchFlow.getImage());
document.body.append(pickButton);

/** The turns of a message loop so far: a change between two points in the page is a task boundary between them. */
function turnCounter(): { turns(): number; stop(): void } {
  let turns = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    turns++;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    turns: () => turns,
    stop: () => {
      running = false;
      channel.port1.close();
    },
  };
}

function fromBase64(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

/** The verdict of the main-thread path (as the photo flow asks for it) on a JPEG given as base64. */
async function mainThreadVerdict(base64: string) {
  return (await scaleAndCheckPhoto(fromBase64(base64), { path: 'main' })).verdict;
}

/** Whether the main-thread path gives the same JPEG bytes with the check (`options`) as without it. */
async function sameJpegWithCheck(width: number, height: number, options: ScaleOptions): Promise<boolean> {
  const photo = await makeNoisyJpeg(width, height);
  const plain = await bytesOf(await scalePhotoOnMainThread(photo));
  const checked = await scaleAndCheckPhoto(photo, { ...options, path: 'main', check: true });
  const bytes = await bytesOf(checked.blob);
  return !!checked.verdict && bytes.length === plain.length && bytes.every((byte, i) => byte === plain[i]);
}

/**
 * The main-thread path on a width x height photo, with the check on the main thread: at which turn
 * of a message loop the canvas was read (each read's size) and handed to the encoder; then how many
 * turns a loop makes while the main-thread check judges the pixels read.
 */
async function mainThreadTurns(width: number, height: number) {
  const photo = await makeNoisyJpeg(width, height);
  // The one-time probe of the decoder encodes a canvas of its own.
  await decoderAppliesOrientation();
  const loop = turnCounter();
  const trail: Array<{ call: string; turn: number }> = [];
  const { getImageData } = CanvasRenderingContext2D.prototype;
  const { toBlob } = HTMLCanvasElement.prototype;
  let pixels: ImageData | undefined;
  CanvasRenderingContext2D.prototype.getImageData = function (this: CanvasRenderingContext2D, ...args) {
    const read = getImageData.apply(this, args);
    trail.push({ call: `read ${read.width} x ${read.height}`, turn: loop.turns() });
    if (read.width > 1) pixels = new ImageData(new Uint8ClampedArray(read.data), read.width, read.height);
    return read;
  };
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
    trail.push({ call: 'encode', turn: loop.turns() });
    // The encoder works in idle time, which a running loop would never leave it.
    loop.stop();
    toBlob.apply(this, args);
  };
  try {
    await scaleAndCheckPhoto(photo, { path: 'main', inlineCheck: true });
  } finally {
    CanvasRenderingContext2D.prototype.getImageData = getImageData;
    HTMLCanvasElement.prototype.toBlob = toBlob;
  }
  if (!pixels) throw new Error('the path read no pixels');
  const checkLoop = turnCounter();
  await judgeOnMainThread(pixels, { width, height });
  const checkTurns = checkLoop.turns();
  checkLoop.stop();
  return { trail, checkTurns };
}

/** Which decoder the worker takes here (none: no worker path on this engine). */
async function workerDecoder(): Promise<DecoderName | 'none'> {
  try {
    return (await scalePhotoInWorker(await makeQuadrantJpeg(32, 16, 6))).decoder;
  } catch {
    return 'none';
  }
}

const harness = {
  prepareBenchPhoto,
  timeDecode,
  mainThreadVerdict,
  mainThreadTurns,
  sameJpegWithCheck,
  armBenchPick,
  benchPickDone,
  workerDecoder,
  scalePhotoInWorker,
  scalePhotoOnMainThread,
  turnByHand,
  makeQuadrantJpeg,
  quadrantColours,
  readJpegOrientation,
  withJpegOrientation,
  decoderAppliesOrientation,
  scalePhoto,
  bytesOf,
  inspect,
};

declare global {
  interface Window {
    photoHarness: typeof harness;
  }
}

window.photoHarness = harness;
document.body.dataset.ready = 'true';
