// Draws the application's own raster assets (icons, logo) from SVG in headless Chromium.
// Run: npx tsx tools/make_assets.ts
import { chromium } from '@playwright/test';

const assets: { file: string; width: number; height: number; svg: string }[] = [
  ...[192, 512].map((size) => ({
    file: `public/assets/icons/app_icon_${size}.png`,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="#FFEE00"/><text x="50" y="60" font-family="sans-serif" font-weight="900" font-size="30" text-anchor="middle" fill="#1A1818">VRD</text><rect x="24" y="70" width="52" height="4" rx="2" fill="#1A1818"/></svg>`,
  })),
  {
    file: 'public/assets/images/ic_new_logo.png',
    width: 480,
    height: 120,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 60"><rect x="2" y="10" width="40" height="40" rx="9" fill="#FFEE00"/><text x="22" y="36" font-family="sans-serif" font-weight="900" font-size="13" text-anchor="middle" fill="#1A1818">VRD</text><text x="52" y="29" font-family="sans-serif" font-weight="800" font-size="17" fill="#1A1818">도벤 x 카리안텍</text><text x="52" y="47" font-family="sans-serif" font-weight="700" font-size="11" letter-spacing="2" fill="#6B6B6B">KARIANTEC</text></svg>`,
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
for (const asset of assets) {
  const page = await browser.newPage({ viewport: { width: asset.width, height: asset.height } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${asset.svg.replace('<svg ', `<svg width="${asset.width}" height="${asset.height}" `)}</body></html>`,
  );
  await page.screenshot({ path: asset.file, omitBackground: true });
  await page.close();
  console.log(asset.file);
}
await browser.close();
