// The stand-in server's history list endpoints at 1,000 and 100,000 searches of one branch, over HTTP on loopback:
// the first page, the last page as the app reaches it (a page at a time), and the count the list opens with.
// Each figure at 100,000 is set beside its own figure at 1,000 from the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverTime } from '../server/src/price_engine.ts';
import { type RunningServer, startServer } from '../server/src/start.ts';
import type { NewPriceSearch } from '../server/src/store.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { median } from './stats.ts';

const SIZES = [1_000, 100_000] as const;
const PAGE = 15;
const ROUNDS = 41;
const pageBudget = 3;
const countBudget = 5;

interface Figures {
  firstPage: number;
  lastPage: number;
  /** The last page asked for straight away, with no page before it served. */
  lastPageJump: number;
  /** The count asked for after a change to the branch's searches. */
  count: number;
  /** The same count asked again with nothing changed. */
  countRepeat: number;
}

const APP_HEADERS = { Accept: 'application/json', clientKey: 'KAVOM' };

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login/login.do`, {
    method: 'POST',
    headers: APP_HEADERS,
    body: new URLSearchParams({
      comCode: 'KAVOM',
      pinId: 'demo',
      userPass: 'demo1234!',
      appVerStr: '1.0.0',
      buildNum: '1',
      appOs: 'AOS',
      fcmToken: '',
    }),
  });
  const answer = (await res.json()) as { userInfoVo?: { apiToken: string } };
  if (!answer.userInfoVo) throw new Error('the bench user could not sign in');
  return answer.userInfoVo.apiToken;
}

/** `n` searches of the demo user's branch, one every few minutes back from now, so every day holds many. */
function fill(server: RunningServer, n: number): { branchId: number; touchId: number } {
  const store = server.store;
  const demo = store.listAllSearches().find((s) => s.userId !== null);
  if (!demo) throw new Error('the seeded searches are missing');
  const { searchId: _, ...template } = demo;
  const now = Date.now();
  let touchId = 0;
  store.transaction(() => {
    for (let i = 0; i < n; i++) {
      const addDate = serverTime(new Date(now - i * 5 * 60_000));
      const row: NewPriceSearch = {
        ...template,
        carNumber: `${10 + (i % 90)}가${String(i % 10_000).padStart(4, '0')}`,
        addDate,
        estmModDate: addDate,
        estmState: [1, 50, 100][i % 3]!,
      };
      touchId = store.addSearch(row);
    }
  });
  return { branchId: demo.branchId, touchId };
}

async function measure(n: number): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-searches-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  try {
    const { touchId } = fill(server, n);
    const token = await signIn(server.httpUrl);
    const filter = { carNumber: '', startDt: '2000-01-01', endDt: '2100-12-31', searchOption: '0' };
    const call = async (endpoint: string, fields: Record<string, string>) => {
      const res = await fetch(`${server.httpUrl}/api/price/${endpoint}.do`, {
        method: 'POST',
        headers: { ...APP_HEADERS, Authorization: token },
        body: new URLSearchParams({ ...filter, ...fields }),
      });
      const answer = (await res.json()) as { result: string; totalCount?: number; carPriceVos?: unknown[] };
      if (answer.result !== 'OK') throw new Error(`${endpoint} answered ${JSON.stringify(answer)}`);
      return answer;
    };
    const timed = async (run: () => Promise<unknown>) => {
      const t0 = performance.now();
      await run();
      return performance.now() - t0;
    };
    // A change that leaves every row as it was, yet is a write the list must not trust its memory across.
    const touch = () => {
      const s = server.store.getSearch(touchId);
      server.store.updateSearch(touchId, { estmState: s?.estmState });
    };
    const page = (start: number) =>
      call('getSearchTotalItemList', { start: String(start), length: String(PAGE) });

    const total = (await call('getSearchTotalItemCount', {})).totalCount ?? 0;
    const lastStart = Math.floor((total - 1) / PAGE) * PAGE + 1;
    const counts: number[] = [];
    const repeats: number[] = [];
    const firsts: number[] = [];
    const jumps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      touch();
      counts.push(await timed(() => call('getSearchTotalItemCount', {})));
      repeats.push(await timed(() => call('getSearchTotalItemCount', {})));
      firsts.push(await timed(() => page(1)));
      touch();
      jumps.push(await timed(() => page(lastStart)));
    }
    // The app's own way to the end: each page asked for after the one before it.
    touch();
    for (let start = 1; start < lastStart; start += PAGE) await page(start);
    const lasts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) lasts.push(await timed(() => page(lastStart)));
    const last = await page(lastStart);
    if (last.carPriceVos?.length !== total - lastStart + 1) throw new Error('the last page is not whole');
    return {
      firstPage: median(firsts),
      lastPage: median(lasts),
      lastPageJump: median(jumps),
      count: median(counts),
      countRepeat: median(repeats),
    };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

const run: Benchmark = async () => {
  const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
  const row = (
    name: string,
    pick: (f: Figures) => number,
    budget: number,
    extra: (f: Figures) => string,
  ): BenchRow => {
    const ratio = pick(large) / pick(small);
    return {
      name: `history list at 100,000 searches: ${name}`,
      figure: `${ms(pick(large))} median of ${ROUNDS}`,
      budget: `≤ ${budget}× its figure at 1,000`,
      comparison: `1,000: ${ms(pick(small))} (${ratio.toFixed(1)}×); ${extra(large)}`,
      pass: ratio <= budget,
    };
  };
  return [
    row(
      'first page',
      (f) => f.firstPage,
      pageBudget,
      () => 'over HTTP on loopback',
    ),
    row(
      'last page, paged to',
      (f) => f.lastPage,
      pageBudget,
      (f) => `asked for straight away ${ms(f.lastPageJump)}`,
    ),
    row(
      'count after a change',
      (f) => f.count,
      countBudget,
      (f) => `asked again unchanged ${ms(f.countRepeat)}`,
    ),
  ];
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
