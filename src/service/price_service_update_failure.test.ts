/*
 * Checks how the field updates of PriceService report an edit that was not stored: the promise
 * resolves in every case, and a failure reaches the caller only through onFailure. A table of
 * updates is crossed with a table of server replies, and single tests cover a missing listener, an
 * unreachable server, an absent transmission entry and a listener that throws. The requests go
 * over HTTP to a recording server shared by the tests, whose request list is emptied before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { TransmissionModel } from '../models/common/transmission_model.ts';
import { FULL_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { PriceService, type UpdateOptions } from './price_service.ts';

let server: RecordingServer;
let service: PriceService;

beforeAll(async () => {
  server = await startRecordingServer();
  service = new PriceService(new WebService(new NodeHttpTransport(), new NodeFileStore()), server.origin);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.restoreAllMocks();
});

const record = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
const json = (body: unknown): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

/**
 * Each entry wraps its call in a function because this table is built while tests are collected,
 * before beforeAll has assigned service.
 */
const updates: [string, (options?: UpdateOptions) => Promise<void>][] = [
  ['mileage', (o) => service.updateMileage(record, 51_000, o)],
  ['transmission', (o) => service.updateTransmission(record, new TransmissionModel('M/T'), o)],
  ['condition flags', (o) => service.updateOptionalChecks(record, o)],
  ['sales availability', (o) => service.updateSalesAvailTime(record, '3', o)],
  ['free text', (o) => service.updateEtcText(3001, '앞범퍼 교체', o)],
];

/**
 * The last value says whether onFailure must be called. The status 500 row has an "OK" body to
 * show that the status alone makes the edit a failure.
 */
const outcomes: [string, Reply, boolean][] = [
  ['"OK"', json({ result: 'OK' }), false],
  ['a refusal', json({ result: 'NOT_EDITABLE' }), true],
  ['no result at all', json({}), true],
  ['status 500 with an "OK" body', { status: 500, body: '{"result":"OK"}' }, true],
  ['a body that is not JSON', { body: '<html>busy</html>' }, true],
];

describe('field updates that report a lost edit', () => {
  describe.each(updates)('the %s update', (_, send) => {
    it.each(outcomes)('answered with %s', async (__, reply, fails) => {
      server.respondWith(() => reply);
      const onFailure = vi.fn();
      await expect(send({ onFailure })).resolves.toBeUndefined();
      expect(server.requests).toHaveLength(1);
      expect(onFailure).toHaveBeenCalledTimes(fails ? 1 : 0);
      if (fails) expect(onFailure.mock.calls[0]?.[0]).toBeInstanceOf(Error);
    });
  });

  it('without a listener a refused update still resolves and says nothing', async () => {
    server.respondWith(() => json({ result: 'NOT_EDITABLE' }));
    await expect(service.updateMileage(record, 1)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('a server that cannot be reached is a failure too', async () => {
    // Starting and closing a second server yields an origin where nothing listens, while the
    // shared server stays up for the other tests.
    const closed = await startRecordingServer();
    await closed.close();
    const offline = new PriceService(
      new WebService(new NodeHttpTransport(), new NodeFileStore()),
      closed.origin,
    );
    const onFailure = vi.fn();
    await offline.updateEtcText(3001, 'x', { onFailure });
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('a transmission update without an entry sends nothing and reports nothing', async () => {
    const onFailure = vi.fn();
    await service.updateTransmission(record, null, { onFailure });
    expect(server.requests).toHaveLength(0);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a listener that throws does not turn the update into a rejection', async () => {
    server.respondWith(() => json({ result: 'NO' }));
    // The listener runs after the request's own try block, so its error is logged and not taken
    // for a second failure: one call, no rejection.
    const onFailure = vi.fn(() => {
      throw new Error('listener broke');
    });
    await expect(service.updateSalesAvailTime(record, '1', { onFailure })).resolves.toBeUndefined();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
