/*
 * Drives a PriceListController through real services and real HTTP against a server on the
 * loopback address, and checks both what the screen would show and what was sent. The server logs
 * each request in `seen` and answers from `overrides` first, then from `standard`, which reads the
 * current `records`. These are shared by the tests, so they are reset before each one, while the
 * server itself runs for the whole file. `setup` builds a fresh controller with a fixed clock and
 * with dialogs that note what was asked and give the answers a test has chosen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineCopies } from '../../database/offline_copies.ts';
import { UserDb } from '../../database/user_db.ts';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { fabricateRecords, listRecordJson, type RecordJson } from '../../models/testing/price_records.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import { AppRouter } from '../../navigation/app_router.ts';
import { ManualLifecycle } from '../../platform/device/testing/manual_lifecycle.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import { MemoryKeyStore } from '../../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../../platform/sql/better_sqlite_driver.ts';
import { PhotoService } from '../../service/photo_service.ts';
import { PriceService } from '../../service/price_service.ts';
import { formatDate } from '../../utils/date_util.ts';
import { WebService } from '../../utils/web_service.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../../view_models/bottom_navi_view_moodel.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import { PriceListController, type PriceListDialogs, PriceListTexts } from './price_list_controller.ts';

// A loopback server holding a branch's searches; each answer may be overridden or held back per path.
interface Seen {
  path: string;
  form: Record<string, string>;
}
/** `drop`: the connection is cut without an answer. */
type Answer = { status?: number; body: unknown } | 'drop';
/**
 * A handler may return a promise; the server waits for it, which is how `hold` keeps a request
 * open.
 */
type Handler = (form: Record<string, string>) => Answer | Promise<Answer>;

let server: http.Server;
let origin: string;
const seen: Seen[] = [];
/**
 * The standard handlers read this variable when a request comes in, so a test may replace or
 * change the array at any point and the next answer follows it.
 */
let records: RecordJson[] = [];
const overrides = new Map<string, Handler>();

const standard: Record<string, Handler> = {
  '/api/price/getSearchTotalItemCount.do': () => ({ body: { result: 'OK', totalCount: records.length } }),
  '/api/price/getSearchTotalItemList.do': (form) => {
    // The request counts from 1 and slice from 0: start 16 with length 15 becomes slice(15, 30),
    // the second page. A page past the end comes back shorter, as the third does with 10 of 40
    // records.
    const start = Number(form.start) - 1;
    return { body: { result: 'OK', carPriceVos: records.slice(start, start + Number(form.length)) } };
  },
  '/api/price/deletePriceModelItem.do': () => ({ body: { result: 'OK' } }),
  '/api/price/getCarPrice.do': (form) => {
    // Form values arrive as text, so the numeric id is turned into a string before it is compared.
    const record = records.find((r) => String(r.searchId) === form.searchId);
    return { body: record ? { result: 'OK', carPriceVo: record } : { result: 'FAIL' } };
  },
  '/api/photo/getPhotos.do': () => ({ body: { result: 'OK', photoVos: [] } }),
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = req.url?.split('?')[0] ?? '';
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      // Logged before the handler is awaited, so a test can wait for a request to show up here
      // while its answer is still held back.
      seen.push({ path, form });
      // The handler is looked up once per request. Changing `overrides` afterwards affects later
      // requests but not one that is already waiting in its handler.
      const handler = overrides.get(path) ?? standard[path];
      const answer = handler ? await handler(form) : { status: 404, body: {} };
      if (answer === 'drop') {
        // Cutting the socket before any header is written makes the client see a broken connection
        // instead of an HTTP status.
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free one; the origin can only be built after listening has
  // begun, because the port is unknown until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections kept open by the client would otherwise delay the callback of close, and with
      // it the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  // Emptied in place, because the server's callback and the helpers all hold on to this same
  // array.
  seen.length = 0;
  overrides.clear();
  // Forty records make two full pages of 15 and a last one of 10.
  records = fabricateRecords(40, 'https://img.dovra.test');
});

