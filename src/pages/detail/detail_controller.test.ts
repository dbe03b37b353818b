/*
 * Drives the detail screen's controller through its public methods and checks the state it
 * exposes, the record it changes and the forms that reach a local HTTP server. A test calls setup,
 * which builds the view models, spies on the five save methods and opens the controller; actions
 * then go through the real price service to the server, whose answers a test can replace per
 * operation. The spies count a save the moment it is asked for, while the server's log shows what
 * was sent, so checks on arrived requests have to wait. Module-level server, service and overrides
 * are renewed before each test and must exist before setup runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel, type ConditionFlag } from '../../models/car_price_model.ts';
import { TransmissionModel } from '../../models/common/transmission_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import { ManualLifecycle } from '../../platform/device/testing/manual_lifecycle.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { PriceService } from '../../service/price_service.ts';
import { WebService } from '../../utils/web_service.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../../view_models/bottom_navi_view_moodel.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import {
  DetailController,
  DetailTexts,
  formatMileageText,
  type PriceBoxState,
  parseMileageText,
  SAVE_FAILED_NOTICE_MS,
  type TransmissionSheetRequest,
  vehicleDataRows,
} from './detail_controller.ts';

/**
 * Assigned in beforeEach and read by the helpers below at call time, so form checks and setup work
 * with the current test's server and service.
 */
let server: RecordingServer;
let service: PriceService;
/** Per operation ("updateMileage.do"), what the server answers instead of "OK". */
let overrides: Record<string, Reply> = {};

/**
 * Wraps a body as a JSON answer with no status of its own; tests that need a failing status write
 * the reply out by hand.
 */
const json = (body: unknown): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

// A server of its own for every test, so requests a test left running never reach the next one.
beforeEach(async () => {
  // Without this reset an answer set by one test, such as a refused save, would carry over into
  // the next.
  overrides = {};
  server = await startRecordingServer();
  // The override is looked up when a request arrives, not when the server starts. A test may
  // therefore set it before setup, to affect the first price request, or halfway through, to
  // change only later answers.
  server.respondWith((request) => {
    const operation = request.target.split('/').at(-1) ?? '';
    const override = overrides[operation];
    if (override) return override;
    // These figures differ from the 15,000,000 to 17,000,000 the fixture record carries, so a test
    // can tell whether the box shows the server's answer or the record's own prices.
    if (operation === 'getExpectedPrice.do') return json({ lowerPrice: 12_000_000, upperPrice: 13_500_000 });
    return json({ result: 'OK' });
  });
  service = new PriceService(new WebService(new NodeHttpTransport(), new NodeFileStore()), server.origin);
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the server
  // is closed even when the test fails.
  return () => server.close();
});

/**
 * Tests pick entries by index: 1 is "M/T" and 2 is "CVT". Changing the order breaks those picks
 * and the expected list in the sheet test.
 */
const TRANSMISSIONS = ['A/T', 'M/T', 'CVT', 'DCT'].map((name) => new TransmissionModel(name));

/**
 * Decodes a form body into plain strings, which is why expected numbers are written as text, such
 * as mileage '61000'. A field sent as an empty text stays in the result as ''.
 */
function form(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body.toString('utf8')));
}

/** The forms of the requests made so far to one operation, in arrival order. */
function sent(operation: string): Record<string, string>[] {
  // The leading slash makes the whole last path segment match, so an operation whose name merely
  // ends the same way is not counted.
  return server.requests.filter((r) => r.target.endsWith(`/${operation}`)).map(form);
}

/**
 * The changes are spread last and win over both the fixture and estmState 1. State 1 is the
 * default because it is the editable one in the tests below, so a test needs to name a state only
 * when it wants edits refused.
 */
function record(changes: Record<string, unknown> = {}): CarPriceModel {
  return CarPriceModel.fromJson({ ...FULL_CAR_PRICE_JSON, estmState: 1, ...changes });
}

/** `preview`: the screen opens on a list card's record, the full one still loading. */
function setup(held: CarPriceModel | null = record(), preview: CarPriceModel | null = null) {
  // Passing null for held opens the screen on the placeholder record; passing null and a preview
  // opens it on a card. Calling setup with no arguments gives an editable record that is already
  // loaded.
  const detail = new DetailViewModel();
  detail.carPrice = held;
  detail.preview = preview;
  if (preview) detail.loadingState = 1;
  const bottomNavi = new BottomNaviViewMoodel();
  // Starts visible so that hiding it on focus and bringing it back on blur or closing can both be
  // observed.
  bottomNavi.isVisible = true;
  const notices = { showAlertSnackBar: vi.fn<(message: string, durationMs?: number) => void>() };
  const sheets: TransmissionSheetRequest[] = [];
  const metricsListeners = new Set<() => void>();
  const lifecycle = new ManualLifecycle();
  const appData = new AppDataViewModel();
  // A signed-in user is needed for pending edits to be sent at closing: the test that sets this
  // model to null sees no save at all.
  appData.userInfoModel = { ...emptyUserInfoModel(), userId: 'U0001' };
  // The spies still call the real methods, so requests go out as usual. They must be in place
  // before open, and they allow a check that nothing was asked for without waiting on the network.
  const updates = {
    mileage: vi.spyOn(service, 'updateMileage'),
    transmission: vi.spyOn(service, 'updateTransmission'),
    checks: vi.spyOn(service, 'updateOptionalChecks'),
    sales: vi.spyOn(service, 'updateSalesAvailTime'),
    etc: vi.spyOn(service, 'updateEtcText'),
  };
  const controller = new DetailController({
    detail,
    priceService: service,
    transmissions: () => TRANSMISSIONS,
    bottomNavi,
    notices,
    // Records the request and resolves at once, as if the sheet had closed with no choice made. A
    // test makes the choice itself by calling the recorded onChoose.
    showBottomSheet: async (request) => {
      sheets.push(request);
    },
    showInsuranceDialog: async () => {},
    showLegderDialog: async () => {},
    metrics: {
      // Keeps the listeners in a set the tests can read: a size of 0 after closing proves that the
      // controller called the unsubscribe function returned here.
      subscribe(listener) {
        metricsListeners.add(listener);
        return () => metricsListeners.delete(listener);
      },
    },
    lifecycle,
    session: appData,
    log: () => {},
  });
  // Opening on a held record also asks for the expected price, so tests that count price requests
  // start from 1. Opened on null or on a card, the controller sends nothing.
  controller.open();
  const metricsChange = () => {
    for (const listener of metricsListeners) listener();
  };
  return {
    controller,
    detail,
    bottomNavi,
    notices,
    sheets,
    updates,
    metricsChange,
    metricsListeners,
    lifecycle,
    appData,
  };
}

