// Light and dark on a field engine: the scheme in force on the hub, the manual real-name form, a result
// page and the photo check's sheet, read from the colours the engine computed. Contrast is worked out
// here from those colours (each text against the backgrounds under it, composited up to the first
// opaque one), so that a palette the engine resolves differently shows as numbers, not as a guess.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { contrastRatio } from '../../src/res/accent_colours';
import { addresses, prepareUser } from '../real/real_support';
import { answerNextFileChooser, textOf } from './dom';
import { type FieldEngine, fill, showsText, tap, waitFor } from './flows';

const WAIT_MS = 20_000;

/** Saves a screenshot of what the engine shows under `name` (a file of the test's output). */
export type Shoot = (name: string) => Promise<void>;

export type Scheme = 'light' | 'dark';

/** The palette's page, card and body text as engines compute them (rgb() of src/res/colours.ts). */
const PALETTE: Record<Scheme, { page: string; card: string; text: string }> = {
  light: { page: 'rgb(245, 245, 245)', card: 'rgb(255, 255, 255)', text: 'rgb(51, 51, 51)' },
  dark: { page: 'rgb(24, 25, 26)', card: 'rgb(36, 37, 38)', text: 'rgb(232, 232, 232)' },
};

/** One text as drawn: its colour and the backgrounds from its element up to the root. */
interface DrawnText {
  text: string;
  colour: string;
  /** Background colours from the element outwards, up to and with the first opaque one. */
  under: string[];
}

interface SchemeReading {
  scheme: string;
  declared: string;
  systemDark: boolean;
  page: string;
  card: string;
  text: string;
  /** Nothing is moving: no animation running, and the reading is taken again to be sure. */
  still: boolean;
  /** A toast is shown over the page (it would be in the screenshot). */
  toast: boolean;
  texts: DrawnText[];
}

/**
 * Runs in the module's document: the scheme in force and declared, the computed colours of `page`,
 * `card` and `text` (selectors; the last shown match), and every shown text of `within` (default:
 * the top page) with what it is drawn on. Nothing outside itself.
 */
function readScheme(arg: {
  page: string;
  card?: string;
  text: string;
  within?: string;
}): SchemeReading | null {
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  const last = (selector: string) => {
    const found = Array.prototype.filter.call(document.querySelectorAll(selector), shown) as Element[];
    return found[found.length - 1] || null;
  };
  const page = last(arg.page);
  const card = arg.card ? last(arg.card) : null;
  const text = last(arg.text);
  if (!page || !text || (arg.card && !card)) return null;
  const layers = document.querySelectorAll('[data-page]');
  const scope = arg.within ? last(arg.within) : layers[layers.length - 1] || document.body;
  if (!scope) return null;
  const opaque = (colour: string) => /^rgb\(/.test(colour) || /,\s*1\)$/.test(colour);
  const under = (el: Element) => {
    const backgrounds: string[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      backgrounds.push(fill);
      if (opaque(fill)) break;
    }
    return backgrounds;
  };
  const texts: DrawnText[] = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    const words = (node.textContent || '').replace(/\s+/g, ' ').trim();
    if (!owner || !words || !shown(owner)) continue;
    texts.push({ text: words, colour: getComputedStyle(owner).color, under: under(owner) });
  }
  // Hints of empty fields are left out: WebKit's getComputedStyle(field, '::placeholder') gives the
  // field's own colour, not the hint's, so a reading would prove nothing.
  const moving = document.getAnimations
    ? document.getAnimations().filter((animation) => animation.playState === 'running').length
    : 0;
  return {
    scheme: document.documentElement.dataset.colourScheme || '',
    declared: (document.querySelector('meta[name="color-scheme"]') as HTMLMetaElement | null)?.content || '',
    systemDark: matchMedia('(prefers-color-scheme: dark)').matches,
    page: getComputedStyle(page).backgroundColor,
    card: card ? getComputedStyle(card).backgroundColor : '',
    text: getComputedStyle(text).color,
    still: moving === 0,
    toast: Array.prototype.some.call(document.querySelectorAll('.velto-toast'), shown),
    texts,
  };
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** An engine's computed colour: rgb(), rgba() or the "transparent" keyword. */
function parseCssColour(css: string): Rgba {
  if (css === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const match = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(css);
  if (!match) throw new Error(`not a computed colour: "${css}"`);
  const alpha =
    match[4] === undefined
      ? 1
      : match[4].endsWith('%')
        ? Number.parseFloat(match[4]) / 100
        : Number(match[4]);
  return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: alpha };
}

