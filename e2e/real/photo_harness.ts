// Exposes the photo helpers to the browser tests and the benchmark (served by a Vite dev server).
import { type Orientation, readJpegOrientation, withJpegOrientation } from '../../src/photo/photo_exif';
import type { DecoderName } from '../../src/photo/photo_offscreen';
import {
  decoderAppliesOrientation,
  renderUpright,
  scaleAndCheckPhoto,
  scalePhoto,
  scalePhotoInWorker,
  scalePhotoOnMainThread,
} from '../../src/photo/photo_scale';
import { gapLoop } from '../support/gap_loop';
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

export type BenchWork = 'decode' | 'scale' | 'scale-check' | 'scale-main' | 'scale-check-main';

interface BenchRun {
  /** Milliseconds from start to the finished blob. */
  elapsed: number;
  /** The longest main-thread task during the run, from a message loop in the page (any length). */
  longestTask: number;
  width: number;
  height: number;
}

/** Times one run of `work` on the photo, in the page itself; the result also carries the output size. */
async function timeRun(photo: Blob, work: BenchWork): Promise<BenchRun> {
  const loop = gapLoop();
  const started = performance.now();
  let width = 0;
  let height = 0;
  if (work === 'decode') {
    // The browser's own decode, as the baseline.
    const bitmap = await createImageBitmap(photo);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
  } else {
    const scaled =
      work === 'scale'
        ? await scalePhoto(photo)
        : work === 'scale-check'
          ? (await scaleAndCheckPhoto(photo)).blob
          : work === 'scale-check-main'
            ? (await scaleAndCheckPhoto(photo, { path: 'main' })).blob
            : await scalePhotoOnMainThread(photo);
    const bitmap = await createImageBitmap(scaled);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
  }
  const elapsed = performance.now() - started;
  return { elapsed, longestTask: await loop.stop(), width, height };
}

let benchPhoto: Blob | undefined;

/** Makes the benchmark's photo once; gives its size in bytes. */
async function prepareBenchPhoto(width: number, height: number): Promise<number> {
  benchPhoto = await makeNoisyJpeg(width, height);
  return benchPhoto.size;
}

function timeBenchPhoto(work: BenchWork): Promise<BenchRun> {
  if (!benchPhoto) throw new Error('prepareBenchPhoto first');
  return timeRun(benchPhoto, work);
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
  timeBenchPhoto,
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
