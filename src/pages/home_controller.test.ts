/*
 * Runs the HomeController with real services, view models and router, while HTTP goes to a
 * loopback server and the dialogs, banner sheet and exit are scripted. Each case builds its own
 * harness, sets the server's answers, types inputs and starts a search, then checks the request
 * bodies, notices, dialogs and route. A search has two phases: the first ends with a consent
 * request, the second with a price query behind the loading screen. Since a search waits for the
 * loading screen to close, such cases start it, pop the screen, and only then await it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BannerSheetResult } from '../controls/banner_sheet_controller.ts';
import type { AdInfoModel } from '../models/ad_info_model.ts';
import type { CarMartSelectCodeVo } from '../models/car_mart_select_code_vo.ts';
import type { CarPriceModel } from '../models/car_price_model.ts';
import { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import { REQUIRED_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import type { RoutePath } from '../navigation/routes.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { BannerService } from '../service/banner_service.ts';
import { CustService } from '../service/cust_service.ts';
import { PhotoService } from '../service/photo_service.ts';
import { type CarDuplicateData, PriceService } from '../service/price_service.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { DetailViewModel } from '../view_models/detail_view_model.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { PurchaseManagerViewModel } from '../view_models/purchase_manager_view_model.ts';
import {
  type ExistingSearchChoice,
  formatMileageInput,
  formatPhoneInput,
  HomeController,
  type HomeDialogs,
  type HomeField,
  HomeTexts,
} from './home_controller.ts';

// ---- A loopback server answering each endpoint as the case says ----

type Answer = object | { status: number } | { raw: string };

/**
 * The answers of an undisturbed run: owner matches, no duplicate, consent given, exactly one car
 * model and no earlier search. The two FAIL entries stand for no banner and an unknown path key. A
 * case overrides just the endpoint it is about.
 */
const BASE_ANSWERS: Readonly<Record<string, Answer>> = {
  '/api/price/checkCarOwner.do': { result: 'OK', matchYn: 'Y' },
  '/api/price/checkCarDuplicate.do': { result: 'OK' },
  '/api/customer/sendAgreeToCust.do': { result: 'OK' },
  '/api/price/checkCustomerAgreement.do': { result: 'OK', custAgreeYn: 'Y' },
  '/api/price/checkExists.do': { result: 'OK', carMartResult: '00' },
  '/api/price/carPriceQuery.do': { result: 'OK', carPriceVo: REQUIRED_CAR_PRICE_JSON },
  '/api/photo/getPhotos.do': { result: 'OK', photoVos: [] },
  '/api/banner/getAdInfo.do': { result: 'FAIL' },
  '/api/customer/getInfoFromPathKey.do': { result: 'FAIL' },
};

/**
 * The base answer for the duplicate check has no `data`; its presence here is what makes the
 * controller ask through the other-branch dialog.
 */
const DUPLICATE = {
  result: 'OK',
  data: { CAR_NUMBER: '12가3456', ADD_DATE: '2024-05-01', BRANCH_NAME: '강남지점' },
};

const BANNER = {
  adId: 77,
  pageType: 'HOME',
  adType: 'SHEET_FULLIMG',
  sheetHeight: 400,
  text1: null,
  text1Align: null,
  text1Color: null,
  bgColor: null,
  contentsImg1: 'https://img.dovra.test/banner.png',
  contentsImg1Width: null,
  contentsImg1Height: null,
  contentsImg1PadTop: null,
  contentsImg1PadBottom: null,
  contentsImg1PadLeft: null,
  contentsImg1PadRight: null,
};

/**
 * Shared by all cases and assigned in beforeAll, so `harness()` can be called only inside a test
 * or a later hook: it reads `server.origin` at once.
 */
let server: RecordingServer;
let webService: WebService;

/**
 * Each call starts again from the base answers, so overrides of an earlier call do not add up.
 * Calling it without an argument therefore restores the undisturbed server, which the retry case
 * relies on.
 */
function answerWith(overrides: Readonly<Record<string, Answer>> = {}): void {
  const answers = { ...BASE_ANSWERS, ...overrides };
  server.respondWith((request) => {
    // The path is compared without its query string. A path that has no entry gets a 404, so a
    // request to an unexpected endpoint shows up as a failed one.
    const answer = answers[request.target.split('?')[0] ?? ''];
    if (answer === undefined) return { status: 404 };
    // A `status` answer is sent without a body, a `raw` one goes out exactly as written so that
    // unreadable JSON can be produced, and the rest is serialised.
    if ('status' in answer && typeof answer.status === 'number') return { status: answer.status };
    const body = 'raw' in answer && typeof answer.raw === 'string' ? answer.raw : JSON.stringify(answer);
    return { headers: { 'content-type': 'application/json; charset=utf-8' }, body };
  });
}

/** The form bodies sent to one endpoint, in order. */
function sent(path: string): URLSearchParams[] {
  // Covers everything received since the test began, including requests of phase 1. A case that
  // runs several searches has to slice off the earlier ones.
  return server.requests
    .filter((r) => r.target.split('?')[0] === path)
    .map((r) => new URLSearchParams(r.body.toString('utf8')));
}

beforeAll(async () => {
  server = await startRecordingServer();
  webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
});
afterAll(() => server.close());
beforeEach(() => {
  // The array belongs to the server, so it is emptied in place rather than replaced. Resetting the
  // answers as well keeps an override of one case from reaching the next.
  server.requests.length = 0;
  answerWith();
});

