// EXIF orientation of JPEG photos: reading the tag, writing it (for the decoder probe and for test
// photos), and the canvas transform that makes a photo upright when the decoder did not.
//
//   readJpegOrientation(bytes): 1..8, or 1 when the bytes are not a JPEG or carry no valid tag
//   readJpegSize(bytes): the stored width and height from the frame header, or undefined
//   withJpegOrientation(jpeg, orientation): a copy of the JPEG whose only EXIF block holds that tag
//   orientedSize(width, height, orientation): the upright size
//   orientationTransform(width, height, orientation): canvas matrix [a, b, c, d, e, f] that draws a
//     width x height image upright into an orientedSize canvas

export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

function isOrientation(value: number): value is Orientation {
  return Number.isInteger(value) && value >= 1 && value <= 8;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === SOI;
}

function hasExifHeader(bytes: Uint8Array, at: number): boolean {
  return EXIF_HEADER.every((b, i) => bytes[at + i] === b);
}

interface Segment {
  marker: number;
  /** Offset of the 0xFF that starts the segment. */
  start: number;
  /** Offset just past the segment. */
  end: number;
  /** Offset of the payload (after marker and length). */
  payload: number;
}

/** The marker segments before the image data; stops at SOS or at the first malformed byte. */
function headerSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) break;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > bytes.length) break;
    segments.push({ marker, start: at, end: at + 2 + length, payload: at + 4 });
    at += 2 + length;
  }
  return segments;
}

function orientationInTiff(view: DataView, tiff: number, end: number): Orientation | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return undefined;
  if (view.getUint16(tiff + 2, little) !== 0x2a) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // SHORT, one value, stored in the first two bytes of the value field.
    if (view.getUint16(entry + 2, little) !== 3) return undefined;
    const value = view.getUint16(entry + 8, little);
    return isOrientation(value) ? value : undefined;
  }
  return undefined;
}

export function readJpegOrientation(bytes: Uint8Array): Orientation {
  if (!isJpeg(bytes)) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const segment of headerSegments(bytes)) {
    if (segment.marker !== APP1 || !hasExifHeader(bytes, segment.payload)) continue;
    const found = orientationInTiff(view, segment.payload + EXIF_HEADER.length, segment.end);
    if (found !== undefined) return found;
  }
  return 1;
}

/** Frame headers (SOF0..SOF15) carry the stored size; C4, C8 and CC share the range but are not frames. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export function readJpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (!isJpeg(bytes)) return undefined;
  for (const segment of headerSegments(bytes)) {
    if (!isFrameHeader(segment.marker) || segment.payload + 5 > segment.end) continue;
    const at = segment.payload + 1; // after the sample precision
    const height = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
    const width = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    return width > 0 && height > 0 ? { width, height } : undefined;
  }
  return undefined;
}

function exifSegment(orientation: Orientation): Uint8Array {
  const tiffHeader = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]; // big-endian, IFD0 at 8
  const entryCount = [0x00, 0x01];
  const orientationEntry = [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00];
  const noNextIfd = [0x00, 0x00, 0x00, 0x00];
  const body = [...EXIF_HEADER, ...tiffHeader, ...entryCount, ...orientationEntry, ...noNextIfd];
  const length = body.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

export function withJpegOrientation(jpeg: Uint8Array, orientation: Orientation): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('not a JPEG');
  const parts: Uint8Array[] = [jpeg.subarray(0, 2), exifSegment(orientation)];
  let rest = 2;
  for (const segment of headerSegments(jpeg)) {
    if (segment.marker === APP1 && hasExifHeader(jpeg, segment.payload)) {
      parts.push(jpeg.subarray(rest, segment.start));
      rest = segment.end;
    }
  }
  parts.push(jpeg.subarray(rest));
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Orientations 5 to 8 turn the picture by a quarter, so width and height swap. */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

export function orientedSize(width: number, height: number, orientation: Orientation) {
  return swapsSides(orientation) ? { width: height, height: width } : { width, height };
}

export type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number];

export function orientationTransform(width: number, height: number, orientation: Orientation): Matrix {
  switch (orientation) {
    case 1:
      return [1, 0, 0, 1, 0, 0];
    case 2: // mirrored
      return [-1, 0, 0, 1, width, 0];
    case 3: // upside down
      return [-1, 0, 0, -1, width, height];
    case 4: // mirrored upside down
      return [1, 0, 0, -1, 0, height];
    case 5: // mirrored, quarter turn
      return [0, 1, 1, 0, 0, 0];
    case 6: // a quarter turn clockwise
      return [0, 1, -1, 0, height, 0];
    case 7: // mirrored, quarter turn the other way
      return [0, -1, -1, 0, height, width];
    case 8: // a quarter turn anticlockwise
      return [0, -1, 1, 0, 0, width];
  }
}
