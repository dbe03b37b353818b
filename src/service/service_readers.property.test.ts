/*
 * Feeds generated HTTP answers to the service methods and checks that each call settles in a way
 * its case allows. A local server replies with the bytes held in `answer`; a property run stores a
 * new body there, makes one service call and judges the returned value or the error. The table in
 * `CASES` supplies the payload to distort, the call, and the predicates for success and failure.
 * Because the body is shared module state, the runs must follow one another, which the awaited
 * `fc.assert` over an `asyncProperty` ensures.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdInfoModel } from '../models/ad_info_model.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import { TransmissionModel } from '../models/common/transmission_model.ts';
import { CustInfoModel } from '../models/cust_info_model.ts';
import { InsuHistModel } from '../models/insu_hist_model.ts';
import { LedgerModel } from '../models/ledger_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { INSU_HIST_JSON, LEDGER_JSON } from '../models/testing/history_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { BannerService } from './banner_service.ts';
import { CustService } from './cust_service.ts';
import { FileService } from './file_service.ts';
import { PhotoService } from './photo_service.ts';
import { OWNER_CHECK_FAILED, PriceService, SEARCH_LIST_UNREADABLE } from './price_service.ts';

let server: RecordingServer;
let answer: Uint8Array = new Uint8Array();
let price: PriceService;
let banner: BannerService;
let cust: CustService;
let photo: PhotoService;
let file: FileService;

beforeAll(async () => {
  server = await startRecordingServer();
  // The responder reads `answer` when a request arrives, so assigning a new body is enough to
  // change the next reply. The JSON content type is sent even with bodies that are not JSON.
  server.respondWith(() => ({ headers: { 'content-type': 'application/json' }, body: answer }));
  const web = new WebService(new NodeHttpTransport(), new NodeFileStore());
  price = new PriceService(web, server.origin);
  banner = new BannerService(web, server.origin);
  cust = new CustService(web, server.origin);
  photo = new PhotoService(web, server.origin);
  file = new FileService(web, server.origin);
});

afterAll(async () => {
  await server.close();
});

/**
 * Values of the wrong type or at the edge of what a number can hold: -0.5 truncates to -0, and 2
 * ** 53 + 2 is exact but above `Number.MAX_SAFE_INTEGER`.
 */
const odd = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('OK', 'N', 'Y', '', 0, 1, -0.5, 1e308, 2 ** 53 + 2, null, [], {}),
);

/** Answers near the ones the services expect: "OK" (or not) with a payload key that is right, wrong or absent. */
function answers(payloadKeys: Record<string, unknown>) {
  const keys = Object.keys(payloadKeys);
  // With no required keys, a payload key may be left out altogether; when present it holds the
  // expected value or an odd one. For `{ matchYn: 'Y' }` this can give `{}`, `{ matchYn: 'Y' }` or
  // `{ matchYn: 0 }`.
  const payload = fc.record(
    Object.fromEntries(keys.map((k) => [k, fc.oneof(fc.constant(payloadKeys[k]), odd)])),
    { requiredKeys: [] },
  );
  return fc.oneof(
    fc.tuple(fc.constantFrom('OK', 'FAIL', null), payload).map(([result, p]) => json({ result, ...p })),
    fc.jsonValue({ maxDepth: 2 }).map(json),
    // Not JSON, or not UTF-8: cut off, bare words, stray bytes.
    fc.constantFrom(
      Buffer.from('{"result":"OK"'),
      Buffer.from('OK'),
      Buffer.from(''),
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
    ),
  );
}

function json(value: unknown): Uint8Array {
  return Buffer.from(JSON.stringify(value));
}

