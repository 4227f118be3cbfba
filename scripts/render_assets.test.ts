import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, SOURCE_DIR, sourceNames, svgSize } from './render_assets';

// Every image a screen names under "assets/images/".
const IMAGES_THE_SCREENS_NAME = [
  'icon-cancel',
  'ic_arrow_right',
  'icon-more',
  'icon-id',
  'icon-figure',
  'icon-tips',
  'idcard-front',
  'idcard-back',
  'image-license',
  'image-license-test',
  'selected',
  'attestation-check',
  'attestation-success',
  'attestation-fail',
  'digital-check',
  'digital-success',
  'digital-fail',
];

describe('packaged images', () => {
  it('have a source for every image the screens name', () => {
    expect(sourceNames()).toEqual(expect.arrayContaining(IMAGES_THE_SCREENS_NAME));
  });

  it.each(sourceNames())('%s.png is the rendered source at its declared size, not blank', (name) => {
    const size = svgSize(readFileSync(join(SOURCE_DIR, `${name}.svg`), 'utf8'));
    const png = PNG.sync.read(readFileSync(join(OUTPUT_DIR, `${name}.png`)));
    expect({ width: png.width, height: png.height }).toEqual(size);
    let opaque = 0;
    for (let i = 3; i < png.data.length; i += 4) if ((png.data[i] ?? 0) > 0) opaque++;
    expect(opaque).toBeGreaterThan(0);
  });

  it.each([
    { svg: '<svg xmlns="x" width="24" height="42" viewBox="0 0 24 42">', size: { width: 24, height: 42 } },
    { svg: '<svg width="10px" height="5.4px">', size: { width: 10, height: 5 } },
  ])('reads the size of $svg', ({ svg, size }) => {
    expect(svgSize(svg)).toEqual(size);
  });

  it('refuses a source without a pixel size', () => {
    expect(() => svgSize('<svg viewBox="0 0 1 1">')).toThrow(/width/);
  });
});
