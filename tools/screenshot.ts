/*
 * Loads one address as a Korean-language Pixel 7, saves a screenshot, and prints the page's
 * console messages, uncaught errors and one performance entry's start times.
 */
import { chromium, devices } from '@playwright/test';

const url = process.argv[2] ?? 'http://127.0.0.1:10201/';
const out = process.argv[3] ?? '/tmp/shot.png';
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
const page = await ctx.newPage();
// Both listeners are attached before the navigation, so output from the page's earliest scripts is
// printed too.
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out });
console.log(
  await page.evaluate(() =>
    performance.getEntriesByName('dovra:first-location-painted').map((e) => e.startTime),
  ),
);
await browser.close();