/** Waits until the server has received `count` requests of the operation. */
async function received(operation: string, count: number): Promise<Record<string, string>[]> {
  // Retries until the count is exact, so too many requests fail it as well as too few. It returns
  // at the first match and cannot rule out a later extra request; tests that need "once" also
  // check the spy's call count.
  await vi.waitFor(() => expect(sent(operation)).toHaveLength(count));
  return sent(operation);
}

/**
 * Adds up the five save methods only. The expected price request is not among them, so a total of
 * 0 still allows the price to have been asked for.
 */
const totalUpdates = (updates: ReturnType<typeof setup>['updates']) =>
  Object.values(updates).reduce((sum, spy) => sum + spy.mock.calls.length, 0);

describe('what may still be edited', () => {
  // Each entry is a label for the test name and the action to run. Some actions return a promise
  // and others nothing; typing the result as unknown lets the tests await either.
  const refusals: [string, (c: DetailController) => unknown][] = [
    ['the transmission row', (c) => c.openTransmissionSheet()],
    ['a sales availability button', (c) => c.tapSalesAvail('1')],
    ['a condition flag', (c) => c.tapCondition('sixmonthNewTireYn')],
    ['"해당 사항 없음"', (c) => c.tapNoOptions()],
    ['the accident choice', (c) => c.tapAccident()],
  ];

  describe.each([50, 100, 0])('a record at %i', (estmState) => {
    it.each(refusals)('%s shows the notice and changes nothing', async (_, act) => {
      const { controller, notices, sheets, updates } = setup(record({ estmState }));
      // The record is compared as serialized text, taken before the action, because the controller
      // changes the record object in place and a kept reference would change along with it.
      const before = JSON.stringify(controller.record.toJson());
      const accident = controller.isAccidentHistory;
      await act(controller);
      expect(notices.showAlertSnackBar).toHaveBeenCalledExactlyOnceWith(DetailTexts.notEditable);
      expect(sheets).toEqual([]);
      expect(totalUpdates(updates)).toBe(0);
      expect(JSON.stringify(controller.record.toJson())).toBe(before);
      expect(controller.isAccidentHistory).toBe(accident);
      controller.dispose();
    });
  });

  // Two separate rules are pinned here. Choices are editable at 1 but not at 0 or 49, while the
  // free text stays writable at those two and becomes read-only at 50. So at 49 a tap on a choice
  // is refused, yet typed text is still accepted.
  it.each<[number, boolean, boolean]>([
    [1, true, false],
    [0, false, false],
    [49, false, false],
    [50, false, true],
    [100, false, true],
  ])('at %i: editable %s, free text read-only %s', (estmState, editable, readOnly) => {
    const { controller } = setup(record({ estmState, etcText: '범퍼 교체' }));
    expect(controller.editable).toBe(editable);
    expect(controller.etcTextReadOnly).toBe(readOnly);
    // A read-only text is protected by the controller and not just by the input: the change call
    // itself is ignored at 50 and 100.
    controller.changeEtcText('바뀐 내용');
    expect(controller.etcText).toBe(readOnly ? '범퍼 교체' : '바뀐 내용');
    controller.dispose();
  });

  it('with no record held the placeholder is shown, nothing is asked and the free text is not sent', async () => {
    // The controller then works on a placeholder whose searchId is 0. Typed text has no real
    // record to belong to, so neither leaving the input nor disposing may send it.
    const { controller, updates, bottomNavi } = setup(null);
    expect(controller.record.searchId).toBe(0);
    expect(controller.record.regiDateFormatted).toBe('1990년 01월 01일');
    expect(controller.editable).toBe(false);
    controller.etcFocusChanged(true);
    controller.changeEtcText('메모');
    controller.etcFocusChanged(false);
    expect(bottomNavi.isVisible).toBe(true);
    expect(updates.etc).not.toHaveBeenCalled();
    expect(controller.priceBoxState.figures).toEqual({ kind: 'range', lower: 0, upper: 0 });
    controller.dispose();
    expect(server.requests).toEqual([]);
  });
});

