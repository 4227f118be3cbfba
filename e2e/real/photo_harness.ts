// Exposes the photo helpers to the browser tests and the benchmark (served by a Vite dev server).
import { type Orientation, readJpegOrientation, withJpegOrientation } from '../../src/utils/photo_exif';
import { decoderAppliesOrientation, renderUpright, scalePhoto } from '../../src/utils/photo_scale';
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

/** Milliseconds of each run of `work` on the same photo. */
async function timeRuns(photo: Blob, runs: number, work: 'decode' | 'scale'): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    if (work === 'decode') {
      (await createImageBitmap(photo, { imageOrientation: 'from-image' })).close();
    } else {
      await scalePhoto(photo);
    }
    samples.push(performance.now() - started);
  }
  return samples;
}

let benchPhoto: Blob | undefined;

/** Makes the benchmark's photo once; gives its size in bytes. */
async function prepareBenchPhoto(width: number, height: number): Promise<number> {
  benchPhoto = await makeNoisyJpeg(width, height);
  return benchPhoto.size;
}

function timeBenchPhoto(runs: number, work: 'decode' | 'scale'): Promise<number[]> {
  if (!benchPhoto) throw new Error('prepareBenchPhoto first');
  return timeRuns(benchPhoto, runs, work);
}

const harness = {
  prepareBenchPhoto,
  timeBenchPhoto,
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
