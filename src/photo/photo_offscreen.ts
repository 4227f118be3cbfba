// Photo scaling where OffscreenCanvas can draw and encode (run by the photo worker, off the UI loop):
// decode, turn upright exactly once, scale to at most maxWidth wide, encode as JPEG.
//
//   offscreenMissing(): undefined when this scope can do it, else what it lacks
//   scaleOffscreen(photo, maxWidth, quality, only?, check?): Promise<{ blob, decoder, verdict? }>; with
//     `check`, the scaled picture's quality verdict (photo_quality) comes along; rejects with
//     OffscreenUnsupported when no decoder here gives an upright picture (the caller then scales on
//     the main thread), with another error when the photo itself cannot be read
//
// Decoders, in the order tried; each is used only after a probe (a tiny JPEG tagged "quarter turn")
// has shown that, decoded and drawn by that decoder here, it comes out upright:
//  - 'image-decoder': WebCodecs ImageDecoder. For a JPEG it is asked for a size just above the target,
//    which lets the JPEG decoder work at 1/8 steps of the stored size: a 12 MP photo needed for 800 px
//    is decoded at a quarter of its width, much less work than decoding the full picture.
//  - 'bitmap': createImageBitmap at full size (Chromium before 94, Safari).
// The probe also tells whether the decoder turns the picture by its EXIF tag itself; when it does not,
// the canvas turns it by the tag read from the file.
// Written for old engines too (classic worker, no built-in newer than Chromium 83 / iOS 14).

import { type DecodedPhoto, decodeBitmap, drawUpright, type Size, uprightTarget } from './photo_draw';
import { type Orientation, readJpegOrientation, readJpegSize, withJpegOrientation } from './photo_exif';
import { assessPhoto, type PhotoPixels, type PhotoVerdict } from './photo_quality';

export type DecoderName = 'image-decoder' | 'bitmap';

export interface ScaleRequest {
  id: number;
  photo: Blob;
  maxWidth: number;
  quality: number;
  /** This decoder only (tests, benchmarks). */
  decoder?: DecoderName;
  /** Also judge the scaled picture's quality. */
  check?: boolean;
}

export type ScaleAnswer =
  | { id: number; ok: true; blob: Blob; decoder: DecoderName; verdict?: PhotoVerdict }
  | { id: number; ok: false; unsupported: boolean; message: string };

/**
 * Pixels drawn on the main thread, to be judged in the worker (engines whose workers have no
 * OffscreenCanvas still run plain scripts there); the pixels' buffer is transferred, not copied.
 */
export interface CheckRequest {
  id: number;
  pixels: PhotoPixels;
  source: { width: number; height: number };
}

export type CheckAnswer =
  { id: number; ok: true; verdict: PhotoVerdict } | { id: number; ok: false; message: string };

export type WorkerRequest = ScaleRequest | CheckRequest;
export type WorkerAnswer = ScaleAnswer | CheckAnswer;

export class OffscreenUnsupported extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OffscreenUnsupported';
  }
}

interface Decoder {
  name: DecoderName;
  available(): boolean;
  /** `want`: a decode size the decoder may come down to (stored orientation), or none for full size. */
  decode(photo: Blob, type: string, want: Size | undefined): Promise<DecodedPhoto>;
}

export function offscreenMissing(): string | undefined {
  if (typeof OffscreenCanvas !== 'function') return 'no OffscreenCanvas';
  // eslint-disable-next-line compat/compat -- offscreenMissing() is the feature test itself
  const canvas = new OffscreenCanvas(1, 1);
  if (!canvas.getContext('2d')) return 'no 2d OffscreenCanvas';
  if (typeof canvas.convertToBlob !== 'function') return 'no OffscreenCanvas.convertToBlob';
  return undefined;
}

/** The type by the first bytes: host pickers may report none. */
function sniffType(head: Uint8Array, reported: string): string {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45) return 'image/webp';
  return reported;
}

const imageDecoder: Decoder = {
  name: 'image-decoder',
  available: () => typeof ImageDecoder === 'function',
  async decode(photo, type, want) {
    if (!(await ImageDecoder.isTypeSupported(type))) throw new OffscreenUnsupported(`ImageDecoder: ${type}`);
    const init: ImageDecoderInit = { data: photo.stream(), type };
    if (want) {
      init.desiredWidth = want.width;
      init.desiredHeight = want.height;
    }
    // eslint-disable-next-line compat/compat -- only after available() found ImageDecoder
    const decoder = new ImageDecoder(init);
    try {
      const { image } = await decoder.decode({ frameIndex: 0 });
      // The frame's display size includes the turn it carries; drawing honours that turn.
      return {
        source: image,
        width: image.displayWidth,
        height: image.displayHeight,
        release: () => {
          image.close();
          decoder.close();
        },
      };
    } catch (error) {
      decoder.close();
      throw error;
    }
  },
};

const bitmapDecoder: Decoder = {
  name: 'bitmap',
  available: () => typeof createImageBitmap === 'function',
  decode: (photo) => decodeBitmap(photo),
};

const DECODERS: readonly Decoder[] = [imageDecoder, bitmapDecoder];

function canvasOf(size: Size) {
  // eslint-disable-next-line compat/compat -- reached only after offscreenMissing() found OffscreenCanvas
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new OffscreenUnsupported('no 2d OffscreenCanvas');
  return { canvas, context };
}

