/*
 * Checks the two customer calls over real HTTP against a local recording server: sending a consent
 * request and looking up a customer by a path key. Both let a failed request reject. The lookup
 * further separates an answer without a customer, which gives null, from a customer record that
 * cannot be read, which rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { CustService } from './cust_service.ts';

let server: RecordingServer;
let service: CustService;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

/**
 * A complete record in the key order that toJson must reproduce; the cases below remove or spoil
 * single fields of it.
 */
const CUSTOMER = {
  carNumber: '12가3456',
  carHostName: '홍길동',
  comCode: 'KAVOM',
  comName: '카봄모터스',
  completeDate: '2024-05-07 10:00:00',
  dovraAppUserId: 'demo',
  telNo: '01012345678',
  mileage: 45000,
};

beforeAll(async () => {
  server = await startRecordingServer();
  service = new CustService(webService, server.origin);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('sending the consent request', () => {
  it.each([
    [true, 'Y'],
    [false, 'N'],
  ])('sends the five fields in order, company owner %s as %s', async (corp, corpYn) => {
    // The server refuses, yet the call is expected to resolve with nothing: a refusal does not
    // reach the caller as an error, unlike the failed request further down.
    server.respondWith(() => json({ result: 'FAIL' }));
    await expect(
      service.sendAgreeToCust('홍 길동', '12가3456', 45000, '01012345678', corp),
    ).resolves.toBeUndefined();
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/customer/sendAgreeToCust.do');
    // URLSearchParams undoes the form encoding, so the name with a space and Korean letters is
    // compared as it was passed in. Spreading it into pairs also checks the order of the fields,
    // and the mileage 45000 arrives as text.
    expect([...new URLSearchParams(request.body.toString())]).toEqual([
      ['carHostName', '홍 길동'],
      ['carNumber', '12가3456'],
      ['telNo', '01012345678'],
      ['mileage', '45000'],
      ['corpYn', corpYn],
    ]);
  });

  it('rejects when the request fails, so the caller decides what to show', async () => {
    server.respondWith(() => ({ status: 502 }));
    await expect(service.sendAgreeToCust('a', 'b', 1, 'c', false)).rejects.toThrow(
      /^Failed Webservice Post Request .*sendAgreeToCust\.do$/,
    );
  });
});

describe('resolving a path key', () => {
  it('reads the customer, all eight keys written back in order', async () => {
    // The mileage is cut to a whole number, 45000.7 to 45000, so the result equals the record
    // above.
    server.respondWith(() => json({ result: 'OK', custInfoVo: { ...CUSTOMER, mileage: 45000.7 } }));
    const customer = await service.checkInitPathKey('DEMOKEY1');
    expect(server.requests[0]?.target).toBe('/api/customer/getInfoFromPathKey.do');
    expect(server.requests[0]?.body.toString()).toBe('pathKey=DEMOKEY1');
    expect(Object.keys(customer?.toJson() ?? {})).toEqual(Object.keys(CUSTOMER));
    expect(customer?.toJson()).toEqual(CUSTOMER);
  });

  it('reads a customer without completion date and mileage', async () => {
    // The destructuring takes both optional fields out; the date is then sent as null while the
    // mileage stays absent, so both forms of a missing value are covered.
    const { completeDate: _, mileage: __, ...required } = CUSTOMER;
    server.respondWith(() => json({ result: 'OK', custInfoVo: { ...required, completeDate: null } }));
    const customer = await service.checkInitPathKey('K');
    expect([customer?.completeDate, customer?.mileage]).toEqual([null, null]);
  });

  // None of these is an error to the caller. The refusal carries a complete record, which shows
  // that the record is ignored unless the result is "OK".
  it.each([
    ['a null record', { result: 'OK', custInfoVo: null }],
    ['no record', { result: 'OK' }],
    ['a refusal', { result: 'FAIL', custInfoVo: CUSTOMER }],
  ])('gives nothing for %s', async (_, body) => {
    server.respondWith(() => json(body));
    await expect(service.checkInitPathKey('UNKNOWN')).resolves.toBeNull();
  });

  // Here the result is "OK" but a field is unusable, and the error must name that field, which the
  // patterns check. The undefined telNo is dropped by JSON.stringify, so the key is missing from
  // the answer, and a mileage in text is refused, not converted.
  it.each<[string, Reply, RegExp]>([
    [
      'a record without telNo',
      json({ result: 'OK', custInfoVo: { ...CUSTOMER, telNo: undefined } }),
      /telNo/,
    ],
    ['a null comName', json({ result: 'OK', custInfoVo: { ...CUSTOMER, comName: null } }), /comName/],
    ['a mileage in text', json({ result: 'OK', custInfoVo: { ...CUSTOMER, mileage: '45000' } }), /mileage/],
    ['status 500', { status: 500 }, /^Failed Webservice Post Request /],
  ])('rejects on %s', async (_, reply, message) => {
    server.respondWith(() => reply);
    await expect(service.checkInitPathKey('K')).rejects.toThrow(message);
  });
});
