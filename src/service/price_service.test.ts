/*
 * Drives the price service against a local recording server and pins down its contract from both
 * sides: the exact form fields each call sends, and the value or error each kind of answer leads
 * to. Most cases are table rows holding a function that makes the call, run by a short shared body
 * that sets the reply, makes the call and compares. The server and the service are created once,
 * and the recorded requests are emptied before each test. The later tests cover whole records,
 * history pages, the errors that reach the caller and a message that goes to the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { TransmissionModel } from '../models/common/transmission_model.ts';
import { FULL_CAR_PRICE_JSON, REQUIRED_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { captureLog } from '../utils/log_capture.ts';
import { WebService } from '../utils/web_service.ts';
import { PriceService } from './price_service.ts';

/**
 * Both are assigned in `beforeAll`, after the test tables have been built. That is why the rows
 * hold functions that use `service` later, not promises or results.
 */
let server: RecordingServer;
let service: PriceService;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
  service = new PriceService(webService, server.origin);
});

// Handing back the result of `close()` lets Vitest wait for the shutdown before it finishes with
// this file.
afterAll(() => server.close());

// Vitest runs the function returned from `beforeEach` as a cleanup after the test, so spies set
// through `vi` do not reach the next one.
beforeEach(() => {
  server.requests.length = 0;
  return () => vi.restoreAllMocks();
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

/**
 * The body claims success although the status is 500, so a method that looked only at the body
 * would be caught: a deletion would then give true where its row expects false.
 */
const STATUS_500: Reply = { status: 500, body: '{"result":"OK"}' };
/**
 * Sent without a failing status, so the request itself succeeds and the trouble starts only when
 * the body is parsed as JSON.
 */
const NOT_JSON: Reply = { body: '<html>busy</html>' };

/**
 * Decodes the body into name and value pairs. Pairs keep the order and any repeated name, both of
 * which a plain object could lose, and the decoding lets the tables hold Korean text as it is
 * read.
 */
function form(request: RecordedRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8'))];
}

/**
 * The length check comes first, so a call that sends nothing fails with a clear message, and a
 * call that sends a second request fails too.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/**
 * One record with search number 3001 serves the update and estimate rows of both tables. A case
 * that changed it would alter what later rows send, so rows needing other flags build their own
 * record.
 */
const record = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);

describe('what each request sends', () => {
  // Each row gives a title, the call, the last part of the path and the fields in the order they
  // must arrive. Numbers travel as decimal text, so a mileage of 50000 becomes `50000`. Blanks
  // around the car number and owner name of a new query are cut off, and a phone, key or series
  // number that was not given is still sent as an empty field, not left out. Condition flags that
  // were never set go out as `N`.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'the owner check',
      () => service.checkCarOwner('홍길동', '12가3456'),
      'checkCarOwner.do',
      [
        ['ownerName', '홍길동'],
        ['carNum', '12가3456'],
      ],
    ],
    [
      'the duplicate check',
      () => service.checkCarDuplicate('홍길동', '12가3456', '01012345678'),
      'checkCarDuplicate.do',
      [
        ['ownerName', '홍길동'],
        ['carNum', '12가3456'],
        ['tel', '01012345678'],
      ],
    ],
    [
      'the exists check, with an empty owner name',
      () => service.checkExistsPriceSearch('12가3456'),
      'checkExists.do',
      [
        ['carNum', '12가3456'],
        ['carHostName', ''],
      ],
    ],
    [
      'a new query with blanks around the names and no phone',
      () => service.carPriceQuery('  12가3456 ', 50000, ' 홍길동  ', 1),
      'carPriceQuery.do',
      [
        ['carNum', '12가3456'],
        ['carHostName', '홍길동'],
        ['mileage', '50000'],
        ['refreshFlag', '1'],
        ['tsKey', ''],
        ['seriesno', ''],
        ['carHostTel', ''],
      ],
    ],
    [
      'a new query for the chosen sub-model',
      () =>
        service.carPriceQuery('56다7890', 45000, '이영희', 1, null, {
          seriesno: 'MR-AR16-L',
          tsKey: 'TS30016',
        }),
      'carPriceQuery.do',
      [
        ['carNum', '56다7890'],
        ['carHostName', '이영희'],
        ['mileage', '45000'],
        ['refreshFlag', '1'],
        ['tsKey', 'TS30016'],
        ['seriesno', 'MR-AR16-L'],
        ['carHostTel', ''],
      ],
    ],
    [
      'a continued query with a phone',
      () => service.carPriceQuery('12가3456', 0, '홍길동', 3, '01012345678'),
      'carPriceQuery.do',
      [
        ['carNum', '12가3456'],
        ['carHostName', '홍길동'],
        ['mileage', '0'],
        ['refreshFlag', '3'],
        ['tsKey', ''],
        ['seriesno', ''],
        ['carHostTel', '01012345678'],
      ],
    ],
    ['reading a record', () => service.getCarPrice(3001), 'getCarPrice.do', [['searchId', '3001']]],
    [
      'the expected price',
      () => service.getExpectedPrice(3001),
      'getExpectedPrice.do',
      [['searchId', '3001']],
    ],
    [
      'the history count',
      () => service.getSearchTotalItemCount('', '2024-04-07', '2024-05-07', 6),
      'getSearchTotalItemCount.do',
      [
        ['carNumber', ''],
        ['startDt', '2024-04-07'],
        ['endDt', '2024-05-07'],
        ['searchOption', '6'],
      ],
    ],
    [
      'a history page, always 15 long',
      () => service.getSearchTotalItemList('12가', '2024-04-07', '2024-05-07', 16, 0).catch(() => null),
      'getSearchTotalItemList.do',
      [
        ['carNumber', '12가'],
        ['startDt', '2024-04-07'],
        ['endDt', '2024-05-07'],
        ['start', '16'],
        ['length', '15'],
        ['searchOption', '0'],
      ],
    ],
    [
      'a deletion',
      () => service.deletePriceModelItem('3001'),
      'deletePriceModelItem.do',
      [['searchId', '3001']],
    ],
    [
      'the consent check',
      () => service.checkCustomerAgreement('홍길동', '12가3456'),
      'checkCustomerAgreement.do',
      [
        ['ownerName', '홍길동'],
        ['carNum', '12가3456'],
      ],
    ],
    [
      'a mileage',
      () => service.updateMileage(record, 51000),
      'updateMileage.do',
      [
        ['searchId', '3001'],
        ['mileage', '51000'],
      ],
    ],
    [
      'a transmission, by its name',
      () => service.updateTransmission(record, new TransmissionModel('수동')),
      'updateTransmission.do',
      [
        ['searchId', '3001'],
        ['transmission', '수동'],
      ],
    ],
    [
      'the condition flags as they stand',
      () => service.updateOptionalChecks(record),
      'updateOptionalChecks.do',
      [
        ['searchId', '3001'],
        ['noScratchExtYn', 'Y'],
        ['sixmonthNewTireYn', 'N'],
        ['noneSmokeYn', 'Y'],
        ['sheetCorruptYn', 'N'],
        ['manySmartkeyYn', 'Y'],
      ],
    ],
    [
      'condition flags never set, as "N"',
      () =>
        service.updateOptionalChecks(
          CarPriceModel.fromJson({ ...REQUIRED_CAR_PRICE_JSON, noneSmokeYn: 'Y' }),
        ),
      'updateOptionalChecks.do',
      [
        ['searchId', '3001'],
        ['noScratchExtYn', 'N'],
        ['sixmonthNewTireYn', 'N'],
        ['noneSmokeYn', 'Y'],
        ['sheetCorruptYn', 'N'],
        ['manySmartkeyYn', 'N'],
      ],
    ],
    [
      'a sales availability',
      () => service.updateSalesAvailTime(record, '5'),
      'updateSalesAvailTime.do',
      [
        ['searchId', '3001'],
        ['salesAvailTime', '5'],
      ],
    ],
    [
      'a free text',
      () => service.updateEtcText(3001, '사고 이력 & 교환'),
      'updateEtcText.do',
      [
        ['searchId', '3001'],
        ['etcText', '사고 이력 & 교환'],
      ],
    ],
    ['an estimate request', () => service.sendEstmReq(record), 'reqEstm.do', [['searchId', '3001']]],
  ])('%s', async (_, call, path, fields) => {
    // One bare "OK" is enough for all rows, since only the request matters here. The history page
    // rejects such an answer for lack of a list, which is why its row catches the error itself;
    // any other row that rejects fails the test.
    server.respondWith(() => json({ result: 'OK' }));
    await call();
    const request = onlyRequest();
    expect([request.method, request.target]).toEqual(['POST', `/api/price/${path}`]);
    // Comparing whole lists of pairs catches a missing, extra or reordered field. It also checks
    // the escaping: the `&` in the free text would split the value into two fields if it were sent
    // raw.
    expect(form(request)).toEqual(fields);
  });

  // No reply is set because no request may go out. Without an entry there is no name to send, and
  // the call must still resolve quietly.
  it('sends no transmission when no entry is given', async () => {
    await service.updateTransmission(record, null);
    expect(server.requests).toHaveLength(0);
  });
});