describe("opened on a card's record while the record loads", () => {
  // A card without what a list answer may leave empty: model, maker, options, registration, prices.
  const sparseCard = () =>
    record({
      carModelName: '',
      factoryName: '',
      carType: '',
      transmission: '',
      carColorRef: '',
      carYear: 0,
      regiDate: '',
      priceOut: 0,
      carOptions: [],
      lowerPrice: 0,
      upperPrice: 0,
      estmPrice: null,
      purchasePrice: null,
      etcText: null,
    });

  // Covers the choices as well as the two text inputs with their focus changes, because typing and
  // leaving an input takes a different route to a save than a tap does. Unlike the refusals above,
  // these edits are dropped without a notice.
  const edits: [string, (c: DetailController) => unknown][] = [
    ['the transmission row', (c) => c.openTransmissionSheet()],
    ['a sheet row', (c) => c.chooseTransmission(TRANSMISSIONS[1]!)],
    ['a sales availability button', (c) => c.tapSalesAvail('7')],
    ['a condition flag', (c) => c.tapCondition('sixmonthNewTireYn')],
    ['"해당 사항 없음"', (c) => c.tapNoOptions()],
    ['the accident choice', (c) => c.tapAccident()],
    [
      'typing a mileage and leaving the input',
      (c) => {
        c.mileageFocusChanged(true);
        c.changeMileageText('61000');
        c.mileageFocusChanged(false);
      },
    ],
    ['the mileage clear icon', (c) => c.clearMileage()],
    [
      'typing a free text and leaving the input',
      (c) => {
        c.etcFocusChanged(true);
        c.changeEtcText('메모');
        c.etcFocusChanged(false);
      },
    ],
  ];

  it.each(edits)(
    '%s changes and sends nothing, says nothing, and nothing is sent at closing',
    async (_, act) => {
      const card = record({ etcText: null });
      const { controller, notices, sheets, updates } = setup(null, card);
      const before = JSON.stringify(card.toJson());
      await act(controller);
      // Both closing routes are run after the edit, so an edit wrongly remembered as pending would
      // show up here as a save.
      controller.sendPendingEdits();
      controller.dispose();
      expect(notices.showAlertSnackBar).not.toHaveBeenCalled();
      expect(sheets).toEqual([]);
      expect(totalUpdates(updates)).toBe(0);
      expect(JSON.stringify(card.toJson())).toBe(before);
      // The card's text is null, which the input shows as ''. Still finding '' and false here
      // proves that the typed text and the accident tap were not kept either.
      expect([controller.etcText, controller.isAccidentHistory]).toEqual(['', false]);
      // Not even the expected price: its answer would be written into the card's record.
      expect(server.requests).toEqual([]);
    },
  );

  it("shows what the card knows, a placeholder for the rest, and the card's figures", () => {
    // Prices are given explicitly so the expected figures can only come from the card: nothing has
    // been asked of the server, and an empty box would show 0.
    const { controller } = setup(null, record({ lowerPrice: 15_000_000, upperPrice: 17_000_000 }));
    expect(controller.awaitingRecord).toBe(true);
    expect(controller.record.carNumber).toBe('12가3456');
    expect(controller.mileageText).toBe('45,000');
    expect(controller.dataRows.some((row) => row.pending)).toBe(false);
    expect(controller.priceBoxState).toEqual({
      title: '예상 시세',
      figures: { kind: 'range', lower: 15_000_000, upper: 17_000_000 },
    });

    const sparse = setup(null, sparseCard()).controller;
    // A pending row is reduced to the word 'pending' whatever its value, so the table below checks
    // which rows wait for the record. Keying by label works because a card without options has
    // just one option row.
    const rows = Object.fromEntries(
      sparse.dataRows.map((row) => [row.label, row.pending ? 'pending' : row.value]),
    );
    expect(rows).toEqual({
      출고모델: 'pending',
      출고등급: '인스퍼레이션',
      상세등급: '1.6 가솔린',
      제조사: 'pending',
      차종: 'pending',
      연료: '가솔린',
      변속기: 'pending',
      색상: 'pending',
      주행거리: '45,000km',
      연식: 'pending',
      최초등록: 'pending',
      출고가: 'pending',
      출고옵션: 'pending',
    });
    // With both range prices 0 and no final prices, the card has no figure to show, so the box is
    // marked as waiting instead of presenting 0 as a price.
    expect(sparse.priceBoxState.pending).toBe(true);
    controller.dispose();
    sparse.dispose();
  });

  it("fills in when the record arrives: its free text, its edits, and figures rolling on from the card's", async () => {
    const { controller, detail, updates } = setup(null, sparseCard());
    const seenFigures: PriceBoxState['figures'][] = [];
    // Collects the figures at every notification of the box, so the check below looks at what
    // listeners were told and not just at the final state.
    controller.priceBox.addListener(() => seenFigures.push(controller.priceBoxState.figures));
    detail.carPrice = record();
    detail.preview = null;
    detail.loadingState = 0;
    // As the view model ends a load: the record in, then one notification.
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.awaitingRecord).toBe(false);
    expect(controller.dataRows.some((row) => row.pending)).toBe(false);
    expect([controller.etcText, controller.isAccidentHistory]).toEqual(['범퍼 교체', true]);
    // Until the answer the box shows the record's own figures, never 0.
    expect(controller.priceBoxState.figures).toEqual({ kind: 'range', lower: 15_000_000, upper: 17_000_000 });
    await received('getExpectedPrice.do', 1);
    await vi.waitFor(() =>
      expect(seenFigures.at(-1)).toEqual({ kind: 'range', lower: 12_000_000, upper: 13_500_000 }),
    );
    // The same kind of tap that was ignored on the card now saves under the record's searchId,
    // which shows that editing opens up as soon as the record is in.
    controller.tapCondition('sixmonthNewTireYn');
    expect(updates.checks).toHaveBeenCalledOnce();
    await received('updateOptionalChecks.do', 1);
    expect(sent('updateOptionalChecks.do')[0]).toMatchObject({ searchId: '3001', sixmonthNewTireYn: 'Y' });
    controller.dispose();
  });
});