const over = (top: Rgba, bottom: Rgba): Rgba => ({
  r: top.r * top.a + bottom.r * (1 - top.a),
  g: top.g * top.a + bottom.g * (1 - top.a),
  b: top.b * top.a + bottom.b * (1 - top.a),
  a: 1,
});

const argb = ({ r, g, b }: Rgba) =>
  (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;

/**
 * The contrast of a drawn text against what it is drawn on, or null when nothing under it is opaque
 * (the engine's own canvas would show, which the module does not choose).
 */
function drawnContrast(drawn: DrawnText): number | null {
  const layers = drawn.under.map(parseCssColour);
  const bottom = layers[layers.length - 1];
  if (!bottom || bottom.a < 1) return null;
  const background = layers.reduceRight((below, layer) => over(layer, below), bottom);
  return contrastRatio(argb(over(parseCssColour(drawn.colour), background)), argb(background));
}

/** Texts under 4.5:1, or on nothing opaque, each as "text: colour on backgrounds = ratio". */
function unreadable(texts: DrawnText[]): string[] {
  return texts
    .map((drawn) => ({ drawn, ratio: drawnContrast(drawn) }))
    .filter(({ ratio }) => ratio === null || ratio < 4.5)
    .map(
      ({ drawn, ratio }) =>
        `"${drawn.text.slice(0, 24)}": ${drawn.colour} on ${drawn.under.join(' < ')} = ${ratio === null ? 'no opaque background' : ratio.toFixed(2)}`,
    );
}

/** Contrast of a colour against black: under 1.6 is a near-black page, over 15 a near-white one. */
function againstBlack(css: string): number {
  return contrastRatio(argb(over(parseCssColour(css), { r: 0, g: 0, b: 0, a: 1 })), 0xff000000);
}

export interface SchemeExpectation {
  scheme: Scheme;
  /** What `<meta name="color-scheme">` declares: "light dark" while the phone's mode is followed. */
  declared: 'light' | 'dark' | 'light dark';
}

/** Waits for the screen to be still in the expected scheme, photographs it and checks what it draws. */
async function checkScreen(
  engine: FieldEngine,
  shoot: Shoot,
  screen: string,
  selectors: { page: string; card?: string; text: string },
  expected: SchemeExpectation,
): Promise<SchemeReading> {
  // Two readings in a row with the same colours, nothing moving, no toast over the page.
  let previous = '';
  const reading = (await waitFor(
    engine,
    `${screen} drawn still in ${expected.scheme}`,
    readScheme,
    selectors,
    (value) => {
      const key = value ? JSON.stringify([value.page, value.card, value.text, value.scheme]) : '';
      const settled =
        Boolean(value?.still) && !value?.toast && value?.scheme === expected.scheme && key === previous;
      previous = key;
      return settled;
    },
  )) as SchemeReading;
  await shoot(screen);
  const palette = PALETTE[expected.scheme];
  expect
    .soft(
      {
        scheme: reading.scheme,
        declared: reading.declared,
        page: reading.page,
        ...(selectors.card ? { card: reading.card } : {}),
        text: reading.text,
      },
      `${engine.label}, ${screen}: scheme and computed colours`,
    )
    .toEqual({
      scheme: expected.scheme,
      declared: expected.declared,
      page: palette.page,
      ...(selectors.card ? { card: palette.card } : {}),
      text: palette.text,
    });
  expect.soft(reading.texts.length, `${engine.label}, ${screen}: texts found`).toBeGreaterThan(0);
  expect.soft(unreadable(reading.texts), `${engine.label}, ${screen}: texts under 4.5:1`).toEqual([]);
  return reading;
}

const HUB = { page: '.hub-page', card: '.hub-entry', text: '.hub-entry__title' };
const MANUAL_FORM = { page: '.real-form', card: '.real-form__card', text: '.real-photos__title' };
const REAL_RESULT = { page: '.real-result', text: '.real-result__text' };

/** Opens the hub and waits for both entries with their status. */
async function openHub(engine: FieldEngine, user: string): Promise<void> {
  await engine.openHub(user);
  await waitFor(engine, 'both hub entries with their status', hubEntries, undefined, (n) => n === 2);
}

function hubEntries(): number {
  return Array.prototype.filter.call(document.querySelectorAll('.hub-entry'), (el: Element) =>
    /(未认证|审核中|认证成功|认证失败)$/.test((el.textContent || '').replace(/\s+/g, '')),
  ).length;
}

async function openManualForm(engine: FieldEngine): Promise<void> {
  await tap(engine, '实名认证', { prefix: true });
  await tap(engine, '人工审核');
  await waitFor(engine, "the manual form's two photo slots", photoSlots, undefined, (n) => n === 2);
}

function photoSlots(): number {
  return Array.prototype.filter.call(
    document.querySelectorAll('[data-photo-slot]'),
    (el: Element) => el.getClientRects().length > 0,
  ).length;
}

/**
 * The hub, the manual real-name form and the result page of an automatic verification, each drawn in
 * the expected scheme with the palette's page, card and text colours, every text at 4.5:1 or more.
 * `openHub` of the engine decides the scheme (the host's setting, the phone's mode).
 */
export async function screensInScheme(
  engine: FieldEngine,
  user: string,
  shoot: Shoot,
  expected: SchemeExpectation,
): Promise<void> {
  const tag = `${expected.scheme}-${expected.declared.replace(' ', '-')}`;
  await prepareUser(user, { real: 0, store: 0 });
  await openHub(engine, user);
  await checkScreen(engine, shoot, `hub-${tag}`, HUB, expected);
  await openManualForm(engine);
  await checkScreen(engine, shoot, `manual-form-${tag}`, MANUAL_FORM, expected);
  await tap(engine, '自动审核');
  await fill(engine, '请输入姓名', '张伟');
  await fill(engine, '请输入身份证号码', '110101199003072236');
  await tap(engine, '提交');
  await showsText(engine, '实名认证已成功');
  await showsText(engine, '真实姓名：张伟');
  await checkScreen(engine, shoot, `real-result-${tag}`, REAL_RESULT, expected);
}

/** Only the hub, in the expected scheme (a forced light on a phone in dark mode). */
export async function hubInScheme(
  engine: FieldEngine,
  user: string,
  shoot: Shoot,
  expected: SchemeExpectation,
): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await openHub(engine, user);
  await checkScreen(
    engine,
    shoot,
    `hub-${expected.scheme}-${expected.declared.replace(' ', '-')}`,
    HUB,
    expected,
  );
}

