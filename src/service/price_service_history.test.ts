/*
 * Runs the insurance history and ledger lookups through a real WebService and Node transport
 * against a recording server, so form encoding, status handling and record parsing are exercised
 * together. One server and one service are shared by the tests; each test installs a responder
 * before it calls, then checks what was sent or what came back. Both lookups face the same failing
 * replies, because the rejection's message must tell a missing record from a refusal, an
 * unreadable record and a failed request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INSU_HIST_JSON, LEDGER_JSON } from '../models/testing/history_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { HISTORY_REFUSED, INSU_HIST_NOT_FOUND, LEDGER_NOT_FOUND, PriceService } from './price_service.ts';

let server: RecordingServer;
let service: PriceService;

beforeAll(async () => {
  server = await startRecordingServer();
  // The server's origin replaces the default settings.apiBaseUrl, and it can be read only after
  // the server has started.
  service = new PriceService(new WebService(new NodeHttpTransport(), new NodeFileStore()), server.origin);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

const json = (body: unknown): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

/**
 * Decodes the first recorded request into ordered pairs, so field order counts too. With nothing
 * recorded the target is undefined and the form empty, which fails the comparison instead of
 * throwing.
 */
const sent = () => {
  const [request] = server.requests;
  return { target: request?.target, form: [...new URLSearchParams(request?.body.toString('utf8'))] };
};

describe('insurance history and ledger lookups', () => {
  it('send the plate (and the member) as form fields to their paths', async () => {
    server.respondWith(() => json({ insuHistVo: INSU_HIST_JSON }));
    await service.getInshist('12가3456', 'demo');
    expect(sent()).toEqual({
      target: '/api/price/getInshist.do',
      form: [
        ['carNumber', '12가3456'],
        ['memberId', 'demo'],
      ],
    });

    // Without this second clearing, sent() would still return the getInshist request.
    server.requests.length = 0;
    server.respondWith(() => json({ ledgerVo: LEDGER_JSON }));
    await service.getCarLedger('12가3456');
    expect(sent()).toEqual({ target: '/api/price/getCarLedger.do', form: [['carNumber', '12가3456']] });
  });

  it('read the record whatever the result says', async () => {
    server.respondWith(() => json({ result: 'FAIL', insuHistVo: INSU_HIST_JSON }));
    expect((await service.getInshist('12가3456', 'demo')).toJson()).toEqual(INSU_HIST_JSON);
    server.respondWith(() => json({ ledgerVo: LEDGER_JSON }));
    expect((await service.getCarLedger('12가3456')).toJson()).toEqual(LEDGER_JSON);
  });

  it.each<[string, Reply, string | RegExp, string | RegExp]>([
    ['an "OK" without a record', json({ result: 'OK' }), INSU_HIST_NOT_FOUND, LEDGER_NOT_FOUND],
    [
      'a null record',
      json({ result: 'OK', insuHistVo: null, ledgerVo: null }),
      INSU_HIST_NOT_FOUND,
      LEDGER_NOT_FOUND,
    ],
    // A refusal is a failure, not a car without history.
    ['a refusal', json({ result: 'FAIL', error: 'NOT_FOUND' }), HISTORY_REFUSED, HISTORY_REFUSED],
    [
      'a record that cannot be read',
      json({ insuHistVo: { ...INSU_HIST_JSON, dmdList: null }, ledgerVo: { ...LEDGER_JSON, vin: 7 } }),
      /^insurance history record unreadable: dmdList/,
      /^ledger record unreadable: vin/,
    ],
    [
      'an HTTP status other than 200',
      { status: 500, body: '{"result":"OK"}' },
      /^Failed Webservice Post Request .*getInshist\.do/,
      /^Failed Webservice Post Request .*getCarLedger\.do/,
    ],
  ])('reject on %s with the message the view shows', async (_, reply, insuranceError, ledgerError) => {
    // One reply serves both lookups, so the unreadable row carries both records, and each lookup
    // reads only its own key.
    server.respondWith(() => reply);
    await expect(service.getInshist('12가3456', 'demo')).rejects.toThrow(insuranceError);
    await expect(service.getCarLedger('12가3456')).rejects.toThrow(ledgerError);
  });
});
