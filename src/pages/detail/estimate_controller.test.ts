import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { fieldEdits } from '../../service/field_edits.ts';
import { OutboxTexts } from '../../service/outbox.ts';
import { PriceService } from '../../service/price_service.ts';
import { testOutbox } from '../../service/testing/test_outbox.ts';
import { formatDateTime } from '../../utils/date_util.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import {
  DETAIL_BACK_RESULT,
  ESTIMATE_NEEDS_CONNECTION,
  EstimateController,
  type EstimateControllerDeps,
  type EstimateDialogs,
  EstimateTexts,
  estimateButtonKind,
} from './estimate_controller.ts';
import { type StandIn, startStandIn } from './testing/stand_in_search.ts';

let standIn: StandIn;
let recorder: RecordingServer;

beforeAll(async () => {
  standIn = await startStandIn();
  recorder = await startRecordingServer();
});

afterAll(async () => {
  await standIn.close();
  await recorder.close();
});

// Emptied in place, so the recorder goes on writing to the array the tests read. The prepared
// answers are not reset; a test that sends to the recorder sets its own with `answerInTurn`.
beforeEach(() => {
  recorder.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * The number in `reqEstmRes` is what makes this an acceptance: a case below sends `result: 'OK'`
 * without it and expects a refusal.
 */
const ACCEPTED = json({ result: 'OK', reqEstmRes: 1 });
const REFUSED = json({ result: 'FAIL', error: 'ALREADY_REQUESTED' });

/** Answers the estimate requests in turn with `replies`, the last one again for any further request. */
function answerInTurn(...replies: Reply[]): void {
  let next = 0;
  // `next` may run past the end; the minimum holds it at the last reply. With two replies, three
  // requests get indexes 0, 1 and 1. Without any reply the index is -1, nothing is found and the
  // answer is a 500.
  recorder.respondWith(() => replies[Math.min(next++, replies.length - 1)] ?? { status: 500 });
}

const estimateRequests = () => recorder.requests.filter((r) => r.target === '/api/price/reqEstm.do');

/**
 * Starts from a record ready for the request, state 1 with a sales time, and `changes` comes last
 * so that a case can spoil one condition. Five photos get the ids 700 to 704 and the orders 1 to
 * 5.
 */
function detailWith(photos: number, changes: Partial<CarPriceModel> = {}): DetailViewModel {
  const detail = new DetailViewModel();
  detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON).copyWith({
    estmState: 1,
    salesAvailTime: '3',
    ...changes,
  });
  detail.carImages = Array.from(
    { length: photos },
    (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: 700 + i, photoOrder: i + 1 }),
  );
  return detail;
}

/**
 * The login type decides about the consultation: with '3' it comes first, with '1', the default in
 * `controllerFor`, it is left out.
 */
function appDataOf(loginType: string): AppDataViewModel {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), loginType };
  return appData;
}

interface Script {
  /** What the consultation ends with; an error stands for a dialog that could not be shown. */
  consult?: boolean | Error;
  /** Whether the manager closes the accepted dialog with its button (else by a tap outside). */
  confirmAccepted?: boolean;
}

/** The dialogs as the manager answers them; `shown` keeps the order in which they came up. */
function scripted(script: Script = {}) {
  const shown: string[] = [];
  const dialogs: EstimateDialogs = {
    consult: async (record) => {
      // Noted before the error is thrown, so an attempt that fails still appears in `shown`.
      shown.push(`consult ${record.searchId}`);
      if (script.consult instanceof Error) throw script.consult;
      return script.consult ?? true;
    },
    accepted: async (onConfirm) => {
      shown.push('accepted');
      // Confirming happens while the dialog is still open, before its promise ends. Without it the
      // promise simply ends, as after a tap outside.
      if (script.confirmAccepted ?? true) onConfirm();
    },
    refused: async () => void shown.push('refused'),
  };
  return { shown, dialogs };
}

function controllerFor(
  detail: DetailViewModel,
  script: Script = {},
  deps: Partial<EstimateControllerDeps> = {},
) {
  const { shown, dialogs } = scripted(script);
  // One object that the callbacks change, because a bare `lists` number handed back to the test
  // would stay at 0.
  const seen = { alerts: [] as string[], lists: 0, pops: [] as unknown[] };
  // `deps` is spread last, so a test can replace any of these parts, such as the user or the price
  // service.
  const controller = new EstimateController({
    detail,
    appData: appDataOf('1'),
    priceService: new PriceService(standIn.webService, recorder.origin),
    notices: { showAlertSnackBar: (m) => void seen.alerts.push(m) },
    dialogs,
    router: { pop: (value?: unknown) => void seen.pops.push(value) },
    goToList: () => {
      seen.lists++;
    },
    log: () => {},
    ...deps,
  });
  controller.open();
  return { controller, shown, seen };
}

