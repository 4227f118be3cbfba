// Makes the labelled photo set of the quality check: made-up certificates and licences set into real
// camera photos (perspective, uneven light, sensor noise), then real degradations of random strength.
// Run: npx tsx samples/photo_check/generate.ts   (needs Debian's chromium, fonts-noto-cjk and ImageMagick 6)
// The set is committed; a run with the same seed makes the same scenes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
// Where the set is written: here, or another folder to compare a run with the committed set.
const outRoot = process.env.VELTO_PHOTO_SET_OUT ?? here;
const PHOTOS = process.env.VELTO_CAMERA_PHOTOS ?? '/work/shared/photos';
const CAMERA = ['landscape_upright.jpg', 'portrait_upright.jpg', 'landscape_exif6.jpg'];
const KINDS = { good: 50, blur: 24, dark: 20, glare: 20, small: 20, cut: 20 } as const;
type Kind = keyof typeof KINDS;
/**
 * Made after the set above, so that its photos stay as they were: good photos with the document
 * close to an edge but inside the frame, and cut-off ones of a wider range of strength (a sliver to
 * half the document, over one edge or over a corner).
 */
const ADDED: ReadonlyArray<{ kind: Kind; count: number; variant: Variant }> = [
  { kind: 'good', count: 20, variant: 'near-edge' },
  { kind: 'cut', count: 20, variant: 'varied' },
];
type Variant = 'plain' | 'near-edge' | 'varied';

let seed = 20270103;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const between = (low: number, high: number) => low + random() * (high - low);
const pickOne = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '杰', '涛', '明', '超', '秀英', '建华'];
const PLACES = ['示例市东城区样本路', '演示县城关镇试验街', '模拟市高新区虚构大道', '样例市西湖区假设巷'];
const COMPANIES = ['星河', '青禾', '远山', '晨光', '海棠', '松石', '云帆', '白鹭'];
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

function idCardHtml(front: boolean): string {
  const name = pickOne(SURNAMES) + pickOne(GIVEN);
  const hue = Math.round(between(185, 215));
  const body = front
    ? `<div class="f"><p><span>姓名</span>${name}</p><p><span>性别</span>${pickOne(['男', '女'])} <span>民族</span>汉</p>
       <p><span>出生</span>19${digits(2)} 年 ${1 + Math.floor(random() * 12)} 月 ${1 + Math.floor(random() * 28)} 日</p>
       <p><span>住址</span>${pickOne(PLACES)}${1 + Math.floor(random() * 99)} 号</p>
       <p class="num"><span>公民身份号码</span>${digits(17)}X</p></div><div class="photo"></div>`
    : `<div class="b"><h2>居民身份证（样本）</h2><p><span>签发机关</span>${pickOne(PLACES).slice(0, 3)}公安局</p>
       <p><span>有效期限</span>20${digits(2)}.0${1 + Math.floor(random() * 9)}.1${digits(1)}-20${digits(2)}.0${1 + Math.floor(random() * 9)}.1${digits(1)}</p></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; box-sizing: border-box; } html, body { background: transparent; }
    .card { width: 856px; height: 540px; border-radius: 30px; padding: 48px 56px; display: flex; justify-content: space-between;
      background: linear-gradient(${Math.round(between(100, 160))}deg, hsl(${hue}, 45%, 94%), hsl(${hue}, 40%, 86%) 60%, hsl(40, 40%, 90%));
      font-family: 'Noto Sans CJK SC', sans-serif; position: relative; overflow: hidden; }
    span { color: hsl(${hue}, 55%, 35%); margin-right: 16px; font-size: 22px; }
    p { font-size: 27px; margin-bottom: 18px; color: #111; }
    .num { margin-top: 36px; letter-spacing: 2px; }
    .photo { width: 200px; height: 250px; border-radius: 8px; background: hsl(${hue}, 15%, 78%); position: relative; }
    .photo::before { content: ''; position: absolute; left: 58px; top: 40px; width: 84px; height: 100px; border-radius: 50%; background: #6d7c8a; }
    h2 { font-size: 40px; color: hsl(${hue}, 55%, 35%); margin: 70px 0 50px; letter-spacing: 8px; }
    .wave { position: absolute; left: 0; right: 0; bottom: 0; height: 90px; opacity: .25;
      background: repeating-linear-gradient(${Math.round(between(10, 40))}deg, hsl(${hue}, 60%, 60%) 0 2px, transparent 2px 9px); }
  </style></head><body><div class="card">${body}<div class="wave"></div></div></body></html>`;
}

