// Scales a picked photo to at most `maxWidth` pixels wide, upright, re-encoded as JPEG.
//
//   scalePhoto(photo, { maxWidth = 800, quality = 0.9, path? }): Promise<Blob>  (type image/jpeg)
//   scaleAndCheckPhoto(photo, options): Promise<{ blob, verdict }>: the same, with the quality verdict
//     of the scaled picture (photo_quality), judged where the scaling ran
//   targetSize(width, height, maxWidth): the size after scaling (never enlarges)
//
// Where the engine has a 2D OffscreenCanvas in workers, a worker does all of it (photo_offscreen), so
// the UI loop never decodes or draws a 12 MP picture; otherwise (iOS before 16.4), or when the worker
// fails, the main-thread path below does. What follows describes the main-thread path.
//
// The main-thread path draws the picture and reads its pixels once; the check then runs in the same
// worker, which needs no canvas for it (the pixels' buffer is handed over, not copied), while the
// page encodes the JPEG. Without a worker, or when it fails, the check runs here in steps, one
// task each, so that the page keeps answering taps.
//
// The EXIF orientation is applied exactly once: Chromium's decoder turns the picture itself
// (createImageBitmap with imageOrientation 'from-image', and <img> drawing), older WebViews do not.
// A one-time probe with a tiny rotated JPEG tells which kind of decoder runs here, and only when the
// decoder ignores the tag does the canvas turn the picture by hand. Re-encoding also drops the rest
// of the EXIF block (camera, location) before the photo leaves the device.

import { decodePhoto, drawUpright, JPEG_QUALITY, PHOTO_MAX_WIDTH, uprightTarget } from './photo_draw';
import { type Orientation, readJpegOrientation, withJpegOrientation } from './photo_exif';
import type {
  CheckAnswer,
  CheckRequest,
  DecoderName,
  ScaleAnswer,
  ScaleRequest,
  WorkerAnswer,
  WorkerRequest,
} from './photo_offscreen';
import { assessPhotoInSteps, type PhotoVerdict } from './photo_quality';
// Built as a classic worker like the decoding worker (vite.config.ts), served as a module in development.
import PhotoScaleWorker from './photo_scale_worker.ts?worker';

export { PHOTO_MAX_WIDTH } from './photo_draw';

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo cannot be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return context;
}

let probe: Promise<boolean> | undefined;

/** True when this platform's decoder already turns photos by their EXIF orientation. */
export function decoderAppliesOrientation(): Promise<boolean> {
  probe ??= (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 1;
    context2d(canvas).fillRect(0, 0, 2, 1);
    const plain = new Uint8Array(await (await canvasToJpeg(canvas, 1)).arrayBuffer());
    const rotated = withJpegOrientation(plain, 6);
    const decoded = await decodePhoto(new Blob([rotated as BlobPart], { type: 'image/jpeg' }));
    decoded.release();
    return decoded.width === 1 && decoded.height === 2;
  })();
  // Only an answer is kept: a probe that failed once (no memory for the canvas, say) is run again
  // by the next photo instead of failing every later photo of the process.
  probe.catch(() => {
    probe = undefined;
  });
  return probe;
}

async function orientationToApply(blob: Blob): Promise<Orientation> {
  if (await decoderAppliesOrientation()) return 1;
  // Only the first bytes hold the EXIF block; reading them all would copy a 12 MP file for nothing.
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  return readJpegOrientation(head);
}

/** Draws a decoded picture turned by `orientation` and scaled to at most maxWidth wide, as JPEG. */
export function renderUpright(
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: Orientation,
  maxWidth: number,
  quality: number = JPEG_QUALITY,
): Promise<Blob> {
  const { canvas } = drawnUpright(source, width, height, orientation, maxWidth);
  return canvasToJpeg(canvas, quality);
}