/**
 * Months count from 0, so this is 20 May 2024, 14:30; the period of 7 days used on opening
 * therefore starts on 2024-05-13.
 */
const NOW = new Date(2024, 4, 20, 14, 30, 0);

/** `null`: nobody signed in. `copies`: the device's copies, kept for user `userId`. */
function setup(loginType: string | null = '1', offline: { copies?: OfflineCopies; userId?: string } = {}) {
  // The controller and the detail view model get price services of their own, but all of them go
  // through this one web service to the same server.
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  const appData = new AppDataViewModel();
  const userId = offline.userId ?? 'U0001';
  if (loginType !== null) appData.userInfoModel = { ...emptyUserInfoModel(), userId, loginType };
  const router = new AppRouter('/list', null);
  const bottomNavi = new BottomNaviViewMoodel();
  const snackbars: string[] = [];
  const asked: string[] = [];
  // The dialogs read these variables when they are called, so a test can set an answer after the
  // controller has been built. By default a deletion is confirmed, leaving is declined and the
  // calendar closes without a date.
  let deleteAnswer = true;
  let exitAnswer = false;
  let chosenDate: Date | null = null;
  const left: string[] = [];
  const dialogs: PriceListDialogs = {
    confirmDelete: async () => {
      asked.push('delete');
      return deleteAnswer;
    },
    confirmExit: async () => {
      asked.push('exit');
      return exitAnswer;
    },
    selectDate: async (initial, onSelect) => {
      asked.push(`date ${formatDate(initial)}`);
      if (chosenDate) onSelect(chosenDate);
    },
  };
  const detail = new DetailViewModel({
    priceService: new PriceService(webService, origin),
    photoService: new PhotoService(webService, origin),
  });
  const controller = new PriceListController({
    priceService: new PriceService(webService, origin),
    appData,
    detail,
    bottomNavi,
    router,
    dialogs,
    notices: { showSnackbar: (m) => snackbars.push(m) },
    leaveApp: () => left.push('left'),
    // A new Date on each call keeps NOW unchanged even if a caller alters the one it was given.
    now: () => new Date(NOW),
    log: () => {},
    ...(offline.copies && { copies: offline.copies, userId: () => userId }),
  });
  return {
    controller,
    detail,
    router,
    bottomNavi,
    snackbars,
    asked,
    left,
    answerDelete: (v: boolean) => {
      deleteAnswer = v;
    },
    answerExit: (v: boolean) => {
      exitAnswer = v;
    },
    chooseDate: (d: Date) => {
      chosenDate = d;
    },
  };
}

/**
 * Takes the bare name of a price endpoint and gives the forms sent to it, in order of arrival.
 * Photo requests have another prefix and must be looked up in `seen` directly.
 */
const requests = (path: string) => seen.filter((s) => s.path === `/api/price/${path}.do`).map((s) => s.form);
const countRequests = () => requests('getSearchTotalItemCount');
const pageRequests = () => requests('getSearchTotalItemList');

/** Holds the answers to `path` until released; `arrived` settles when the first request is in. */
function hold(path: string): { release: () => void; arrived: Promise<void> } {
  // The executor of a promise runs at once, so both functions are assigned before `hold` returns,
  // which the compiler cannot see.
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Taken from the standard answers, so holding a path replaces any override set for it earlier.
  const inner = standard[path]!;
  // All requests to the path wait at the same gate. Once it is released it stays open, and later
  // requests pass without waiting. Calling `arrive` again for a second request has no effect, as a
  // promise settles once.
  overrides.set(path, async (form) => {
    arrive();
    await gate;
    return inner(form);
  });
  return { release, arrived };
}