describe('the estimate button', () => {
  it.each([
    [1, 'request'],
    [50, 'requested'],
    [100, 'done'],
    [0, 'done'],
  ] as const)('at %i reads as %s', (state, kind) => {
    expect(estimateButtonKind(state)).toBe(kind);
  });

  // This table is built while the tests are being collected, before `beforeAll` has started a
  // server. `detailWith` can be used in it because it needs neither of them. Four photos are one
  // too few, while the five of the next case pass and lead on to the sales time.
  it.each([
    ['4 photos', detailWith(4), [EstimateTexts.needPhotos]],
    ['5 photos and no sales time', detailWith(5, { salesAvailTime: null }), [EstimateTexts.needSalesTime]],
    ['a record already requested', detailWith(5, { estmState: 50 }), []],
  ])('with %s sends nothing', async (_, detail, alerts) => {
    // An acceptance is prepared although none is expected: a request sent by mistake would then
    // succeed and show up in the count and the dialogs.
    answerInTurn(ACCEPTED);
    const { controller, shown, seen } = controllerFor(detail);
    await controller.pressEstimate();
    expect([estimateRequests().length, shown, seen.alerts]).toEqual([0, [], alerts]);
    expect(controller.isEstmSending).toBe(false);
  });

  it('waits while edits or photos of the record are still kept on the device', async () => {
    answerInTurn(ACCEPTED);
    // A server that cannot be reached: the edit stays in the outbox.
    const outbox = testOutbox(standIn.webService, 'http://127.0.0.1:9', () => 'U0001');
    // Built separately because `detailWith` makes a view model without an outbox; only its record
    // and photos are taken over. Those would pass the other checks, so the waiting edit alone can
    // stop the request.
    const detail = new DetailViewModel({ outbox });
    const ready = detailWith(5);
    detail.carPrice = ready.carPrice;
    detail.carImages = ready.carImages;
    const searchId = ready.carPrice?.searchId ?? 0;
    const target = { owner: 'U0001', searchId, carNumber: '12가3456' };
    // Makes sure that the edit was kept and not sent, since the rest of the test depends on it.
    expect(await outbox.submitEdit(target, fieldEdits.salesAvailTime(searchId, '1'))).toEqual({
      kind: 'queued',
    });

    const { controller, shown, seen } = controllerFor(detail);
    await controller.pressEstimate();
    expect([estimateRequests().length, shown, seen.alerts]).toEqual([0, [], [OutboxTexts.estimateWaits]]);
  });

  it('"이전" closes the screen with 0', () => {
    const { controller, seen } = controllerFor(detailWith(5));
    controller.back();
    expect(seen.pops).toEqual([DETAIL_BACK_RESULT]);
  });
});