describe('what each answer yields', () => {
  const vo = FULL_CAR_PRICE_JSON;
  // Only `carNumber` is spoiled, and the rest stays readable, so a failure with this record comes
  // from that one field.
  const unreadableVo = { ...FULL_CAR_PRICE_JSON, carNumber: null };

  // Refused rows carry data that would be accepted under "OK", which proves that `result` is
  // checked: a count of 12 with `FAIL` gives 0. Values of the wrong type are not converted, so the
  // text `12` and the number 1.5 count as 0 as well. The two count methods differ on purpose:
  // after a refusal or a failed request `getSearchTotalItemCount` gives 0, while
  // `readSearchTotalItemCount` gives null, and both take a missing count as 0. Updates resolve
  // with undefined even when the server fails.
  it.each<[string, () => Promise<unknown>, Reply, unknown]>([
    ['owner confirmed', () => service.checkCarOwner('a', 'b'), json({ result: 'OK', matchYn: 'Y' }), 'Y'],
    ['owner not confirmed', () => service.checkCarOwner('a', 'b'), json({ result: 'OK', matchYn: 'N' }), 'N'],
    ['owner check without a flag', () => service.checkCarOwner('a', 'b'), json({ result: 'OK' }), 'N'],
    ['owner flag not text', () => service.checkCarOwner('a', 'b'), json({ result: 'OK', matchYn: 1 }), 'N'],
    [
      'owner check refused',
      () => service.checkCarOwner('a', 'b'),
      json({ result: 'FAIL', matchYn: 'Y' }),
      '요청 실패!',
    ],
    ['owner check, status 500', () => service.checkCarOwner('a', 'b'), STATUS_500, 'N'],
    ['owner check, not JSON', () => service.checkCarOwner('a', 'b'), NOT_JSON, 'N'],

    [
      'duplicate found',
      () => service.checkCarDuplicate('a', 'b', 'c'),
      json({
        result: 'OK',
        data: { CAR_NUMBER: '34나5678', ADD_DATE: '2024-05-01', BRANCH_NAME: '분당지점' },
      }),
      { CAR_NUMBER: '34나5678', ADD_DATE: '2024-05-01', BRANCH_NAME: '분당지점' },
    ],
    [
      'duplicate with a key left out',
      () => service.checkCarDuplicate('a', 'b', 'c'),
      json({ result: 'OK', data: { CAR_NUMBER: '34나5678', BRANCH_NAME: 7 } }),
      { CAR_NUMBER: '34나5678', ADD_DATE: '', BRANCH_NAME: '' },
    ],
    ['no duplicate', () => service.checkCarDuplicate('a', 'b', 'c'), json({ result: 'OK' }), null],
    [
      'duplicate data not an object',
      () => service.checkCarDuplicate('a', 'b', 'c'),
      json({ result: 'OK', data: '34나5678' }),
      null,
    ],
    [
      'duplicate check refused',
      () => service.checkCarDuplicate('a', 'b', 'c'),
      json({ result: 'FAIL', data: { CAR_NUMBER: 'x' } }),
      null,
    ],
    ['duplicate check, status 500', () => service.checkCarDuplicate('a', 'b', 'c'), STATUS_500, null],

    [
      'exists check answered',
      () => service.checkExistsPriceSearch('a'),
      json({ result: 'OK', carMartResult: '02', carMartSelectCodeModels: [] }),
      { result: 'OK', carMartResult: '02', carMartSelectCodeModels: [] },
    ],
    ['exists check refused', () => service.checkExistsPriceSearch('a'), json({ result: 'FAIL' }), null],

    ['query without a record', () => service.carPriceQuery('a', 1, 'b', 1), json({ result: 'OK' }), null],
    [
      'query with a null record',
      () => service.carPriceQuery('a', 1, 'b', 1),
      json({ result: 'OK', carPriceVo: null }),
      null,
    ],
    [
      'query refused',
      () => service.carPriceQuery('a', 1, 'b', 1),
      json({ result: 'FAIL', carPriceVo: vo }),
      null,
    ],

    [
      'record unreadable',
      () => service.getCarPrice(1),
      json({ result: 'OK', carPriceVo: unreadableVo }),
      null,
    ],
    ['record missing', () => service.getCarPrice(1), json({ result: 'OK' }), null],
    ['record refused', () => service.getCarPrice(1), json({ result: 'FAIL', carPriceVo: vo }), null],
    ['record, status 500', () => service.getCarPrice(1), STATUS_500, null],

    ['expected price refused', () => service.getExpectedPrice(1), json({ result: 'FAIL' }), null],
    [
      'expected price fractional',
      () => service.getExpectedPrice(1),
      json({ lowerPrice: 1.5, upperPrice: 2 }),
      null,
    ],
    ['expected price without upper', () => service.getExpectedPrice(1), json({ lowerPrice: 1 }), null],
    [
      'expected price with a text estimate',
      () => service.getExpectedPrice(1),
      json({ lowerPrice: 1, upperPrice: 2, estmPrice: '3' }),
      null,
    ],
    [
      'expected price with a fractional purchase price',
      () => service.getExpectedPrice(1),
      json({ lowerPrice: 1, upperPrice: 2, purchasePrice: 2.5 }),
      null,
    ],
    ['expected price, status 500', () => service.getExpectedPrice(1), STATUS_500, null],

    [
      'count',
      () => service.getSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK', totalCount: 12 }),
      12,
    ],
    ['count missing', () => service.getSearchTotalItemCount('', 'a', 'b', 0), json({ result: 'OK' }), 0],
    [
      'count in text',
      () => service.getSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK', totalCount: '12' }),
      0,
    ],
    [
      'count fractional',
      () => service.getSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK', totalCount: 1.5 }),
      0,
    ],
    [
      'count refused',
      () => service.getSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'FAIL', totalCount: 12 }),
      0,
    ],
    ['count, status 500', () => service.getSearchTotalItemCount('', 'a', 'b', 0), STATUS_500, 0],
    // The reader that tells a failure from an empty history.
    [
      'count read',
      () => service.readSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK', totalCount: 0 }),
      0,
    ],
    [
      'count read, missing',
      () => service.readSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK' }),
      0,
    ],
    [
      'count read, in text',
      () => service.readSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'OK', totalCount: '12' }),
      null,
    ],
    [
      'count read, refused',
      () => service.readSearchTotalItemCount('', 'a', 'b', 0),
      json({ result: 'FAIL', totalCount: 12 }),
      null,
    ],
    ['count read, status 500', () => service.readSearchTotalItemCount('', 'a', 'b', 0), STATUS_500, null],
    ['count read, not JSON', () => service.readSearchTotalItemCount('', 'a', 'b', 0), NOT_JSON, null],

    [
      'empty history page',
      () => service.getSearchTotalItemList('', 'a', 'b', 1, 0),
      json({ result: 'OK', carPriceVos: [] }),
      [],
    ],
    [
      'history page refused',
      () => service.getSearchTotalItemList('', 'a', 'b', 1, 0),
      json({ result: 'FAIL', carPriceVos: [vo] }),
      null,
    ],

    ['deleted', () => service.deletePriceModelItem('1'), json({ result: 'OK' }), true],
    ['deletion refused', () => service.deletePriceModelItem('1'), json({ result: 'FAIL' }), false],
    ['deletion, status 500', () => service.deletePriceModelItem('1'), STATUS_500, false],

    [
      'agreed',
      () => service.checkCustomerAgreement('a', 'b'),
      json({ result: 'OK', custAgreeYn: 'Y' }),
      true,
    ],
    [
      'not agreed',
      () => service.checkCustomerAgreement('a', 'b'),
      json({ result: 'OK', custAgreeYn: 'N' }),
      false,
    ],
    ['agreement flag missing', () => service.checkCustomerAgreement('a', 'b'), json({ result: 'OK' }), false],
    [
      'agreement refused',
      () => service.checkCustomerAgreement('a', 'b'),
      json({ result: 'FAIL', custAgreeYn: 'Y' }),
      false,
    ],
    ['agreement, status 500', () => service.checkCustomerAgreement('a', 'b'), STATUS_500, false],

    ['estimate accepted', () => service.sendEstmReq(record), json({ result: 'OK', reqEstmRes: 1 }), 1],
    ['estimate answer missing', () => service.sendEstmReq(record), json({ result: 'OK' }), 0],
    [
      'estimate answer in text',
      () => service.sendEstmReq(record),
      json({ result: 'OK', reqEstmRes: '1' }),
      0,
    ],
    ['estimate refused', () => service.sendEstmReq(record), json({ result: 'FAIL', reqEstmRes: 1 }), 0],
    ['estimate, status 500', () => service.sendEstmReq(record), STATUS_500, 0],

    ['a mileage update, status 500', () => service.updateMileage(record, 1), STATUS_500, undefined],
    [
      'a flag update refused',
      () => service.updateOptionalChecks(record),
      json({ result: 'FAIL' }),
      undefined,
    ],
    ['a text update, not JSON', () => service.updateEtcText(1, 'x'), NOT_JSON, undefined],
  ])('%s', async (_, call, reply, expected) => {
    server.respondWith(() => reply);
    // Using `resolves` makes a rejection fail the row, so the rows with status 500 also prove that
    // the error stays inside the service. `toEqual` keeps null and undefined apart, so an update
    // that resolved with null would not pass.
    await expect(call()).resolves.toEqual(expected);
  });

  it('reads the record of a query and of a stored search', async () => {
    server.respondWith(() => json({ result: 'OK', carPriceVo: vo }));
    // Both calls start while the array is being built, before the first `await`, so the one reply
    // set above has to suit both of them.
    for (const read of [service.carPriceQuery('a', 1, 'b', 1), service.getCarPrice(3001)]) {
      const found = await read;
      // The class is checked separately because comparing the JSON alone would not show that later
      // code receives a real model with its methods.
      expect(found).toBeInstanceOf(CarPriceModel);
      expect(found?.toJson()).toEqual(vo);
    }
  });

  // The first body has no `result` at all and must still be accepted, so this call cannot insist
  // on "OK" as the others do. Its missing estimate and purchase price must become null, while the
  // second body passes both through as 2.
  it.each([
    [
      'only integer low and high prices, no result',
      { lowerPrice: 15_000_000, upperPrice: 17_000_000 },
      null,
      null,
    ],
    ['all four prices', { result: 'OK', lowerPrice: 1, upperPrice: 3, estmPrice: 2, purchasePrice: 2 }, 2, 2],
  ])('builds the expected-price record from %s', async (_, body, estmPrice, purchasePrice) => {
    server.respondWith(() => json(body));
    const prices = await service.getExpectedPrice(3001);
    // `toMatchObject` compares only the fields listed here. None of the replies contains a search
    // number, so 3001 has to come from the argument; the day count of 10, the `N` and the blank
    // car number are likewise filled in by the service or the model.
    expect(prices?.toJson()).toMatchObject({
      searchId: 3001,
      lowerPrice: body.lowerPrice,
      upperPrice: body.upperPrice,
      estmPrice,
      purchasePrice,
      estmInvalidDayCnt: 10,
      estmInvalidYn: 'N',
      carNumber: '',
    });
  });

  // The second record differs in both compared fields, so a reordered page or a record read twice
  // would be noticed.
  it('reads a history page in the server order', async () => {
    const second = { ...vo, searchId: 3002, carNumber: '34나5678' };
    server.respondWith(() => json({ result: 'OK', carPriceVos: [vo, second] }));
    const page = await service.getSearchTotalItemList('', 'a', 'b', 1, 0);
    expect(page?.map((r) => [r.searchId, r.carNumber])).toEqual([
      [3001, '12가3456'],
      [3002, '34나5678'],
    ]);
  });

  // These answers reject, while a refused page resolves to null and an empty list to an empty
  // page, so a caller can tell the three apart. One unreadable record is enough to fail the whole
  // page; the good record before it is not returned alone.
  it.each<[string, Reply]>([
    ['an "OK" without carPriceVos', json({ result: 'OK' })],
    ['carPriceVos that is not a list', json({ result: 'OK', carPriceVos: {} })],
    ['an unreadable record in the page', json({ result: 'OK', carPriceVos: [vo, unreadableVo] })],
    ['status 500', STATUS_500],
    ['an answer that is not JSON', NOT_JSON],
  ])('a history page with %s fails with "데이터를 찾을 수 없습니다."', async (_, reply) => {
    server.respondWith(() => reply);
    // The pattern is anchored at both ends, so the message must be exactly this sentence whatever
    // the cause, with no detail of the underlying error added.
    await expect(service.getSearchTotalItemList('', 'a', 'b', 1, 0)).rejects.toThrow(
      /^데이터를 찾을 수 없습니다\.$/,
    );
  });

  // The same replies are absorbed elsewhere: status 500 or an unreadable record makes
  // `getCarPrice` resolve to null. The exists check and the new query must let the error through
  // instead, so their callers have to handle a rejection. For these two, null is left to mean an
  // answer without a usable result, such as a refusal.
  it.each<[string, () => Promise<unknown>, Reply, RegExp]>([
    [
      'the exists check, status 500',
      () => service.checkExistsPriceSearch('a'),
      STATUS_500,
      /^Failed Webservice Post Request http:\/\/127\.0\.0\.1:\d+\/api\/price\/checkExists\.do$/,
    ],
    [
      'the query, status 500',
      () => service.carPriceQuery('a', 1, 'b', 1),
      STATUS_500,
      /^Failed Webservice Post Request .*\/api\/price\/carPriceQuery\.do$/,
    ],
    [
      'the query, a record with a null carNumber',
      () => service.carPriceQuery('a', 1, 'b', 1),
      json({ result: 'OK', carPriceVo: unreadableVo }),
      /car price record unreadable: carNumber/,
    ],
  ])('passes the error on: %s', async (_, call, reply, message) => {
    server.respondWith(() => reply);
    // The patterns name the path or the spoiled field, so an unrelated error, such as one from the
    // test setup, would not satisfy them.
    await expect(call()).rejects.toThrow(message);
  });

  it('writes the refusal message of the owner check to the console only', async () => {
    // Capturing has to begin before the call, since the message is written while the answer is
    // being handled.
    const log = captureLog();
    server.respondWith(() => json({ result: 'OK', matchYn: 'N', resMsg: '소유자 불일치' }));
    // The returned value stays the plain flag: the server's message must not replace the `N` that
    // the caller compares with.
    await expect(service.checkCarOwner('a', 'b')).resolves.toBe('N');
    expect(log.lines).toContain('소유자 불일치');
  });
});