describe('condition choices', () => {
  // Mixes 'N' and null on purpose: both count as not set, and the tests rely on the two being
  // treated alike.
  const noFlags = {
    noScratchExtYn: 'N',
    sixmonthNewTireYn: null,
    noneSmokeYn: 'N',
    sheetCorruptYn: null,
    manySmartkeyYn: 'N',
  };

  it('"해당 사항 없음" with only the non-smoking flag set sends all five as "N" once, then nothing', async () => {
    const { controller, updates } = setup(record({ ...noFlags, noneSmokeYn: 'Y' }));
    expect(controller.noOptions).toBe(false);
    controller.tapNoOptions();
    expect(controller.noOptions).toBe(true);
    const [checks] = await received('updateOptionalChecks.do', 1);
    // The two flags that were null are sent as 'N' too, so the choice writes an explicit value for
    // all five and not only for the one that was set.
    expect(checks).toEqual({
      searchId: '3001',
      noScratchExtYn: 'N',
      sixmonthNewTireYn: 'N',
      noneSmokeYn: 'N',
      sheetCorruptYn: 'N',
      manySmartkeyYn: 'N',
    });
    controller.tapNoOptions();
    controller.tapNoOptions();
    expect(updates.checks).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('a record without any flag counts as "해당 사항 없음" and pressing it sends nothing', () => {
    // The state is worked out from the flags, not stored as a choice of its own, so this record
    // starts out with it on and there is nothing to save.
    const { controller, updates } = setup(record(noFlags));
    expect(controller.noOptions).toBe(true);
    controller.tapNoOptions();
    expect(updates.checks).not.toHaveBeenCalled();
    controller.dispose();
  });

  it('quick taps send one request per tap, each with all five flags as they stood at that tap', async () => {
    const { controller, updates } = setup(record({ ...noFlags, sheetCorruptYn: '' }));
    // Traced as noneSmokeYn/sheetCorruptYn from 'N/': the first tap gives 'Y/', the second 'Y/N',
    // the third 'N/N'. Had the bodies been read from the record at sending time, later taps would
    // have leaked into earlier requests.
    const taps: ConditionFlag[] = ['noneSmokeYn', 'sheetCorruptYn', 'noneSmokeYn'];
    for (const flag of taps) controller.tapCondition(flag);
    expect(updates.checks).toHaveBeenCalledTimes(3);
    const bodies = await received('updateOptionalChecks.do', 3);
    // An empty text counts as set, so its first tap clears it. Requests may arrive in any order.
    const seen = bodies.map((b) => `${b.noneSmokeYn}/${b.sheetCorruptYn}`).sort();
    expect(seen).toEqual(['N/N', 'Y/', 'Y/N']);
    expect(controller.record.noneSmokeYn).toBe('N');
    expect(controller.record.sheetCorruptYn).toBe('N');
    controller.dispose();
  });

  it('the accident choice toggles the note and saves the free text, unchanged, on every tap', async () => {
    // A record that comes with a free text opens with the accident note on. The taps then switch
    // only the note; the text itself stays, even while the note is off.
    const { controller } = setup(record({ etcText: '앞범퍼 교체' }));
    expect(controller.isAccidentHistory).toBe(true);
    expect(controller.etcText).toBe('앞범퍼 교체');
    controller.tapAccident();
    expect(controller.isAccidentHistory).toBe(false);
    controller.tapAccident();
    expect(controller.isAccidentHistory).toBe(true);
    const bodies = await received('updateEtcText.do', 2);
    // Both forms are the same, so the comparison holds whichever request arrives first.
    expect(bodies).toEqual([
      { searchId: '3001', etcText: '앞범퍼 교체' },
      { searchId: '3001', etcText: '앞범퍼 교체' },
    ]);
    controller.dispose();
  });
});

describe('sales availability', () => {
  it('a tap waits for the save, then marks the code', async () => {
    const { controller } = setup(record({ salesAvailTime: null }));
    const tap = controller.tapSalesAvail('5');
    // Checked before the promise is awaited: the code is not marked until the save has succeeded.
    // The transmission choice behaves differently and changes the record straight away.
    expect(controller.record.salesAvailTime).toBeNull();
    await tap;
    expect(controller.record.salesAvailTime).toBe('5');
    expect(sent('updateSalesAvailTime.do')).toEqual([{ searchId: '3001', salesAvailTime: '5' }]);
    controller.dispose();
  });
});

describe('mileage input', () => {
  // Old separators are removed and the digits grouped afresh, so '1,0000' becomes '10,000'. The
  // limit counts the grouped text: '1234567890' would take 13 characters, so its last digit goes
  // and '123,456,789' fills exactly 11. A minus uses one of the 11, which leaves eight digits in
  // the last case.
  it.each<[string, string]>([
    ['1000000', '1,000,000'],
    ['1,0000', '10,000'],
    ['0045', '45'],
    ['-1234', '-1,234'],
    ['-', '-'],
    ['12a3', '123'],
    ['', ''],
    // Eleven characters at most, separators included: further digits are dropped.
    ['1234567890', '123,456,789'],
    ['-123456789', '-12,345,678'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatMileageText(typed)).toBe(shown);
  });

  // Null means there is nothing to save, and it is kept apart from 0, which is a real mileage and
  // is sent. A lone '-' or an empty input is therefore never saved as 0.
  it.each<[string, number | null]>([
    ['1,000,000', 1_000_000],
    ['-1,234', -1234],
    ['0', 0],
    ['-', null],
    ['', null],
    ['1.5', null],
  ])('%j is saved as %j', (text, value) => {
    expect(parseMileageText(text)).toBe(value);
  });

  it('leaving the input saves the typed number, then the record, the input and the price box follow it', async () => {
    const { controller } = setup();
    expect(controller.mileageText).toBe('45,000');
    // Waiting for the price request made on opening first ensures that the second one, awaited at
    // the end, was caused by the mileage save.
    await received('getExpectedPrice.do', 1);
    controller.mileageFocusChanged(true);
    controller.changeMileageText('1000000');
    expect(controller.mileageText).toBe('1,000,000');
    controller.mileageFocusChanged(false);
    expect(await received('updateMileage.do', 1)).toEqual([{ searchId: '3001', mileage: '1000000' }]);
    // The record takes the new mileage only once the server has answered, so this must be waited
    // for; the request having arrived is not enough.
    await vi.waitFor(() => expect(controller.mileageValue).toBe(1_000_000));
    expect(controller.record.mileage).toBe(1_000_000);
    expect(controller.mileageText).toBe('1,000,000');
    await received('getExpectedPrice.do', 2);
    controller.dispose();
  });

  it('a text that is no whole number is not saved and stays until the screen redraws', async () => {
    const { controller, detail, updates } = setup();
    controller.mileageFocusChanged(true);
    controller.changeMileageText('-');
    controller.mileageFocusChanged(false);
    expect(updates.mileage).not.toHaveBeenCalled();
    expect(controller.mileageText).toBe('-');
    // Adding an image makes the view model notify its listeners, which stands for any redraw. The
    // unfocused input is then filled from the record again, and '-' gives way to 45,000.
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.mileageText).toBe('45,000');
    controller.dispose();
  });

  it('a redraw while the input has the focus keeps what is being typed', () => {
    const { controller, detail } = setup();
    controller.mileageFocusChanged(true);
    controller.changeMileageText('51');
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.mileageText).toBe('51');
    controller.dispose();
  });

  it('the clear icon empties the input and saves 0', async () => {
    const { controller } = setup();
    controller.mileageFocusChanged(true);
    // Clearing saves at once, without waiting for the input to be left. It sends 0, although the
    // input shows an empty text while it has the focus.
    controller.clearMileage();
    expect(controller.mileageText).toBe('');
    expect(await received('updateMileage.do', 1)).toEqual([{ searchId: '3001', mileage: '0' }]);
    await vi.waitFor(() => expect(controller.record.mileage).toBe(0));
    controller.dispose();
  });

  it('after the clear icon the input shows "0" once it is left, even while the save is on its way', async () => {
    const { controller, updates } = setup();
    // The save waits for the test, so the "0" cannot come from its answer.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back only the first call. The real method is taken from the prototype because the
    // service's own property is the spy: calling that again would add a second call and break the
    // count of 1 at the end.
    updates.mileage.mockImplementationOnce(async (...args) => {
      await held;
      return PriceService.prototype.updateMileage.apply(service, args);
    });
    controller.mileageFocusChanged(true);
    controller.clearMileage();
    controller.mileageFocusChanged(false);
    // The input already shows '0' while the record still holds 45,000, so the text must come from
    // the cleared value and not from the record.
    expect(controller.mileageText).toBe('0');
    expect(controller.record.mileage).toBe(45_000);
    release();
    expect(await received('updateMileage.do', 1)).toEqual([{ searchId: '3001', mileage: '0' }]);
    await vi.waitFor(() => expect(controller.record.mileage).toBe(0));
    expect(controller.mileageText).toBe('0');
    controller.dispose();
    // The save was sent by the clear icon. Leaving the input and disposing must both recognise
    // that 0 has already gone out.
    expect(updates.mileage).toHaveBeenCalledTimes(1);
  });

  it('the clear icon with the input unfocused shows "0" at once', () => {
    const { controller } = setup();
    controller.clearMileage();
    expect(controller.mileageText).toBe('0');
    controller.dispose();
  });

  it('an input emptied by hand and left shows the mileage the record holds, and nothing is saved', () => {
    const { controller, updates } = setup();
    controller.mileageFocusChanged(true);
    // An empty text typed by hand means no number, so the record's 45,000 returns as soon as the
    // input is left. The clear icon ends in the same empty text but means 0, so the controller has
    // to tell the two apart.
    controller.changeMileageText('');
    controller.mileageFocusChanged(false);
    expect(controller.mileageText).toBe('45,000');
    controller.dispose();
    expect(updates.mileage).not.toHaveBeenCalled();
  });

  it('entering and leaving the input without typing sends nothing', () => {
    const { controller, updates } = setup();
    controller.mileageFocusChanged(true);
    controller.mileageFocusChanged(false);
    controller.dispose();
    expect(updates.mileage).not.toHaveBeenCalled();
  });
});

