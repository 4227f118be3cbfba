// Finds the document as a card against its surroundings and tells how far it runs into a picture
// edge. The card is a region of smooth fill (paper or plastic lit evenly, changing slowly with the
// light) bounded by a sharp border, with print inside it: on a coarse picture, the fill is one
// connected region of small steps, its print leaves holes in it, and its outline is a convex
// quadrilateral. A backdrop of smooth fill (sky, mist, a wall) has no print, or no compact outline.

/** The coarse picture: means of SCALE x SCALE pixel blocks of the luminance. */
const SCALE = 4;
/** Neighbouring coarse pixels of one fill differ by at most this much luminance. */
const FILL_STEP = 3;
/** A fill region smaller than this share of the picture is not taken for the document. */
const MIN_AREA = 0.04;
/** The document's outline (holes filled) covers at least this share of its bounding box. */
const MIN_SOLIDITY = 0.72;
/** The outline's sides are straight: its length at most this many times its box's sides. */
const MAX_RAGGEDNESS = 1.6;
/** Print: the holes inside the outline are at least this share of it... */
const MIN_PRINT = 0.04;
/** ...and at most this share (a ragged backdrop is more hole than fill). */
const MAX_PRINT = 0.45;

export interface CoarseLuma {
  width: number;
  height: number;
  luma: Float32Array;
}

/** Block means of the luminance plane. */
export function coarseLumaOf(luma: Float32Array, width: number, height: number): CoarseLuma {
  const w = Math.floor(width / SCALE);
  const h = Math.floor(height / SCALE);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h * SCALE; y++) {
    const row = ((y / SCALE) | 0) * w;
    // A block's run of SCALE pixels on this row at a time, summed as its float32 sum would be.
    for (let block = row, i = y * width; block < row + w; block++) {
      let sum = out[block] ?? 0;
      for (const end = i + SCALE; i < end; i++) sum = Math.fround(sum + (luma[i] ?? 0));
      out[block] = sum;
    }
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) / (SCALE * SCALE);
  return { width: w, height: h, luma: out };
}

/** Labels of 4-connected regions whose neighbours differ by at most FILL_STEP; returns label per pixel. */
function fillRegions({ width, height, luma }: CoarseLuma): { labels: Int32Array; count: number } {
  const size = width * height;
  const labels = new Int32Array(size).fill(-1);
  // Each pixel is pushed once at most: a stack of the picture's size never overflows.
  const stack = new Int32Array(size);
  let count = 0;
  for (let start = 0; start < size; start++) {
    if (labels[start] !== -1) continue;
    labels[start] = count;
    let top = 0;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top] as number;
      const x = i % width;
      const level = luma[i] as number;
      const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const j of neighbours) {
        if (j < 0 || j >= size || labels[j] !== -1) continue;
        if (Math.abs((luma[j] as number) - level) > FILL_STEP) continue;
        labels[j] = count;
        stack[top++] = j;
      }
    }
    count++;
  }
  return { labels, count };
}

/** A region's outline: per row and per column its first and last pixel, the holes between filled. */
interface Outline {
  area: number;
  /** Pixels inside the outline, holes included (inside both the row's and the column's span). */
  filled: Uint8Array;
  filledArea: number;
  box: { left: number; right: number; top: number; bottom: number };
}

function outlineOf(labels: Int32Array, width: number, height: number, label: number): Outline {
  const rowMin = new Int32Array(height).fill(width);
  const rowMax = new Int32Array(height).fill(-1);
  const colMin = new Int32Array(width).fill(height);
  const colMax = new Int32Array(width).fill(-1);
  let area = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (labels[y * width + x] !== label) continue;
      area++;
      rowMin[y] = Math.min(rowMin[y] ?? width, x);
      rowMax[y] = Math.max(rowMax[y] ?? -1, x);
      colMin[x] = Math.min(colMin[x] ?? height, y);
      colMax[x] = Math.max(colMax[x] ?? -1, y);
    }
  const filled = new Uint8Array(width * height);
  let filledArea = 0;
  const box = { left: width, right: -1, top: height, bottom: -1 };
  for (let y = 0; y < height; y++)
    for (let x = rowMin[y] ?? width; x <= (rowMax[y] ?? -1); x++) {
      if (y < (colMin[x] ?? height) || y > (colMax[x] ?? -1)) continue;
      filled[y * width + x] = 1;
      filledArea++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  return { area, filled, filledArea, box };
}

/**
 * The outline's length off the picture's edges against its bounding box's perimeter: about 1 for
 * a card's straight sides, well above it for a ragged edge (a sky above grass).
 */
function raggednessOf(outline: Outline, width: number, height: number): number {
  const { filled, box } = outline;
  let border = 0;
  for (let y = box.top; y <= box.bottom; y++)
    for (let x = box.left; x <= box.right; x++) {
      const i = y * width + x;
      if (!filled[i]) continue;
      // Steps across to an unfilled neighbour inside the picture (the picture's edges do not count).
      if (x > 0 && !filled[i - 1]) border++;
      if (x < width - 1 && !filled[i + 1]) border++;
      if (y > 0 && !filled[i - width]) border++;
      if (y < height - 1 && !filled[i + width]) border++;
    }
  const w = box.right - box.left + 1;
  const h = box.bottom - box.top + 1;
  // Sides on the picture's edge have no border; only the sides inside it are compared.
  let inside = 0;
  if (box.left > 0) inside += h;
  if (box.right < width - 1) inside += h;
  if (box.top > 0) inside += w;
  if (box.bottom < height - 1) inside += w;
  return border / Math.max(1, inside);
}

function isCard(outline: Outline, width: number, height: number): boolean {
  const { area, filledArea, box } = outline;
  if (filledArea < MIN_AREA * width * height) return false;
  const boxArea = (box.right - box.left + 1) * (box.bottom - box.top + 1);
  if (filledArea < MIN_SOLIDITY * boxArea) return false;
  const print = 1 - area / filledArea;
  if (print < MIN_PRINT || print > MAX_PRINT) return false;
  return raggednessOf(outline, width, height) <= MAX_RAGGEDNESS;
}

/**
 * The longest share of one picture edge the card's outline runs into, 0 when it lies inside the
 * frame; undefined when no card is found or it runs into opposite edges (a card filling the frame).
 */
export function clippedSideOf(coarse: CoarseLuma): number | undefined {
  const { width, height } = coarse;
  if (width < 16 || height < 16) return undefined;
  const { labels, count } = fillRegions(coarse);
  const sizes = new Uint32Array(count);
  for (const label of labels) sizes[label]! += 1;
  let card: Outline | undefined;
  for (let label = 0; label < count; label++) {
    if ((sizes[label] ?? 0) < MIN_AREA * labels.length * (1 - MAX_PRINT)) continue;
    const outline = outlineOf(labels, width, height, label);
    if (isCard(outline, width, height) && (!card || outline.filledArea > card.filledArea)) card = outline;
  }
  if (!card) return undefined;
  const { filled } = card;
  let top = 0;
  let bottom = 0;
  let left = 0;
  let right = 0;
  for (let x = 0; x < width; x++) {
    top += filled[x] ?? 0;
    bottom += filled[(height - 1) * width + x] ?? 0;
  }
  for (let y = 0; y < height; y++) {
    left += filled[y * width] ?? 0;
    right += filled[y * width + width - 1] ?? 0;
  }
  if ((top > 0 && bottom > 0) || (left > 0 && right > 0)) return undefined;
  return Math.max(top / width, bottom / width, left / height, right / height);
}
