// Draws the car photos the seeded history shows: a car in a parking bay, from a few sides and colours.
// Run: npx tsx server/assets/seed_photos/draw.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { SEED_PHOTO_FILES } from '../../src/seed_history.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

const COLOURS = ['#d9dde2', '#2b2f36', '#8a1f2b', '#f4f4f2', '#3b5b8c', '#7c8288'] as const;

/**
 * Mirroring turns the drawing about its own centre. At left 30 and 420 wide, that centre is x 240,
 * the middle of the 480 px scene, so a flipped car stays in the same place and only faces the
 * other way.
 */
function scene(body: string, flip: boolean): string {
  return `<div id="art" style="width:480px;height:360px;background:linear-gradient(#9fb4c8 0%,#c9d5df 55%,#6d6f72 55.2%,#55575a 100%);position:relative;overflow:hidden">
  <div style="position:absolute;left:0;right:0;top:250px;height:6px;background:#e8e8e8;opacity:.8"></div>
  <svg viewBox="0 0 300 130" width="420" style="position:absolute;left:30px;top:110px;${flip ? 'transform:scaleX(-1)' : ''}" xmlns="http://www.w3.org/2000/svg">
    <ellipse cx="150" cy="120" rx="140" ry="8" fill="#000" opacity=".3"/>
    <path d="M20 92 C20 72 34 64 58 60 L96 30 C104 23 114 20 126 20 L200 20 C214 20 224 25 232 34 L256 60
      C274 63 284 72 284 88 L284 100 C284 104 281 106 277 106 L26 106 C22 106 20 104 20 100 Z" fill="${body}"/>
    <path d="M104 36 C108 31 114 29 122 29 L160 29 L160 60 L76 60 Z" fill="#4a5866"/>
    <path d="M170 29 L198 29 C207 29 214 32 220 39 L238 60 L170 60 Z" fill="#4a5866"/>
    <path d="M270 76 L284 78 L284 86 L272 86 Z" fill="#ffe9a8"/>
    <path d="M20 80 L30 78 L30 88 L20 88 Z" fill="#ff6b5a"/>
    <circle cx="76" cy="104" r="21" fill="#1e1a1b"/><circle cx="76" cy="104" r="10" fill="#cfd3d8"/>
    <circle cx="228" cy="104" r="21" fill="#1e1a1b"/><circle cx="228" cy="104" r="10" fill="#cfd3d8"/>
  </svg></div>`;
}

const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
  for (const [i, file] of SEED_PHOTO_FILES.entries()) {
    // Odd positions are flipped and colours repeat after six: file 7 takes colour 1, flipped,
    // exactly like file 1. The remainder stays within the list, so `#ccc` only satisfies the type.
    // Each call replaces the whole document, which lets one page serve for all photos.
    await page.setContent(
      `<body style="margin:0">${scene(COLOURS[i % COLOURS.length] ?? '#ccc', i % 2 === 1)}</body>`,
    );
    // The scene fills the 480 × 360 viewport exactly, and it has no text, so there are no fonts to
    // wait for.
    await page.locator('#art').screenshot({ path: path.join(here, file), type: 'jpeg', quality: 72 });
  }
} finally {
  await browser.close();
}