// ---- The screen around the controller: real view models and router, dialogs answered by script ----

class ScriptedDialogs implements HomeDialogs {
  /**
   * Names of the dialogs in the order they were opened, so one comparison shows both which ones
   * appeared and that no other did.
   */
  readonly opened: string[] = [];
  duplicates: CarDuplicateData[] = [];
  existing: CarPriceModel[] = [];
  candidates: (readonly CarMartSelectCodeVo[])[] = [];
  namedManagers: PurchaseManagerModel[] = [];
  duplicateAnswer = true;
  existingAnswer: ExistingSearchChoice = 'cancel';
  /** Rows tapped in the sub-model dialog before it closes. */
  subModelTaps: number[] = [];
  /** Whether "세부 모델 선택" closes it, rather than "취소". */
  subModelConfirmed = true;
  exitAnswer = false;

  async confirmDuplicate(data: CarDuplicateData): Promise<boolean> {
    this.opened.push('duplicate');
    this.duplicates.push(data);
    return this.duplicateAnswer;
  }

  async existingSearch(record: CarPriceModel): Promise<ExistingSearchChoice> {
    this.opened.push('existing');
    this.existing.push(record);
    return this.existingAnswer;
  }

  async chooseSubModel(
    candidates: readonly CarMartSelectCodeVo[],
    _selected: CarMartSelectCodeVo,
    onSelect: (candidate: CarMartSelectCodeVo) => void,
  ): Promise<boolean> {
    this.opened.push('subModel');
    this.candidates.push(candidates);
    // Reports the taps one after the other before the dialog closes, so the last one decides: taps
    // of [1, 0] end with row 0 selected. The indices must lie within the candidates the server
    // offered.
    for (const i of this.subModelTaps) onSelect(candidates[i]!);
    return this.subModelConfirmed;
  }

  async noCarMart(manager: PurchaseManagerModel): Promise<void> {
    this.opened.push('noCarMart');
    this.namedManagers.push(manager);
  }

  async confirmExit(): Promise<boolean> {
    this.opened.push('exit');
    return this.exitAnswer;
  }
}

const MANAGER = PurchaseManagerModel.fromJson({
  managerId: 'M001',
  managerName: '정수현',
  gradeName: '책임매니저',
  telNo: '01055551234',
});

/**
 * Builds a fresh controller and fresh state on every call; only the HTTP client and the server are
 * shared between cases. By default there is no path key, the density is 2x and the network is up.
 */
function harness({ pendingPathKey = null as string | null, dpr = '2x', online = true } = {}) {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), userId: 'U0001', loginType: '1' };
  // Has to be in place before `initialHome` runs, because that is where the controller picks the
  // key up.
  appData.pendingPathKey = pendingPathKey;
  const router = new AppRouter('/home', null);
  const bottomNavi = new BottomNaviViewMoodel();
  const loading = new LoadingViewMoodel(null);
  // The detail view model has price and photo services of its own but talks to the same server, so
  // its price query appears in `sent` next to the controller's requests.
  const detail = new DetailViewModel({
    priceService: new PriceService(webService, server.origin),
    photoService: new PhotoService(webService, server.origin),
  });
  const purchaseManager = new PurchaseManagerViewModel();
  purchaseManager.purchaseManagerModel = MANAGER;
  const notices: string[] = [];
  const dialogs = new ScriptedDialogs();
  const sheets: AdInfoModel[] = [];
  // Read when the sheet is shown, not when the harness is built, so `setSheetResult` takes effect
  // as long as it is called before the opening.
  let sheetResult: BannerSheetResult = { shown: true, notToday: true };
  const leaves: number[] = [];
  let blurs = 0;
  const bannerService = new BannerService(webService, server.origin);
  const controller = new HomeController({
    priceService: new PriceService(webService, server.origin),
    custService: new CustService(webService, server.origin),
    banner: {
      getAdInfo: (ratio) => bannerService.getAdInfo(ratio),
      showSheet: async (ad) => {
        sheets.push(ad);
        return sheetResult;
      },
    },
    appData,
    detail,
    loading,
    bottomNavi,
    purchaseManager,
    router,
    dialogs,
    notices: { showAlertSnackBar: (message) => notices.push(message) },
    removeFocus: () => blurs++,
    leaveApp: () => leaves.push(1),
    devicePixelRatio: () => dpr,
    log: () => {},
    connectivity: { isOnline: () => online },
  });
  return {
    controller,
    appData,
    router,
    bottomNavi,
    loading,
    detail,
    notices,
    dialogs,
    sheets,
    leaves,
    // A function because a plain number in the returned object would stay at the value it had when
    // the harness was built.
    blurs: () => blurs,
    setSheetResult: (result: BannerSheetResult) => {
      sheetResult = result;
    },
  };
}

type Harness = ReturnType<typeof harness>;

/** Types the text into an input one character at a time, as a keyboard does. */
function type(controller: HomeController, field: HomeField, text: string): void {
  // Appends to the text as currently shown, so formatting is applied again after every character:
  // with "4,500" in the field, typing 0 passes in "4,5000" and the field then shows "45,000".
  for (const ch of text) controller.changeText(field, controller.text(field) + ch);
}