/** 16 x 8 stored pixels, black left and white right, tagged "quarter turn clockwise": upright, black is on top. */
async function probePhoto(): Promise<Blob> {
  const { canvas, context } = canvasOf({ width: 16, height: 8 });
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, 16, 8);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, 8, 8);
  const plain = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer(),
  );
  return new Blob([withJpegOrientation(plain, 6) as BlobPart], { type: 'image/jpeg' });
}

interface Verdict {
  /** The decoder turned the probe itself. */
  turns: boolean;
}

async function probe(decoder: Decoder): Promise<Verdict | undefined> {
  const frame = await decoder.decode(await probePhoto(), 'image/jpeg', undefined);
  try {
    let turns: boolean;
    if (frame.width === 8 && frame.height === 16) turns = true;
    else if (frame.width === 16 && frame.height === 8) turns = false;
    else return undefined;
    const size = { width: 8, height: 16 };
    const { context } = canvasOf(size);
    drawUpright(context, frame.source, frame.width, frame.height, turns ? 1 : 6, size);
    const top = context.getImageData(4, 3, 1, 1).data[0] ?? 0;
    const bottom = context.getImageData(4, 12, 1, 1).data[0] ?? 0;
    return top < 80 && bottom > 170 ? { turns } : undefined;
  } finally {
    frame.release();
  }
}

const verdicts = new Map<DecoderName, Promise<Verdict | undefined>>();

function verdictOf(decoder: Decoder): Promise<Verdict | undefined> {
  let verdict = verdicts.get(decoder.name);
  if (!verdict) {
    verdict = probe(decoder).catch(() => undefined);
    verdicts.set(decoder.name, verdict);
  }
  return verdict;
}

async function usableDecoders(
  only: DecoderName | undefined,
): Promise<Array<{ decoder: Decoder; verdict: Verdict }>> {
  const usable: Array<{ decoder: Decoder; verdict: Verdict }> = [];
  for (const decoder of DECODERS) {
    if (!decoder.available() || (only && decoder.name !== only)) continue;
    const verdict = await verdictOf(decoder);
    if (verdict) usable.push({ decoder, verdict });
  }
  if (usable.length === 0) throw new OffscreenUnsupported('no decoder gives an upright picture here');
  return usable;
}

/**
 * A decode size in 1/8 steps of the stored size that still covers the target, for a JPEG whose size
 * the header tells; none when the full size is needed anyway.
 */
function reducedDecodeSize(stored: Size | undefined, tag: Orientation, maxWidth: number): Size | undefined {
  if (!stored) return undefined;
  const target = uprightTarget(stored.width, stored.height, tag, maxWidth);
  const scale = Math.ceil((8 * target.width) / (tag >= 5 ? stored.height : stored.width));
  if (scale >= 8) return undefined;
  return { width: Math.ceil((stored.width * scale) / 8), height: Math.ceil((stored.height * scale) / 8) };
}

export async function scaleOffscreen(
  photo: Blob,
  maxWidth: number,
  quality: number,
  only?: DecoderName,
  check = false,
): Promise<{ blob: Blob; decoder: DecoderName; verdict?: PhotoVerdict }> {
  const missing = offscreenMissing();
  if (missing) throw new OffscreenUnsupported(missing);
  // Only the first bytes hold the EXIF block and the frame header.
  const head = new Uint8Array(await photo.slice(0, 256 * 1024).arrayBuffer());
  let failure: unknown;
  // A decoder that cannot read this particular photo (a type it lacks) leaves it to the next one.
  for (const { decoder, verdict } of await usableDecoders(only)) {
    try {
      return {
        ...(await scaleWith(decoder, verdict, photo, head, maxWidth, quality, check)),
        decoder: decoder.name,
      };
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

async function scaleWith(
  decoder: Decoder,
  verdict: Verdict,
  photo: Blob,
  head: Uint8Array,
  maxWidth: number,
  quality: number,
  check: boolean,
): Promise<{ blob: Blob; verdict?: PhotoVerdict }> {
  const tag = readJpegOrientation(head);
  const type = sniffType(head, photo.type);
  const stored = readJpegSize(head);
  const want = decoder.name === 'image-decoder' ? reducedDecodeSize(stored, tag, maxWidth) : undefined;
  const orientation: Orientation = verdict.turns ? 1 : tag;

  let frame = await decoder.decode(photo, type, want);
  let size = uprightTarget(frame.width, frame.height, orientation, maxWidth);
  // A decoder that came down further than asked would make the photo smaller than it should be.
  if (want && stored && size.width < uprightTarget(stored.width, stored.height, tag, maxWidth).width) {
    frame.release();
    frame = await decoder.decode(photo, type, undefined);
    size = uprightTarget(frame.width, frame.height, orientation, maxWidth);
  }
  try {
    const { canvas, context } = canvasOf(size);
    drawUpright(context, frame.source, frame.width, frame.height, orientation, size);
    // Judged on the drawn pixels, before the encoder softens them; the short side is the picked one's.
    const verdict = check
      ? assessPhoto(context.getImageData(0, 0, size.width, size.height), stored ?? frame)
      : undefined;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new OffscreenUnsupported(`encodes ${blob.type}, not JPEG`);
    return verdict ? { blob, verdict } : { blob };
  } finally {
    frame.release();
  }
}
