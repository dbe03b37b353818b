import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';

interface Frame {
  path: string | null;
  bar: boolean;
}

/** The detail screen's price figures as one frame drew them. */
interface FiguresFrame {
  /** What each amount says to a screen reader. */
  labels: string[];
  /** Each amount's pieces (numbers and units), as x, y, width, height. */
  boxes: number[][];
  still: number;
  counters: number;
}

declare global {
  interface Window {
    screenFrames: Frame[];
    figuresFrames: FiguresFrame[];
  }
}

/** Records, in every frame from the page's start, the screen on top and whether its app bar is drawn. */
async function sampleFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.screenFrames = [];
    const sample = () => {
      const layers = document.querySelectorAll('[data-entry-path]:not([inert])');
      const top = layers[layers.length - 1];
      const header = top?.querySelector('header');
      window.screenFrames.push({
        path: top?.getAttribute('data-entry-path') ?? null,
        bar: header !== null && header !== undefined && header.getBoundingClientRect().height > 0,
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const forgetFrames = (page: Page) =>
  page.evaluate(() => {
    window.screenFrames.length = 0;
  });
const frames = (page: Page) => page.evaluate(() => window.screenFrames);
/** Two frames later, whatever the last input set going has been drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** How many frames each screen was drawn without its app bar; empty when every frame had one. */
function framesWithoutBar(recorded: Frame[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { path, bar } of recorded) if (!bar) counts[path ?? 'none'] = (counts[path ?? 'none'] ?? 0) + 1;
  return counts;
}

/** The screens the frames showed, each once, in order. */
function pathsShown(recorded: Frame[]): (string | null)[] {
  return recorded.map((f) => f.path).filter((path, i, all) => i === 0 || path !== all[i - 1]);
}

/** Records, in every frame in which the detail screen is on top with its app bar, how its price figures look. */
async function sampleFigures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.figuresFrames = [];
    const sample = () => {
      const layers = document.querySelectorAll('[data-entry-path]:not([inert])');
      const top = layers[layers.length - 1];
      const figures = top?.querySelector('[data-testid="price-figures"]');
      if (top?.getAttribute('data-entry-path') === '/list/detail' && top.querySelector('header') && figures) {
        const amounts = [...figures.querySelectorAll('[role="img"]')];
        window.figuresFrames.push({
          labels: amounts.map((a) => a.getAttribute('aria-label') ?? ''),
          boxes: amounts.flatMap((a) =>
            [...a.children].map((piece) => {
              const r = piece.getBoundingClientRect();
              return [r.x, r.y, r.width, r.height];
            }),
          ),
          still: figures.querySelectorAll('[data-still]').length,
          counters: figures.querySelectorAll('number-flow-react').length,
        });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const listChunk = /\/static\/dovra_purchase_price_list_page-[^/]*\.js$/;
const detailChunk = /\/static\/dovra_purchase_price_detail_page-[^/]*\.js$/;
const homeChunk = /\/static\/dovra_purchase_home_page-[^/]*\.js$/;

async function openList(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '하단 메뉴' })
    .getByText('시세 조회 내역', { exact: true })
    .click();
}

test.describe('moving between screens', () => {
  test('home → list → detail for the first time: every frame shows an app bar', async ({ page }) => {
    await sampleFrames(page);
    await signInAsDemo(page);
    await forgetFrames(page);

    await openList(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    const card = topScreen(page).getByTestId('price-card').first();
    await card.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list/detail');
    await expect(topScreen(page).locator('header')).toBeVisible();
    await nextFrames(page);

    const recorded = await frames(page);
    expect(pathsShown(recorded)).toEqual(['/home', '/list', '/list/detail']);
    expect(framesWithoutBar(recorded)).toEqual({});
  });

  test("the detail's first frame draws the card's figures as still text, and the counters take over in place", async ({
    page,
  }) => {
    await sampleFigures(page);
    await signInAsDemo(page);
    await openList(page);
    await topScreen(page).getByTestId('price-card').first().click();
    const figures = topScreen(page).getByTestId('price-figures');
    await expect(figures.locator('number-flow-react')).toHaveCount(2);
    await nextFrames(page);

    const recorded = await page.evaluate(() => window.figuresFrames);
    const [first] = recorded;
    // The first frame already says the range, in the counters' place but without their shadow trees.
    expect(first).toMatchObject({ still: 2, counters: 0 });
    expect(first!.labels).toEqual([
      expect.stringMatching(/^[\d,억]+만원$/),
      expect.stringMatching(/^[\d,억]+만원$/),
    ]);
    // The stand-in's answer gives the card's own range, so nothing rolls: each piece keeps its place, to a
    // fraction of a pixel, when the counters come in.
    const counted = recorded.filter((f) => f.counters === 2 && f.still === 0);
    expect(counted.length).toBeGreaterThan(0);
    for (const frame of counted) {
      expect(frame.labels).toEqual(first!.labels);
      expect(frame.boxes).toHaveLength(first!.boxes.length);
      frame.boxes.forEach((box, i) => {
        for (const [j, edge] of box.entries())
          expect(Math.abs(edge - first!.boxes[i]![j]!)).toBeLessThan(0.25);
      });
    }
  });

  test('a screen whose code is still on its way leaves the current one on view until it can draw', async ({
    page,
  }) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const requested = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await page.route(listChunk, async (route: Route) => {
      asked();
      await released;
      await route.continue();
    });
    await sampleFrames(page);
    await signInAsDemo(page);
    await forgetFrames(page);

    await openList(page);
    await expect(page).toHaveURL(/\/list$/);
    await requested;
    await nextFrames(page);
    // The router is at the list; the home screen stays drawn, with its app bar, until the list's code is in.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(topScreen(page).locator('header')).toBeVisible();
    await expect(page.locator('[data-entry-path="/list"]')).toHaveCount(0);

    release();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expect(topScreen(page).getByTestId('price-card').first()).toBeVisible();
    await nextFrames(page);
    const recorded = await frames(page);
    expect(pathsShown(recorded)).toEqual(['/home', '/list']);
    expect(framesWithoutBar(recorded)).toEqual({});
  });

  test('the code of the screens reachable from the one on view loads after it has been painted, before any tap', async ({
    page,
  }) => {
    const home = page.waitForResponse(homeChunk);
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    const homeResponse = await home;
    await homeResponse.finished();
    const homeUrl = homeResponse.url();
    const order = await page.evaluate((url) => {
      const painted = performance.getEntriesByName('dovra:first-location-painted')[0]?.startTime ?? null;
      const fetched = performance.getEntriesByName(url)[0]?.startTime ?? null;
      return { painted, fetched };
    }, homeUrl);
    expect(order.painted).not.toBeNull();
    expect(order.fetched).not.toBeNull();
    expect(order.fetched!).toBeGreaterThan(order.painted!);

    // From home, the detail screen's code comes without the user going there.
    const detail = page.waitForRequest(detailChunk);
    await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
    await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await detail;
  });
});