const INPUTS = { plate: '12가3456', mileage: '45000', owner: '홍길동', phone: '01012345678' };

/**
 * Types onto whatever the fields already hold, so it expects them to be empty. An override of ''
 * types nothing and leaves that field blank.
 */
function fill(controller: HomeController, inputs: Partial<typeof INPUTS> = {}): void {
  const all = { ...INPUTS, ...inputs };
  for (const field of ['plate', 'mileage', 'owner', 'phone'] as const) type(controller, field, all[field]);
}

/** Completes when the router shows the location. */
function whenAt(router: AppRouter, path: RoutePath): Promise<void> {
  // Subscribes before the first check and then checks once directly, so it also completes when the
  // router is already there. The listener removes itself on a match; if the route is never
  // reached, the promise stays open and the test runs into its timeout.
  return new Promise<void>((resolve) => {
    const check = () => {
      if (router.location.path !== path) return;
      router.removeListener(check);
      resolve();
    };
    router.addListener(check);
    check();
  });
}

/** Waits for the location, then closes it with `value` as the screen there would. */
async function popWhenAt(router: AppRouter, path: RoutePath, value: unknown): Promise<void> {
  // Call this while the search promise is still pending. Awaiting the search first would block,
  // since the search itself waits for the value this pop delivers.
  await whenAt(router, path);
  router.pop(value);
}

/** The detail view model's query, started without waiting by the screen, has ended. */
function queryEnded(detail: DetailViewModel): Promise<void> {
  // State 0 means that no query is running, and the promise then completes at once. Otherwise the
  // next notification of the view model is taken as the end. Cases await this so that a query does
  // not run on into the following test.
  return new Promise<void>((resolve) => {
    if (detail.loadingState === 0) return resolve();
    const done = () => {
      detail.removeListener(done);
      resolve();
    };
    detail.addListener(done);
  });
}

/**
 * Uses the answers in force at the moment of the call. Overrides for phase 2 endpoints may be set
 * before it, but the phase 1 endpoints must still succeed or the expectation here fails.
 */
async function reachPhase2(h: Harness): Promise<void> {
  fill(h.controller);
  await h.controller.searchPrice();
  expect(h.controller.isSendAgree).toBe(true);
}

// ---- Inputs ----

describe('inputs and the search button', () => {
  it('shows an 11-digit number typed digit by digit as 3-4-4 and enables; one digit less shows 3-3-4 and disables', () => {
    const { controller } = harness();
    fill(controller, { phone: '' });
    const shown: string[] = [];
    // The dashes move as digits arrive: ten digits read 010-123-4567, and the eleventh regroups
    // them to 010-1234-5678. Each step feeds the shown text back in, so the formatter has to cope
    // with its own dashes.
    for (const ch of '01012345678') {
      controller.changeText('phone', controller.text('phone') + ch);
      shown.push(controller.text('phone'));
    }
    expect(shown).toEqual([
      '0',
      '01',
      '010',
      '010-1',
      '010-12',
      '010-123',
      '010-1234',
      '010-123-45',
      '010-123-456',
      '010-123-4567',
      '010-1234-5678',
    ]);
    expect(controller.isSearchEnabled).toBe(true);
    // Removes the final 8 and leaves "010-1234-567", which has ten digits and is therefore
    // regrouped as 3-3-4.
    controller.changeText('phone', controller.text('phone').slice(0, -1));
    expect(controller.text('phone')).toBe('010-123-4567');
    expect(controller.isSearchEnabled).toBe(false);
  });

  // The expected results agree with a measure of 13 shown characters: eleven digits plus two
  // dashes make 13 and enable the search, twelve bare digits stay at 12 and do not, and thirteen
  // bare digits reach it again.
  it.each([
    ['11 digits pasted are grouped and enable the search', '01098765432', '010-9876-5432', true],
    ['12 digits pasted stay bare and leave the search off', '010123456789', '010123456789', false],
    ['13 digits pasted stay bare and enable the search', '0101234567890', '0101234567890', true],
    ['a longer paste is cut to 13 characters', '010123456789012', '0101234567890', true],
    ['dashes and blanks typed in are dropped', '010 1234-5678', '010-1234-5678', true],
  ])('phone: %s', (_name, pasted, shown, enabled) => {
    const { controller } = harness();
    fill(controller, { phone: '' });
    controller.changeText('phone', pasted);
    expect(controller.text('phone')).toBe(shown);
    expect(controller.isSearchEnabled).toBe(enabled);
  });

  // Non-digits are dropped, leading zeros disappear while a single 0 stays, and input beyond nine
  // digits is cut: "1234567890" keeps 123456789 and shows as 123,456,789. Empty input stays empty
  // instead of turning into 0.
  it.each([
    ['12345', '12,345'],
    ['1a2b3', '123'],
    ['007', '7'],
    ['0', '0'],
    ['', ''],
    ['1234567890', '123,456,789'],
  ])('mileage %j is shown as %j', (typed, shown) => {
    expect(formatMileageInput(typed)).toBe(shown);
  });

  it('holds each input to its length: typing on at the limit changes nothing', () => {
    const { controller } = harness();
    // Ten nines are typed and the tenth has no effect. The limits checked below are 11 characters
    // for the plate and 30 for the owner.
    type(controller, 'mileage', '9999999999');
    expect(controller.text('mileage')).toBe('999,999,999');
    type(controller, 'plate', '123456789012');
    expect(controller.text('plate')).toBe('12345678901');
    type(controller, 'owner', '가'.repeat(31));
    expect(controller.text('owner')).toHaveLength(30);
  });

  // Grouping depends on the digit count: up to three stay bare, seven split 3-4, eight and ten
  // split 3-3-rest, and twelve are left without dashes.
  it.each([
    ['', ''],
    ['010', '010'],
    ['0101234', '010-1234'],
    ['01012345', '010-123-45'],
    ['0101234567', '010-123-4567'],
    ['010123456789', '010123456789'],
  ])('formatPhoneInput(%j) is %j', (text, shown) => {
    expect(formatPhoneInput(text)).toBe(shown);
  });

  it('enables only with all four inputs; the company box plays no part', () => {
    const { controller } = harness();
    fill(controller, { owner: '' });
    expect(controller.isSearchEnabled).toBe(false);
    controller.setCorpOwner(true);
    expect(controller.isSearchEnabled).toBe(false);
    type(controller, 'owner', '홍');
    expect(controller.isSearchEnabled).toBe(true);
  });

  // The slide is one-way: losing the focus clears the focused state but does not bring the card
  // back.
  it('slides the manager card away for good the first time an input takes the focus', () => {
    const { controller } = harness();
    expect(controller.isManagerCardSlidIn).toBe(true);
    controller.focusChanged('mileage', true);
    expect(controller.isFocused('mileage')).toBe(true);
    expect(controller.isManagerCardSlidIn).toBe(false);
    controller.focusChanged('mileage', false);
    expect(controller.isTextNodeFocused()).toBe(false);
    expect(controller.isManagerCardSlidIn).toBe(false);
  });
});