describe('edits still pending when the screen closes or the page goes away', () => {
  type Setup = ReturnType<typeof setup>;
  // The three ways an unsaved edit can lose its last chance: disposing, the page going to the
  // background, and the session's own call for pending edits. The controller has to be registered
  // with the lifecycle and the session for the last two to reach it.
  const paths: [string, (s: Setup) => void][] = [
    [
      'the screen closing (back key, bottom bar, a notification, a route change)',
      (s) => s.controller.dispose(),
    ],
    ['the page going to the background (a tab closed or discarded)', (s) => s.lifecycle.send('background')],
    ['a sign-out, before the token goes', (s) => s.appData.sendPendingEdits()],
  ];

  it.each(paths)('the typed mileage and free text are sent once on %s', async (_, close) => {
    const s = setup(record({ etcText: null }));
    const { controller } = s;
    // Neither input is left before the close, so no blur has saved anything and the requests can
    // only come from the closing route under test.
    controller.mileageFocusChanged(true);
    controller.changeMileageText('61000');
    controller.etcFocusChanged(true);
    controller.changeEtcText('앞범퍼 교체');
    close(s);
    expect(await received('updateMileage.do', 1)).toEqual([{ searchId: '3001', mileage: '61000' }]);
    expect(await received('updateEtcText.do', 1)).toEqual([{ searchId: '3001', etcText: '앞범퍼 교체' }]);
    // Waits for the answer to be taken in, so the repeated closing calls below run against a
    // settled save and not one still on its way.
    await vi.waitFor(() => expect(controller.record.mileage).toBe(61_000));

    // Whatever follows (the input left, the screen closed, the page hidden again) sends the same values no more.
    controller.mileageFocusChanged(false);
    controller.etcFocusChanged(false);
    s.lifecycle.send('background');
    controller.dispose();
    s.appData.sendPendingEdits();
    expect(s.updates.mileage).toHaveBeenCalledTimes(1);
    expect(s.updates.etc).toHaveBeenCalledTimes(1);
  });

  it('a session that has ended (refused by the server) leaves nothing to send them with', () => {
    const s = setup();
    s.controller.mileageFocusChanged(true);
    s.controller.changeMileageText('61000');
    s.controller.changeEtcText('메모');
    // Clearing the user before disposing is what separates this from a sign-out, where the pending
    // edits are sent while the session still exists.
    s.appData.userInfoModel = null;
    s.controller.dispose();
    expect(totalUpdates(s.updates)).toBe(0);
  });

  it('nothing is sent when nothing is pending, nor for a mileage that is no whole number', () => {
    const s = setup();
    s.controller.mileageFocusChanged(true);
    s.controller.changeMileageText('-');
    // All three routes run on the same controller, one after another, so the later ones also show
    // that calling them after dispose does no harm.
    for (const [, close] of paths) close(s);
    expect(totalUpdates(s.updates)).toBe(0);
  });

  it('after a sign-out the screen asks the server nothing more, though the saves answer later', async () => {
    const s = setup();
    // Fixes the count of price requests at 1 before the sign-out. A mileage save normally asks for
    // a new price, so a count still at 1 at the end shows that this follow-up was dropped.
    await received('getExpectedPrice.do', 1);
    s.controller.mileageFocusChanged(true);
    s.controller.changeMileageText('70000');
    s.appData.sendPendingEdits();
    await vi.waitFor(() => expect(s.controller.mileageValue).toBe(70_000));
    // A tap that reached the screen before it went away.
    s.controller.tapCondition('noneSmokeYn');
    await received('updateOptionalChecks.do', 1);
    expect(sent('getExpectedPrice.do')).toHaveLength(1);
    expect(s.metricsListeners.size).toBe(0);
    expect(s.lifecycle.subscribers).toBe(0);
  });

  it('a page back in the foreground keeps the input as typed and saves a further change when left', async () => {
    const s = setup();
    s.controller.mileageFocusChanged(true);
    s.controller.changeMileageText('61000');
    s.lifecycle.send('background');
    await received('updateMileage.do', 1);
    s.lifecycle.send('foreground');
    expect(s.controller.mileageText).toBe('61,000');
    // The value sent last was 61000, so 610000 counts as a new change and is saved on leaving.
    // Going to the background must therefore not end editing, only record what has been sent.
    s.controller.changeMileageText('610000');
    s.controller.mileageFocusChanged(false);
    expect(await received('updateMileage.do', 2)).toEqual([
      { searchId: '3001', mileage: '61000' },
      { searchId: '3001', mileage: '610000' },
    ]);
    s.controller.dispose();
  });
});

