// Draws the example photo that the photo guide's third row still lacked ("assets/images/shot_ex_12.jpg": the
// open boot, one of the pictures a manager may add), in the studio look of the other example photos.
// Run: npx tsx tools/make_photo_example.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Two dots resolved against this module's address drop both the file name and its folder, so the
 * root is the parent of tools whatever directory the command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = path.join(root, 'public/assets/images/shot_ex_12.jpg');
// Shown about 108 by 72 in the example dialog; 324 by 216 pixels, like the other examples, stay sharp on phones.
const [w, h, scale] = [324, 216, 1];

/**
 * The lid's gradient runs from light at the top to paint at its lower edge, and shade darkens the
 * strip along the bottom of the car's body.
 */
const body = { paint: '#6E7B8D', shade: '#4F5A6B', light: '#98A4B4' };

/**
 * Shapes are painted in order, so the boot's contents must come after its dark interior and the
 * shadow before the wheels. Only the wall and floor follow w and h (the floor starts at 216 * 0.7
 * = 151.2); the car has fixed coordinates centred on x = 162, so another w or h would leave it off
 * centre.
 */
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">
<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF1F4"/><stop offset="1" stop-color="#D3D8DE"/></linearGradient>
  <linearGradient id="cargo" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3A3F47"/><stop offset="1" stop-color="#1E2228"/></linearGradient>
  <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${body.light}"/><stop offset="1" stop-color="${body.paint}"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#wall)"/>
<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#B9C0C8"/>
<ellipse cx="162" cy="178" rx="112" ry="8" fill="#000" opacity=".28"/>
<rect x="72" y="150" width="28" height="28" rx="6" fill="#14161B"/>
<rect x="224" y="150" width="28" height="28" rx="6" fill="#14161B"/>
<path d="M68 166L64 116Q66 98 84 94L240 94Q258 98 260 116L256 166Z" fill="${body.paint}"/>
<path d="M64 146L260 146L256 166L68 166Z" fill="${body.shade}"/>
<path d="M92 98L232 98L226 142L98 142Z" fill="url(#cargo)"/>
<path d="M98 132L226 132L226 142L98 142Z" fill="#2A2F36"/>
<rect x="112" y="112" width="46" height="22" rx="3" fill="#C9A46A" stroke="#8E6F3E" stroke-width="1.2"/>
<path d="M112 120H158" stroke="#8E6F3E" stroke-width="1"/>
<rect x="166" y="106" width="40" height="28" rx="4" fill="#3E4A5C" stroke="#2A3342" stroke-width="1.2"/>
<path d="M178 106V100Q186 95 194 100V106" fill="none" stroke="#2A3342" stroke-width="2.2"/>
<path d="M80 94L98 40Q102 32 112 32L212 32Q222 32 226 40L244 94Z" fill="url(#lid)"/>
<path d="M98 88L112 46Q114 42 120 42L204 42Q210 42 212 46L226 88Z" fill="#27314A"/>
<path d="M104 86L116 50L136 50L122 86Z" fill="#FFFFFF" opacity=".12"/>
<path d="M74 104L100 106L98 118L72 115Z" fill="#E8323A"/>
<path d="M250 104L224 106L226 118L252 115Z" fill="#E8323A"/>
<rect x="145" y="150" width="34" height="10" rx="1.5" fill="#fff" stroke="#333" stroke-width="1.2"/>
<path d="M84 94L98 60M240 94L226 60" stroke="#2B3038" stroke-width="2" stroke-linecap="round"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
try {
  // The viewport grows with scale exactly as the SVG's width and height do, while the viewBox
  // keeps the drawing's coordinates unchanged.
  const page = await browser.newPage({ viewport: { width: w * scale, height: h * scale } });
  // Without the zero margin, the browser's default body margin would shift the picture and cut off
  // its right and bottom edges.
  await page.setContent(`<html><body style="margin:0">${picture}</body></html>`);
  // The capture covers just the viewport, which makes the file 324 by 216 pixels.
  await page.screenshot({ path: out, type: 'jpeg', quality: 82 });
  console.log(`${path.relative(root, out)} (${w * scale}x${h * scale})`);
} finally {
  // Runs after a failed render too, so no browser process is left behind, and the error still ends
  // the script.
  await browser.close();
}