/** A canvas of the scaled size with the picture drawn upright on it. */
function drawnUpright(
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: Orientation,
  maxWidth: number,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D; size: { width: number; height: number } } {
  const size = uprightTarget(width, height, orientation, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = context2d(canvas);
  drawUpright(context, source, width, height, orientation, size);
  return { canvas, context, size };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * renderUpright, with the quality verdict of the drawn pixels (the short side is the decoded
 * picture's), judged in the photo worker unless `inline` (or no worker can) and then here in steps.
 */
async function renderUprightChecked(
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: Orientation,
  maxWidth: number,
  quality: number,
  inline: boolean,
): Promise<ScaledPhoto> {
  const { canvas, context, size } = drawnUpright(source, width, height, orientation, maxWidth);
  // The canvas draws the picture at its first read: that is the scaling's one long task (without the
  // check, the encoder's copy of the canvas sets it off), so the read of all pixels and the encoder's
  // copy each wait for a task of their own.
  context.getImageData(0, 0, 1, 1);
  await nextTask();
  const read = () => context.getImageData(0, 0, size.width, size.height);
  const verdict = judgeDrawn(read(), { width, height }, read, inline);
  // A failure is taken up below, not reported as unhandled while the encoder waits for its task.
  verdict.catch(() => undefined);
  await nextTask();
  const [blob, judged] = await Promise.all([canvasToJpeg(canvas, quality), verdict]);
  return { blob, verdict: judged };
}

async function judgeDrawn(
  pixels: ImageData,
  source: { width: number; height: number },
  readAgain: () => ImageData,
  inline: boolean,
): Promise<PhotoVerdict> {
  let judged = pixels;
  if (!inline && checkWorkerPossible()) {
    try {
      return await checkInWorker(pixels, source);
    } catch {
      // The pixels went to the worker with the request: read them once more for the check here.
      judged = readAgain();
    }
  }
  return judgeOnMainThread(judged, source);
}

/** The check on the main thread: after the task that read the pixels, one task per measure. */
export async function judgeOnMainThread(
  pixels: ImageData,
  source: { width: number; height: number },
): Promise<PhotoVerdict> {
  await nextTask();
  return assessPhotoInSteps(pixels, source, nextTask);
}

export interface ScaledPhoto {
  blob: Blob;
  /** Absent when the check was not asked for. */
  verdict?: PhotoVerdict;
}

export interface ScaleOptions {
  maxWidth?: number;
  quality?: number;
  /** One path only (tests, benchmarks); by default the worker where the engine can, else the main thread. */
  path?: 'worker' | 'main';
  /** In the worker, this decoder only (tests, benchmarks). */
  decoder?: DecoderName;
  /** Also judge the scaled picture's quality (scaleAndCheckPhoto). */
  check?: boolean;
  /** On the main-thread path, judge on the main thread even where the worker could (tests, benchmarks). */
  inlineCheck?: boolean;
}

/** The main-thread path: engines without a 2D OffscreenCanvas in workers (iOS before 16.4), or when the worker fails. */
export async function scalePhotoOnMainThread(photo: Blob, options: ScaleOptions = {}): Promise<Blob> {
  return (await scaleOnMainThread(photo, { ...options, check: false })).blob;
}

/** The main-thread path, with the quality verdict when `check` asks for it. */
export async function scaleOnMainThread(photo: Blob, options: ScaleOptions = {}): Promise<ScaledPhoto> {
  const orientation = await orientationToApply(photo);
  const decoded = await decodePhoto(photo);
  try {
    const { source, width, height } = decoded;
    const maxWidth = options.maxWidth ?? PHOTO_MAX_WIDTH;
    const quality = options.quality ?? JPEG_QUALITY;
    if (!options.check)
      return { blob: await renderUpright(source, width, height, orientation, maxWidth, quality) };
    return await renderUprightChecked(
      source,
      width,
      height,
      orientation,
      maxWidth,
      quality,
      options.inlineCheck ?? false,
    );
  } finally {
    decoded.release();
  }
}

// ---- the photo worker (one per page, started with the first photo) ----

interface Job {
  /** The worker's answer to this job's request (of the request's kind: ids are never reused). */
  answered(answer: WorkerAnswer): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
/** Set once the worker has shown that it cannot scale here; every later photo goes the main-thread way. */
let workerCannotScale = false;
/** Set once the worker's script failed to load or run, or a request could not be sent: no more requests. */
let workerBroken = false;
let nextJobId = 1;
const jobs = new Map<number, Job>();

export function photoWorkerPossible(): boolean {
  return (
    !workerCannotScale &&
    !workerBroken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function'
  );
}

/** The check of drawn pixels needs a worker only, no canvas in it. */
function checkWorkerPossible(): boolean {
  return !workerBroken && typeof Worker === 'function';
}

function failAll(message: string): void {
  const waiting = [...jobs.values()];
  jobs.clear();
  for (const job of waiting) job.reject(new Error(message));
}

function photoWorker(): Worker {
  if (worker) return worker;
  const created = new PhotoScaleWorker();
  created.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const job = jobs.get(answer.id);
    if (!job) return;
    jobs.delete(answer.id);
    job.answered(answer);
  };
  // The script could not load or crashed: this page scales and judges on the main thread from now on.
  created.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    created.terminate();
    if (worker === created) worker = undefined;
    failAll(event.message || 'the photo worker failed');
  };
  worker = created;
  return created;
}

export function scalePhotoInWorker(
  photo: Blob,
  options: ScaleOptions = {},
): Promise<{ blob: Blob; decoder: DecoderName; verdict?: PhotoVerdict }> {
  if (!photoWorkerPossible()) return Promise.reject(new Error('no photo worker here'));
  return new Promise((resolve, reject) => {
    const id = nextJobId++;
    // A job that asked for one decoder says nothing about the worker as a whole.
    const forced = options.decoder !== undefined;
    const answered = (answer: ScaleAnswer) => {
      if (answer.ok) {
        const { blob, decoder, verdict } = answer;
        resolve(verdict ? { blob, decoder, verdict } : { blob, decoder });
        return;
      }
      if (answer.unsupported && !forced) workerCannotScale = true;
      reject(new Error(answer.message));
    };
    jobs.set(id, { answered: (answer) => answered(answer as ScaleAnswer), reject });
    const request: ScaleRequest = {
      id,
      photo,
      maxWidth: options.maxWidth ?? PHOTO_MAX_WIDTH,
      quality: options.quality ?? JPEG_QUALITY,
      ...(options.decoder ? { decoder: options.decoder } : {}),
      ...(options.check ? { check: true } : {}),
    };
    post(id, request, [], reject);
  });
}

function post(
  id: number,
  request: WorkerRequest,
  transfer: Transferable[],
  reject: (error: Error) => void,
): void {
  try {
    photoWorker().postMessage(request, transfer);
  } catch (error) {
    jobs.delete(id);
    workerBroken = true;
    reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The verdict on pixels drawn here, from the worker; their buffer is handed over to it (not copied). */
function checkInWorker(pixels: ImageData, source: { width: number; height: number }): Promise<PhotoVerdict> {
  return new Promise((resolve, reject) => {
    const id = nextJobId++;
    const answered = (answer: CheckAnswer) =>
      answer.ok ? resolve(answer.verdict) : reject(new Error(answer.message));
    jobs.set(id, { answered: (answer) => answered(answer as CheckAnswer), reject });
    const { data, width, height } = pixels;
    const request: CheckRequest = { id, pixels: { data, width, height }, source };
    post(id, request, [data.buffer], reject);
  });
}

/** Upright, at most maxWidth (800) wide, JPEG; off the UI loop where the engine can. */
export async function scalePhoto(photo: Blob, options: ScaleOptions = {}): Promise<Blob> {
  return (await scaleAndCheckPhoto(photo, { ...options, check: false })).blob;
}

/** scalePhoto, with the scaled picture's quality verdict unless `check` is false. */
export async function scaleAndCheckPhoto(photo: Blob, options: ScaleOptions = {}): Promise<ScaledPhoto> {
  const asked = { ...options, check: options.check ?? true };
  if (options.path !== 'main' && photoWorkerPossible()) {
    try {
      const { blob, verdict } = await scalePhotoInWorker(photo, asked);
      return verdict ? { blob, verdict } : { blob };
    } catch (error) {
      // Whatever failed there (memory, say) gets one more chance here, unless the caller asked for the worker.
      if (options.path === 'worker') throw error;
    }
  }
  if (options.path === 'worker') throw new Error('no photo worker here');
  return scaleOnMainThread(photo, asked);
}
