import { describe, expect, it } from 'vitest';
import {
  type Matrix,
  type Orientation,
  orientationTransform,
  orientedSize,
  readJpegOrientation,
  readJpegSize,
  withJpegOrientation,
} from './photo_exif';

// SOI, a JFIF APP0 segment, an (empty) SOS and EOI: enough structure for the marker walk.
const app0 = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
];
const plainJpeg = Uint8Array.from([0xff, 0xd8, ...app0, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9]);

/** A little-endian EXIF APP1 segment as cameras write it, with an extra tag before orientation. */
function littleEndianExif(orientation: number): number[] {
  const tiffHeader = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]; // little-endian, IFD0 at 8
  const entryCount = [0x02, 0x00];
  const makeEntry = [0x0f, 0x01, 0x02, 0x00, 0x04, 0x00, 0x00, 0x00, 0x41, 0x42, 0x43, 0x00]; // "ABC"
  const orientationEntry = [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00];
  const noNextIfd = [0x00, 0x00, 0x00, 0x00];
  const body = [
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    ...tiffHeader,
    ...entryCount,
    ...makeEntry,
    ...orientationEntry,
    ...noNextIfd,
  ];
  const length = body.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...body];
}

describe('readJpegOrientation', () => {
  it.each([
    { name: 'no EXIF block', bytes: plainJpeg, expected: 1 },
    {
      name: 'not a JPEG (PNG signature)',
      bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      expected: 1,
    },
    { name: 'empty input', bytes: new Uint8Array(0), expected: 1 },
    {
      name: 'little-endian tag after another tag, behind JFIF',
      bytes: Uint8Array.from([0xff, 0xd8, ...app0, ...littleEndianExif(8), 0xff, 0xd9]),
      expected: 8,
    },
    {
      name: 'out-of-range value',
      bytes: Uint8Array.from([0xff, 0xd8, ...littleEndianExif(9), 0xff, 0xd9]),
      expected: 1,
    },
    {
      name: 'truncated EXIF block',
      bytes: Uint8Array.from([0xff, 0xd8, ...littleEndianExif(6).slice(0, 20)]),
      expected: 1,
    },
  ])('$name → $expected', ({ bytes, expected }) => {
    expect(readJpegOrientation(bytes)).toBe(expected);
  });

  it('does not read past the start of the image data', () => {
    const afterScan = Uint8Array.from([
      0xff,
      0xd8,
      0xff,
      0xda,
      0x00,
      0x02,
      ...littleEndianExif(6),
      0xff,
      0xd9,
    ]);
    expect(readJpegOrientation(afterScan)).toBe(1);
  });
});

/** A frame header segment (SOF0 baseline or SOF2 progressive) of a width x height picture. */
function frameHeader(marker: number, width: number, height: number): number[] {
  return [
    0xff,
    marker,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
}
// A Huffman table segment sits in the SOF range (C4) but is no frame header.
const huffmanTable = [0xff, 0xc4, 0x00, 0x06, 0x00, 0x01, 0x02, 0x03];

describe('readJpegSize', () => {
  it.each([
    {
      name: 'baseline frame behind JFIF and EXIF',
      bytes: [0xff, 0xd8, ...app0, ...littleEndianExif(6), ...frameHeader(0xc0, 4000, 3000), 0xff, 0xd9],
      expected: { width: 4000, height: 3000 },
    },
    {
      name: 'progressive frame after a Huffman table',
      bytes: [0xff, 0xd8, ...huffmanTable, ...frameHeader(0xc2, 640, 480), 0xff, 0xd9],
      expected: { width: 640, height: 480 },
    },
    { name: 'no frame header', bytes: Array.from(plainJpeg), expected: undefined },
    {
      name: 'zero width',
      bytes: [0xff, 0xd8, ...frameHeader(0xc0, 0, 480), 0xff, 0xd9],
      expected: undefined,
    },
    { name: 'not a JPEG', bytes: [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0], expected: undefined },
  ])('$name', ({ bytes, expected }) => {
    expect(readJpegSize(Uint8Array.from(bytes))).toEqual(expected);
  });
});

describe('withJpegOrientation', () => {
  it.each([1, 3, 6, 8] as const)('writes orientation %i so that it reads back', (orientation) => {
    const tagged = withJpegOrientation(plainJpeg, orientation);
    expect(readJpegOrientation(tagged)).toBe(orientation);
    // The rest of the file survives unchanged after the new block.
    expect(Array.from(tagged.slice(-plainJpeg.length + 2))).toEqual(Array.from(plainJpeg.slice(2)));
  });

  it('replaces an existing EXIF block instead of adding a second one', () => {
    const camera = Uint8Array.from([0xff, 0xd8, ...littleEndianExif(3), ...app0, 0xff, 0xd9]);
    const retagged = withJpegOrientation(camera, 6);
    expect(readJpegOrientation(retagged)).toBe(6);
    const exifHeaders = Array.from(retagged).filter((b, i) => b === 0x45 && retagged[i + 1] === 0x78).length;
    expect(exifHeaders).toBe(1);
  });

  it('refuses bytes that are not a JPEG', () => {
    expect(() => withJpegOrientation(Uint8Array.from([1, 2, 3, 4]), 6)).toThrow('not a JPEG');
  });
});

function apply([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}

describe('orientationTransform', () => {
  // Where the stored picture's corners end up once upright, for a 4 x 2 stored picture.
  // Corners: top-left, top-right, bottom-left of the stored picture.
  it.each<{ name: string; orientation: Orientation; size: [number, number]; corners: [number, number][] }>([
    {
      name: 'upright',
      orientation: 1,
      size: [4, 2],
      corners: [
        [0, 0],
        [4, 0],
        [0, 2],
      ],
    },
    {
      name: 'mirrored',
      orientation: 2,
      size: [4, 2],
      corners: [
        [4, 0],
        [0, 0],
        [4, 2],
      ],
    },
    {
      name: 'upside down',
      orientation: 3,
      size: [4, 2],
      corners: [
        [4, 2],
        [0, 2],
        [4, 0],
      ],
    },
    {
      name: 'mirrored upside down',
      orientation: 4,
      size: [4, 2],
      corners: [
        [0, 2],
        [4, 2],
        [0, 0],
      ],
    },
    {
      name: 'transposed',
      orientation: 5,
      size: [2, 4],
      corners: [
        [0, 0],
        [0, 4],
        [2, 0],
      ],
    },
    {
      name: 'quarter turn clockwise',
      orientation: 6,
      size: [2, 4],
      corners: [
        [2, 0],
        [2, 4],
        [0, 0],
      ],
    },
    {
      name: 'transversed',
      orientation: 7,
      size: [2, 4],
      corners: [
        [2, 4],
        [2, 0],
        [0, 4],
      ],
    },
    {
      name: 'quarter turn anticlockwise',
      orientation: 8,
      size: [2, 4],
      corners: [
        [0, 4],
        [0, 0],
        [2, 4],
      ],
    },
  ])('$name ($orientation)', ({ orientation, size, corners }) => {
    expect(orientedSize(4, 2, orientation)).toEqual({ width: size[0], height: size[1] });
    const matrix = orientationTransform(4, 2, orientation);
    expect([apply(matrix, 0, 0), apply(matrix, 4, 0), apply(matrix, 0, 2)]).toEqual(corners);
  });
});