// ---- Phase 1 ----

describe('phase 1: owner check, other-branch warning, consent request', () => {
  it('sends the consent request with the inputs and switches to waiting', async () => {
    const h = harness();
    fill(h.controller);
    h.controller.setCorpOwner(true);
    await h.controller.searchPrice();
    expect(sent('/api/price/checkCarOwner.do').map((f) => [f.get('ownerName'), f.get('carNum')])).toEqual([
      ['홍길동', '12가3456'],
    ]);
    // The field shows 010-1234-5678, yet the request carries bare digits; the mileage below
    // likewise goes out as 45000 without its comma.
    expect(sent('/api/price/checkCarDuplicate.do')[0]?.get('tel')).toBe('01012345678');
    const consent = sent('/api/customer/sendAgreeToCust.do');
    expect(consent.map((f) => Object.fromEntries(f))).toEqual([
      { carHostName: '홍길동', carNumber: '12가3456', telNo: '01012345678', mileage: '45000', corpYn: 'Y' },
    ]);
    expect(h.controller.isSendAgree).toBe(true);
    expect(h.controller.isLoading).toBe(false);
    expect(h.controller.isManagerCardSlidIn).toBe(false);
    // The focus is removed exactly once per search, which also puts an on-screen keyboard away.
    expect(h.blurs()).toBe(1);
    expect(h.notices).toEqual([]);
  });

  // The dialog reports nothing but a boolean, so the first two rows script the same `true`:
  // closing it without a choice counts as going on.
  it.each([
    ['"신청"', true, 1],
    ['closing it by the back key or a tap outside', true, 1],
    ['"취소"', false, 0],
  ])('the other-branch dialog answered by %s', async (_name, goOn, consents) => {
    const h = harness();
    answerWith({ '/api/price/checkCarDuplicate.do': DUPLICATE });
    h.dialogs.duplicateAnswer = goOn;
    fill(h.controller);
    await h.controller.searchPrice();
    expect(h.dialogs.duplicates).toEqual([expect.objectContaining(DUPLICATE.data)]);
    expect(sent('/api/customer/sendAgreeToCust.do')).toHaveLength(consents);
    expect(h.controller.isSendAgree).toBe(goOn);
    expect(h.controller.isLoading).toBe(false);
  });

  it('ignores a second press while the first search is still running', async () => {
    const h = harness();
    fill(h.controller);
    // Deliberately not awaited. `isLoading` must already be true when the call returns its
    // promise, before any answer arrives, because that flag is what turns the second press away.
    const first = h.controller.searchPrice();
    expect(h.controller.isLoading).toBe(true);
    await h.controller.searchPrice();
    await first;
    expect(sent('/api/price/checkCarOwner.do')).toHaveLength(1);
    expect(sent('/api/customer/sendAgreeToCust.do')).toHaveLength(1);
  });

  it('keeps waiting after a consent request even when new inputs are typed', async () => {
    const h = harness();
    await reachPhase2(h);
    // The consent belongs to the request already sent, so editing the plate afterwards does not
    // return the controller to phase 1.
    h.controller.changeText('plate', '34나5678');
    expect(h.controller.isSendAgree).toBe(true);
  });
});

// ---- Phase 2 ----