/** Settles at the first notification of `notifier` after which `check` holds (at once if it holds now). */
function notifiedUntil(
  notifier: { addListener(l: () => void): void; removeListener(l: () => void): void },
  check: () => boolean,
): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (!check()) return;
      // Removed before resolving, so a later notification does not run the check again for a wait
      // that is over.
      notifier.removeListener(listener);
      resolve();
    };
    notifier.addListener(listener);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so roughly a second at least before giving up. The check is
  // made once more afterwards, so that a condition that never came true fails the test here.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('searching', () => {
  it('asks for the last 7 days, all records, from the first, 15 at a time on opening', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    // The same four fields are expected in both requests; the page request only adds where to
    // start and how many to send.
    const period = { carNumber: '', startDt: '2024-05-13', endDt: '2024-05-20', searchOption: '0' };
    expect(countRequests()).toEqual([period]);
    expect(pageRequests()).toEqual([{ ...period, start: '1', length: '15' }]);
    expect(controller.isListLoading).toBe(false);
  });

  it('pages through 40 records: 15, 30, then 40 with nothing left', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    // Shown and remaining always add up to the total the server counted: 15 + 25, 30 + 10, 40 + 0.
    const shown = () => [controller.items.length, controller.remainingCount];
    expect(shown()).toEqual([15, 25]);
    await controller.more();
    expect(shown()).toEqual([30, 10]);
    await controller.more();
    expect(shown()).toEqual([40, 0]);
    expect(pageRequests().map((f) => f.start)).toEqual(['1', '16', '31']);
    expect(controller.items.map((r) => r.searchId)).toEqual(records.map((r) => r.searchId));
  });

  it('starts each search from an empty list with the period copied at its start', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    await controller.more();
    controller.selectPeriod(1);
    // Period 1 reaches one month back, from 20 May to 20 April, and keeps the time of day.
    expect(controller.fromDate.getTime()).toBe(new Date(2024, 3, 20, 14, 30).getTime());
    // Marking a period starts nothing.
    expect(pageRequests()).toHaveLength(2);
    // The blanks around the plate are gone in what is sent, as the two requests below show.
    controller.changePlateText('  12가 ');
    await controller.search();
    expect(countRequests().at(-1)).toMatchObject({ carNumber: '12가', startDt: '2024-04-20' });
    expect(pageRequests().at(-1)).toMatchObject({ carNumber: '12가', startDt: '2024-04-20', start: '1' });
    expect(controller.items).toHaveLength(15);
    expect(controller.isPanelOpen).toBe(false);
  });

  it('sends the option only with the count; pages carry the marked filter code', async () => {
    const { controller } = setup();
    controller.selectFilter(2);
    await controller.searchList('', 0);
    // The 0 is the second argument of `searchList` and the 2 is the code of the marked filter;
    // they travel in the same field of two different requests.
    expect(countRequests()[0]?.searchOption).toBe('0');
    expect(pageRequests()[0]?.searchOption).toBe('2');
  });

  it('shows a record only once when the pages have shifted under it', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    // A new record at the front moves the others down by one. The second page, positions 16 to 30,
    // then begins with the record already shown as fifteenth, so only 14 of its 15 are new: 15 +
    // 14 = 29.
    records.unshift(listRecordJson(99_999));
    await controller.more();
    const ids = controller.items.map((r) => r.searchId);
    expect(ids).toHaveLength(29);
    expect(new Set(ids).size).toBe(29);
  });

  const COUNT = '/api/price/getSearchTotalItemCount.do';
  const PAGE = '/api/price/getSearchTotalItemList.do';
  // Each case breaks one step of the first load: the status, the connection, the result field or
  // the shape of the body. A count sent as the text "40" is refused as well, not converted.
  it.each<[string, string, Handler]>([
    ['the count answers 500', COUNT, () => ({ status: 500, body: {} })],
    ['the count gets no answer', COUNT, () => 'drop'],
    ['the count is refused', COUNT, () => ({ body: { result: 'FAIL', totalCount: 40 } })],
    ['the count is not a number', COUNT, () => ({ body: { result: 'OK', totalCount: '40' } })],
    ['the first page answers 500', PAGE, () => ({ status: 500, body: {} })],
    ['the first page gets no answer', PAGE, () => 'drop'],
    ['the first page is refused', PAGE, () => ({ body: { result: 'FAIL' } })],
    [
      'the first page cannot be read',
      PAGE,
      () => ({ body: { result: 'OK', carPriceVos: [{ searchId: 1 }] } }),
    ],
  ])('says the list failed, not that it is empty, when %s; "다시 시도" loads it', async (_, path, fault) => {
    const { controller, snackbars } = setup();
    controller.selectFilter(1);
    // A successful search comes first, so that the empty list checked after the failure shows that
    // the old cards were cleared.
    await controller.search();
    controller.changePlateText('');
    overrides.set(path, fault);
    // Plate and option are passed in while the text field is empty, so the retry can only know
    // them if the failed search was remembered.
    await controller.searchList('12가', 2);
    expect(controller.listState).toBe('failed');
    expect([controller.items.length, controller.remainingCount, controller.isListLoading]).toEqual([
      0,
      0,
      false,
    ]);
    // The failure is told by the list itself, not by a notice as well.
    expect(snackbars).toEqual([]);

    overrides.delete(path);
    // A period marked meanwhile waits for "검색": the retry repeats the search that failed.
    controller.selectPeriod(2);
    seen.length = 0;
    const retried = controller.retry();
    // Read before the retry is awaited: the state has to change at once, or the failure would stay
    // on screen until the first answer.
    expect(controller.listState).toBe('loading');
    await retried;
    expect(controller.listState).toBe('loaded');
    expect([controller.items.length, controller.remainingCount]).toEqual([15, 25]);
    // The start is still 13 May although another period has been marked since, and the plate is
    // the one of the failed search.
    const period = { carNumber: '12가', startDt: '2024-05-13', endDt: '2024-05-20' };
    expect(countRequests()).toEqual([{ ...period, searchOption: '2' }]);
    expect(pageRequests()).toEqual([{ ...period, searchOption: '1', start: '1', length: '15' }]);
  });

  it('tells a real empty answer as loaded and empty', async () => {
    // With no records the count is an honest 0 with result OK, which must not end up in the failed
    // state. A controller that has not searched yet reports loading, so the screen does not claim
    // an empty list too early.
    records = [];
    const { controller } = setup();
    expect(controller.listState).toBe('loading');
    await controller.searchList('', 0);
    expect([controller.listState, controller.items.length]).toEqual(['loaded', 0]);
  });

  it('keeps a failed search from showing after a newer one loaded', async () => {
    const { controller } = setup();
    const held = hold('/api/price/getSearchTotalItemCount.do');
    const first = controller.searchList('', 0);
    await until(() => countRequests().length === 1);
    overrides.set(COUNT, () => ({ body: { result: 'OK', totalCount: records.length } }));
    await controller.searchList('', 0);
    overrides.set(COUNT, () => ({ status: 500, body: {} }));
    held.release();
    await first;
    expect([controller.listState, controller.items.length]).toEqual(['loaded', 15]);
  });

  // Unlike a failing first page, a failing later page leaves the state loaded and the cards in
  // place; the notice is then the only sign of it. The remaining count stays at 25, so the same
  // page can be asked for again.
  it.each<[string, Answer]>([
    ['an unreadable page', { body: { result: 'OK', carPriceVos: [{ searchId: 1 }] } }],
    ['a failed request', { status: 502, body: {} }],
    ['a page that is not "OK"', { body: { result: 'FAIL' } }],
  ])('keeps the list and says so for %s, with the busy flag cleared', async (_, answer) => {
    const { controller, snackbars } = setup();
    await controller.searchList('', 0);
    overrides.set('/api/price/getSearchTotalItemList.do', () => answer);
    await controller.more();
    expect(controller.items).toHaveLength(15);
    expect(controller.remainingCount).toBe(25);
    expect(controller.isListLoading).toBe(false);
    expect(controller.listState).toBe('loaded');
    expect(snackbars).toEqual(['데이터를 찾을 수 없습니다.']);
  });

  it('drops the page of a search that a newer one has replaced', async () => {
    const { controller } = setup();
    const held = hold('/api/price/getSearchTotalItemList.do');
    const first = controller.searchList('', 0);
    await until(() => pageRequests().length === 1);
    // The first request already waits in its held handler, so removing the override lets only the
    // second search through. The old page then arrives last, when it has been replaced.
    overrides.delete('/api/price/getSearchTotalItemList.do');
    await controller.searchList('', 0);
    held.release();
    await first;
    expect(controller.items.map((r) => r.searchId)).toEqual(records.slice(0, 15).map((r) => r.searchId));
  });

  it('asks for one page at a time when "더보기" is pressed again while it loads', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    const held = hold('/api/price/getSearchTotalItemList.do');
    // Both calls are made before either is awaited, so the second one meets a load in progress.
    // Two page requests in total means the opening one plus a single further page.
    const pressed = [controller.more(), controller.more()];
    await until(() => pageRequests().length === 2);
    expect(controller.isListLoading).toBe(true);
    held.release();
    await Promise.all(pressed);
    expect(pageRequests().map((f) => f.start)).toEqual(['1', '16']);
    expect(controller.items).toHaveLength(30);
    expect(controller.isListLoading).toBe(false);
  });

  it('searches again each time the application returns to the foreground', async () => {
    const { controller } = setup();
    const lifecycle = new ManualLifecycle();
    // Opening subscribes to the lifecycle and returns the function that ends the subscription. The
    // single count request checked below shows that neither opening nor going to the background
    // searches by itself.
    const close = controller.open(lifecycle);
    lifecycle.send('background');
    lifecycle.send('foreground');
    await until(() => pageRequests().length === 1 && !controller.isListLoading);
    expect(countRequests()).toEqual([expect.objectContaining({ carNumber: '', searchOption: '0' })]);
    close();
    expect(lifecycle.subscribers).toBe(0);
    // A closed screen asks for nothing more.
    await controller.searchList('', 0);
    expect(pageRequests()).toHaveLength(1);
  });
});

