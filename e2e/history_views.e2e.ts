/*
 * Opens the insurance history and the ownership ledger of seeded cars in a browser and checks
 * their rows, counts, layout and closing. One setup starts a server on a demo store in a temporary
 * folder, and the tests share its origin. Each test loads the harness page with a query that picks
 * the view, the car and optionally the dialog host, waits until the page reports `ready`, and then
 * reads what is drawn. Server, store and folder are given up after the last test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { openDemoStore } from '../server/src/seed.ts';
import type { Store } from '../server/src/store.ts';
import { expect, test } from './fixtures.ts';
import { animationsDone } from './support/settled.ts';

// The views on their own harness page (built by `npm run build:e2e` with the others), served by a stand-in
// server of this suite whose application folder is the harness build; sign-in and search are the real ones.
const pages = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
/**
 * `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a store.
 */
const work = mkdtempSync(path.join(tmpdir(), 'dovra-history-'));
let app: FastifyInstance;
let store: Store;
let origin: string;

// Serial mode keeps the tests in one worker and in file order, sharing the server from
// `beforeAll`; once one fails, the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Checked before anything is opened, so an absent build stops the suite with the command to run
  // instead of a page that cannot load.
  if (!existsSync(path.join(pages, 'history_views.html')))
    throw new Error('dist-e2e/history_views.html is missing: run `npm run build:e2e` first.');
  const dataDir = path.join(work, 'data');
  store = openDemoStore(dataDir);
  app = await buildServer({
    store,
    config: { dataDir, staticDir: pages, logLevel: 'warn', httpsPort: null },
  });
  // Port 0 lets the system pick a free port. The number is known only after listening, which is
  // why `origin` is built here.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  // The optional calls cover a setup that threw before assigning these, as it does when the
  // harness build is absent. The server closes before its store, and the folder goes last, when
  // neither uses its files any more.
  await app?.close();
  store?.close();
  rmSync(work, { recursive: true, force: true });
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${origin}/history_views.html?${query}`);
  // A `failed: …` state never equals `ready`, so the poll times out with the page's own reason in
  // its message.
  await expect.poll(() => page.evaluate(() => window.historyHarness.state)).toBe('ready');
}

test('insurance history of 34나5678: special uses and accidents marked, claims open in order', async ({
  page,
}) => {
  await open(page, 'view=insurance&plate=34나5678&owner=김철수');
  const view = page.getByTestId('insurance-hist-view');
  await expect(view.getByTestId('history-plate')).toHaveText('34나5678');
  const use = page.getByRole('region', { name: '특수 용도 이력' });
  // The array form needs exactly one row per entry, in this order. Label and value run together in
  // a row's text: `대여용도` and `있음`.
  await expect(use.getByTestId('history-row')).toHaveText(['대여용도있음', '영업용도없음', '관용용도없음']);
  await expect(use.getByText('있음')).toHaveCSS('font-weight', '700');
  await expect(use.getByText('없음').first()).toHaveCSS('color', 'rgb(104, 109, 114)');
  await expect(page.getByRole('region', { name: '특수 사고 이력' }).getByTestId('history-row')).toHaveText([
    '전손사고있음',
    '침수사고있음',
    '도난사고없음',
  ]);
  await expect(page.getByTestId('history-count')).toHaveText(['4회', '2회', '2회', '1회']);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F3F4F6');
  await shot(page, 'insurance-closed');

  await page.getByRole('button', { name: /^내차피해/ }).click();
  await page.getByRole('button', { name: /^차량 번호 변경/ }).click();
  // Rows run from the oldest date to the newest, and date and amount touch: `2020.11.03` followed
  // by `387만원`.
  await expect(page.getByRole('region', { name: '내차피해' }).getByTestId('history-row')).toHaveText([
    '2020.11.03387만원',
    '2021.07.181,245만원',
    '2022.02.1465만원',
    '2023.09.272,830만원',
  ]);
  await expect(page.getByRole('region', { name: '차량 번호 변경' })).toContainText('서울33허5678 → 34나5678');
  // The label column is 130 wide, whatever the label's length.
  const label = page.getByRole('region', { name: '특수 용도 이력' }).getByText('대여용도');
  expect((await label.boundingBox())?.width).toBe(130);
  await shot(page, 'insurance-open');

  // `exact` keeps this from also matching "닫기 아이콘". The harness only counts closes, so the view is
  // still there for the second press and the total is 2.
  await page.getByRole('button', { name: '닫기', exact: true }).click();
  await page.getByRole('button', { name: '닫기 아이콘' }).click();
  expect(await page.evaluate(() => window.historyHarness.closes)).toBe(2);
});

test('a car without any history: the message in place of the cards, the frame still usable', async ({
  page,
}) => {
  // The car itself is found, or the harness would have reported a failure; only its history is
  // empty.
  await open(page, 'view=insurance&plate=56다7890&owner=이영희');
  await expect(page.getByRole('alert')).toContainText('조회된 보험이력이 없습니다.');
  await expect(page.getByTestId('history-plate')).toHaveText('56다7890');
  await expect(page.getByRole('button', { name: '닫기', exact: true })).toBeVisible();
  await shot(page, 'insurance-none');

  await open(page, 'view=ledger&plate=56다7890&owner=이영희');
  await expect(page.getByRole('alert')).toContainText('no history data');
  await shot(page, 'ledger-none');
});

test('ownership ledger of 34나5678: the register rows, mortgage and seizures', async ({ page }) => {
  await open(page, 'view=ledger&plate=34나5678&owner=김철수');
  const view = page.getByTestId('ledger-hist-view');
  await expect(view.getByTestId('history-row')).toHaveText([
    '차대번호KNHSB81BDL7012345',
    '최초등록일2020.06.11',
    '최종등록일2022.03.22',
    '색상검정색',
    '주행거리112,640km',
    '검사유효기간2024.06.11 ~ 2026.06.10',
    '승차정원5',
    '구조변경1회',
    '부활여부없음',
  ]);
  await expect(page.getByTestId('history-count')).toHaveText(['1회', '2회']);
  await shot(page, 'ledger-closed');
  await page.getByRole('button', { name: /^저당/ }).click();
  await page.getByRole('button', { name: /^압류/ }).click();
  await expect(page.getByRole('region', { name: '압류' }).getByTestId('history-row')).toHaveText([
    '2023.08.14서울특별시 강남구 · 자동차세 체납',
    '2024.02.02서울특별시 · 주정차 과태료 체납',
  ]);
  // Values sit at the right end of the card, cut with an ellipsis rather than wrapped.
  const value = view.getByText('112,640km');
  await expect(value).toHaveCSS('text-align', 'right');
  await expect(value).toHaveCSS('text-overflow', 'ellipsis');
  await shot(page, 'ledger-open');
});

test('as the detail screen opens it: a full-screen dialog that "닫기" closes', async ({ page }) => {
  await open(page, 'view=insurance&plate=12가3456&owner=홍길동&host=dialog');
  const dialog = page.getByRole('dialog', { name: '보험이력' });
  await expect(dialog.getByTestId('history-count')).toHaveText(['2회', '1회', '2회', '1회']);
  // The dialog pops in by scaling up; its size is the one it rests at.
  await animationsDone(page.locator('body'));
  const viewport = page.viewportSize();
  const box = await dialog.getByTestId('insurance-hist-view').boundingBox();
  // If either box or viewport were null, the optional chaining would give undefined and the
  // comparison would fail.
  expect([box?.x, box?.y, box?.width, box?.height]).toEqual([0, 0, viewport?.width, viewport?.height]);
  await shot(page, 'insurance-dialog');
  await dialog.getByRole('button', { name: '닫기', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The harness sets `closed` when the dialog manager's promise resolves, so this shows that the
  // close reached the opener, beyond the dialog leaving the page.
  expect(await page.evaluate(() => window.historyHarness.state)).toBe('closed');
});