describe('phase 2: the agreement, the earlier search and the sub-model', () => {
  it('after the agreement, a new search queries with refresh flag 1 and opens the loading screen', async () => {
    const h = harness();
    await reachPhase2(h);
    const search = h.controller.refreshAgreeCheck();
    await popWhenAt(h.router, '/home/loading', 0);
    await search;
    // The search ends with the loading screen, but the price query was started without being
    // awaited, so its result is only there after this wait.
    await queryEnded(h.detail);
    expect(h.detail.carPrice?.searchId).toBe(REQUIRED_CAR_PRICE_JSON.searchId);
    expect(h.loading.plateText).toBe('12가3456');
    const query = sent('/api/price/carPriceQuery.do');
    expect(
      query.map((f) => [f.get('carNum'), f.get('mileage'), f.get('refreshFlag'), f.get('carHostTel')]),
    ).toEqual([['12가3456', '45000', '1', '']]);
    expect(sent('/api/price/checkExists.do')[0]?.get('carNum')).toBe('12가3456');
    expect(h.bottomNavi.isVisible).toBe(true);
    expect(h.notices).toEqual([]);
  });

  it('hides the bottom bar silently for the loading screen and shows it again with a redraw after it', async () => {
    const h = harness();
    await reachPhase2(h);
    let redraws = 0;
    h.bottomNavi.addListener(() => redraws++);
    // Assigned after the listener was added, and still `redraws` is expected to be 0 below:
    // setting the property does not notify. The single redraw counted at the end comes from the
    // controller showing the bar again.
    h.bottomNavi.isVisible = true;
    const search = h.controller.searchPrice();
    await whenAt(h.router, '/home/loading');
    expect(h.bottomNavi.isVisible).toBe(false);
    expect(redraws).toBe(0);
    h.router.pop(0);
    await search;
    expect(h.bottomNavi.isVisible).toBe(true);
    expect(redraws).toBe(1);
    await queryEnded(h.detail);
  });

  // The base flow leaves the company box off and sends an empty `carHostTel`; ticking it after the
  // consent is still early enough for the query.
  it('sends the phone digits with the query only for a company-registered car', async () => {
    const h = harness();
    await reachPhase2(h);
    h.controller.setCorpOwner(true);
    const search = h.controller.searchPrice();
    await popWhenAt(h.router, '/home/loading', 0);
    await search;
    await queryEnded(h.detail);
    expect(sent('/api/price/carPriceQuery.do')[0]?.get('carHostTel')).toBe('01012345678');
  });

  // Continuing reuses the earlier search with flag 3 and goes straight to the detail screen, a new
  // search takes flag 1 through the loading screen, and cancelling sends no query at all.
  it.each<[ExistingSearchChoice, string | null, string | null]>([
    ['continue', '3', '/home/detail'],
    ['newSearch', '1', '/home/loading'],
    ['cancel', null, null],
  ])('an earlier search answered %s queries with flag %s and opens %s', async (choice, flag, opened) => {
    const h = harness();
    answerWith({
      '/api/price/checkExists.do': {
        result: 'OK',
        carMartResult: '00',
        carPriceVo: { ...REQUIRED_CAR_PRICE_JSON, estmState: 50 },
      },
    });
    h.dialogs.existingAnswer = choice;
    await reachPhase2(h);
    const search = h.controller.searchPrice();
    // Only a new search opens the loading screen; waiting for it in the other two rows would never
    // complete.
    if (opened === '/home/loading') await popWhenAt(h.router, '/home/loading', 0);
    await search;
    expect(h.dialogs.existing.map((r) => r.estmState)).toEqual([50]);
    if (opened === '/home/detail') {
      expect(h.router.location.path).toBe('/home/detail');
      expect(h.bottomNavi.isVisible).toBe(true);
    } else {
      expect(h.router.location.path).toBe('/home');
    }
    await queryEnded(h.detail);
    expect(sent('/api/price/carPriceQuery.do').map((f) => f.get('refreshFlag'))).toEqual(
      flag === null ? [] : [flag],
    );
  });

  const SUB_MODELS = [
    { seriesno: '1', selectModelName: '아라 1.4', tsKey: 'T1' },
    { seriesno: '2', selectModelName: '아라 1.6', tsKey: 'T2' },
  ];
  // Code "02" goes with a list of candidates and leads to the sub-model dialog. As this calls
  // `answerWith`, it replaces the overrides set earlier in the case.
  const offering = (candidates: readonly object[]) =>
    answerWith({
      '/api/price/checkExists.do': { result: 'OK', carMartResult: '02', carMartSelectCodeModels: candidates },
    });
  /** One phase-2 search through the sub-model dialog and the loading screen; the query's keys. */
  async function searchThroughSubModels(h: Harness): Promise<[string | null, string | null]> {
    // Remembers how many queries were sent so far, so that the slice below holds just the one from
    // this search. The check on the flags fails if there were none or more than one.
    const before = sent('/api/price/carPriceQuery.do').length;
    const search = h.controller.searchPrice();
    await popWhenAt(h.router, '/home/loading', 0);
    await search;
    await queryEnded(h.detail);
    const queries = sent('/api/price/carPriceQuery.do').slice(before);
    expect(queries.map((f) => f.get('refreshFlag'))).toEqual(['1']);
    return [queries[0]!.get('seriesno'), queries[0]!.get('tsKey')];
  }

  // The fourth value is the candidate left marked in the controller, the fifth what the query
  // carries. They differ when the dialog is cancelled after a tap: row 2 stays marked, but both
  // keys go out empty.
  it.each<[string, number[], boolean, string, [string, string]]>([
    ['"세부 모델 선택" after tapping the second row', [1], true, '2', ['2', 'T2']],
    ['"세부 모델 선택" after tapping both rows', [1, 0], true, '1', ['1', 'T1']],
    ['"세부 모델 선택" without a tap', [], true, '', ['', '']],
    ['"취소" after tapping the second row', [1], false, '2', ['', '']],
    ['"취소" without a choice', [], false, '', ['', '']],
  ])(
    'the sub-model choice closed by %s queries with the confirmed candidate and opens the loading screen',
    async (_n, taps, confirmed, marked, keys) => {
      const h = harness();
      offering(SUB_MODELS);
      h.dialogs.subModelTaps = taps;
      h.dialogs.subModelConfirmed = confirmed;
      await reachPhase2(h);
      expect(await searchThroughSubModels(h)).toEqual(keys);
      expect(h.dialogs.candidates[0]?.map((c) => c.toJson())).toEqual(SUB_MODELS);
      expect(h.controller.selectedCarMart.seriesno).toBe(marked);
    },
  );

  it('the choice of an earlier search stays marked and is sent again only when this car offers it', async () => {
    const h = harness();
    offering(SUB_MODELS);
    h.dialogs.subModelTaps = [1];
    await reachPhase2(h);
    expect(await searchThroughSubModels(h)).toEqual(['2', 'T2']);

    // Confirmed without a tap: the same car offers the marked candidate again.
    h.dialogs.subModelTaps = [];
    // No tap is scripted here, so the keys can only come from the mark left by the first search.
    expect(await searchThroughSubModels(h)).toEqual(['2', 'T2']);

    // Another car whose candidate shares only the series number is not priced as the earlier one.
    offering([{ seriesno: '2', selectModelName: '다른 차 2.0', tsKey: 'Z2' }, SUB_MODELS[0]!]);
    // The marked candidate is 2/T2 and this car offers 2/Z2 and 1/T1. Neither agrees in both keys,
    // so the query goes out without any, while the mark itself is left as it was.
    expect(await searchThroughSubModels(h)).toEqual(['', '']);
    expect(h.controller.selectedCarMart.tsKey).toBe('T2');
  });

  // The manager comes from the local view model and not from the server's answer, which holds just
  // the code "01".
  it('names the buying manager held by the manager view model when no car matches', async () => {
    const h = harness();
    answerWith({ '/api/price/checkExists.do': { result: 'OK', carMartResult: '01' } });
    await reachPhase2(h);
    await h.controller.searchPrice();
    expect(h.dialogs.namedManagers).toEqual([MANAGER]);
  });
});