/** Whether the phone's mode reaches the module's document as dark (`prefers-color-scheme`). */
export function systemPrefersDark(): boolean {
  return matchMedia('(prefers-color-scheme: dark)').matches;
}

const NO_POLICY_YET = '正在加载上传配置，请稍后再试';
const BLURRED_PHOTO = 'samples/photo_check/blur/blur-07.jpg';

/** The sheet's panel and both choices as drawn: colours, and whether each choice shows whole; still once nothing moves and the photo is shown. */
function sheetDrawing(): {
  panel: string;
  still: boolean;
  choices: { name: string; inView: boolean; height: number; colour: string; fill: string }[];
} | null {
  const panel = document.querySelector('[data-testid="photo-check-sheet"] [role="dialog"]');
  if (!panel) return null;
  const moving = document.getAnimations
    ? document.getAnimations().filter((animation) => animation.playState === 'running').length
    : 0;
  const choices = Array.prototype.map.call(panel.querySelectorAll('button'), (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    const style = getComputedStyle(button);
    // The point in the middle of the button is the button itself (nothing drawn over it).
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      name: (button.textContent || '').trim(),
      inView:
        box.width > 0 &&
        box.top >= 0 &&
        box.bottom <= window.innerHeight &&
        style.visibility === 'visible' &&
        style.opacity === '1' &&
        !!hit &&
        button.contains(hit),
      height: Math.round(box.height),
      colour: style.color,
      fill: style.backgroundColor,
    };
  }) as { name: string; inView: boolean; height: number; colour: string; fill: string }[];
  const picture = panel.querySelector('img');
  return {
    panel: getComputedStyle(panel).backgroundColor,
    // The photo decoded and laid out, so the screenshot shows what the merchant sees.
    still: moving === 0 && !!picture && picture.complete && picture.naturalWidth > 0 && picture.width > 0,
    choices,
  };
}