describe('transmission sheet', () => {
  it('lists the common entries in order with "A/T" marked on first opening, whatever the record holds', async () => {
    // The record says "M/T", yet "A/T" is marked: the mark follows the view model's selection, not
    // the record. Only after a choice, here "CVT", does the next opening mark the chosen entry.
    const { controller, sheets, detail } = setup(record({ transmission: 'M/T' }));
    await controller.openTransmissionSheet();
    const [sheet] = sheets;
    expect(sheet?.entries.map((e) => e.missionName)).toEqual(['A/T', 'M/T', 'CVT', 'DCT']);
    expect(sheet?.selected?.missionName).toBe('A/T');

    const cvt = TRANSMISSIONS[2]!;
    // The selection, the record and the data row are all checked right after this call, before the
    // request is awaited, so the choice shows without waiting for the server.
    sheet?.onChoose(cvt);
    expect(detail.selectedTransmission).toBe(cvt);
    expect(controller.record.transmission).toBe('CVT');
    expect(vehicleDataRows(controller.record).find((r) => r.kind === 'transmission')?.value).toBe('CVT');
    expect(await received('updateTransmission.do', 1)).toEqual([{ searchId: '3001', transmission: 'CVT' }]);

    await controller.openTransmissionSheet();
    expect(sheets[1]?.selected?.missionName).toBe('CVT');
    controller.dispose();
  });
});