// ---- Every failure: its message, and the state afterwards ----

interface FailureCase {
  situation: string;
  /**
   * Phase 1 rows start with freshly typed inputs; phase 2 rows first complete a successful consent
   * request.
   */
  phase: 1 | 2;
  inputs?: Partial<typeof INPUTS>;
  answers?: Record<string, Answer>;
  duplicateAnswer?: boolean;
  /** "인증 완료" rather than the search button. */
  viaRefresh?: boolean;
  /** The loading screen is opened and closes with this value. */
  loadingResult?: number;
  /**
   * Null means that no notice at all may appear, not that the text is left unchecked.
   */
  message: string | null;
  dialog?: string;
  /**
   * The expected `isSendAgree` afterwards. Phase 2 rows expect true, since a failed search does
   * not withdraw the consent request and the user can try again from there.
   */
  waiting: boolean;
}

/**
 * One row per way a search can stop early. Fields left out mean the undisturbed case: base
 * answers, standard inputs, the search button, no dialog and no loading screen. The two rows with
 * `loadingResult` get as far as the loading screen, which then closes with 0 or -1.
 */
const FAILURES: FailureCase[] = [
  {
    situation: 'search pressed with a 10-digit phone number',
    phase: 1,
    inputs: { phone: '0101234567' },
    message: HomeTexts.incomplete,
    waiting: false,
  },
  {
    situation: 'owner does not match',
    phase: 1,
    answers: { '/api/price/checkCarOwner.do': { result: 'OK', matchYn: 'N' } },
    message: HomeTexts.ownerCheckFailed,
    waiting: false,
  },
  {
    situation: 'owner check answer without the match flag',
    phase: 1,
    answers: { '/api/price/checkCarOwner.do': { result: 'OK' } },
    message: HomeTexts.ownerCheckFailed,
    waiting: false,
  },
  {
    situation: 'owner check refused',
    phase: 1,
    answers: { '/api/price/checkCarOwner.do': { result: 'FAIL' } },
    message: HomeTexts.ownerCheckFailed,
    waiting: false,
  },
  {
    situation: 'owner check request fails',
    phase: 1,
    answers: { '/api/price/checkCarOwner.do': { status: 500 } },
    message: HomeTexts.ownerCheckFailed,
    waiting: false,
  },
  {
    situation: 'other-branch dialog answered "취소"',
    phase: 1,
    answers: { '/api/price/checkCarDuplicate.do': DUPLICATE },
    duplicateAnswer: false,
    message: null,
    dialog: 'duplicate',
    waiting: false,
  },
  {
    situation: 'consent request fails',
    phase: 1,
    answers: { '/api/customer/sendAgreeToCust.do': { status: 500 } },
    message: null,
    waiting: true,
  },
  {
    situation: 'consent not yet given',
    phase: 2,
    viaRefresh: true,
    answers: { '/api/price/checkCustomerAgreement.do': { result: 'OK', custAgreeYn: 'N' } },
    message: HomeTexts.notAgreed,
    waiting: true,
  },
  {
    situation: 'agreement check request fails',
    phase: 2,
    viaRefresh: true,
    answers: { '/api/price/checkCustomerAgreement.do': { status: 503 } },
    message: HomeTexts.notAgreed,
    waiting: true,
  },
  {
    situation: 'exists check refused',
    phase: 2,
    answers: { '/api/price/checkExists.do': { result: 'FAIL' } },
    message: HomeTexts.searchFailed,
    waiting: true,
  },
  {
    situation: 'exists check answered with a status other than 200',
    phase: 2,
    answers: { '/api/price/checkExists.do': { status: 500 } },
    message: HomeTexts.searchFailed,
    waiting: true,
  },
  {
    situation: 'exists check answer unreadable',
    phase: 2,
    answers: { '/api/price/checkExists.do': { raw: '<html>busy</html>' } },
    message: HomeTexts.searchFailed,
    waiting: true,
  },
  {
    situation: 'carPriceVo undecodable: treated as no earlier search',
    phase: 2,
    answers: {
      '/api/price/checkExists.do': { result: 'OK', carMartResult: '00', carPriceVo: { carNumber: null } },
    },
    loadingResult: 0,
    message: null,
    waiting: true,
  },
  {
    situation: 'carMartResult "01"',
    phase: 2,
    answers: { '/api/price/checkExists.do': { result: 'OK', carMartResult: '01' } },
    message: null,
    dialog: 'noCarMart',
    waiting: true,
  },
  {
    situation: 'loading screen returns -1',
    phase: 2,
    loadingResult: -1,
    message: null,
    dialog: 'noCarMart',
    waiting: true,
  },
  {
    situation: 'carMartResult missing',
    phase: 2,
    answers: { '/api/price/checkExists.do': { result: 'OK' } },
    message: HomeTexts.undefinedCarMart,
    waiting: true,
  },
  {
    situation: 'carMartResult not a known code',
    phase: 2,
    answers: { '/api/price/checkExists.do': { result: 'OK', carMartResult: '03' } },
    message: HomeTexts.undefinedCarMart,
    waiting: true,
  },
  {
    situation: 'a sub-model candidate lacks one of its strings',
    phase: 2,
    answers: {
      '/api/price/checkExists.do': {
        result: 'OK',
        carMartResult: '02',
        carMartSelectCodeModels: [{ seriesno: '1', selectModelName: '아라 1.4' }],
      },
    },
    message: null,
    waiting: true,
  },
];

