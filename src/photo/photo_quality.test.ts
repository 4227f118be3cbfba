/*
 * Draws synthetic grey scenes with one fault each and checks which problem, if any, the quality
 * check reports for them. Each scene goes through draw, whose pixels are passed to assessPhoto
 * together with a source size that stands for the picture before scaling. Further cases feed
 * hand-filled pixels, loosen settings one case at a time, and compare the stepwise variant with
 * the direct one. The scenes are reproducible because draw restarts its number generator from the
 * same seed on every call.
 */
import { describe, expect, it } from 'vitest';
import {
  assessPhoto,
  assessPhotoInSteps,
  DEFAULT_QUALITY_SETTINGS,
  type PhotoPixels,
  type PhotoProblem,
} from './photo_quality';

// Scenes drawn in grey levels: a textured table, a light card with rows of print, then what a
// camera does wrong. 480 x 360, as a scaled photo's detail would be at a smaller size.
const W = 480;
const H = 360;

interface Scene {
  /** The card's rectangle; by default centred, 60 % of the width. */
  card?: { x: number; y: number; w: number; h: number };
  /** Box blur along rows and columns (defocus), in pixels; shakes are measured on the photo set. */
  defocus?: number;
  /** Light falling on the scene (1: as it should). */
  gain?: number;
  /** Added to every pixel before clipping (washed out). */
  lift?: number;
  /** A clipped, colourless ellipse: centre and radii. */
  glare?: { x: number; y: number; rx: number; ry: number };
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The state lives
 * in the closure, so adding or removing a next() call in draw shifts every later value, and with
 * it the glyphs and noise.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function boxAlong(plane: Float32Array, radius: number, rows: boolean): Float32Array<ArrayBuffer> {
  const out = new Float32Array(plane.length);
  for (let line = 0; line < (rows ? H : W); line++)
    for (let k = 0; k < (rows ? W : H); k++) {
      let sum = 0;
      let n = 0;
      for (let d = -radius; d <= radius; d++) {
        const j = k + d;
        // The window shrinks at the picture's borders and the sum is divided by the pixels really
        // counted, so borders do not darken. With radius 3, position 0 averages 4 pixels and an
        // inner one 7.
        if (j < 0 || j >= (rows ? W : H)) continue;
        sum += plane[rows ? line * W + j : j * W + line] ?? 0;
        n++;
      }
      out[rows ? line * W + k : k * W + line] = sum / n;
    }
  return out;
}

function draw(scene: Scene = {}): PhotoPixels {
  const next = random(7);
  const card = scene.card ?? { x: 96, y: 90, w: 288, h: 180 };
  let plane: Float32Array<ArrayBuffer> = new Float32Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) plane[y * W + x] = 90 + 25 * Math.sin(x / 9 + y / 23) + (next() - 0.5) * 8;
  // Clamped to the picture, as a card may start outside it: x = -110 with w = 360 paints columns 0
  // to 249.
  for (let y = Math.max(0, card.y); y < Math.min(H, card.y + card.h); y++)
    for (let x = Math.max(0, card.x); x < Math.min(W, card.x + card.w); x++) plane[y * W + x] = 215;
  // Rows of print: strokes 2 px wide in glyph-sized boxes.
  for (let row = card.y + 20; row + 14 < card.y + card.h - 12; row += 26)
    for (let glyph = card.x + 20; glyph + 12 < card.x + card.w - 20; glyph += 16) {
      const vertical = next() < 0.5;
      for (let d = 0; d < 14; d++)
        for (let t = 0; t < 2; t++) {
          const x = vertical ? glyph + 5 + t : glyph + Math.min(11, d);
          const y = vertical ? row + d : row + 6 + t;
          // Without the column check, a negative x would land at the end of the row above.
          if (x >= 0 && x < W && y >= 0 && y < H) plane[y * W + x] = 30;
        }
    }
  // Rows, then columns, make a square blur: at 3, a 2 px vertical stroke of 30 on paper of 215
  // fades to about (5 * 215 + 2 * 30) / 7 = 162. This comes before the noise below, which
  // therefore stays sharp as a sensor's would.
  if (scene.defocus) plane = boxAlong(boxAlong(plane, scene.defocus, true), scene.defocus, false);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    // The clamped array cuts the result to 0–255: a lift of 150 takes paper from 215 to 365,
    // stored as 255, while print only rises to 180.
    let v = (plane[i] ?? 0) * (scene.gain ?? 1) + (scene.lift ?? 0) + (next() - 0.5) * 4;
    const g = scene.glare;
    // Set last, so gain, lift and noise cannot pull the patch below full white.
    if (g && ((i % W) - g.x) ** 2 / g.rx ** 2 + (Math.floor(i / W) - g.y) ** 2 / g.ry ** 2 <= 1) v = 255;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: W, height: H };
}

