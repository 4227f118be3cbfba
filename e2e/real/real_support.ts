// Shared helpers of the real-name browser tests: the gateway's development routes, the review
// console, toasts, and test photos made and checked in Node.
import { expect, type Frame, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { origins, serviceSettings } from '../../settings/service_settings';
import { type Orientation, withJpegOrientation } from '../../src/photo/photo_exif';

export const addresses = origins(serviceSettings('test'));
const api = addresses.gatewayBaseUrl;

async function devCall<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${api}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** Creates the account (the devhost signs in to the same one) and sets its review states. */
export async function prepareUser(
  userName: string,
  states: { real?: number; store?: number } = {},
): Promise<void> {
  await devCall('dev/signIn', { userName });
  if (states.real === undefined && states.store === undefined) return;
  await devCall('dev/setStatus', {
    userName,
    ...(states.real === undefined ? {} : { realNameAuthenticateStatus: states.real }),
    ...(states.store === undefined ? {} : { digitalStoreAuthenticateStatus: states.store }),
  });
}

export interface RealApplication {
  id: number;
  status: number;
  mode: string;
  certificateType: number | null;
  realName: string;
  idCard: string;
  idImg1: string | null;
  idImg2: string | null;
}

export async function submissionsOf(userName: string): Promise<{ real: RealApplication[] }> {
  return devCall(`dev/submissions?userName=${encodeURIComponent(userName)}`);
}

/** Approves the user's pending manual application through the review console's own pages. */
export async function approveInConsole(page: Page, applicationId: number): Promise<void> {
  const password = process.env.VELTO_CONSOLE_PASSWORD;
  if (!password) throw new Error('VELTO_CONSOLE_PASSWORD is not set');
  await page.goto(`${addresses.console}/login`);
  await page.getByLabel('审核员密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const card = page.getByRole('article', { name: `实名认证申请 ${applicationId}` });
  await card.getByRole('button', { name: '通过' }).click();
  await expect(card).toHaveCount(0);
}

export const toast = (frame: Frame, text: string) => frame.locator('.velto-toast', { hasText: text });

export async function expectToast(frame: Frame, text: string): Promise<void> {
  await expect(toast(frame, text)).toBeVisible();
}

/** The progress overlay's box. */
export const overlay = (frame: Frame) => frame.getByRole('status').filter({ hasText: '正在加载...' });

export type Rgb = readonly [number, number, number];
export const red: Rgb = [220, 30, 30];
export const green: Rgb = [30, 180, 30];
export const blue: Rgb = [30, 30, 220];
export const yellow: Rgb = [230, 210, 20];

/** A JPEG of four coloured quadrants (red, green / blue, yellow as stored), with an EXIF orientation. */
export function quadrantJpeg(width: number, height: number, orientation: Orientation): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const colours = [red, green, blue, yellow];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] ?? red;
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  const plain = jpeg.encode({ data, width, height }, 90).data;
  return Buffer.from(withJpegOrientation(new Uint8Array(plain), orientation));
}

export interface StoredPhoto {
  width: number;
  height: number;
  /** Colours at the centres of the top-left, top-right, bottom-left and bottom-right quadrants. */
  quadrants: Rgb[];
}

export async function fetchStoredPhoto(address: string): Promise<StoredPhoto> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('image/jpeg');
  const image = jpeg.decode(Buffer.from(await response.arrayBuffer()), { useTArray: true });
  const at = (fx: number, fy: number): Rgb => {
    const i = (Math.floor(image.height * fy) * image.width + Math.floor(image.width * fx)) * 4;
    return [image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0];
  };
  return {
    width: image.width,
    height: image.height,
    quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
  };
}

export function expectColours(actual: Rgb[], expected: Rgb[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((colour, i) => {
    const want = expected[i] ?? red;
    for (let c = 0; c < 3; c++) expect(Math.abs(colour[c]! - want[c]!), `quadrant ${i}`).toBeLessThan(30);
  });
}

/** A JPEG in three horizontal bands: the top and bottom eighths in `edge`, the rest in `middle`. */
export function bandedJpeg(width: number, height: number, edge: Rgb, middle: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const colour = y < height / 8 || y >= (height * 7) / 8 ? edge : middle;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** How many rows of a PNG screenshot hold at least one pixel near `colour`. */
export function rowsWithColour(png: Buffer, colour: Rgb): number {
  const image = PNG.sync.read(png);
  let rows = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const near = [0, 1, 2].every((c) => Math.abs((image.data[i + c] ?? 0) - (colour[c] ?? 0)) < 40);
      if (near) {
        rows += 1;
        break;
      }
    }
  }
  return rows;
}

/** A JPEG blurred as a lens out of focus would (two box passes of `radius` along rows and columns). */
export function blurredJpeg(file: Buffer, radius: number): Buffer {
  const image = jpeg.decode(file, { useTArray: true });
  const { width, height } = image;
  let data = image.data;
  for (const alongRows of [true, false, true, false]) {
    const out = new Uint8Array(data.length);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          let n = 0;
          for (let d = -radius; d <= radius; d++) {
            const xx = alongRows ? x + d : x;
            const yy = alongRows ? y : y + d;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            sum += data[(yy * width + xx) * 4 + c] ?? 0;
            n++;
          }
          out[(y * width + x) * 4 + c] = sum / n;
        }
    data = out;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}