describe('reading without a connection', () => {
  let dir: string;
  let driver: BetterSqliteDriver;
  let copies: OfflineCopies;
  // Differs from NOW, so a `loadedAt` equal to it must come from the stored copy and not from the
  // controller's clock.
  const LOADED = new Date(2024, 4, 20, 9, 15, 0);

  beforeEach(() => {
    // A directory per test gives each one an empty database.
    dir = mkdtempSync(join(tmpdir(), 'list-copies-'));
    driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
    copies = new OfflineCopies(new UserDb(driver, new MemoryKeyStore()), { now: () => new Date(LOADED) });
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, since an open file can block the
    // removal on some systems.
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the list and loads two pages while the server answers. */
  async function loadTwoPages() {
    const online = setup('1', { copies });
    await online.controller.searchList('', 0);
    await online.controller.more();
    expect(online.controller.items).toHaveLength(30);
    // A list that came from the server has no load time; a time is set only when a copy stands in.
    expect(online.controller.loadedAt).toBeNull();
    return online.controller.items.map((r) => r.searchId);
  }

  it.each([
    ['the count gets no answer', 'getSearchTotalItemCount', 'drop'],
    ['the first page gets no answer', 'getSearchTotalItemList', 'drop'],
    ['the first page answers 500', 'getSearchTotalItemList', { status: 500, body: {} }],
  ] as const)('when %s, the pages loaded last stand in with their time', async (_, path, answer) => {
    const shown = await loadTwoPages();
    overrides.set(`/api/price/${path}.do`, () => answer);

    // A new controller has no cards of its own, so the 30 it shows can only have come through the
    // shared copies. An answer of 500 counts as out of reach here, just like a cut connection.
    const { controller } = setup('1', { copies });
    await controller.searchList('', 0);
    expect(controller.listState).toBe('loaded');
    expect(controller.items.map((r) => r.searchId)).toEqual(shown);
    expect(controller.loadedAt).toEqual(LOADED);
    // What was not loaded then needs the server: no "더보기".
    expect(controller.remainingCount).toBe(0);

    // Back online: the server's list replaces the copy, and the mark goes.
    overrides.clear();
    await controller.searchList('', 0);
    expect(controller.loadedAt).toBeNull();
    expect(controller.items).toHaveLength(15);
    // The first page of the new search replaces the stored 30 records; it is not added to them.
    expect((await copies.readList('U0001'))!.value.records).toHaveLength(15);
  });

  it("says that a search needs a connection, and never shows another user's list", async () => {
    await loadTwoPages();
    overrides.set('/api/price/getSearchTotalItemCount.do', () => 'drop');

    const same = setup('1', { copies });
    // The copy is not searched for the plate: the user gets a notice, and all 30 stored cards are
    // shown.
    same.controller.changePlateText('12가');
    await same.controller.search();
    expect(same.snackbars).toEqual([PriceListTexts.searchNeedsConnection]);
    expect(same.controller.items).toHaveLength(30);

    // The same database under another user id yields nothing, so the outage shows as a plain
    // failure. Copies are looked up by user.
    const other = setup('1', { copies, userId: 'U0002' });
    await other.controller.searchList('', 0);
    expect(other.controller.listState).toBe('failed');
    expect(other.controller.items).toEqual([]);
    expect(other.controller.loadedAt).toBeNull();
  });
});

describe('filter choices', () => {
  it.each([
    ['1', '매입구분', ['전체', '트레이드인', '일반매입', '시세조회'], [0, 1, 2, 3]],
    ['3', '신청구분', ['전체', '상담신청', '신청완료', '상담완료'], [0, 4, 5, 6]],
    ['2', '신청구분', ['전체', '상담신청', '신청완료', '상담완료'], [0, 4, 5, 6]],
    [null, '매입구분', ['전체', '트레이드인', '일반매입', '시세조회'], [0, 1, 2, 3]],
  ])('loginType %j sees %s with its labels and codes', (loginType, title, labels, codes) => {
    // The codes are not the positions: for login types 2 and 3 the second choice sends 4. Someone
    // not signed in gets the choices of type 1.
    const { controller } = setup(loginType);
    expect(controller.filterTitle).toBe(title);
    expect(controller.filterLabels).toEqual(labels);
    const sent = labels.map((_, i) => {
      controller.selectFilter(i);
      // Marking a choice has to clear the one before it, so exactly one mark is left after each
      // step.
      expect(controller.filterSelected.filter(Boolean)).toHaveLength(1);
      expect(controller.filterSelected[i]).toBe(true);
      return controller.searchOption;
    });
    expect(sent).toEqual(codes);
  });

  it('replaces only the date chosen in the calendar and keeps the period marks', async () => {
    const { controller, asked, chooseDate } = setup();
    chooseDate(new Date(2024, 0, 3));
    // Index 1 is the end of the period: the calendar opens on the current end date, and only
    // `toDate` changes.
    await controller.selectCalendar(1);
    expect(asked).toEqual(['date 2024-05-20']);
    expect(formatDate(controller.toDate)).toBe('2024-01-03');
    expect(formatDate(controller.fromDate)).toBe('2024-05-13');
    expect(controller.periodSelected).toEqual([true, false, false]);
  });

  it('holds at most 11 plate characters and shows the clear icon only with text', () => {
    const { controller } = setup();
    controller.changePlateText('123456789012345');
    expect([controller.plateText, controller.hasPlateText]).toEqual(['12345678901', true]);
    controller.clearPlateText();
    expect([controller.plateText, controller.hasPlateText]).toEqual(['', false]);
  });
});

describe('cards', () => {
  it.each([
    [1, true, true],
    [1, false, false],
    [50, true, false],
    [100, true, false],
  ])('a card at state %i with "삭제" %s asks the server to delete: %s', async (state, confirm, deletes) => {
    const { controller, asked, answerDelete } = setup();
    answerDelete(confirm);
    const record = CarPriceModel.fromJson(listRecordJson(4242, { estmState: state }));
    expect(await controller.confirmDelete(record)).toBe(deletes);
    // The question is asked only below state 2. At 50 and 100 the result is false without a
    // dialog, even though the prepared answer is yes.
    expect(asked).toEqual(state < 2 ? ['delete'] : []);
    // Where nothing is to be deleted this holds at once; it does not wait to see whether a request
    // follows.
    await until(() => requests('deletePriceModelItem').length === (deletes ? 1 : 0));
    if (deletes) expect(requests('deletePriceModelItem')).toEqual([{ searchId: '4242' }]);
  });

  it.each<[string, Answer]>([
    ['refuses', { body: { result: 'FAIL', error: 'NOT_DELETABLE' } }],
    ['answers 500', { status: 500, body: {} }],
    ['does not answer', 'drop'],
  ])('keeps the card and says so when the server %s the deletion', async (_, answer) => {
    overrides.set('/api/price/deletePriceModelItem.do', () => answer);
    const { controller, snackbars } = setup();
    await controller.searchList('', 0);
    const record = CarPriceModel.fromJson(listRecordJson(4242, { estmState: 1 }));
    // A confirmed question is not enough: the result is true only if the server agreed, so the
    // caller can keep the card otherwise.
    expect(await controller.confirmDelete(record)).toBe(false);
    expect(requests('deletePriceModelItem')).toEqual([{ searchId: '4242' }]);
    expect(snackbars).toEqual([PriceListTexts.deleteFailed]);
  });

  it('takes a slid-out card from the list and from the count', async () => {
    const { controller } = setup();
    await controller.searchList('', 0);
    const gone = controller.items[3]!.searchId;
    controller.removeItem(gone);
    expect(controller.items.map((r) => r.searchId)).not.toContain(gone);
    // The total drops together with the list, 39 - 14 = 25, so the number still to load is
    // unchanged.
    expect([controller.items.length, controller.remainingCount]).toEqual([14, 25]);
  });

  it('opens a loaded record on the detail screen and searches again with the plate once it closes', async () => {
    const { controller, router, bottomNavi } = setup();
    controller.selectFilter(3);
    await controller.searchList('하', 0);
    const id = controller.items[0]!.searchId;
    // Not awaited here, because the promise settles only after the detail screen has been left and
    // the new search is done.
    const opening = controller._goToDetail(id);
    expect(controller.isOpening).toBe(true);
    expect(bottomNavi.isVisible).toBe(true);
    await until(() => router.location.path === '/list/detail' && !controller.isOpening);
    // Clearing the log leaves only the requests sent after the return, which repeat the plate and
    // the marked filter.
    seen.length = 0;
    router.pop();
    await opening;
    expect(countRequests()).toEqual([expect.objectContaining({ carNumber: '하', searchOption: '0' })]);
    expect(pageRequests()).toEqual([
      expect.objectContaining({ carNumber: '하', searchOption: '3', start: '1' }),
    ]);
  });

  it('opens the detail at once on the card, which the record replaces when it arrives', async () => {
    const { controller, detail, router, snackbars } = setup();
    await controller.searchList('', 0);
    const card = controller.items[2]!;
    const held = hold('/api/price/getCarPrice.do');
    const opening = controller._goToDetail(card.searchId);
    // The screen is on top before any answer: what it shows is the card's record.
    expect(router.location.path).toBe('/list/detail');
    // Until the record arrives, `carPrice` is null and `preview` holds the card's record;
    // afterwards it is the other way round.
    expect([detail.carPrice, detail.preview?.searchId, detail.preview?.carNumber]).toEqual([
      null,
      card.searchId,
      card.carNumber,
    ]);
    expect(controller.isOpening).toBe(true);
    held.release();
    await notifiedUntil(controller, () => !controller.isOpening);
    expect([detail.carPrice?.searchId, detail.preview, router.location.path]).toEqual([
      card.searchId,
      null,
      '/list/detail',
    ]);
    router.pop();
    await opening;
    expect(snackbars).toEqual([]);
  });

  it('drops a record that arrives after the detail was left, and searches again at once', async () => {
    const { controller, detail, router, snackbars } = setup();
    await controller.searchList('', 0);
    const card = controller.items[0]!;
    const held = hold('/api/price/getCarPrice.do');
    // The spy still runs the real method. It is there to get hold of the promise that method
    // returned, which the test needs after the screen has closed.
    const selected = vi.spyOn(detail, 'selectCarPrice');
    const opening = controller._goToDetail(card.searchId);
    // The request must have reached the server before the screen is left, or the case of a late
    // answer would not occur.
    await held.arrived;
    seen.length = 0;
    router.pop();
    await opening;
    expect(controller.isOpening).toBe(false);
    expect(countRequests()).toHaveLength(1);
    held.release();
    // Waiting for this promise makes sure the late answer has been dealt with. Checking earlier
    // would pass even if the record were put in place a moment later.
    await expect(selected.mock.results[0]!.value).resolves.toBe(false);
    expect([detail.carPrice, detail.loadingState, router.location.path, snackbars]).toEqual([
      null,
      0,
      '/list',
      [],
    ]);
    expect(seen.filter((s) => s.path === '/api/photo/getPhotos.do')).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['refuses it', { body: { result: 'FAIL' } }],
    ['answers 500', { status: 500, body: {} }],
    ['does not answer', 'drop'],
  ])(
    'closes the detail again when the server %s, says so and leaves the list as it was',
    async (_, answer) => {
      const { controller, router, snackbars } = setup();
      await controller.searchList('', 0);
      const shown = controller.items;
      overrides.set('/api/price/getCarPrice.do', () => answer);
      const paths: string[] = [];
      // The final path alone could not tell a screen that opened and closed from one that never
      // opened, so each change of path is noted.
      router.addListener(() => paths.push(router.location.path));
      seen.length = 0;
      await controller._goToDetail(shown[0]!.searchId);
      expect(paths).toEqual(['/list/detail', '/list']);
      expect(snackbars).toEqual([PriceListTexts.loadFailed]);
      expect(countRequests()).toEqual([]);
      // Compares the array itself, not its contents: a failed opening neither searches again nor
      // rebuilds the list.
      expect(controller.items).toBe(shown);
    },
  );

  it('stays on the list and says so when the record cannot be loaded', async () => {
    const { controller, router, snackbars } = setup();
    // No search has run, so the list holds no card with this id to show in the meantime.
    await controller._goToDetail(1);
    expect(router.location.path).toBe('/list');
    expect(controller.isOpening).toBe(false);
    expect(snackbars).toEqual([PriceListTexts.loadFailed]);
  });
});

describe('back key', () => {
  it.each([
    [true, ['left']],
    [false, []],
  ])('leaves the screen only when the exit question is confirmed (%s)', async (answer, left) => {
    const s = setup();
    s.answerExit(answer);
    // The result tells the caller whether the screen was left, and `left` shows that the
    // application was asked to close only after a yes.
    expect(await s.controller._onBackPressed()).toBe(answer);
    expect(s.asked).toEqual(['exit']);
    expect(s.left).toEqual(left);
  });
});