describe('free text', () => {
  it('is saved when the input loses the focus after a change, and the bottom bar hides meanwhile', async () => {
    const { controller, bottomNavi, metricsChange, updates } = setup(record({ etcText: null }));
    controller.etcFocusChanged(true);
    expect(bottomNavi.isVisible).toBe(false);
    controller.changeEtcText('타이어 4개 교체');
    // Typing writes into the record straight away; only the request waits for the focus to leave.
    // The changed flag is what tells a text still to be sent from one already saved, and it is
    // cleared when the save starts.
    expect(controller.record.etcText).toBe('타이어 4개 교체');
    expect(controller.isEtcTextChanged).toBe(true);
    // The keyboard coming up changes the metrics while the input has the focus: no save yet.
    metricsChange();
    expect(updates.etc).not.toHaveBeenCalled();
    controller.etcFocusChanged(false);
    expect(bottomNavi.isVisible).toBe(true);
    expect(controller.isEtcTextChanged).toBe(false);
    expect(await received('updateEtcText.do', 1)).toEqual([{ searchId: '3001', etcText: '타이어 4개 교체' }]);
    // Focus in and out again without a change sends nothing more.
    controller.etcFocusChanged(true);
    controller.etcFocusChanged(false);
    expect(updates.etc).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('is saved once by a metrics change while unfocused after a change, not by a later one', async () => {
    const { controller, metricsChange, updates } = setup(record({ etcText: null }));
    // The input never had the focus here, so no blur will come to save the text. The metrics
    // change does it instead, and the second one finds the changed flag already cleared.
    controller.changeEtcText('메모');
    metricsChange();
    metricsChange();
    expect(updates.etc).toHaveBeenCalledTimes(1);
    expect(await received('updateEtcText.do', 1)).toEqual([{ searchId: '3001', etcText: '메모' }]);
    controller.dispose();
  });

  it('holds at most 120 characters', () => {
    const { controller } = setup();
    // The surplus is cut from the end and the rest is kept, so a paste of 130 characters leaves
    // the first 120 and is not refused as a whole.
    controller.changeEtcText('가'.repeat(130));
    expect(controller.etcText).toBe('가'.repeat(120));
    controller.dispose();
  });

  it.each([
    ['left before the record arrives', false],
    ['still focused when the record arrives', true],
  ])('typed on the placeholder and %s is kept and saved to the record', async (_, focused) => {
    const { controller, detail, updates } = setup(null);
    controller.etcFocusChanged(true);
    controller.changeEtcText('키 1개 분실');
    if (!focused) controller.etcFocusChanged(false);
    expect(updates.etc).not.toHaveBeenCalled();
    // The arriving record has a text of its own, so the test shows which one wins: what the user
    // typed replaces it. If the input was already left, the save goes out on arrival; if it still
    // has the focus, it waits for the blur.
    detail.carPrice = record({ etcText: '범퍼 교체' });
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.etcText).toBe('키 1개 분실');
    expect(controller.record.etcText).toBe('키 1개 분실');
    expect(controller.isAccidentHistory).toBe(true);
    if (focused) {
      expect(updates.etc).not.toHaveBeenCalled();
      controller.etcFocusChanged(false);
    }
    expect(await received('updateEtcText.do', 1)).toEqual([{ searchId: '3001', etcText: '키 1개 분실' }]);
    controller.dispose();
    expect(updates.etc).toHaveBeenCalledTimes(1);
  });

  it('typed on the placeholder gives way to the text of a record that may no longer be changed', () => {
    const { controller, detail, updates } = setup(null);
    controller.changeEtcText('키 1개 분실');
    // State 50 makes the text read-only, so the typed text could not be saved and the record's own
    // is shown. It must also be forgotten, or disposing would send it.
    detail.carPrice = record({ estmState: 50, etcText: '범퍼 교체' });
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.etcText).toBe('범퍼 교체');
    controller.dispose();
    expect(updates.etc).not.toHaveBeenCalled();
  });

  it('of a record that arrives after the screen opened is put into the input then', () => {
    const { controller, detail } = setup(null);
    expect(controller.etcText).toBe('');
    expect(controller.isAccidentHistory).toBe(false);
    // Nothing was typed on the placeholder here, so the record's text fills the input, and the
    // accident note is switched on because that text is not empty.
    detail.carPrice = record({ etcText: '범퍼 교체' });
    detail.addCarImage(new PhotoModel(PHOTO_JSON));
    expect(controller.etcText).toBe('범퍼 교체');
    expect(controller.isAccidentHistory).toBe(true);
    controller.dispose();
  });

  it('closing the screen with the input focused and changed saves it and brings the bar back', async () => {
    const { controller, bottomNavi, metricsListeners } = setup(record({ etcText: null }));
    controller.etcFocusChanged(true);
    controller.changeEtcText('마지막 메모');
    controller.dispose();
    expect(bottomNavi.isVisible).toBe(true);
    expect(metricsListeners.size).toBe(0);
    expect(await received('updateEtcText.do', 1)).toEqual([{ searchId: '3001', etcText: '마지막 메모' }]);
  });
});

