import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { startHarnessServer } from './harness_server';

let harness: Awaited<ReturnType<typeof startHarnessServer>>;

test.beforeAll(async () => {
  harness = await startHarnessServer();
});

test.afterAll(async () => {
  await harness?.close();
});

async function open(page: Page) {
  await page.goto(harness.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

const red = [220, 30, 30];
const green = [30, 180, 30];
const blue = [30, 30, 220];
const yellow = [230, 210, 20];

function expectColour(actual: number[] | undefined, expected: number[]) {
  expect(actual).toBeDefined();
  for (let i = 0; i < 3; i++) expect(Math.abs((actual?.[i] ?? -1) - (expected[i] ?? 0))).toBeLessThan(30);
}

function expectQuadrants(actual: number[][], expected: readonly number[][]) {
  expected.forEach((colour, i) => {
    expectColour(actual[i], colour);
  });
}

test('Chromium decodes photos upright by their EXIF tag', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.photoHarness.decoderAppliesOrientation())).toBe(true);
});

test('a decoder probe that failed once is run again by the next photo', async ({ page }) => {
  await open(page);
  const outcomes = await page.evaluate(async () => {
    const h = window.photoHarness;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    // The canvas cannot encode for a moment, as when memory runs short.
    HTMLCanvasElement.prototype.toBlob = (callback) => {
      callback(null);
    };
    const first = await h.decoderAppliesOrientation().then(String, () => 'failed');
    HTMLCanvasElement.prototype.toBlob = toBlob;
    const second = await h.decoderAppliesOrientation().then(String, () => 'failed');
    const scaled = await h.inspect(await h.scalePhoto(await h.makeQuadrantJpeg(1600, 1000, 6)));
    return { first, second, size: [scaled.width, scaled.height] };
  });
  expect(outcomes).toEqual({ first: 'failed', second: 'true', size: [800, 1280] });
});

// A 1600 x 1000 stored picture: red, green / blue, yellow. Upright quadrants after the turn.
test.describe('scalePhoto of a photo wider than 800 px', () => {
  for (const { name, orientation, size, quadrants } of [
    { name: 'untagged', orientation: 1, size: [800, 500], quadrants: [red, green, blue, yellow] },
    { name: 'upside down (3)', orientation: 3, size: [800, 500], quadrants: [yellow, blue, green, red] },
    {
      name: 'quarter turn clockwise (6)',
      orientation: 6,
      size: [800, 1280],
      quadrants: [blue, red, yellow, green],
    },
    {
      name: 'quarter turn anticlockwise (8)',
      orientation: 8,
      size: [800, 1280],
      quadrants: [green, yellow, red, blue],
    },
  ] as const) {
    test(`${name}: 800 px wide, upright once, plain JPEG`, async ({ page }) => {
      await open(page);
      const result = await page.evaluate(async (o) => {
        const h = window.photoHarness;
        const photo = await h.makeQuadrantJpeg(1600, 1000, o);
        const scaled = await h.scalePhoto(photo);
        const bytes = await h.bytesOf(scaled);
        return { type: scaled.type, orientation: h.readJpegOrientation(bytes), ...(await h.inspect(scaled)) };
      }, orientation);
      expect(result.type).toBe('image/jpeg');
      // The tag is gone, so no viewer can turn the picture a second time.
      expect(result.orientation).toBe(1);
      expect([result.width, result.height]).toEqual(size);
      expectQuadrants(result.quadrants, quadrants);
    });
  }
});

test.describe('the canvas turn for decoders that ignore the tag', () => {
  for (const { orientation, size, quadrants } of [
    { orientation: 2, size: [800, 500], quadrants: [green, red, yellow, blue] },
    { orientation: 5, size: [800, 1280], quadrants: [red, blue, green, yellow] },
    { orientation: 6, size: [800, 1280], quadrants: [blue, red, yellow, green] },
    { orientation: 7, size: [800, 1280], quadrants: [yellow, green, blue, red] },
  ] as const) {
    test(`orientation ${orientation} drawn by hand matches the upright picture`, async ({ page }) => {
      await open(page);
      const result = await page.evaluate(async (o) => {
        const h = window.photoHarness;
        return h.inspect(await h.turnByHand(await h.makeQuadrantJpeg(1600, 1000, 1), o));
      }, orientation);
      expect([result.width, result.height]).toEqual(size);
      expectQuadrants(result.quadrants, quadrants);
    });
  }
});

test('a photo at most 800 px wide keeps its size, turned upright', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const h = window.photoHarness;
    return h.inspect(await h.scalePhoto(await h.makeQuadrantJpeg(1000, 600, 6)));
  });
  expect([result.width, result.height]).toEqual([600, 1000]);
  expectColour(result.quadrants[0], blue);
});

test('a transparent PNG becomes a JPEG on white', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 400;
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/png'));
    const scaled = await window.photoHarness.scalePhoto(png);
    return { type: scaled.type, ...(await window.photoHarness.inspect(scaled)) };
  });
  expect(result.type).toBe('image/jpeg');
  expect([result.width, result.height]).toEqual([800, 267]);
  expectColour(result.quadrants[0], [255, 255, 255]);
});

test('bytes that are no picture are refused', async ({ page }) => {
  await open(page);
  const message = await page.evaluate(() =>
    window.photoHarness.scalePhoto(new Blob(['not a photo'], { type: 'image/jpeg' })).then(
      () => 'scaled',
      (error: Error) => error.name,
    ),
  );
  expect(message).not.toBe('scaled');
});