/** The answer as a strict reader sees it; undefined when it is not UTF-8 JSON. */
function decoded(body: Uint8Array): unknown {
  try {
    // `fatal` makes the decoder throw on malformed UTF-8 instead of putting in U+FFFD, which could
    // let a damaged body still parse.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    // `JSON.parse` cannot return `undefined`, so this stays distinct from a body that is the valid
    // JSON `null`.
    return undefined;
  }
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

async function settle(run: () => Promise<unknown>): Promise<Settled> {
  try {
    // The `await` inside the `try` matters: storing the bare promise would let its rejection get
    // past the `catch`.
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

interface Case {
  name: string;
  payload: Record<string, unknown>;
  call: () => Promise<unknown>;
  /** What a completed call may yield, given the answer it read. */
  yields: (value: unknown, body: Uint8Array) => boolean;
  /** What a failed call may fail with; absent: the operation never fails. */
  failsWith?: (error: unknown) => boolean;
}

const isError = (error: unknown) => error instanceof Error;
/**
 * The `never[]` parameters let a class with any constructor signature be passed, since it is used
 * for `instanceof` alone.
 */
const isNullOr = (type: new (...args: never[]) => unknown) => (v: unknown) => v === null || v instanceof type;
/**
 * -0 needs its own check because `Number.isInteger(-0)` is true, and truncating an answered -0.5
 * would produce it.
 */
const isWhole = (v: unknown) => Number.isInteger(v) && !Object.is(v, -0);
const record = { carPriceVo: FULL_CAR_PRICE_JSON };

/**
 * The calls are closures because this table is built while the module loads, before `beforeAll`
 * has assigned the services they use.
 */
const CASES: Case[] = [
  {
    name: 'checkCarOwner',
    payload: { matchYn: 'Y', resMsg: 'x' },
    call: () => price.checkCarOwner('홍길동', '12가3456'),
    // "N" when nothing could be read, the refusal text for any answer but an "OK" record, else the server's flag.
    yields: (v, body) => {
      const reply = decoded(body) as { result?: unknown; matchYn?: unknown } | null | undefined;
      if (reply === undefined) return v === 'N';
      // Without "OK" the flag does not count: `{"result":"FAIL","matchYn":"Y"}` and an array both
      // expect the refusal text.
      if (typeof reply !== 'object' || reply === null || reply.result !== 'OK')
        return v === OWNER_CHECK_FAILED;
      // For `{"result":"OK","matchYn":0}` the flag is not a string, so "N" is expected; "Y" must
      // come back unchanged.
      return v === (typeof reply.matchYn === 'string' && reply.matchYn !== 'N' ? reply.matchYn : 'N');
    },
  },
  {
    name: 'checkCarDuplicate',
    payload: { data: { CAR_NUMBER: '12가3456', ADD_DATE: '2024-05-07', BRANCH_NAME: '강남지점' } },
    call: () => price.checkCarDuplicate('홍길동', '12가3456', '01012345678'),
    // A result other than null must have text in all three fields, even when the answer's `data`
    // lacked one or held a number there.
    yields: (v) =>
      v === null ||
      (typeof v === 'object' &&
        ['CAR_NUMBER', 'ADD_DATE', 'BRANCH_NAME'].every(
          (k) => typeof (v as Record<string, unknown>)[k] === 'string',
        )),
  },
  {
    name: 'checkExistsPriceSearch',
    payload: record,
    call: () => price.checkExistsPriceSearch('12가3456'),
    yields: (v) => v === null || (v as { result?: unknown }).result === 'OK',
    failsWith: isError,
  },
  {
    name: 'carPriceQuery',
    payload: record,
    call: () => price.carPriceQuery('12가3456', 45000, '홍길동', 1),
    yields: isNullOr(CarPriceModel),
    failsWith: isError,
  },
  {
    name: 'getCarPrice',
    payload: record,
    call: () => price.getCarPrice(3001),
    yields: isNullOr(CarPriceModel),
  },
  {
    name: 'getExpectedPrice',
    payload: { lowerPrice: 1, upperPrice: 2, estmPrice: 3, purchasePrice: null },
    call: () => price.getExpectedPrice(3001),
    // In a returned model `estmPrice` may be null, but both bounds must be whole numbers, even if
    // the answer left them out or sent -0.5.
    yields: (v) =>
      v === null ||
      (v instanceof CarPriceModel &&
        isWhole(v.lowerPrice) &&
        isWhole(v.upperPrice) &&
        (v.estmPrice === null || isWhole(v.estmPrice))),
  },
  {
    name: 'getSearchTotalItemCount',
    payload: { totalCount: 42 },
    call: () => price.getSearchTotalItemCount('', '2024-01-01', '2024-12-31', 0),
    yields: Number.isInteger,
  },
  {
    name: 'getSearchTotalItemList',
    payload: { carPriceVos: [FULL_CAR_PRICE_JSON] },
    call: () => price.getSearchTotalItemList('', '2024-01-01', '2024-12-31', 1, 0),
    yields: (v) => v === null || (Array.isArray(v) && v.every((r) => r instanceof CarPriceModel)),
    // Narrower than `isError`: a failure with any other message, such as a `TypeError` from
    // walking a malformed list, breaks the property.
    failsWith: (e) => e instanceof Error && e.message === SEARCH_LIST_UNREADABLE,
  },
  {
    name: 'deletePriceModelItem',
    payload: {},
    call: () => price.deletePriceModelItem('3001'),
    yields: (v) => typeof v === 'boolean',
  },
  {
    name: 'checkCustomerAgreement',
    payload: { custAgreeYn: 'Y' },
    call: () => price.checkCustomerAgreement('홍길동', '12가3456'),
    yields: (v) => typeof v === 'boolean',
  },
  {
    name: 'sendEstmReq',
    payload: { reqEstmRes: 1 },
    call: () => price.sendEstmReq({ searchId: 3001 }),
    yields: Number.isInteger,
  },
  {
    name: 'updateTransmission',
    payload: {},
    // `onFailure` does nothing here because only the settling of the promise is judged; reporting
    // through that callback is checked for `updateEtcText` in the last test.
    call: () =>
      price.updateTransmission({ searchId: 3001 }, new TransmissionModel('오토'), { onFailure: () => {} }),
    yields: (v) => v === undefined,
  },
  {
    name: 'getInshist',
    payload: { insuHistVo: INSU_HIST_JSON },
    call: () => price.getInshist('12가3456', 'demo'),
    yields: (v) => v instanceof InsuHistModel,
    failsWith: isError,
  },
  {
    name: 'getCarLedger',
    payload: { ledgerVo: LEDGER_JSON },
    call: () => price.getCarLedger('12가3456'),
    yields: (v) => v instanceof LedgerModel,
    failsWith: isError,
  },
  {
    name: 'getAdInfo',
    payload: {
      adInfoVo: {
        adId: 1,
        pageType: 'HOME',
        adType: 'SHEET_FULLIMG',
        sheetHeight: 0.6,
        contentsImg1: '/b.png',
      },
    },
    call: () => banner.getAdInfo('2.0x'),
    yields: isNullOr(AdInfoModel),
  },
  {
    name: 'checkInitPathKey',
    payload: {
      custInfoVo: {
        carNumber: '12가3456',
        carHostName: '홍길동',
        comCode: 'KAVOM',
        comName: '도벤',
        dovraAppUserId: 'U0001',
        telNo: '01012345678',
      },
    },
    call: () => cust.checkInitPathKey('DEMOKEY1'),
    yields: isNullOr(CustInfoModel),
    failsWith: isError,
  },
  {
    name: 'getCarImages',
    payload: { photoVos: [PHOTO_JSON] },
    call: () => photo.getCarImages(3001),
    yields: (v) => Array.isArray(v) && v.every((p) => p instanceof PhotoModel),
    failsWith: isError,
  },
  {
    name: 'removePhoto',
    payload: {},
    call: () => photo.removePhoto(701),
    yields: (v) => typeof v === 'boolean',
    failsWith: isError,
  },
  {
    name: 'removeRegFile',
    payload: {},
    call: () => file.removeRegFile(3001),
    yields: (v) => typeof v === 'boolean',
    failsWith: isError,
  },
];

describe.each(CASES)('$name on any answer', (c) => {
  it(
    c.failsWith ? 'yields its value or fails with an Error' : 'yields its failure value and never rejects',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers(c.payload), async (body) => {
          // The body must be in place before the call starts, since the server looks it up while
          // the call is under way.
          answer = body;
          const outcome = await settle(c.call);
          if (outcome.ok) expect(c.yields(outcome.value, body), String(outcome.value)).toBe(true);
          else {
            // A rejection in a case without `failsWith` stops here with the error in the message,
            // so the predicate below is reached only when there is one.
            expect(c.failsWith, `rejected with ${String(outcome.error)}`).toBeDefined();
            expect(c.failsWith?.(outcome.error), String(outcome.error)).toBe(true);
          }
        }),
        { numRuns: 60 },
      );
    },
  );
});

describe('the field updates', () => {
  // The expected count is worked out from the raw body, apart from the service: `{"result":"OK"}`
  // means no failure, while `{"result":"FAIL"}`, `null` or cut-off text means exactly one.
  it('report a failure exactly when the answer is not an "OK" one', async () => {
    await fc.assert(
      fc.asyncProperty(answers({}), async (body) => {
        answer = body;
        const failures: Error[] = [];
        // The failure has to arrive through the callback: a rejection of this call would fail the
        // property by itself.
        await price.updateEtcText(3001, '메모', { onFailure: (e) => failures.push(e) });
        let ok = false;
        // A body that cannot be decoded or parsed leaves `ok` false by way of the empty `catch`,
        // so one failure is expected for it.
        try {
          const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
          ok =
            typeof parsed === 'object' && parsed !== null && (parsed as { result?: unknown }).result === 'OK';
        } catch {}
        expect(failures).toHaveLength(ok ? 0 : 1);
      }),
      { numRuns: 60 },
    );
  });
});