describe('a failed save', () => {
  const refused = json({ result: 'NOT_EDITABLE' });
  // The body says OK on purpose: a save must count as failed because of the status alone. The
  // refused reply covers the opposite case, where only the result in the body tells of the
  // failure.
  const status500: Reply = { status: 500, body: '{"result":"OK"}' };
  it.each<[string, string, Reply, (c: DetailController) => unknown]>([
    ['the mileage, refused', 'updateMileage.do', refused, (c) => c.updateMileage(c.record, 5)],
    ['the sales availability, status 500', 'updateSalesAvailTime.do', status500, (c) => c.tapSalesAvail('7')],
    ['a condition flag, refused', 'updateOptionalChecks.do', refused, (c) => c.tapCondition('noneSmokeYn')],
    [
      'the transmission, status 500',
      'updateTransmission.do',
      status500,
      (c) => c.chooseTransmission(TRANSMISSIONS[1]!),
    ],
    ['the free text, refused', 'updateEtcText.do', refused, (c) => c.tapAccident()],
  ])('of %s shows the boxed notice', async (_, operation, reply, act) => {
    // Set before setup, though only the save under test is affected: the price request made on
    // opening still gets its usual answer.
    overrides[operation] = reply;
    const { controller, notices } = setup();
    await act(controller);
    await vi.waitFor(() =>
      expect(notices.showAlertSnackBar).toHaveBeenCalledWith(DetailTexts.saveFailed, SAVE_FAILED_NOTICE_MS),
    );
    // A failed save is reported and not repeated: just one request has arrived by the time the
    // notice is shown.
    expect(sent(operation)).toHaveLength(1);
    controller.dispose();
  });

  it('a save that succeeds shows nothing', async () => {
    const { controller, notices } = setup();
    await controller.tapSalesAvail('7');
    await controller.updateMileage(controller.record, 10);
    expect(notices.showAlertSnackBar).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe('price box', () => {
  it('starts at 0 and shows the expected range of the answer, copying it into the record', async () => {
    // The prices 1 and 2 could not be mistaken for the starting 0 or for the answer, so the checks
    // show that the box ignores the record's range until an answer has come.
    const { controller } = setup(record({ lowerPrice: 1, upperPrice: 2 }));
    expect(controller.priceBoxState).toEqual({
      title: '예상 시세',
      figures: { kind: 'range', lower: 0, upper: 0 },
    });
    await vi.waitFor(() =>
      expect(controller.priceBoxState.figures).toEqual({
        kind: 'range',
        lower: 12_000_000,
        upper: 13_500_000,
      }),
    );
    expect(controller.record.lowerPrice).toBe(12_000_000);
    expect(controller.record.upperPrice).toBe(13_500_000);
    controller.dispose();
  });

  it.each<[string, Record<string, unknown>, string, number, number, number]>([
    [
      'with both prices',
      { estmPrice: 9_000_000, purchasePrice: 8_800_000 },
      'N',
      8_800_000,
      9_000_000,
      8_800_000,
    ],
    ['with the estimate only', { estmPrice: 9_000_000 }, 'Y', 9_000_000, 9_000_000, 0],
    ['with neither', {}, 'N', 0, 0, 0],
  ])('a final estimate answered %s', async (_, prices, expired, shown, estm, purchase) => {
    // The range of 1 to 2 is in the answer as well, to show that a record at 100 displays a single
    // amount and not the range.
    overrides['getExpectedPrice.do'] = json({ lowerPrice: 1, upperPrice: 2, ...prices });
    const { controller } = setup(
      record({ estmState: 100, estmInvalidYn: expired, estmPrice: 5, purchasePrice: 5 }),
    );
    expect(controller.priceBoxState.title).toBe(
      expired === 'Y' ? '카리안텍 최종 견적(만료된 견적)' : '카리안텍 최종 견적',
    );
    await received('getExpectedPrice.do', 1);
    // The record starts with 5, which matches none of the expected values, so this wait can end
    // only when the answer has been copied. The purchase price is shown if there is one, then the
    // estimate, then 0: 8,800,000 wins over 9,000,000 in the first case.
    await vi.waitFor(() => expect(controller.record.estmPrice).toBe(estm));
    expect(controller.record.purchasePrice).toBe(purchase);
    expect(controller.priceBoxState.figures).toEqual({ kind: 'final', amount: shown });
    controller.dispose();
  });

  it('an unreadable answer keeps the figures last shown and copies nothing', async () => {
    const { controller } = setup();
    await vi.waitFor(() => expect(controller.priceBoxState.figures).toMatchObject({ lower: 12_000_000 }));
    // The figures must stay the same, so they cannot show that the second answer has arrived. The
    // version is noted here to have something that does change.
    const answered = controller.priceBox.version;
    overrides['getExpectedPrice.do'] = json({ lowerPrice: 'unreadable' });
    // Saving the sales availability makes the controller ask for the price again, which is how the
    // test obtains a second answer.
    await controller.tapSalesAvail('1');
    await received('getExpectedPrice.do', 2);
    // Each answer taken in moves the box's version on.
    await vi.waitFor(() => expect(controller.priceBox.version).toBeGreaterThan(answered));
    expect(controller.priceBoxState.figures).toEqual({ kind: 'range', lower: 12_000_000, upper: 13_500_000 });
    expect(controller.record.lowerPrice).toBe(12_000_000);
    controller.dispose();
  });

  it.each<[string, Partial<Record<string, unknown>>, PriceBoxState['figures']]>([
    [
      'a price range',
      { lowerPrice: 7_000_000, upperPrice: 8_000_000 },
      { kind: 'range', lower: 7_000_000, upper: 8_000_000 },
    ],
    [
      'a final estimate',
      { estmState: 100, estmPrice: 9_000_000, purchasePrice: null },
      { kind: 'final', amount: 9_000_000 },
    ],
  ])('a first answer that fails shows the figures the record came with: %s', async (_, fields, figures) => {
    // Here the first answer is a failure, so there are no earlier figures to keep and the box
    // falls back from its starting 0 to the record's own prices. For the final estimate the
    // purchase price is null, so 9,000,000 is taken from the estimate.
    overrides['getExpectedPrice.do'] = json({ result: 'FAIL' });
    const { controller } = setup(record(fields));
    await received('getExpectedPrice.do', 1);
    await vi.waitFor(() => expect(controller.priceBoxState.figures).toEqual(figures));
    controller.dispose();
  });
});

describe('vehicle data rows', () => {
  it('shows the dealer group as "도벤코리아" in any row, one "-" without options, and the units', () => {
    const rows = vehicleDataRows(
      record({
        factoryName: '도벤모터스',
        carGradeDtl: '하로 스페셜',
        carColorRef: '흰색',
        carOptions: [],
        mileage: 1_234_567,
        carYear: 2019,
        regiDate: '20190315',
        priceOut: 123_450_000,
      }),
    );
    // Finds the first row with the label, which is enough here because the record has no options
    // and so no rows with an empty label.
    const value = (label: string) => rows.find((r) => r.label === label)?.value;
    expect(rows.map((r) => r.label)).toEqual([
      '출고모델',
      '출고등급',
      '상세등급',
      '제조사',
      '차종',
      '연료',
      '변속기',
      '색상',
      '주행거리',
      '연식',
      '최초등록',
      '출고가',
      '출고옵션',
    ]);
    expect(value('제조사')).toBe('도벤코리아');
    // The whole value is replaced, not just the matching word, and this happens in the grade row
    // as well as in the maker row.
    expect(value('상세등급')).toBe('도벤코리아');
    expect(value('색상')).toBe('흰색');
    expect(value('주행거리')).toBe('1,234,567km');
    expect(value('연식')).toBe('2019년');
    expect(value('최초등록')).toBe('2019년 03월 15일');
    // 123,450,000 splits into one unit of 100,000,000 and a rest of 23,450,000, which is 2,345
    // units of 10,000.
    expect(value('출고가')).toBe('1억2,345만원');
    expect(value('출고옵션')).toBe('-');
  });

  it('gives one row per option, the label on the first only', () => {
    const rows = vehicleDataRows(record({ carOptions: ['선루프', '도벤 패키지', '내비게이션'] }));
    // The option rows come last, so the final three rows are the three options in the record's
    // order. The group name is replaced within an option too, without disturbing its neighbours.
    expect(rows.slice(-3)).toEqual([
      { label: '출고옵션', value: '선루프', kind: 'option' },
      { label: '', value: '도벤코리아', kind: 'option' },
      { label: '', value: '내비게이션', kind: 'option' },
    ]);
  });
});