function sheetOrRetryToast(retry: string): string {
  const dialog = document.querySelector('[data-testid="photo-check-sheet"] [role="dialog"]');
  if (dialog) return 'sheet';
  const toast = document.querySelector('.velto-toast');
  return toast && toast.textContent === retry ? retry : '';
}

function firstSlotImage(): string | null {
  const slots = Array.prototype.filter.call(
    document.querySelectorAll('[data-photo-slot]'),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  const image = slots[0] ? slots[0].querySelector('img') : null;
  return image ? image.getAttribute('src') : null;
}

function tapFirstSlot(): boolean {
  const slots = Array.prototype.filter.call(
    document.querySelectorAll('[data-photo-slot]'),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  if (!slots[0]) return false;
  slots[0].click();
  return true;
}

/**
 * The photo check's sheet over the manual form in the expected scheme: a blurred camera photo of a
 * certificate is held back, the sheet's texts read at 4.5:1, "重新选择" and "仍然使用" show whole in
 * the window, the panel is drawn in the scheme, and "仍然使用" then uploads the photo.
 */
export async function photoCheckSheetInScheme(
  engine: FieldEngine,
  user: string,
  shoot: Shoot,
  expected: SchemeExpectation,
): Promise<void> {
  await prepareUser(user, { real: 0, store: 0 });
  await openHub(engine, user);
  await openManualForm(engine);
  const photo = {
    base64: readFileSync(BLURRED_PHOTO).toString('base64'),
    name: 'card.jpg',
    type: 'image/jpeg',
  };
  const deadline = Date.now() + WAIT_MS;
  // A tap before the upload policy has arrived is answered by a toast: tap again once it is gone.
  for (;;) {
    await engine.run(answerNextFileChooser, photo);
    await waitFor(engine, 'a tap on photo slot 1', tapFirstSlot, undefined);
    const shown = await waitFor(engine, "the check's sheet", sheetOrRetryToast, NO_POLICY_YET);
    if (shown === 'sheet') break;
    if (Date.now() > deadline) throw new Error(`${engine.label}: the upload policy never arrived`);
    await waitFor(engine, 'the toast gone', textOf, '.velto-toast', (text) => text !== NO_POLICY_YET);
  }
  let previous = '';
  const drawing = await waitFor(
    engine,
    'the sheet at rest with its photo shown',
    sheetDrawing,
    undefined,
    (value) => {
      const key = JSON.stringify(value);
      const settled = Boolean(value?.still) && key === previous;
      previous = key;
      return settled;
    },
  );
  const tag = `${expected.scheme}-${expected.declared.replace(' ', '-')}`;
  await shoot(`photo-check-sheet-${tag}`);
  expect(await engine.run(textOf, '[role="dialog"]'), `${engine.label}: the sheet`).toContain(
    '照片模糊，请对准证件重新拍摄',
  );
  const sheet = await engine.run(readScheme, {
    page: '[data-testid="photo-check-sheet"] [role="dialog"]',
    text: '.photo-check__problem',
    within: '[data-testid="photo-check-sheet"]',
  });
  expect.soft(sheet?.scheme, `${engine.label}: the scheme in force under the sheet`).toBe(expected.scheme);
  expect.soft(unreadable(sheet?.texts ?? []), `${engine.label}, the sheet: texts under 4.5:1`).toEqual([]);
  expect
    .soft(
      drawing?.choices.map(({ name, inView }) => ({ name, inView })),
      `${engine.label}, the sheet's choices shown whole in the window: ${JSON.stringify(drawing?.choices)}`,
    )
    .toEqual([
      { name: '重新选择', inView: true },
      { name: '仍然使用', inView: true },
    ]);
  const panel = againstBlack(drawing?.panel ?? 'transparent');
  if (expected.scheme === 'dark')
    expect.soft(panel, `${engine.label}: the panel ${drawing?.panel} on the dark page`).toBeLessThan(1.6);
  else
    expect.soft(panel, `${engine.label}: the panel ${drawing?.panel} on the light page`).toBeGreaterThan(15);
  await tap(engine, '仍然使用');
  await waitFor(
    engine,
    'the blurred photo stored',
    firstSlotImage,
    undefined,
    (src) => typeof src === 'string' && src.indexOf(addresses.store) === 0,
  );
}