// The worker (each of its decoders) and the main-thread path must give the same upright photo.
test.describe('each scaling path, for a photo tagged "quarter turn clockwise" (6)', () => {
  for (const { name, stored, size, options } of [
    { name: 'main thread', stored: [1600, 1000], size: [800, 1280], options: { path: 'main' } },
    { name: 'worker, any decoder', stored: [1600, 1000], size: [800, 1280], options: { path: 'worker' } },
    {
      name: 'worker, WebCodecs decoder at a reduced size',
      stored: [4000, 3000],
      size: [800, 1067],
      options: { path: 'worker', decoder: 'image-decoder' },
    },
    {
      name: 'worker, createImageBitmap decoder',
      stored: [4000, 3000],
      size: [800, 1067],
      options: { path: 'worker', decoder: 'bitmap' },
    },
  ] as const) {
    test(`${name}: upright, at most 800 px wide, plain JPEG`, async ({ page }) => {
      await open(page);
      const result = await page.evaluate(
        async ({ stored: [w, h], options: o }) => {
          const hp = window.photoHarness;
          const scaled = await hp.scalePhoto(await hp.makeQuadrantJpeg(w, h, 6), o);
          const bytes = await hp.bytesOf(scaled);
          return {
            type: scaled.type,
            orientation: hp.readJpegOrientation(bytes),
            ...(await hp.inspect(scaled)),
          };
        },
        { stored, options },
      );
      expect(result.type).toBe('image/jpeg');
      expect(result.orientation).toBe(1);
      expect([result.width, result.height]).toEqual(size);
      expectQuadrants(result.quadrants, [blue, red, yellow, green]);
    });
  }

  test('this Chromium scales in the worker with its WebCodecs decoder', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.photoHarness.workerDecoder())).toBe('image-decoder');
  });
});

test('an engine without OffscreenCanvas scales on the main thread, upright', async ({ page }) => {
  await page.addInitScript(() => {
    // As on iOS before 16.4.
    Reflect.deleteProperty(window, 'OffscreenCanvas');
  });
  await open(page);
  const result = await page.evaluate(async () => {
    const h = window.photoHarness;
    const worker = await h.workerDecoder();
    return { worker, ...(await h.inspect(await h.scalePhoto(await h.makeQuadrantJpeg(1600, 1000, 6)))) };
  });
  expect(result.worker).toBe('none');
  expect([result.width, result.height]).toEqual([800, 1280]);
  expectQuadrants(result.quadrants, [blue, red, yellow, green]);
});

test('the main-thread path draws, reads the pixels, hands the canvas to the encoder and judges in tasks of their own', async ({
  page,
}) => {
  await open(page);
  const { trail, checkTurns } = await page.evaluate(() => window.photoHarness.mainThreadTurns(4000, 3000));
  expect(trail.map((step) => step.call)).toEqual(['read 1 x 1', 'read 800 x 600', 'encode']);
  // A loop's turn between two calls: other tasks (a tap) ran between them.
  for (let i = 1; i < trail.length; i++)
    expect(trail[i]?.turn, trail[i]?.call).toBeGreaterThan(trail[i - 1]?.turn ?? Number.POSITIVE_INFINITY);
  // The first task after the read and one per measure (exposure, glare, blur, framing, card outline).
  expect(checkTurns).toBeGreaterThanOrEqual(6);
});

// What is uploaded for a photo that passes must not change with the check.
for (const { name, options } of [
  { name: 'judged in the photo worker', options: {} },
  { name: 'judged on the main thread', options: { inlineCheck: true } },
]) {
  test(`the main-thread path's JPEG, ${name}, is byte for byte the one scaled without the check`, async ({
    page,
  }) => {
    await open(page);
    expect(await page.evaluate((o) => window.photoHarness.sameJpegWithCheck(4000, 3000, o), options)).toBe(
      true,
    );
  });
}

// The check of the main-thread path runs in the photo worker where there is one, on the main thread
// where workers are missing or the worker's script fails (its pixels then went to the worker and
// are read again): the same pixels, so the same verdict and measures.
test.describe('the main-thread path judges a photo the same with and without a working worker', () => {
  const photos = ['samples/photo_check/good/good-01.jpg', 'samples/photo_check/blur/blur-01.jpg'].map(
    (file) => readFileSync(file).toString('base64'),
  );
  const verdictsOf = (page: Page) =>
    page.evaluate(async (all) => {
      const verdicts = [];
      for (const photo of all) verdicts.push(await window.photoHarness.mainThreadVerdict(photo));
      return verdicts;
    }, photos);
  let withWorker: Awaited<ReturnType<typeof verdictsOf>>;

  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    await open(page);
    withWorker = await verdictsOf(page);
    await page.close();
  });

  test('with the photo worker: the problems are found', () => {
    expect(withWorker.map((verdict) => verdict?.problem)).toEqual([undefined, 'blur']);
  });

  for (const { name, script } of [
    { name: 'no workers at all', script: () => Reflect.deleteProperty(window, 'Worker') },
    {
      name: "the worker's script fails",
      script: () => {
        const Original = window.Worker;
        window.Worker = class extends Original {
          constructor() {
            super('data:text/javascript,throw new Error("the photo worker fails")');
          }
        };
      },
    },
  ]) {
    test(`${name}: the verdicts and measures of the photo worker`, async ({ page }) => {
      await page.addInitScript(script);
      await open(page);
      expect(await verdictsOf(page)).toEqual(withWorker);
    });
  }
});
