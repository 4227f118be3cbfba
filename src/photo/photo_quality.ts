// The quality check of a picked photo, run on the scaled, upright picture before it is uploaded:
// is it large, lit, free of glare, sharp and whole enough for a reviewer to read the document?
//
//   assessPhoto(pixels, source, settings?): PhotoVerdict
//     pixels   the scaled picture's RGBA pixels (ImageData-like)
//     source   the upright size of the picture as picked, before scaling
//   PhotoVerdict.problem: the first problem found, in the order 'small', 'dark', 'bright', 'glare',
//     'blur', 'cut'; undefined when the photo passes. `measures` holds the figures it was judged by.
//
// Plain functions on pixel arrays: the photo worker and the main-thread path call the same code,
// so both give the same verdict for the same scaled picture. Where a measure cannot be judged with
// confidence (a picture without any structure, a document filling the whole frame) it passes.

import { clippedSideOf, coarseLumaOf } from './document_frame';

export type PhotoProblem = 'small' | 'dark' | 'bright' | 'glare' | 'blur' | 'cut';

export interface PhotoPixels {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

export interface QualitySettings {
  /** A picked picture whose short side is below this many pixels is too small to read. */
  minShortSide: number;
  /** Too dark: the mean brightness (0–255, the brightest channel of each pixel) below this... */
  darkMean: number;
  /** ...and the brightest tenth of the picture below this. */
  darkHighlight: number;
  /** Washed out: this share of pixels clipped white... */
  brightClippedShare: number;
  /** ...and the darkest tenth still above this luminance (no real blacks left). */
  brightShadow: number;
  /** A glare pixel: luminance at least this... */
  glareLevel: number;
  /** ...and channels within this of each other (a reflection has no colour). */
  glareSpread: number;
  /** A glare patch at least this share of the picture, enclosed by the scene (not at its edge). */
  glareMinArea: number;
  /** Blurred: the blur measure (0 sharp … 1 flat) of the most detailed areas above this. */
  blurLimit: number;
  /** Cut off: the document's area touches a picture edge along at least this share of it... */
  cutMinRun: number;
  /** ...but not along nearly all of it (a document filling the frame cannot be judged). */
  cutMaxRun: number;
  /** Cut off: the card's outline (its smooth fill, print and straight border) runs into a picture edge along at least this share of it. */
  cutMinClip: number;
}

export const DEFAULT_QUALITY_SETTINGS: Readonly<QualitySettings> = {
  minShortSide: 400,
  darkMean: 72,
  darkHighlight: 120,
  brightClippedShare: 0.3,
  brightShadow: 150,
  glareLevel: 248,
  glareSpread: 24,
  glareMinArea: 0.002,
  blurLimit: 0.48,
  cutMinRun: 0.4,
  cutMaxRun: 0.9,
  cutMinClip: 0.1,
};

export interface PhotoMeasures {
  shortSide: number;
  meanBrightness: number;
  highlight: number;
  clippedShare: number;
  shadow: number;
  glareArea: number;
  /** undefined: too little structure to judge. */
  blur: number | undefined;
  /** The longest share of a picture edge the document's area runs into; undefined: not judged. */
  cutRun: number | undefined;
  /** The longest share of a picture edge the card's outline runs into; undefined: no card found. */
  cardClip: number | undefined;
}

export interface PhotoVerdict {
  problem: PhotoProblem | undefined;
  measures: PhotoMeasures;
}

/** Side of the square cells the glare and framing measures work on, in pixels of the scaled picture. */
const CELL = 16;

interface Planes {
  width: number;
  height: number;
  /** Luminance, 0–255. */
  luma: Float32Array;
  /** Brightest channel, 0–255. */
  value: Uint8Array;
  /** Largest difference between channels. */
  spread: Uint8Array;
}

function planesOf({ data, width, height }: PhotoPixels): Planes {
  const count = width * height;
  const luma = new Float32Array(count);
  const value = new Uint8Array(count);
  const spread = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    const r = data[p] ?? 0;
    const g = data[p + 1] ?? 0;
    const b = data[p + 2] ?? 0;
    luma[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    value[i] = max;
    spread[i] = max - min;
  }
  return { width, height, luma, value, spread };
}

/** The level below which `share` of the histogram's counts lie. */
function percentile(histogram: Uint32Array, total: number, share: number): number {
  const wanted = total * share;
  let seen = 0;
  for (let level = 0; level < histogram.length; level++) {
    seen += histogram[level] ?? 0;
    if (seen >= wanted) return level;
  }
  return histogram.length - 1;
}

function exposureOf(planes: Planes) {
  const count = planes.width * planes.height;
  const values = new Uint32Array(256);
  const lumas = new Uint32Array(256);
  let sum = 0;
  let clipped = 0;
  for (let i = 0; i < count; i++) {
    const v = planes.value[i] ?? 0;
    const y = planes.luma[i] ?? 0;
    values[v] = (values[v] ?? 0) + 1;
    // Math.round of a luminance (never negative, a float32 so y + 0.5 is exact).
    const level = (y + 0.5) | 0;
    lumas[level] = (lumas[level] ?? 0) + 1;
    sum += v;
    if (y >= 250) clipped++;
  }
  return {
    meanBrightness: sum / Math.max(1, count),
    highlight: percentile(values, count, 0.9),
    clippedShare: clipped / Math.max(1, count),
    shadow: percentile(lumas, count, 0.1),
  };
}

/** Cells of the picture, row by row; partial cells at the right and bottom edges count as cells. */
interface CellGrid {
  columns: number;
  rows: number;
}

function gridOf(planes: Planes): CellGrid {
  return { columns: Math.ceil(planes.width / CELL), rows: Math.ceil(planes.height / CELL) };
}

/**
 * The 4-connected cells reached from `start` through neighbours that `joins(next, cell)` accepts;
 * marks each in `seen` (the start included).
 */
function growRegion(
  grid: CellGrid,
  start: number,
  seen: Uint8Array,
  joins: (next: number, cell: number) => boolean,
): number[] {
  const cells: number[] = [];
  const stack = [start];
  seen[start] = 1;
  while (stack.length > 0) {
    const cell = stack.pop() as number;
    cells.push(cell);
    const x = cell % grid.columns;
    const y = (cell - x) / grid.columns;
    const neighbours = [
      x > 0 ? cell - 1 : -1,
      x < grid.columns - 1 ? cell + 1 : -1,
      y > 0 ? cell - grid.columns : -1,
      y < grid.rows - 1 ? cell + grid.columns : -1,
    ];
    for (const next of neighbours) {
      if (next < 0 || seen[next] || !joins(next, cell)) continue;
      seen[next] = 1;
      stack.push(next);
    }
  }
  return cells;
}

/** Labels of 4-connected cells marked in `marked`; calls `visit` once per region with its cells. */
function eachRegion(grid: CellGrid, marked: Uint8Array, visit: (cells: number[]) => void): void {
  const seen = new Uint8Array(marked.length);
  const isMarked = (next: number) => Boolean(marked[next]);
  for (let start = 0; start < marked.length; start++) {
    if (!marked[start] || seen[start]) continue;
    visit(growRegion(grid, start, seen, isMarked));
  }
}

function touchesEdge(grid: CellGrid, cell: number): boolean {
  const x = cell % grid.columns;
  const y = (cell - x) / grid.columns;
  return x === 0 || y === 0 || x === grid.columns - 1 || y === grid.rows - 1;
}

/** A cell of a glare patch is clipped almost whole: print inside (a QR code's modules) breaks it up. */
const GLARE_CELL_SHARE = 0.9;
/** A glare patch covers at least this share of its bounding box. */
const GLARE_MIN_FILL = 0.6;

/** A glare patch's surroundings step on by at most this much luminance per pixel, as a median. */
const GLARE_MAX_RING_STEP = 12;

/** The median mean step of the cells around a region. */
function ringSharpness(grid: CellGrid, cells: number[], stepOf: (cell: number) => number): number {
  const inside = new Set(cells);
  const ring = new Set<number>();
  for (const cell of cells) {
    const x = cell % grid.columns;
    for (const next of [
      x > 0 ? cell - 1 : -1,
      x < grid.columns - 1 ? cell + 1 : -1,
      cell - grid.columns,
      cell + grid.columns,
    ])
      if (next >= 0 && next < grid.columns * grid.rows && !inside.has(next)) ring.add(next);
  }
  const steps = [...ring].map(stepOf).sort((a, b) => a - b);
  return steps[(steps.length - 1) >> 1] ?? 0;
}

/** The share of the region's bounding box its cells cover. */
function fillOfBox(grid: CellGrid, cells: number[]): number {
  let left = grid.columns;
  let right = 0;
  let top = grid.rows;
  let bottom = 0;
  for (const cell of cells) {
    const x = cell % grid.columns;
    const y = (cell - x) / grid.columns;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return cells.length / ((right - left + 1) * (bottom - top + 1));
}

/**
 * The largest patch of colourless, near-white cells that the scene surrounds, as a share of the
 * picture. A patch reaching the picture's edge is a bright background (a window, a white table),
 * not a reflection on the document.
 */
function glareAreaOf(planes: Planes, settings: QualitySettings): number {
  const grid = gridOf(planes);
  const hits = new Uint16Array(grid.columns * grid.rows);
  const sizes = new Uint16Array(grid.columns * grid.rows);
  const steps = new Float32Array(grid.columns * grid.rows);
  const { luma, spread, width } = planes;
  const { glareLevel, glareSpread } = settings;
  for (let y = 0; y < planes.height; y++) {
    const row = ((y / CELL) | 0) * grid.columns;
    // A cell's run of pixels on this row at a time, summed as the cell's float32 sum would be.
    for (let x0 = 0, cell = row; x0 < width; x0 += CELL, cell++) {
      const x1 = Math.min(x0 + CELL, width);
      let step = steps[cell] ?? 0;
      let hit = hits[cell] ?? 0;
      for (let x = x0, i = y * width + x0; x < x1; x++, i++) {
        const level = luma[i] ?? 0;
        if (x > 0) step = Math.fround(step + Math.abs(level - (luma[i - 1] ?? 0)));
        if (level >= glareLevel && (spread[i] ?? 0) <= glareSpread) hit++;
      }
      steps[cell] = step;
      hits[cell] = hit;
      sizes[cell] = (sizes[cell] ?? 0) + (x1 - x0);
    }
  }
  const marked = new Uint8Array(hits.length);
  for (let cell = 0; cell < hits.length; cell++)
    marked[cell] = (hits[cell] ?? 0) >= GLARE_CELL_SHARE * (sizes[cell] ?? 1) ? 1 : 0;
  let largest = 0;
  eachRegion(grid, marked, (cells) => {
    if (cells.some((cell) => touchesEdge(grid, cell))) return;
    // A reflection is one solid patch; a printed white frame (a QR code's margin) is a thin ring.
    if (fillOfBox(grid, cells) < GLARE_MIN_FILL) return;
    // A reflection fades into a halo; white print stops hard at black print (a QR code's modules).
    if (ringSharpness(grid, cells, (cell) => (steps[cell] ?? 0) / (sizes[cell] || 1)) > GLARE_MAX_RING_STEP)
      return;
    let pixels = 0;
    for (const cell of cells) pixels += sizes[cell] ?? 0;
    largest = Math.max(largest, pixels);
  });
  return largest / (planes.width * planes.height);
}

/** Side of the tiles the blur measure is taken on. */
const BLUR_TILE = 32;
/** The most detailed share of tiles whose blur decides. */
const BLUR_DETAILED_SHARE = 0.15;
/** A tile needs this mean luminance step between neighbours (beyond noise) to count as detail. */
const BLUR_MIN_DETAIL = 0.5;
/** Steps up to this size are taken for sensor noise and left out of the blur measure. */
const NOISE_STEP = 3;
/** Eight directions a shake may take, as offsets of the neighbour (x, y): every 22.5° or so. */
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [2, 1],
  [1, 1],
  [1, 2],
  [0, 1],
  [-1, 2],
  [-1, 1],
  [-2, 1],
];

/** Mean step between neighbours beyond noise per tile, each tile's detail; -1 for tiles too small to judge. */
function detailOfTiles(planes: Planes, columns: number, rows: number): Float32Array {
  const { width, height, luma } = planes;
  const sums = new Float64Array(columns * rows);
  const counts = new Uint32Array(columns * rows);
  for (let y = 1; y < height; y++) {
    const tileRow = ((y / BLUR_TILE) | 0) * columns;
    // A tile's run of pixels on this row at a time (from x = 1: each pixel against its left one).
    for (let x0 = 0, tile = tileRow; x0 < width; x0 += BLUR_TILE, tile++) {
      const x1 = Math.min(x0 + BLUR_TILE, width);
      let sum = sums[tile] ?? 0;
      for (let x = Math.max(1, x0), i = y * width + x; x < x1; x++, i++) {
        const f = luma[i] ?? 0;
        sum = sum + Math.abs(f - (luma[i - 1] ?? 0)) + Math.abs(f - (luma[i - width] ?? 0));
      }
      sums[tile] = sum;
      counts[tile] = (counts[tile] ?? 0) + 2 * (x1 - Math.max(1, x0));
    }
  }
  const detail = new Float32Array(columns * rows);
  for (let tile = 0; tile < detail.length; tile++)
    detail[tile] = (counts[tile] ?? 0) < BLUR_TILE * BLUR_TILE ? -1 : (sums[tile] ?? 0) / (counts[tile] ?? 1);
  return detail;
}

/**
 * How much a 9-pixel blur along (dx, dy) still takes from the tile's steps along it: 0 for a sharp
 * tile, 1 for one it leaves unchanged. The blurred picture's step is (F[p + 4d] - F[p - 5d]) / 9.
 */
function tileBlur(
  planes: Planes,
  tile: number,
  columns: number,
  [dx, dy]: readonly [number, number],
): number | undefined {
  const { width, height, luma } = planes;
  const x0 = (tile % columns) * BLUR_TILE;
  const y0 = ((tile / columns) | 0) * BLUR_TILE;
  let steps = 0;
  let kept = 0;
  // Far enough from the picture's edges that p - 5d and p + 4d lie inside.
  const margin = 10;
  for (let y = Math.max(y0, margin); y < Math.min(y0 + BLUR_TILE, height - margin); y++)
    for (let x = Math.max(x0, margin); x < Math.min(x0 + BLUR_TILE, width - margin); x++) {
      const i = y * width + x;
      const d = dy * width + dx;
      const step = Math.abs((luma[i] ?? 0) - (luma[i - d] ?? 0)) - NOISE_STEP;
      if (step <= 0) continue;
      const blurred = Math.abs((luma[i + 4 * d] ?? 0) - (luma[i - 5 * d] ?? 0)) / 9;
      steps += step;
      kept += Math.max(0, step - blurred);
    }
  // No step along this direction (a straight edge along it): nothing to judge here.
  return steps > 0 ? (steps - kept) / steps : undefined;
}

/**
 * Crété-Roffet's blur effect, on the most detailed tiles (the document's print), so that a plain
 * background or a blurred backdrop does not decide: a sharp picture loses much of its detail to a
 * 9-pixel blur, a blurred one little. The worst of four directions counts, which catches a shake in
 * any direction; steps the size of sensor noise are left out, or noise would pass for sharpness.
 */
function blurOf(planes: Planes): number | undefined {
  const { width, height } = planes;
  if (width < 2 * BLUR_TILE || height < 2 * BLUR_TILE) return undefined;
  const columns = Math.ceil(width / BLUR_TILE);
  const rows = Math.ceil(height / BLUR_TILE);
  const detail = detailOfTiles(planes, columns, rows);
  const detailed: number[] = [];
  for (let tile = 0; tile < detail.length; tile++)
    if ((detail[tile] ?? 0) >= BLUR_MIN_DETAIL) detailed.push(tile);
  if (detailed.length < 4) return undefined;
  detailed.sort((a, b) => (detail[b] ?? 0) - (detail[a] ?? 0));
  const top = detailed.slice(0, Math.max(4, Math.round(detailed.length * BLUR_DETAILED_SHARE)));
  const blurs: number[] = [];
  for (const tile of top) {
    const judged = DIRECTIONS.map((direction) => tileBlur(planes, tile, columns, direction)).filter(
      (blur): blur is number => blur !== undefined,
    );
    if (judged.length > 0) blurs.push(Math.max(...judged));
  }
  if (blurs.length === 0) return undefined;
  blurs.sort((a, b) => a - b);
  return blurs[(blurs.length - 1) >> 1];
}

/** Per cell: its mean luminance and its mean step between neighbours (print shows as detail). */
function meanOfCells(planes: Planes, grid: CellGrid) {
  const cells = grid.columns * grid.rows;
  const mean = new Float32Array(cells);
  const detail = new Float32Array(cells);
  const counts = new Uint32Array(cells);
  const { width, height, luma } = planes;
  for (let y = 0; y < height; y++) {
    const row = ((y / CELL) | 0) * grid.columns;
    // A cell's run of pixels on this row at a time, summed as the cell's float32 sums would be.
    for (let x0 = 0, cell = row; x0 < width; x0 += CELL, cell++) {
      const x1 = Math.min(x0 + CELL, width);
      let sum = mean[cell] ?? 0;
      let steps = detail[cell] ?? 0;
      for (let x = x0, i = y * width + x0; x < x1; x++, i++) {
        const f = luma[i] ?? 0;
        sum = Math.fround(sum + f);
        if (x > 0 && y > 0)
          steps = Math.fround(
            steps + (Math.abs(f - (luma[i - 1] ?? 0)) + Math.abs(f - (luma[i - width] ?? 0))),
          );
      }
      mean[cell] = sum;
      detail[cell] = steps;
      counts[cell] = (counts[cell] ?? 0) + (x1 - x0);
    }
  }
  for (let cell = 0; cell < cells; cell++) {
    const n = Math.max(1, counts[cell] ?? 0);
    mean[cell] = (mean[cell] ?? 0) / n;
    detail[cell] = (detail[cell] ?? 0) / (2 * n);
  }
  return { mean, detail };
}

/**
 * Per cell: the mean luminance of its brighter half (the paper under any print), that half's
 * colour, and its mean step between neighbours (print shows as detail).
 */
function paperOfCells(planes: Planes, grid: CellGrid) {
  const cells = grid.columns * grid.rows;
  const { width, height, luma } = planes;
  const { mean, detail } = meanOfCells(planes, grid);
  const paper = new Float32Array(cells);
  const tint = new Float32Array(cells);
  const brighter = new Uint32Array(cells);
  const { spread } = planes;
  for (let y = 0; y < height; y++) {
    const row = ((y / CELL) | 0) * grid.columns;
    // A cell's run of pixels on this row at a time, summed as the cell's float32 sums would be.
    for (let x0 = 0, cell = row; x0 < width; x0 += CELL, cell++) {
      const x1 = Math.min(x0 + CELL, width);
      const cellMean = mean[cell] ?? 0;
      let paperSum = paper[cell] ?? 0;
      let tintSum = tint[cell] ?? 0;
      let count = brighter[cell] ?? 0;
      for (let i = y * width + x0, end = y * width + x1; i < end; i++) {
        const y0 = luma[i] ?? 0;
        if (y0 < cellMean) continue;
        paperSum = Math.fround(paperSum + y0);
        tintSum = Math.fround(tintSum + (spread[i] ?? 0));
        count++;
      }
      paper[cell] = paperSum;
      tint[cell] = tintSum;
      brighter[cell] = count;
    }
  }
  for (let cell = 0; cell < cells; cell++) {
    const n = Math.max(1, brighter[cell] ?? 0);
    paper[cell] = (paper[cell] ?? 0) / n;
    tint[cell] = (tint[cell] ?? 0) / n;
  }
  return { paper, tint, detail };
}

/** The document must stand out from its surroundings by this much luminance to be judged. */
const DOCUMENT_MIN_CONTRAST = 35;
/** A region smaller than this share of the picture is not taken for the document. */
const DOCUMENT_MIN_AREA = 0.12;
/** Print is looked for this many cells in from a picture edge... */
const CUT_PRINT_DEPTH = 3;
/** ...along at least this share of where the document touches that edge. */
const CUT_MIN_PRINT = 0.1;
/** A cell with this mean step between neighbours holds print... */
const DOCUMENT_PRINT_DETAIL = 3;
/** ...and at least this share of the document's cells do. */
const DOCUMENT_MIN_PRINT = 0.1;

/** Otsu's split of the cells' paper levels into a darker and a brighter class, with both means. */
function splitLevels(levels: Float32Array): { threshold: number; low: number; high: number } {
  const histogram = new Float64Array(256);
  for (const level of levels) histogram[Math.min(255, Math.max(0, Math.round(level)))]! += 1;
  const total = levels.length;
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * (histogram[level] ?? 0);
  let below = 0;
  let belowSum = 0;
  let best = { threshold: 0, low: 0, high: 0, score: -1 };
  for (let level = 0; level < 255; level++) {
    below += histogram[level] ?? 0;
    belowSum += level * (histogram[level] ?? 0);
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const low = belowSum / below;
    const high = (sum - belowSum) / above;
    const score = below * above * (high - low) ** 2;
    if (score > best.score) best = { threshold: level, low, high, score };
  }
  return best;
}

/** Neighbouring cells of one paper differ by at most this much luminance... */
const PAPER_STEP = 12;
/** ...and the whole document stays within this much of the seed's (uneven light included). */
const PAPER_RANGE = 60;
/** The same for the paper's colour (a tinted card against a grey backdrop). */
const TINT_STEP = 6;
const TINT_RANGE = 14;

/** The cells of the brighter class connected to the seed through small steps of one paper. */
interface Papers {
  /** Luminance of each cell's paper. */
  paper: Float32Array;
  /** Its colour: the mean difference between its channels. */
  tint: Float32Array;
}

function growDocument(grid: CellGrid, { paper, tint }: Papers, seed: number, threshold: number): number[] {
  const seedPaper = paper[seed] ?? 0;
  const seedTint = tint[seed] ?? 0;
  // Whether `next`, beside `cell`, is of the brighter class and of one paper with it and the seed.
  const samePaper = (next: number, cell: number) => {
    const level = paper[next] ?? 0;
    if (level <= threshold) return false;
    if (Math.abs(level - (paper[cell] ?? 0)) > PAPER_STEP || Math.abs(level - seedPaper) > PAPER_RANGE)
      return false;
    const colour = tint[next] ?? 0;
    return Math.abs(colour - (tint[cell] ?? 0)) <= TINT_STEP && Math.abs(colour - seedTint) <= TINT_RANGE;
  };
  return growRegion(grid, seed, new Uint8Array(paper.length), samePaper);
}

/**
 * The document is taken as the brighter of the picture's two levels (Otsu), connected to the
 * brightest cell near the centre. The longest share of one picture edge that region runs into tells
 * a cut-off document. Not judged: no clear contrast between document and surroundings, no document
 * at the centre, or a region along nearly every edge (a document filling the frame, a scan).
 */
function cutRunOf(planes: Planes): number | undefined {
  const grid = gridOf(planes);
  if (grid.columns < 8 || grid.rows < 8) return undefined;
  const { paper, tint, detail } = paperOfCells(planes, grid);
  const split = splitLevels(paper);
  if (split.high - split.low < DOCUMENT_MIN_CONTRAST) return undefined;
  const printed = (cell: number) => (detail[cell] ?? 0) >= DOCUMENT_PRINT_DETAIL;
  const document = findDocument(grid, { paper, tint }, split.threshold, printed);
  if (!document) return undefined;
  const inDocument = new Uint8Array(paper.length);
  for (const cell of document) inDocument[cell] = 1;
  const { columns, rows } = grid;
  // Each edge as its cells from the edge inward: [along][depth].
  const edge = (length: number, at: (along: number, depth: number) => number) =>
    Array.from({ length }, (_, along) =>
      Array.from({ length: CUT_PRINT_DEPTH }, (_, depth) => at(along, depth)),
    );
  const edges = [
    edge(columns, (k, d) => d * columns + k),
    edge(columns, (k, d) => (rows - 1 - d) * columns + k),
    edge(rows, (k, d) => k * columns + d),
    edge(rows, (k, d) => k * columns + columns - 1 - d),
  ];
  const runs = edges.map((cells) => {
    const touching = cells.filter((inward) => inDocument[inward[0] ?? 0]);
    // The document's print reaches the edge where it is cut; a bright backdrop the region ran into has none.
    const withPrint = touching.filter((inward) => inward.some((cell) => inDocument[cell] && printed(cell)));
    if (withPrint.length < CUT_MIN_PRINT * touching.length) return 0;
    return touching.length / cells.length;
  });
  // Along every edge: the document fills the frame, nothing to judge.
  if (runs.every((r) => r >= 0.6)) return undefined;
  return Math.max(...runs);
}

/**
 * The document: of the regions of one paper in the brighter class, the one with the most print,
 * provided it is large enough and printed enough to be one.
 */
function findDocument(
  grid: CellGrid,
  papers: Papers,
  threshold: number,
  printed: (cell: number) => boolean,
): number[] | undefined {
  const { paper } = papers;
  const visited = new Uint8Array(paper.length);
  let best: number[] | undefined;
  let bestPrint = 0;
  for (let seed = 0; seed < paper.length; seed++) {
    if (visited[seed] || (paper[seed] ?? 0) <= threshold || !printed(seed)) continue;
    const region = growDocument(grid, papers, seed, threshold);
    for (const cell of region) visited[cell] = 1;
    const print = region.filter(printed).length;
    if (print > bestPrint) {
      best = region;
      bestPrint = print;
    }
  }
  if (!best || best.length < DOCUMENT_MIN_AREA * paper.length) return undefined;
  // A plain field of colour is no document: a document carries print.
  return bestPrint >= DOCUMENT_MIN_PRINT * best.length ? best : undefined;
}

function cardClipOf(planes: Planes): number | undefined {
  return clippedSideOf(coarseLumaOf(planes.luma, planes.width, planes.height));
}

export function assessPhoto(
  pixels: PhotoPixels,
  source: { width: number; height: number },
  settings: QualitySettings = DEFAULT_QUALITY_SETTINGS,
): PhotoVerdict {
  const planes = planesOf(pixels);
  const measures: PhotoMeasures = {
    shortSide: Math.min(source.width, source.height),
    ...exposureOf(planes),
    glareArea: glareAreaOf(planes, settings),
    blur: blurOf(planes),
    cutRun: cutRunOf(planes),
    cardClip: cardClipOf(planes),
  };
  return { problem: problemOf(measures, settings), measures };
}

/**
 * assessPhoto in steps with `pause()` between them (the main-thread path: the page keeps answering
 * taps while a photo is judged); the same measures and verdict.
 */
export async function assessPhotoInSteps(
  pixels: PhotoPixels,
  source: { width: number; height: number },
  pause: () => Promise<void>,
  settings: QualitySettings = DEFAULT_QUALITY_SETTINGS,
): Promise<PhotoVerdict> {
  const planes = planesOf(pixels);
  await pause();
  const exposure = exposureOf(planes);
  await pause();
  const glareArea = glareAreaOf(planes, settings);
  await pause();
  const blur = blurOf(planes);
  await pause();
  const cutRun = cutRunOf(planes);
  await pause();
  const cardClip = cardClipOf(planes);
  const measures: PhotoMeasures = {
    shortSide: Math.min(source.width, source.height),
    ...exposure,
    glareArea,
    blur,
    cutRun,
    cardClip,
  };
  return { problem: problemOf(measures, settings), measures };
}

function problemOf(m: PhotoMeasures, s: QualitySettings): PhotoProblem | undefined {
  if (m.shortSide < s.minShortSide) return 'small';
  if (m.meanBrightness < s.darkMean && m.highlight < s.darkHighlight) return 'dark';
  if (m.clippedShare >= s.brightClippedShare && m.shadow > s.brightShadow) return 'bright';
  if (m.glareArea >= s.glareMinArea) return 'glare';
  if (m.blur !== undefined && m.blur > s.blurLimit) return 'blur';
  // A card found by its outline decides; the brighter region's run only where no card was found
  // (it can run from a card near an edge into a bright sky and take that for the card).
  if (m.cardClip !== undefined) {
    if (m.cardClip >= s.cutMinClip && m.cardClip <= s.cutMaxRun) return 'cut';
  } else if (m.cutRun !== undefined && m.cutRun >= s.cutMinRun && m.cutRun <= s.cutMaxRun) return 'cut';
  return undefined;
}
