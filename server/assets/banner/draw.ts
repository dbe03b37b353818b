// Draws the home screen's banner images at the three densities the application asks for.
// Run: npx tsx server/assets/banner/draw.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { BANNER_IMAGES, bannerImageName, DENSITIES } from '../../src/routes/banner.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from `server/assets/banner`; resolving from the script's own place makes the
 * result independent of the working directory.
 */
const root = path.resolve(here, '../../..');

/**
 * The font is embedded as a data URI, so the page built with `setContent` needs no server or file
 * access to load it. Each file shares the family name P, and `font-weight` alone selects between
 * them.
 */
function face(weight: number, file: string): string {
  const data = readFileSync(path.join(root, 'node_modules/pretendard/dist/web/static/woff2', file));
  return `@font-face{font-family:P;font-weight:${weight};src:url(data:font/woff2;base64,${data.toString('base64')}) format('woff2')}`;
}

const FONTS = [
  face(400, 'Pretendard-Regular.woff2'),
  face(700, 'Pretendard-Bold.woff2'),
  face(800, 'Pretendard-ExtraBold.woff2'),
].join('');

/** A side view of a compact SUV, drawn in a 300 × 130 box. */
function car(body: string, glass: string): string {
  // With only a `viewBox`, the drawing takes its container's width and keeps its proportions: 310
  // px wide gives about 134 px of height, 180 px gives 78, which are the heights of the two boxes
  // it is placed in. Later shapes paint over earlier ones, so the wheels must follow the body.
  return `<svg viewBox="0 0 300 130" xmlns="http://www.w3.org/2000/svg">
  <ellipse cx="150" cy="120" rx="140" ry="8" fill="#000" opacity=".12"/>
  <path d="M20 92 C20 72 34 64 58 60 L96 30 C104 23 114 20 126 20 L200 20 C214 20 224 25 232 34 L256 60
    C274 63 284 72 284 88 L284 100 C284 104 281 106 277 106 L26 106 C22 106 20 104 20 100 Z" fill="${body}"/>
  <path d="M104 36 C108 31 114 29 122 29 L160 29 L160 60 L76 60 Z" fill="${glass}"/>
  <path d="M170 29 L198 29 C207 29 214 32 220 39 L238 60 L170 60 Z" fill="${glass}"/>
  <rect x="126" y="68" width="18" height="4" rx="2" fill="#fff" opacity=".7"/>
  <rect x="196" y="68" width="18" height="4" rx="2" fill="#fff" opacity=".7"/>
  <path d="M270 76 L284 78 L284 86 L272 86 Z" fill="#ffe9a8"/>
  <path d="M20 80 L30 78 L30 88 L20 88 Z" fill="#ff6b5a"/>
  <g><circle cx="76" cy="104" r="21" fill="#1e1a1b"/><circle cx="76" cy="104" r="10" fill="#cfd3d8"/></g>
  <g><circle cx="228" cy="104" r="21" fill="#1e1a1b"/><circle cx="228" cy="104" r="10" fill="#cfd3d8"/></g>
</svg>`;
}

const arrows = `<svg viewBox="0 0 60 40" xmlns="http://www.w3.org/2000/svg">
  <path d="M6 14 H44 L36 6 M54 26 H16 L24 34" fill="none" stroke="#1e1a1b" stroke-width="5"
    stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * The gradient's last two stops lie only 0.2% apart, which turns the blend into a nearly sharp
 * diagonal edge between yellow and white.
 */
const FULL = `<div id="art" style="width:390px;height:420px;position:relative;overflow:hidden;
  background:linear-gradient(165deg,#efdf00 0%,#f6ea4a 58%,#ffffff 58.2%);font-family:P;color:#1e1a1b">
  <div style="position:absolute;left:28px;top:34px;font-size:15px;font-weight:700;letter-spacing:.5px;
    background:#1e1a1b;color:#efdf00;padding:5px 12px;border-radius:20px">TRADE-IN</div>
  <div style="position:absolute;left:28px;top:78px;font-size:34px;font-weight:800;line-height:1.22">
    타던 차 팔고<br>새 차로 바꾸세요</div>
  <div style="position:absolute;left:28px;top:170px;font-size:16px;font-weight:400">
    간편 시세 조회부터 매입까지 한 번에</div>
  <div style="position:absolute;left:300px;top:200px;width:60px;height:40px">${arrows}</div>
  <div style="position:absolute;left:40px;top:238px;width:310px;height:134px">${car('#2f6fed', '#cfe1ff')}</div>
  <div style="position:absolute;left:28px;right:28px;bottom:18px;font-size:12px;color:#777;text-align:center">
    * 최종 매입가는 차량 확인 후 확정됩니다.</div>
</div>`;

/**
 * The yellow band comes first so that the car and the texts paint over it. It covers y 130 to 200
 * and the car's box spans 78 to 156, so the wheels stand on the band.
 */
const CARD = `<div id="art" style="width:320px;height:200px;position:relative;overflow:hidden;border-radius:16px;
  background:#1e1a1b;font-family:P;color:#fff">
  <div style="position:absolute;left:0;right:0;bottom:0;height:70px;background:#efdf00"></div>
  <div style="position:absolute;left:22px;top:22px;font-size:22px;font-weight:800;line-height:1.3">
    시세 조회<br><span style="color:#efdf00">3분이면 끝</span></div>
  <div style="position:absolute;left:22px;top:88px;font-size:13px;color:#cfcfcf">동의 한 번으로 예상 시세 확인</div>
  <div style="position:absolute;left:130px;top:78px;width:180px;height:78px">${car('#ffffff', '#9fb8d8')}</div>
  <div style="position:absolute;left:22px;bottom:22px;font-size:15px;font-weight:700;color:#1e1a1b">
    견적 신청하면 담당 매니저가 연락드려요</div>
</div>`;

/**
 * The key type ties this table to `BANNER_IMAGES`: a name added there without artwork here fails
 * the type check.
 */
const ART: Record<keyof typeof BANNER_IMAGES, string> = { home_trade_in: FULL, home_trade_in_card: CARD };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
try {
  for (const [index, density] of DENSITIES.entries()) {
    // The scale factor is fixed when a context is created, hence one context per density. It comes
    // from the position in `DENSITIES`, so that list must stay in ascending order: entries 0, 1
    // and 2 draw at 1×, 2× and 3×, and a clip 100 px wide becomes 100, 200 and 300 pixels.
    const context = await browser.newContext({ deviceScaleFactor: index + 1 });
    const page = await context.newPage();
    for (const [name, html] of Object.entries(ART) as [keyof typeof BANNER_IMAGES, string][]) {
      await page.setContent(
        `<html><head><style>${FONTS}body{margin:0}</style></head><body>${html}</body></html>`,
      );
      // Text captured before the embedded fonts are ready could be drawn in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      const { width, height } = BANNER_IMAGES[name];
      // The clip counts CSS pixels from the page's corner, where `margin:0` puts the artwork, so
      // the size in `BANNER_IMAGES` has to agree with the artwork's own box. Omitting the
      // background keeps the area outside the card's rounded corners transparent.
      await page.screenshot({
        path: path.join(here, bannerImageName(name, density)),
        clip: { x: 0, y: 0, width, height },
        omitBackground: true,
      });
    }
    await context.close();
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await browser.close();
}
