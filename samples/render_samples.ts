// Draws the sample business licences (one per demo company, with a large QR code holding its credit code)
// and two certificate photos without any QR code. Run: npx tsx samples/render_samples.ts
// Needs Debian's chromium and fonts-noto-cjk; the outputs are committed, so only a change here needs a re-run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { DEMO_COMPANIES, DEMO_PERSONS, type RegistryCompany } from '../gateway/src/registry.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const licenceDir = path.join(here, 'licences');
const photoDir = path.join(here, 'photos');

const WIDTH = 1000;
const HEIGHT = 1400;
// 460 px at 1000 px stays above 360 px once the module scales the photo to 800 px wide.
const QR_SIZE = 460;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** What the QR code holds: most licences carry a verification address with the code in it; one carries the bare code. */
export function qrPayload(company: RegistryCompany, index: number): string {
  return index === 0 ? company.uscc : `https://licence.example/verify?code=${company.uscc}&v=1`;
}

function licenceHtml(company: RegistryCompany, qrDataUrl: string): string {
  const individual = company.kind === 'individual';
  const rows: [string, string][] = individual
    ? [
        ['名称', company.companyName],
        ['类型', '个体工商户'],
        ['经营者', company.legalPerson],
        ['组成形式', '个人经营'],
        ['注册日期', company.establishedOn],
        ['经营场所', company.address],
        ['经营范围', company.businessScope],
      ]
    : [
        ['名称', company.companyName],
        ['类型', '有限责任公司（自然人投资或控股）'],
        ['法定代表人', company.legalPerson],
        ['注册资本', company.registeredCapital],
        ['成立日期', company.establishedOn],
        ['营业期限', `${company.establishedOn} 至 ${company.termEnd ?? '长期'}`],
        ['住所', company.address],
        ['经营范围', company.businessScope],
      ];
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; }
    body { width: ${WIDTH}px; height: ${HEIGHT}px; background: #f6efe0; font-family: 'Noto Serif CJK SC', 'Noto Sans CJK SC', serif; color: #222; }
    .frame { position: absolute; inset: 28px; border: 10px double #b8322a; padding: 36px 44px; }
    h1 { text-align: center; font-size: 88px; letter-spacing: 28px; color: #b8322a; margin-top: 8px; }
    .copy { text-align: center; font-size: 28px; color: #b8322a; margin-top: 6px; }
    .top { display: flex; justify-content: space-between; margin-top: 26px; }
    .code { font-size: 26px; line-height: 1.7; padding-top: 24px; }
    .code b { display: block; font-size: 30px; letter-spacing: 1px; }
    .qr { width: ${QR_SIZE}px; text-align: center; font-size: 18px; color: #555; }
    .qr img { width: ${QR_SIZE}px; height: ${QR_SIZE}px; display: block; image-rendering: pixelated; }
    table { margin-top: 14px; font-size: 25px; line-height: 1.45; border-collapse: collapse; }
    td { vertical-align: top; padding: 4px 0; }
    td.k { width: 190px; color: #444; letter-spacing: 2px; }
    .foot { position: absolute; right: 56px; bottom: 30px; text-align: center; font-size: 24px; }
    .seal { width: 130px; height: 130px; border: 6px solid rgba(200, 30, 30, 0.75); border-radius: 50%; color: rgba(200, 30, 30, 0.8);
            display: flex; align-items: center; justify-content: center; font-size: 19px; margin: 0 auto 4px; }
    .mark { position: absolute; left: 44px; bottom: 36px; font-size: 22px; color: #9a6a5a; }
  </style></head><body><div class="frame">
    <h1>营业执照</h1><div class="copy">（副 本）</div>
    <div class="top">
      <div class="code">统一社会信用代码<b>${escapeHtml(company.uscc)}</b></div>
      <div class="qr"><img src="${qrDataUrl}" alt="">扫描二维码查看登记信息</div>
    </div>
    <table>${rows.map(([k, v]) => `<tr><td class="k">${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`).join('')}</table>
    <div class="mark">演示样本 · 非真实证照</div>
    <div class="foot"><div class="seal">登记机关<br>（演示）</div>${escapeHtml(company.establishedOn)}</div>
  </div></body></html>`;
}

function idCardHtml(side: 'front' | 'back'): string {
  const person = DEMO_PERSONS[0];
  const body =
    side === 'front'
      ? `<div class="f"><div><span>姓名</span>${escapeHtml(person?.realName ?? '')}</div><div><span>性别</span>男 <span>民族</span>汉</div>
         <div><span>出生</span>1990 年 3 月 7 日</div><div><span>住址</span>北京市东城区示例胡同 1 号</div>
         <div class="num"><span>公民身份号码</span>${escapeHtml(person?.idCard ?? '')}</div></div><div class="photo"></div>`
      : `<div class="b"><h2>居民身份证（演示）</h2><div><span>签发机关</span>示例市公安局</div><div><span>有效期限</span>2016.05.01-2036.05.01</div></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; box-sizing: border-box; }
    body { width: 856px; height: 540px; background: #d9dde2; font-family: 'Noto Sans CJK SC', sans-serif; }
    .card { position: absolute; inset: 20px; border-radius: 28px; background: linear-gradient(135deg, #eef6fb, #d8e9f3 60%, #f1e9dc);
            box-shadow: 0 4px 14px rgba(0,0,0,0.25); padding: 48px 56px; display: flex; justify-content: space-between; }
    span { color: #2a6f97; margin-right: 16px; font-size: 22px; }
    .f div, .b div { font-size: 26px; margin-bottom: 18px; }
    .num { margin-top: 40px; letter-spacing: 2px; }
    .photo { position: relative; width: 200px; height: 250px; border-radius: 8px; background: #c9d3dc; overflow: hidden; }
    .photo::before { content: ''; position: absolute; left: 58px; top: 40px; width: 84px; height: 100px; border-radius: 50%; background: #8a99a8; }
    .photo::after { content: ''; position: absolute; left: 20px; top: 150px; width: 160px; height: 160px; border-radius: 50%; background: #8a99a8; }
    h2 { font-size: 40px; color: #2a6f97; margin: 70px 0 50px; letter-spacing: 8px; }
    .stamp { position: absolute; right: 60px; bottom: 40px; color: rgba(190, 40, 40, 0.6); font-size: 30px; border: 4px solid; padding: 4px 14px; }
  </style></head><body><div class="card">${body}<div class="stamp">样本</div></div></body></html>`;
}

async function main(): Promise<void> {
  fs.mkdirSync(licenceDir, { recursive: true });
  fs.mkdirSync(photoDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    for (const [index, company] of DEMO_COMPANIES.entries()) {
      const qr = await QRCode.toDataURL(qrPayload(company, index), {
        errorCorrectionLevel: 'M',
        margin: 4,
        width: QR_SIZE,
        color: { dark: '#000000', light: '#ffffff' },
      });
      await page.setContent(licenceHtml(company, qr), { waitUntil: 'load' });
      const file = path.join(licenceDir, `${company.uscc}.png`);
      await page.screenshot({ path: file, type: 'png' });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
      if (index === 0) {
        const jpg = path.join(licenceDir, `${company.uscc}.jpg`);
        await page.screenshot({ path: jpg, type: 'jpeg', quality: 85 });
        console.log(`wrote ${path.relative(process.cwd(), jpg)}`);
      }
    }
    await page.setViewportSize({ width: 856, height: 540 });
    for (const side of ['front', 'back'] as const) {
      await page.setContent(idCardHtml(side), { waitUntil: 'load' });
      const file = path.join(photoDir, `idcard_${side}.jpg`);
      await page.screenshot({ path: file, type: 'jpeg', quality: 85 });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