describe('the estimate request', () => {
  it('an accepted request marks the record requested and opens the history list', async () => {
    const record = await standIn.freshSearch(5);
    await standIn.priceService.updateSalesAvailTime(record, '1');
    const detail = await standIn.detailFor(record.searchId);
    const { controller, shown, seen } = controllerFor(detail, {}, { priceService: standIn.priceService });
    // Taken before the press, so the date written on acceptance cannot be earlier. The two are
    // compared as strings, and a missing date becomes an empty string, which sorts first and fails
    // the check.
    const before = formatDateTime(new Date());

    await controller.pressEstimate();
    expect(shown).toEqual(['accepted']);
    expect(seen.lists).toBe(1);
    expect(detail.carPrice?.estmState).toBe(50);
    expect((detail.carPrice?.estmModDate ?? '') >= before).toBe(true);
    expect(detail.carPrice?.carNumber).toBe('12가3456');
    // Read from the server again, which shows that the state changed there and not just in the
    // view model.
    expect((await standIn.priceService.getCarPrice(record.searchId))?.estmState).toBe(50);
    // Stays true after an acceptance, so a further press has no effect.
    expect(controller.isEstmSending).toBe(true);
  });

  it('without a network says that the request needs a connection and sends nothing', async () => {
    const record = await standIn.freshSearch(5);
    await standIn.priceService.updateSalesAvailTime(record, '1');
    const detail = await standIn.detailFor(record.searchId);
    const { controller, shown, seen } = controllerFor(
      detail,
      {},
      { priceService: standIn.priceService, connectivity: { isOnline: () => false } },
    );

    await controller.pressEstimate();
    expect(seen.alerts).toEqual([ESTIMATE_NEEDS_CONNECTION]);
    expect(seen.alerts[0]).toMatch(/^인터넷 연결이 필요합니다\./);
    expect(shown).toEqual([]);
    expect(controller.isEstmSending).toBe(false);
    // The recorder is not involved here, so the unchanged state 1 on the server is the proof that
    // nothing was sent.
    expect((await standIn.priceService.getCarPrice(record.searchId))?.estmState).toBe(1);
  });

  it('two quick presses send one request', async () => {
    answerInTurn(ACCEPTED);
    const { controller, shown } = controllerFor(detailWith(5));
    // Both presses start before any answer can arrive, so the first must block the second before
    // it begins to wait. A flag set only after the answer would let two requests out.
    await Promise.all([controller.pressEstimate(), controller.pressEstimate()]);
    expect(estimateRequests()).toHaveLength(1);
    expect(estimateRequests()[0]?.body.toString()).toBe(`searchId=${FULL_CAR_PRICE_JSON.searchId}`);
    expect(shown).toEqual(['accepted']);
  });

  // A refusal, a server error and an answer without its number are treated alike: the refused
  // dialog, the record still at state 1 and sending free again. The second press takes the second
  // prepared reply and goes through, and the list opens once in all, so the refusal did not open
  // it.
  it.each<[string, Reply]>([
    ['refused', REFUSED],
    ['failed', { status: 503 }],
    ['answered without a number', json({ result: 'OK' })],
  ])('a request that %s is reported and may be sent again', async (_, first) => {
    answerInTurn(first, ACCEPTED);
    const detail = detailWith(5);
    const { controller, shown, seen } = controllerFor(detail);
    await controller.pressEstimate();
    expect([shown, controller.isEstmSending, detail.carPrice?.estmState]).toEqual([['refused'], false, 1]);
    await controller.pressEstimate();
    expect(estimateRequests()).toHaveLength(2);
    expect([shown, seen.lists, detail.carPrice?.estmState]).toEqual([['refused', 'accepted'], 1, 50]);
  });

  it('an accepted dialog closed by a tap outside changes nothing and sends nothing more', async () => {
    answerInTurn(ACCEPTED);
    const detail = detailWith(5);
    const { controller, shown, seen } = controllerFor(detail, { confirmAccepted: false });
    await controller.pressEstimate();
    await controller.pressEstimate();
    // The request itself was accepted, so sending stays blocked and the second press adds nothing.
    // Marking the record and opening the list belong to the dialog's confirmation, hence state 1
    // and 0 list openings.
    expect(estimateRequests()).toHaveLength(1);
    expect([shown, seen.lists, detail.carPrice?.estmState, controller.isEstmSending]).toEqual([
      ['accepted'],
      0,
      1,
      true,
    ]);
  });

  it('shows no dialog once the screen was left while the request was on its way', async () => {
    // The promise's executor runs at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = new PriceService(standIn.webService, recorder.origin);
    answerInTurn(ACCEPTED);
    const detail = detailWith(5);
    const { controller, shown, seen } = controllerFor(
      detail,
      {},
      {
        priceService: {
          // Holds the request back until `release()`, so the screen can be closed in between, and
          // then sends it to the recorder as usual.
          sendEstmReq: async (record) => {
            await held;
            return real.sendEstmReq(record);
          },
        },
      },
    );
    const pressed = controller.pressEstimate();
    expect(controller.isRequesting).toBe(true);
    controller.close();
    release();
    await pressed;
    // Closing does not call the request back: it still arrives once. Only what would follow on the
    // screen is dropped, and `isRequesting` still returns to false.
    expect([estimateRequests().length, shown, seen.lists, controller.isRequesting]).toEqual([
      1,
      [],
      0,
      false,
    ]);
  });
});

describe('a consultation user', () => {
  it('consults first, without a way to cancel, and then sends the request', async () => {
    answerInTurn(ACCEPTED);
    const { controller, shown } = controllerFor(detailWith(5), {}, { appData: appDataOf('3') });
    await controller.pressEstimate();
    expect(shown).toEqual([`consult ${FULL_CAR_PRICE_JSON.searchId}`, 'accepted']);
    expect(estimateRequests()).toHaveLength(1);
  });

  // A consultation that ends with false and one that throws have the same outcome. Unlike a
  // refused request, both also open the history list.
  it.each([
    ['ends in an error', false],
    ['cannot be shown', new Error('chunk failed to load')],
  ])('a consultation that %s sends nothing, reports it and opens the history list', async (_, consult) => {
    answerInTurn(ACCEPTED);
    const { controller, shown, seen } = controllerFor(
      detailWith(5),
      { consult },
      { appData: appDataOf('3') },
    );
    await controller.pressEstimate();
    expect(estimateRequests()).toHaveLength(0);
    // The first entry is the consultation itself, so it is cut off to compare only what came after
    // it.
    expect([shown.slice(1), seen.lists]).toEqual([['refused'], 1]);
  });

  it('a sales manager is never asked to consult', async () => {
    answerInTurn(ACCEPTED);
    const { controller, shown } = controllerFor(detailWith(5));
    await controller.pressEstimate();
    expect(shown).toEqual(['accepted']);
  });
});