describe('failures', () => {
  it.each(FAILURES)('$situation', async (row) => {
    const h = harness();
    if (row.phase === 2) await reachPhase2(h);
    else fill(h.controller, row.inputs);
    // Set after `reachPhase2`, so a row's failure cannot disturb the consent request it builds on.
    // Rows without answers pass undefined and get the base answers through the default parameter.
    answerWith(row.answers);
    h.dialogs.duplicateAnswer = row.duplicateAnswer ?? true;
    const typed = { ...INPUTS, ...row.inputs };
    // Taken after typing and before the action, so the comparison at the end shows that a failure
    // leaves the four inputs as the user entered them.
    const before = (['plate', 'mileage', 'owner', 'phone'] as const).map((f) => h.controller.text(f));

    const action = row.viaRefresh ? h.controller.refreshAgreeCheck() : h.controller.searchPrice();
    // Compared with undefined because 0 is a real result. In the other rows the loading screen is
    // not expected, and waiting for it would hang.
    if (row.loadingResult !== undefined) await popWhenAt(h.router, '/home/loading', row.loadingResult);
    await action;
    await queryEnded(h.detail);

    expect(h.notices).toEqual(row.message === null ? [] : [row.message]);
    expect(h.dialogs.opened).toEqual(row.dialog ? [row.dialog] : []);
    expect(h.controller.isLoading).toBe(false);
    expect(h.controller.isSendAgree).toBe(row.waiting);
    expect((['plate', 'mileage', 'owner', 'phone'] as const).map((f) => h.controller.text(f))).toEqual(
      before,
    );
    expect(before[0]).toBe(typed.plate);
    expect(h.router.location.path).toBe('/home');
  });

  it.each([
    ['the consent request', false],
    ['the search after the agreement', true],
  ])('without a network, %s says that it needs a connection and asks nothing', async (_, agreed) => {
    const h = harness({ online: false });
    fill(h.controller);
    // The count is compared afterwards instead of one endpoint's requests, so a call to any path
    // would be noticed.
    const before = server.requests.length;
    if (agreed) await h.controller.refreshAgreeCheck();
    else await h.controller.searchPrice();
    expect(h.notices).toEqual([HomeTexts.searchNeedsConnection]);
    expect(h.notices[0]).toMatch(/^인터넷 연결이 필요합니다\./);
    expect(server.requests.length).toBe(before);
    expect(h.controller.isLoading).toBe(false);
    // False in both rows: no consent request has succeeded here, and `refreshAgreeCheck` is called
    // directly without phase 1 before it.
    expect(h.controller.isSendAgree).toBe(false);
  });

  // Shows that the failed run releases the loading flag, as a second press would otherwise be
  // ignored. The one notice expected at the end is from the first attempt; the second adds none.
  it('a search that failed can be started again at once', async () => {
    const h = harness();
    answerWith({ '/api/price/checkCarOwner.do': { status: 500 } });
    fill(h.controller);
    await h.controller.searchPrice();
    answerWith();
    await h.controller.searchPrice();
    expect(h.notices).toEqual([HomeTexts.ownerCheckFailed]);
    expect(h.controller.isSendAgree).toBe(true);
  });
});

