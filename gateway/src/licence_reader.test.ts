/*
 * Runs the licence reader on sample files and on images built in memory, covering each of its four
 * outcomes. Sample file names double as the expected codes, and the photos are also put through a
 * resize and JPEG step before being read again. The remaining tests pin down the pixel limits: one
 * refuses an oversized image from its header alone, the others fix the widths at which the QR
 * search runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import {
  candidateWidths,
  decodeImage,
  MAX_SEARCH_PIXELS,
  readLicence,
  resizeImage,
} from './licence_reader.ts';
import { DEMO_COMPANIES } from './registry.ts';
import { SAMPLES_DIR, sampleFile } from './test_support.ts';

/**
 * Read at load time because the test table below is built from it; sorting keeps the first entry,
 * which several tests use, independent of directory order.
 */
const licenceFiles = fs.readdirSync(path.join(SAMPLES_DIR, 'licences')).sort();

/** One PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length field counts the data alone, without the type or the CRC.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** What the module does to a photo before uploading: at most 800 px wide, JPEG. */
function asModuleUpload(bytes: Buffer, quality = 80): Buffer {
  const image = decodeImage(bytes);
  if (image === null) throw new Error('sample does not decode');
  // Narrower images keep their size; nothing is enlarged here.
  const scaled = image.width > 800 ? resizeImage(image, 800) : image;
  return jpeg.encode({ width: scaled.width, height: scaled.height, data: Buffer.from(scaled.data) }, quality)
    .data;
}

describe('sample licences', () => {
  it('exist for every demo company, with one JPEG among them', () => {
    for (const company of DEMO_COMPANIES) expect(licenceFiles).toContain(`${company.uscc}.png`);
    expect(licenceFiles.filter((f) => f.endsWith('.jpg')).length).toBeGreaterThanOrEqual(1);
  });

  it.each(licenceFiles)('%s reads as its company code, as drawn and as the module uploads it', (file) => {
    // The file name without its extension is the expected code, so a new sample must be named
    // after the code in its QR.
    const uscc = file.replace(/\.(png|jpg)$/, '');
    const bytes = sampleFile(`licences/${file}`);
    expect(readLicence(bytes)).toMatchObject({ kind: 'code', uscc });
    expect(readLicence(asModuleUpload(bytes))).toMatchObject({ kind: 'code', uscc });
  });

  it('keeps the QR code at least 300 px wide after scaling to 800 px', () => {
    const image = decodeImage(sampleFile(`licences/${licenceFiles[0]}`));
    if (image === null) throw new Error('sample does not decode');
    // Makes sure the resize below really shrinks the image.
    expect(image.width).toBeGreaterThan(800);
    // The QR quiet zone is white; its black modules span this many columns in the top half.
    const scaled = resizeImage(image, 800);
    // Starting with the edges crossed means that an image without dark pixels gives a negative
    // span and fails.
    let left = scaled.width;
    let right = 0;
    for (let y = 0; y < scaled.height / 2; y++) {
      for (let x = 0; x < scaled.width; x++) {
        const i = (y * scaled.width + x) * 4;
        if (
          (scaled.data[i] ?? 255) < 40 &&
          (scaled.data[i + 1] ?? 255) < 40 &&
          (scaled.data[i + 2] ?? 255) < 40
        ) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    expect(right - left).toBeGreaterThanOrEqual(300);
  });
});

describe('images without a readable code', () => {
  // This outcome also proves that the photo decoded, since a decoding failure has its own kind.
  it.each(['photos/idcard_front.jpg', 'photos/idcard_back.jpg'])('%s has no QR code', (file) => {
    expect(readLicence(sampleFile(file))).toEqual({ kind: 'no-qr' });
  });

  it('a QR code without a credit code is told apart from no QR code', async () => {
    const png = await QRCode.toBuffer('https://example.com/not-a-licence', { width: 400 });
    expect(readLicence(png)).toMatchObject({ kind: 'no-code', qrText: 'https://example.com/not-a-licence' });
  });

  it('finds a small QR code by trying an enlarged copy', async () => {
    const png = PNG.sync.read(
      await QRCode.toBuffer(DEMO_COMPANIES[1]?.uscc ?? '', { width: 120, margin: 2 }),
    );
    const image = { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
    // Halving and doubling again averages each 2 × 2 block into one colour. At 120 px the search
    // tries widths 120 and then 240, so the enlarged copy gets its turn if the first pass fails.
    const blurred = resizeImage(resizeImage(image, 60), 120);
    const bytes = jpeg.encode(
      { width: blurred.width, height: blurred.height, data: Buffer.from(blurred.data) },
      90,
    ).data;
    expect(readLicence(bytes)).toMatchObject({ kind: 'code', uscc: DEMO_COMPANIES[1]?.uscc });
  });

  it('a PNG that declares more pixels than allowed is refused before anything is inflated', () => {
    // 7000 × 7000 grey pixels: about 50 KB on disk, 196 MB once decoded to RGBA.
    const side = 7000;
    const header = Buffer.alloc(13);
    header.writeUInt32BE(side, 0);
    header.writeUInt32BE(side, 4);
    // Bit depth 8; the bytes left at zero mean greyscale, standard compression and filtering, and
    // no interlacing. The image data therefore needs one filter byte plus 7000 samples per row.
    header[8] = 8;
    const bomb = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', zlib.deflateSync(Buffer.alloc((side + 1) * side))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    // The outcome alone would not show when the file was refused, because an error thrown while
    // decoding also reads as undecodable. The 49 million declared pixels exceed the limit of 12
    // million, so the decoder must not be reached.
    const read = vi.spyOn(PNG.sync, 'read');
    try {
      expect(readLicence(bomb).kind).toBe('undecodable');
      expect(read).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so that the spy does not stay on the shared decoder
      // for later tests.
      read.mockRestore();
    }
  });

  it.each([
    { name: 'not an image', bytes: Buffer.from('<html>hello</html>') },
    { name: 'a cut-off PNG', bytes: sampleFile(`licences/${licenceFiles[0]}`).subarray(0, 2000) },
    { name: 'a cut-off JPEG', bytes: sampleFile('photos/idcard_front.jpg').subarray(0, 40) },
  ])('$name is undecodable', ({ bytes }) => {
    // The cut-off PNG still has its complete size header, so it passes the size check and fails in
    // the decoder, whose error is caught.
    expect(readLicence(bytes).kind).toBe('undecodable');
  });
});

describe('QR search copies', () => {
  // For 1000 × 40,000 the pixel limit gives √200,000, rounded down to 447. That is too narrow to
  // add a half-width copy, and doubling to 894 would give about 32 million pixels, so one width
  // remains. The 800 px photo gets both extra copies, as 1600 × 2240 stays under 8 million.
  it.each([
    { name: 'a licence photo as the module uploads it', width: 800, height: 1120, widths: [800, 400, 1600] },
    { name: 'a large phone photo', width: 4000, height: 3000, widths: [1600, 800] },
    { name: 'a small image', width: 300, height: 420, widths: [300, 600] },
    { name: 'a long, narrow image', width: 1000, height: 40_000, widths: [447] },
    { name: 'a wide strip', width: 40_000, height: 1000, widths: [1600, 800] },
  ])('$name is searched at the widths $widths', ({ width, height, widths }) => {
    const found = candidateWidths(width, height);
    // Order matters too: the search stops at the first width that yields text.
    expect(found).toEqual(widths);
    for (const w of found)
      expect(w * Math.round((height * w) / width)).toBeLessThanOrEqual(MAX_SEARCH_PIXELS);
  });
});
