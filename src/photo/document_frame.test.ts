import { describe, expect, it } from 'vitest';
import { type CoarseLuma, clippedSideOf, coarseLumaOf } from './document_frame';

// Coarse pictures (a quarter of a scaled photo's size): a table of rough texture, a card of smooth
// fill with rows of print, a sky of smooth fill above ragged grass.
const W = 200;
const H = 150;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function picture({ card, sky, print = true }: { card?: Box; sky?: number; print?: boolean }): CoarseLuma {
  const next = random(11);
  const luma = new Float32Array(W * H);
  for (let i = 0; i < luma.length; i++) luma[i] = 90 + (next() - 0.5) * 40;
  if (sky !== undefined)
    for (let x = 0; x < W; x++) {
      // Grass: blades of random height into the sky's lower edge.
      const edge = sky + Math.round((next() - 0.5) * 24);
      for (let y = 0; y < edge; y++) luma[y * W + x] = 190 + y * 0.2;
    }
  if (card) {
    for (let y = Math.max(0, card.y); y < Math.min(H, card.y + card.h); y++)
      for (let x = Math.max(0, card.x); x < Math.min(W, card.x + card.w); x++)
        // Light falling off across the card: a slow change, not a step.
        luma[y * W + x] = 215 - (x - card.x) * 0.3;
    if (print)
      for (let row = card.y + 8; row + 3 < card.y + card.h - 6; row += 9)
        for (let x = card.x + 8; x < card.x + card.w - 8; x++) {
          if (x % 6 > 3) continue;
          for (let y = row; y < row + 3; y++) if (x >= 0 && x < W && y >= 0 && y < H) luma[y * W + x] = 40;
        }
  }
  return { width: W, height: H, luma };
}

describe('clippedSideOf', () => {
  it.each<{
    name: string;
    scene: Parameters<typeof picture>[0];
    clip: readonly [number, number] | undefined;
  }>([
    { name: 'a card inside the frame', scene: { card: { x: 40, y: 30, w: 120, h: 80 } }, clip: [0, 0] },
    {
      name: 'a card close to an edge, inside',
      scene: { card: { x: 2, y: 30, w: 120, h: 80 } },
      clip: [0, 0],
    },
    {
      name: 'a card a third beyond the left edge',
      scene: { card: { x: -40, y: 30, w: 120, h: 80 } },
      clip: [0.3, 80 / H],
    },
    {
      name: 'a card beyond the bottom edge',
      scene: { card: { x: 50, y: 100, w: 100, h: 80 } },
      clip: [0.4, 100 / W],
    },
    {
      name: 'a card beyond a corner',
      scene: { card: { x: 110, y: -20, w: 120, h: 80 } },
      clip: [0.3, 90 / W],
    },
    {
      name: 'a plain field of colour (no print)',
      scene: { card: { x: -40, y: 30, w: 120, h: 80 }, print: false },
      clip: undefined,
    },
    {
      name: 'a card filling the frame (a scan)',
      scene: { card: { x: 0, y: 0, w: W, h: H } },
      clip: undefined,
    },
    { name: 'a sky above grass, no card', scene: { sky: 50 }, clip: undefined },
    {
      name: 'a card under a sky above grass',
      scene: { sky: 30, card: { x: 40, y: 60, w: 120, h: 80 } },
      clip: [0, 0],
    },
  ])('$name', ({ scene, clip }) => {
    const measured = clippedSideOf(picture(scene));
    if (clip === undefined) expect(measured).toBeUndefined();
    else {
      // Print reaching the edge breaks the fill there: the share measured may fall short of the card's.
      expect(measured).toBeGreaterThanOrEqual(clip[0]);
      expect(measured).toBeLessThanOrEqual(clip[1] + 0.01);
    }
  });
});

describe('coarseLumaOf', () => {
  it('takes the mean of each 4 x 4 block, leaving out a partial block at the edges', () => {
    const luma = Float32Array.from({ length: 9 * 5 }, (_, i) => i % 9);
    const coarse = coarseLumaOf(luma, 9, 5);
    expect([coarse.width, coarse.height]).toEqual([2, 1]);
    expect([...coarse.luma]).toEqual([1.5, 5.5]);
  });
});