// ---- Opening: deep-link search or banner ----

describe('opening the screen', () => {
  // The mileage arrives as a number and the phone without dashes; the inputs are expected to show
  // them in the same format as typed text, 45,000 and 010-1234-5678.
  const CUSTOMER = {
    result: 'OK',
    custInfoVo: {
      carNumber: '12가3456',
      carHostName: '홍길동',
      comCode: 'KAVOM',
      comName: '',
      completeDate: null,
      dovraAppUserId: '',
      telNo: '01012345678',
      mileage: 45000,
    },
  };

  it('a known path key fills the inputs, starts phase 1 and requests no banner; the key is taken', async () => {
    const h = harness({ pendingPathKey: 'DEMOKEY1' });
    answerWith({ '/api/customer/getInfoFromPathKey.do': CUSTOMER });
    expect(h.controller.isOpeningDone).toBe(false);
    await h.controller.initialHome();
    expect(h.controller.isOpeningDone).toBe(true);
    expect(sent('/api/customer/getInfoFromPathKey.do').map((f) => f.get('pathKey'))).toEqual(['DEMOKEY1']);
    // The key is cleared once it is used, so the pending search is not left in the shared
    // application data for a later opening.
    expect(h.appData.pendingPathKey).toBeNull();
    expect(['plate', 'mileage', 'owner', 'phone'].map((f) => h.controller.text(f as HomeField))).toEqual([
      '12가3456',
      '45,000',
      '홍길동',
      '010-1234-5678',
    ]);
    expect(sent('/api/customer/sendAgreeToCust.do')).toHaveLength(1);
    expect(h.controller.isSendAgree).toBe(true);
    expect(sent('/api/banner/getAdInfo.do')).toHaveLength(0);
  });

  // An answer of FAIL means the key is unknown, and the opening goes on to the banner. A request
  // that fails outright ends the opening without one. An empty key is treated like none: no lookup
  // is sent.
  it.each([
    ['a key the server does not know', 'UNKNOWN', { result: 'FAIL' }, 1],
    ['no key', null, { result: 'FAIL' }, 1],
    ['an empty key', '', { result: 'FAIL' }, 1],
    ['a lookup that fails', 'DEMOKEY1', { status: 500 }, 0],
  ] as const)('%s: the inputs stay empty; banner requests: %i', async (_name, key, answer, banners) => {
    const h = harness({ pendingPathKey: key });
    answerWith({ '/api/customer/getInfoFromPathKey.do': answer });
    await h.controller.initialHome();
    expect(h.controller.isOpeningDone).toBe(true);
    expect(sent('/api/customer/getInfoFromPathKey.do')).toHaveLength(key ? 1 : 0);
    expect(['plate', 'mileage', 'owner', 'phone'].map((f) => h.controller.text(f as HomeField))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(sent('/api/banner/getAdInfo.do')).toHaveLength(banners);
    expect(h.notices).toEqual([]);
  });

  it('offers the banner once, with the density suffix, and keeps the sheet\'s "오늘 그만보기"', async () => {
    const h = harness({ dpr: '3x' });
    answerWith({ '/api/banner/getAdInfo.do': { result: 'OK', adInfoVo: BANNER } });
    h.setSheetResult({ shown: true, notToday: true });
    await h.controller.initialHome();
    // The second opening must add neither a request nor a sheet, so the lists below still have one
    // entry each.
    await h.controller.initialHome();
    expect(sent('/api/banner/getAdInfo.do').map((f) => Object.fromEntries(f))).toEqual([
      { pageType: 'HOME', adType: 'SHEET_FULLIMG', devicePixelRatio: '3x' },
    ]);
    expect(h.sheets.map((ad) => ad.adId)).toEqual([77]);
    expect(h.controller.adInfo?.adId).toBe(77);
    expect(h.controller.isNotToday).toBe(true);
  });

  it('opens no sheet when the server has no banner', async () => {
    const h = harness();
    // The base answer for the banner is FAIL, so the request is made but yields nothing to show.
    await h.controller.initialHome();
    expect(sent('/api/banner/getAdInfo.do')).toHaveLength(1);
    expect(h.sheets).toEqual([]);
    expect(h.controller.adInfo).toBeNull();
  });
});

describe('the back key', () => {
  it.each([
    ['"확인" leaves the application', true, 1],
    ['"취소" stays', false, 0],
  ])('%s', async (_name, answer, leaves) => {
    const h = harness();
    h.dialogs.exitAnswer = answer;
    // The method returns the dialog's answer, and the application is left only when that is true,
    // so the row with false expects no entry in `leaves`.
    expect(await h.controller._onBackPressed()).toBe(answer);
    expect(h.dialogs.opened).toEqual(['exit']);
    expect(h.leaves).toHaveLength(leaves);
  });
});
