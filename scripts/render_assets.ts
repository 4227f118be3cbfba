// Renders the packaged images: every assets-src/<name>.svg becomes public/assets/images/<name>.png,
// drawn by Debian's Chromium at the SVG's own size with a transparent background.
// Run: npx tsx scripts/render_assets.ts [--check]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

export const SOURCE_DIR = resolve('assets-src');
export const OUTPUT_DIR = resolve('public/assets/images');

export interface SvgSize {
  width: number;
  height: number;
}

/** The pixel size an SVG source declares on its root element. */
export function svgSize(svg: string): SvgSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error('no <svg> root element');
  const read = (name: string): number => {
    const value = new RegExp(`\\s${name}="([0-9.]+)(?:px)?"`).exec(root)?.[1];
    const number = Number(value);
    if (!value || !Number.isFinite(number) || number <= 0) throw new Error(`<svg> needs a pixel ${name}`);
    return Math.round(number);
  };
  return { width: read('width'), height: read('height') };
}

export function sourceNames(dir: string = SOURCE_DIR): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'))
    .sort();
}

async function render(check: boolean): Promise<number> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const names = sourceNames();
  if (check) {
    const stale = names.filter((name) => {
      const png = join(OUTPUT_DIR, `${name}.png`);
      try {
        return statSync(png).mtimeMs < statSync(join(SOURCE_DIR, `${name}.svg`)).mtimeMs;
      } catch {
        return true;
      }
    });
    for (const name of stale) console.log(`stale: ${name}.png`);
    return stale.length === 0 ? 0 : 1;
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), 'utf8');
      const size = svgSize(svg);
      await page.setViewportSize(size);
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...size } });
      writeFileSync(join(OUTPUT_DIR, `${name}.png`), png);
      console.log(`${name}.png ${size.width}x${size.height} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
  return 0;
}

const isEntry =
  process.argv[1] !== undefined && resolve(process.argv[1]) === resolve('scripts/render_assets.ts');
if (isEntry) {
  render(process.argv.includes('--check')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('render_assets failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