function licenceHtml(): string {
  const rows = [
    ['名称', `${pickOne(PLACES).slice(0, 3)}${pickOne(COMPANIES)}样本商贸有限公司`],
    ['类型', '有限责任公司（样本）'],
    ['法定代表人', pickOne(SURNAMES) + pickOne(GIVEN)],
    ['注册资本', `${1 + Math.floor(random() * 500)} 万元`],
    ['成立日期', `20${digits(2)} 年 0${1 + Math.floor(random() * 9)} 月 1${digits(1)} 日`],
    ['住所', `${pickOne(PLACES)}${1 + Math.floor(random() * 99)} 号`],
    ['经营范围', '日用百货、文具用品、电子产品的销售；技术服务（样本，非真实证照）'],
  ];
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; box-sizing: border-box; }
    .sheet { width: 1000px; height: 1400px; background: hsl(${Math.round(between(35, 48))}, 45%, 93%); position: relative;
      font-family: 'Noto Serif CJK SC', serif; color: #222; }
    .frame { position: absolute; left: 28px; top: 28px; right: 28px; bottom: 28px; border: 10px double #b8322a; padding: 40px 48px; }
    h1 { text-align: center; font-size: 88px; letter-spacing: 28px; color: #b8322a; }
    .code { font-size: 28px; margin: 40px 0 20px; } .code b { display: block; font-size: 32px; }
    .qr { position: absolute; right: 60px; top: 190px; width: 220px; height: 220px;
      background: repeating-conic-gradient(#111 0 25%, #fff 0 50%) 0 0 / ${Math.round(between(18, 30))}px ${Math.round(between(18, 30))}px; }
    td { font-size: 27px; padding: 8px 0; vertical-align: top; } td.k { width: 190px; color: #444; }
    .seal { position: absolute; right: 90px; bottom: 80px; width: 170px; height: 170px; border: 7px solid rgba(200,30,30,.75);
      border-radius: 50%; color: rgba(200,30,30,.8); font-size: 24px; display: flex; align-items: center; justify-content: center; }
  </style></head><body><div class="sheet"><div class="frame"><h1>营业执照</h1>
    <div class="code">统一社会信用代码<b>91${digits(4)}MA${digits(7)}X</b></div><div class="qr"></div>
    <table>${rows.map(([k, v]) => `<tr><td class="k">${k}</td><td>${v}</td></tr>`).join('')}</table>
    <div class="seal">登记机关<br>（样本）</div></div></div></body></html>`;
}

async function renderDocuments(dir: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const files: string[] = [];
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (let i = 0; i < 18; i++) {
      const licence = i % 3 === 2;
      await page.setViewportSize(licence ? { width: 1000, height: 1400 } : { width: 856, height: 540 });
      await page.setContent(licence ? licenceHtml() : idCardHtml(i % 3 === 0), { waitUntil: 'load' });
      const file = path.join(dir, `document-${i}.png`);
      await page.locator(licence ? '.sheet' : '.card').screenshot({ path: file, omitBackground: true });
      files.push(file);
    }
  } finally {
    await browser.close();
  }
  return files;
}

// VELTO_PHOTO_SET_ADDED_ONLY=1 draws the first set's scenes without making their pictures (the same
// random numbers, so the added photos come out as a full run makes them) and keeps its files.
const addedOnly = process.env.VELTO_PHOTO_SET_ADDED_ONLY === '1';
let drawing = true;
const magick = (...args: string[]) => {
  if (drawing) execFileSync('convert', args, { stdio: ['ignore', 'ignore', 'inherit'] });
};
const sizeOf = (file: string) =>
  execFileSync('identify', ['-format', '%w %h', file]).toString().trim().split(' ').map(Number) as [
    number,
    number,
  ];

interface Placement {
  /** Centre of the document, as shares of the scene. */
  cx: number;
  cy: number;
  /** Width and height of the document as shares of the scene's. */
  w: number;
  h: number;
}

const sceneSize = (portrait: boolean): [number, number] => (portrait ? [1200, 1600] : [1600, 1200]);

/** A scene: a crop of a real photo as the surface, the document in perspective on it, uneven light. */
function composeScene(work: string, document: string, place: Placement, portrait: boolean): string {
  const [sw, sh] = sceneSize(portrait);
  const surface = path.join(work, 'surface.png');
  const camera = path.join(PHOTOS, pickOne(CAMERA));
  // The lower parts of the photos (ground, rock, water, gravel) play the table the document lies on.
  const share = between(0.3, 0.55);
  magick(
    camera,
    '-auto-orient',
    '-gravity',
    pickOne(['SouthWest', 'SouthEast', 'South']),
    '-crop',
    `${Math.round(share * 100)}%x${Math.round(share * 100)}%+0+0`,
    '+repage',
    ...(random() < 0.5 ? ['-flop'] : []),
    '-resize',
    `${sw}x${sh}^`,
    '-gravity',
    'center',
    '-extent',
    `${sw}x${sh}`,
    surface,
  );
  const [dw, dh] = sizeOf(document);
  const width = place.w * sw;
  const height = place.h * sh;
  const angle = between(-0.12, 0.12);
  const corners = [
    [-width / 2, -height / 2],
    [width / 2, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ].map(([x, y]) => {
    const jitter = 0.04 * width;
    const rx = (x ?? 0) * Math.cos(angle) - (y ?? 0) * Math.sin(angle) + between(-jitter, jitter);
    const ry = (x ?? 0) * Math.sin(angle) + (y ?? 0) * Math.cos(angle) + between(-jitter, jitter);
    return [place.cx * sw + rx, place.cy * sh + ry];
  });
  const source = [
    [0, 0],
    [dw, 0],
    [dw, dh],
    [0, dh],
  ];
  const points = source.map(([x, y], i) => `${x},${y} ${corners[i]?.[0]},${corners[i]?.[1]}`).join('  ');
  const warped = path.join(work, 'warped.png');
  magick(
    document,
    '-alpha',
    'set',
    '-virtual-pixel',
    'transparent',
    '-background',
    'none',
    '-define',
    `distort:viewport=${sw}x${sh}+0+0`,
    '-distort',
    'Perspective',
    points,
    warped,
  );
  // A lamp off to one side: light falls off from a point in or beside the scene, warm at night.
  const light = path.join(work, 'light.png');
  const bright = between(0.9, 1.05);
  const dim = bright * between(0.5, 0.8);
  const grey = (v: number) => Math.round(Math.min(1, v) * 255);
  const warm = between(0, 0.12);
  const tone = (v: number) => `rgb(${grey(v)},${grey(v * (1 - warm / 2))},${grey(v * (1 - warm))})`;
  magick(
    '-size',
    `${2 * sw}x${2 * sh}`,
    `radial-gradient:${tone(bright)}-${tone(dim)}`,
    '-crop',
    `${sw}x${sh}+${Math.round(between(0.2, 0.8) * sw)}+${Math.round(between(0.2, 0.8) * sh)}`,
    '+repage',
    light,
  );
  const scene = path.join(work, 'scene.png');
  magick(
    surface,
    '(',
    warped,
    '-alpha',
    'extract',
    '-blur',
    '0x12',
    '-evaluate',
    'multiply',
    '0.45',
    '-negate',
    ')',
    '-geometry',
    '+8+14',
    '-compose',
    'multiply',
    '-composite',
    warped,
    '-geometry',
    '+0+0',
    '-compose',
    'over',
    '-composite',
    light,
    '-compose',
    'multiply',
    '-composite',
    scene,
  );
  return scene;
}

/** The camera: a slightly soft lens, sensor noise (more when `gain` is high), its own JPEG. */
function cameraShot(input: string, output: string, gain: number, extra: string[] = []): void {
  magick(
    input,
    ...extra,
    '-blur',
    `0x${between(0.3, 0.7).toFixed(2)}`,
    '-attenuate',
    (0.25 * gain).toFixed(2),
    '+noise',
    'Gaussian',
    '-quality',
    '90',
    output,
  );
}

/** A lens out of focus: a disk kernel of `radius` pixels, anti-aliased at its rim, normalised. */
function defocus(radius: number): string[] {
  const half = Math.ceil(radius);
  const size = 2 * half + 1;
  const weights: number[] = [];
  for (let y = -half; y <= half; y++)
    for (let x = -half; x <= half; x++)
      weights.push(Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(x, y))));
  const total = weights.reduce((a, b) => a + b, 0);
  return [
    '-morphology',
    'Convolve',
    `${size}x${size}:${weights.map((w) => (w / total).toFixed(5)).join(',')}`,
  ];
}

/** A straight shake of `length` pixels at `angle` degrees: a line kernel, anti-aliased. */
function motion(length: number, angle: number): string[] {
  const size = Math.max(3, Math.round(length) | 1);
  const half = (size - 1) / 2;
  const dx = Math.cos((angle * Math.PI) / 180);
  const dy = Math.sin((angle * Math.PI) / 180);
  const weights: string[] = [];
  for (let y = -half; y <= half; y++)
    for (let x = -half; x <= half; x++) {
      const along = Math.max(-length / 2, Math.min(length / 2, x * dx + y * dy));
      const distance = Math.hypot(x - along * dx, y - along * dy);
      weights.push(Math.max(0, 1 - distance).toFixed(3));
    }
  return ['-define', 'convolve:scale=!', '-morphology', 'Convolve', `${size}x${size}:${weights.join(',')}`];
}

/** The glare of a lamp on a laminated card: a white core with a soft halo, over the document. */
function glare(work: string, scene: string, place: Placement, portrait: boolean): string {
  const [sw, sh] = portrait ? [1200, 1600] : [1600, 1200];
  const rx = between(0.1, 0.25) * sw * place.w;
  const ry = rx * between(0.4, 1);
  const x = (place.cx + between(-0.25, 0.25) * place.w) * sw;
  const y = (place.cy + between(-0.2, 0.2) * place.h) * sh;
  const spot = path.join(work, 'spot.png');
  magick(
    '-size',
    `${sw}x${sh}`,
    'xc:black',
    '-fill',
    'white',
    '-draw',
    `ellipse ${x},${y} ${rx},${ry} 0,360`,
    '-blur',
    `0x${(rx * between(0.25, 0.45)).toFixed(1)}`,
    '-level',
    `0%,${Math.round(between(45, 65))}%`,
    spot,
  );
  const out = path.join(work, 'glared.png');
  magick(scene, spot, '-compose', 'screen', '-composite', out);
  return out;
}

/** Where the document lies: 60–85 % of the size that would fill the scene, near the centre. */
function placement(
  kind: Kind,
  [dw, dh]: [number, number],
  [sw, sh]: [number, number],
  variant: Variant,
): Placement {
  const fit = Math.min(sw / dw, sh / dh) * between(0.6, 0.85);
  const w = (dw * fit) / sw;
  const h = (dh * fit) / sh;
  if (variant === 'near-edge') return nearEdge({ cx: 0.5, cy: 0.5, w, h }, sw / sh);
  if (variant === 'varied') return cutVaried({ cx: 0.5, cy: 0.5, w, h });
  if (kind !== 'cut') return { cx: 0.5 + between(-0.05, 0.05), cy: 0.5 + between(-0.05, 0.05), w, h };
  // 15–40 % of the document beyond one edge, as when the card is held too close or off-centre.
  const off = between(0.15, 0.4);
  const along = 0.5 + between(-0.08, 0.08);
  const positions: Placement[] = [
    { cx: w / 2 - off * w, cy: along, w, h },
    { cx: 1 - w / 2 + off * w, cy: along, w, h },
    { cx: along, cy: h / 2 - off * h, w, h },
    { cx: along, cy: 1 - h / 2 + off * h, w, h },
  ];
  return positions[Math.floor(random() * 4)] as Placement;
}

/**
 * The document inside the frame with its nearest corner 0.5–5 % of the frame from one edge (the
 * tilt and corner offsets of the perspective included), anywhere along that edge.
 */
function nearEdge(place: Placement, aspect: number): Placement {
  // Half the document's extent in the frame's fractions, at the largest tilt and corner offset.
  const halfX = place.w / 2 + (0.12 * place.h) / aspect / 2 + 0.04 * place.w;
  const halfY = place.h / 2 + (0.12 * place.w * aspect) / 2 + 0.04 * place.w * aspect;
  const gap = between(0.005, 0.05);
  const alongX = between(halfX, 1 - halfX);
  const alongY = between(halfY, 1 - halfY);
  const positions: Placement[] = [
    { ...place, cx: halfX + gap, cy: alongY },
    { ...place, cx: 1 - halfX - gap, cy: alongY },
    { ...place, cx: alongX, cy: halfY + gap },
    { ...place, cx: alongX, cy: 1 - halfY - gap },
  ];
  return positions[Math.floor(random() * 4)] as Placement;
}

/** 8–50 % of the document beyond one edge, or beyond two edges at a corner. */
function cutVaried(place: Placement): Placement {
  const { w, h } = place;
  const offX = between(0.08, 0.5);
  const offY = between(0.08, 0.5);
  const centre = () => 0.5 + between(-0.15, 0.15);
  const left = w / 2 - offX * w;
  const right = 1 - w / 2 + offX * w;
  const top = h / 2 - offY * h;
  const bottom = 1 - h / 2 + offY * h;
  const positions: Placement[] = [
    { ...place, cx: left, cy: centre() },
    { ...place, cx: right, cy: centre() },
    { ...place, cx: centre(), cy: top },
    { ...place, cx: centre(), cy: bottom },
    { ...place, cx: left, cy: top },
    { ...place, cx: right, cy: bottom },
  ];
  return positions[Math.floor(random() * positions.length)] as Placement;
}

function makeOne(
  work: string,
  documents: string[],
  kind: Kind,
  index: number,
  outDir: string,
  variant: Variant = 'plain',
): string {
  const document = documents[index % documents.length] as string;
  const size = sizeOf(document);
  const portraitDoc = size[1] > size[0];
  const portrait = portraitDoc ? random() < 0.85 : random() < 0.15;
  const place = placement(kind, size, sceneSize(portrait), variant);
  let scene = composeScene(work, document, place, portrait);
  const shot = path.join(work, 'shot.jpg');
  let note = '';
  if (kind === 'glare') {
    scene = glare(work, scene, place, portrait);
    note = 'glare patch';
  }
  if (kind === 'blur') {
    const defocused = index % 2 === 0;
    const strength = defocused ? between(5, 14) : between(14, 40);
    const angle = between(0, 180);
    note = defocused
      ? `defocus disk r=${strength.toFixed(1)}`
      : `motion ${strength.toFixed(0)} px at ${angle.toFixed(0)}°`;
    cameraShot(scene, shot, 1, defocused ? defocus(strength) : motion(strength, angle));
  } else if (kind === 'dark') {
    // 2.3–4 stops under, in linear light, then the high gain of a phone at night.
    const stops = between(2.3, 4);
    note = `${stops.toFixed(1)} stops under`;
    cameraShot(scene, shot, 2.5, [
      '-colorspace',
      'RGB',
      '-evaluate',
      'multiply',
      String(2 ** -stops),
      '-colorspace',
      'sRGB',
    ]);
  } else if (kind === 'good') {
    // Up to a stop under, as a dim room gives.
    const stops = between(0, 1);
    note = `${stops.toFixed(1)} stops under`;
    cameraShot(scene, shot, 1 + stops, [
      '-colorspace',
      'RGB',
      '-evaluate',
      'multiply',
      String(2 ** -stops),
      '-colorspace',
      'sRGB',
    ]);
  } else cameraShot(scene, shot, 1);
  const name = `${kind}-${String(index + 1).padStart(2, '0')}.jpg`;
  const out = path.join(outDir, name);
  if (kind === 'small') {
    // A thumbnail from a chat: short side 160–380 px, recompressed.
    const short = Math.round(between(160, 380));
    note = `thumbnail, short side ${short}`;
    magick(
      shot,
      '-resize',
      `${short}x${short}^`,
      '-strip',
      '-quality',
      String(Math.round(between(60, 80))),
      out,
    );
  } else {
    if (variant === 'near-edge') note += ', document close to an edge, inside the frame';
    if (kind === 'cut') note = `document partly outside the frame${variant === 'varied' ? ' (varied)' : ''}`;
    magick(shot, '-resize', '800x', '-strip', '-sampling-factor', '4:2:0', '-quality', '78', out);
  }
  return `${kind}/${name}: ${note}`;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-photo-set-'));
  try {
    const documents = await renderDocuments(work);
    const notes: string[] = [];
    drawing = !addedOnly;
    for (const [kind, count] of Object.entries(KINDS) as [Kind, number][]) {
      const outDir = path.join(outRoot, kind);
      if (!addedOnly) fs.rmSync(outDir, { recursive: true, force: true });
      fs.mkdirSync(outDir, { recursive: true });
      for (let i = 0; i < count; i++) notes.push(makeOne(work, documents, kind, i, outDir));
      console.log(`${kind}: ${count} photos`);
    }
    drawing = true;
    for (const { kind, count, variant } of ADDED) {
      const outDir = path.join(outRoot, kind);
      const first = KINDS[kind];
      for (let i = first; i < first + count; i++)
        notes.push(makeOne(work, documents, kind, i, outDir, variant));
      console.log(`${kind}: ${count} more photos (${variant})`);
    }
    fs.writeFileSync(path.join(outRoot, 'MANIFEST.txt'), `${notes.join('\n')}\n`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