/**
 * Only the short side of this size is judged: 3000 is well above the minimum of 400, so 'small'
 * cannot hide the problem a scene is meant to show.
 */
const camera = { width: 4000, height: 3000 };

describe('assessPhoto', () => {
  it.each<{
    name: string;
    scene: Scene;
    source?: { width: number; height: number };
    problem: PhotoProblem | undefined;
  }>([
    { name: 'a sharp card on a table', scene: {}, problem: undefined },
    { name: 'a dim but readable room (half the light)', scene: { gain: 0.6 }, problem: undefined },
    { name: 'out of focus', scene: { defocus: 3 }, problem: 'blur' },
    { name: 'a night shot without light', scene: { gain: 0.2 }, problem: 'dark' },
    { name: 'washed out', scene: { lift: 150 }, problem: 'bright' },
    {
      name: 'a reflection on the card',
      scene: { glare: { x: 220, y: 170, rx: 40, ry: 22 } },
      problem: 'glare',
    },
    {
      name: 'a bright window at the picture edge, not on the card',
      scene: { glare: { x: 0, y: 0, rx: 70, ry: 50 } },
      problem: undefined,
    },
    { name: 'a thumbnail', scene: {}, source: { width: 320, height: 240 }, problem: 'small' },
    {
      name: 'a card a third beyond the left edge',
      scene: { card: { x: -110, y: 90, w: 360, h: 180 } },
      problem: 'cut',
    },
    {
      name: 'a card filling the frame (a scan)',
      scene: { card: { x: 0, y: 0, w: W, h: H } },
      problem: undefined,
    },
  ])('$name: $problem', ({ scene, source, problem }) => {
    expect(assessPhoto(draw(scene), source ?? camera).problem).toBe(problem);
  });

  it('passes a picture without any structure, where sharpness cannot be judged', () => {
    // The fill sets alpha to 200 too, which the check does not read. Neighbouring pixels do not
    // differ, so no tile has enough detail for a blur figure.
    const data = new Uint8ClampedArray(W * H * 4).fill(200);
    const verdict = assessPhoto({ data, width: W, height: H }, camera);
    expect(verdict.problem).toBeUndefined();
    expect(verdict.measures.blur).toBeUndefined();
  });

  it('takes saturated colours for lit, not dark', () => {
    // Pure blue and red bands: low luminance, but the brightest channel is full.
    const data = new Uint8ClampedArray(W * H * 4);
    // Blue has a luminance of about 29 and red about 76, yet the mean brightness is 255 because it
    // uses the brightest channel.
    for (let i = 0; i < W * H; i++) data.set(i < (W * H) / 2 ? [0, 0, 255, 255] : [255, 0, 0, 255], i * 4);
    expect(assessPhoto({ data, width: W, height: H }, camera).problem).toBeUndefined();
  });

  // Each scene must fail with the defaults and pass once its setting is loosened. The cut case
  // raises both limits because the card's outline decides when one is found, and the region's run
  // otherwise.
  it.each<{ name: string; settings: Partial<typeof DEFAULT_QUALITY_SETTINGS>; scene: Scene }>([
    { name: 'blurLimit', settings: { blurLimit: 0.99 }, scene: { defocus: 3 } },
    { name: 'darkMean', settings: { darkMean: 0 }, scene: { gain: 0.2 } },
    {
      name: 'glareMinArea',
      settings: { glareMinArea: 0.5 },
      scene: { glare: { x: 220, y: 170, rx: 40, ry: 22 } },
    },
    {
      name: 'cutMinRun and cutMinClip',
      settings: { cutMinRun: 0.95, cutMinClip: 0.95 },
      scene: { card: { x: -110, y: 90, w: 360, h: 180 } },
    },
  ])('follows its settings $name', ({ settings, scene }) => {
    expect(assessPhoto(draw(scene), camera).problem).toBeDefined();
    expect(
      assessPhoto(draw(scene), camera, { ...DEFAULT_QUALITY_SETTINGS, ...settings }).problem,
    ).toBeUndefined();
  });
});

describe('assessPhotoInSteps', () => {
  // One scene serves both calls, since the check only reads the pixels.
  it('gives the verdict and measures of assessPhoto, pausing between its steps', async () => {
    let pauses = 0;
    const scene = draw({ defocus: 3 });
    const stepwise = await assessPhotoInSteps(scene, camera, async () => {
      pauses++;
    });
    expect(stepwise).toEqual(assessPhoto(scene, camera));
    expect(pauses).toBeGreaterThan(1);
  });
});
