import { describe, expect, it } from 'vitest';
import { targetSize } from './photo_draw';

describe('targetSize', () => {
  it.each([
    { name: 'a wide photo', size: [4032, 3024], max: 800, out: { width: 800, height: 600 } },
    {
      name: 'a photo exactly as wide as allowed',
      size: [800, 1200],
      max: 800,
      out: { width: 800, height: 1200 },
    },
    { name: 'a small photo, never enlarged', size: [300, 200], max: 800, out: { width: 300, height: 200 } },
    {
      name: 'a thin strip, at least one pixel high',
      size: [10000, 3],
      max: 100,
      out: { width: 100, height: 1 },
    },
  ])('fits $name', ({ size, max, out }) => {
    expect(targetSize(size[0]!, size[1]!, max)).toEqual(out);
  });
});
