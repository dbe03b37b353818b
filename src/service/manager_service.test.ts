/*
 * Exercises `ManagerService` over real HTTP: the path and form of each call, the decoding of
 * answers, and the value and log lines that each kind of failure produces. A recording server
 * plays the answers, and the service's log function collects into `lines`, which is renewed with
 * the service before each test. Since no call rejects, the tests tell failures apart by the
 * returned value and by what was logged. The canned reply is not reset between tests, so a test
 * that depends on the answer sets its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSULT_JSON, MANAGER_LIST_JSON } from '../models/testing/consult_fixtures.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { captureLog } from '../utils/log_capture.ts';
import { WebService } from '../utils/web_service.ts';
import { ManagerService } from './manager_service.ts';

let server: RecordingServer;
let lines: string[];
let service: ManagerService;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  lines = [];
  // The callback looks up `lines` when it is called, so it writes to the array of the running
  // test.
  service = new ManagerService(webService, server.origin, (line) => lines.push(line));
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

const answer = (body: unknown) => server.respondWith(() => json(body));
/**
 * Gives the fields as ordered pairs, decoded. If no such request was recorded, the result is an
 * empty list and not an exception.
 */
const form = (n = 0) => [...new URLSearchParams(server.requests[n]?.body.toString())];

/** A service whose server is gone: every request fails in the transport. */
async function unreachable(): Promise<ManagerService> {
  // Starting and closing a server yields a port where nothing listens any more. The service made
  // here logs to the same `lines`.
  const gone = await startRecordingServer();
  await gone.close();
  return new ManagerService(webService, gone.origin, (line) => lines.push(line));
}

describe('what each call sends', () => {
  it.each([
    ['fetchManagerList', (s: ManagerService) => s.fetchManagerList(), '/api/manager/list', [['userId', '']]],
    [
      'fetchConsultInfo',
      (s: ManagerService) => s.fetchConsultInfo(4107),
      '/api/manager/consultInfo',
      [['searchId', '4107']],
    ],
    [
      'sendConsultData',
      (s: ManagerService) => s.sendConsultData(4107, 'U0001', '주말 & 오후=통화'),
      '/api/manager/consult',
      [
        ['searchId', '4107'],
        ['userId', 'U0001'],
        ['consultNote', '주말 & 오후=통화'],
      ],
    ],
    [
      'sendConsultSubmit',
      (s: ManagerService) => s.sendConsultSubmit(4107),
      '/api/manager/consult/submit',
      [['searchId', '4107']],
    ],
    [
      'sendConsultComplete',
      (s: ManagerService) => s.sendConsultComplete(4107),
      '/api/manager/consult/complete',
      [['searchId', '4107']],
    ],
  ])('%s posts a form to its path without ".do"', async (_, call, path, fields) => {
    // The result is ignored: whatever reply is in force, the call resolves and its request has
    // been recorded.
    await call(service);
    expect(server.requests.map((r) => [r.method, r.target])).toEqual([['POST', path]]);
    expect(form()).toEqual(fields);
  });
});

describe('the manager list', () => {
  it('decodes every record in the order of the answer', async () => {
    answer({ result: 'OK', list: MANAGER_LIST_JSON });
    const list = await service.fetchManagerList();
    expect(list.map((m) => [m.userId, m.branchName, m.telNo])).toEqual(
      MANAGER_LIST_JSON.map((m) => [m.userId, m.branchName, m.telNo]),
    );
    // A list that decodes leaves no log line.
    expect(lines).toEqual([]);
  });

  // The object with key 0 looks like a list but is no array, and the bare text has no `list`
  // member to read. Both end in the same log line as a missing list.
  it.each([
    ['without list', { result: 'OK' }],
    ['with list as an object', { result: 'OK', list: { 0: MANAGER_LIST_JSON[0] } }],
    ['with list null', { result: 'OK', list: null }],
    ['that is not an object', 'OK'],
  ])('an answer %s gives an empty list and says so', async (_, body) => {
    answer(body);
    expect(await service.fetchManagerList()).toEqual([]);
    expect(lines).toEqual(['List is null or not a list']);
  });

  // In the first row one good record precedes the bad one, yet nothing is kept: the decoding error
  // leaves the whole mapping, so the caller never gets a partial list.
  it.each([
    ['an element that does not decode', () => answer({ list: [MANAGER_LIST_JSON[0], { userId: 7 }] })],
    ['a status other than 200', () => server.respondWith(() => ({ status: 500, body: '{}' }))],
    ['a body that is not JSON', () => server.respondWith(() => ({ body: '<html>' }))],
  ])('%s gives an empty list', async (_, arrange) => {
    arrange();
    expect(await service.fetchManagerList()).toEqual([]);
  });

  it('a transport failure gives an empty list', async () => {
    expect(await (await unreachable()).fetchManagerList()).toEqual([]);
  });

  // The second and third rows hold the difference: `[]` gives length 0, a missing list gives null,
  // where `fetchManagerList` would give an empty list for both.
  it.each<[string, () => void, unknown]>([
    ['a list', () => answer({ result: 'OK', list: MANAGER_LIST_JSON }), MANAGER_LIST_JSON.length],
    ['an empty list', () => answer({ result: 'OK', list: [] }), 0],
    ['an answer without list', () => answer({ result: 'OK' }), null],
    ['an element that does not decode', () => answer({ list: [{ userId: 7 }] }), null],
    ['a status other than 200', () => server.respondWith(() => ({ status: 500, body: '{}' })), null],
  ])('loadManagerList tells a failure from an empty list: %s', async (_, arrange, expected) => {
    arrange();
    const list = await service.loadManagerList();
    expect(list === null ? null : list.length).toBe(expected);
  });
});

describe('the consultation record', () => {
  it('reads data, writing only its identifiers to the console', async () => {
    answer({ result: 'OK', data: { ...CONSULT_JSON, searchId: 12.0 } });
    const consult = await service.fetchConsultInfo(12);
    expect(consult?.searchId).toBe(12);
    expect(consult?.consultNote).toBe(CONSULT_JSON.consultNote);
    // The status is printed because the fixture holds it as text; a number there would be logged
    // as "none".
    expect(lines).toEqual(['consultInfo 12: searchId 12, consultStatus 1']);
  });

  it('writes no name, phone number or note of the record, whatever the log is given', async () => {
    const logged = captureLog();
    answer({ result: 'OK', data: CONSULT_JSON });
    // The service as the application makes it, writing to the application's log itself.
    await new ManagerService(webService, server.origin).fetchConsultInfo(4107);
    // With a number as its status the record does not decode and the call gives null. The log line
    // is written before decoding, so this path has to keep personal data out as well.
    answer({ result: 'OK', data: { ...CONSULT_JSON, consultStatus: 1 } });
    await new ManagerService(webService, server.origin).fetchConsultInfo(4107);
    expect(logged.lines).toHaveLength(2);
    const written = logged.lines.join('\n');
    const personal = [
      'userName',
      'telNo',
      'consultUserName',
      'consultTelNo',
      'carHostName',
      'carHostTel',
      'consultNote',
    ];
    // Each field listed must be non-empty in the fixture, because every string contains the empty
    // string and the check would then fail.
    for (const key of personal) {
      const value = String(CONSULT_JSON[key as keyof typeof CONSULT_JSON]);
      expect(written).not.toContain(value);
      // Looks for the last four digits too, so a partly masked phone number is still caught:
      // 010-1234-5678 would be searched as 5678. A value without digits falls back to the whole
      // text.
      expect(written).not.toContain(value.replace(/\D/g, '').slice(-4) || value);
    }
  });

  // In the last row only the type of `consultStatus` is wrong, and that is enough to lose the
  // whole record.
  it.each([
    ['without data', { result: 'OK' }],
    ['with data null', { data: null }],
    ['with data a list', { data: [CONSULT_JSON] }],
    ['with a number for a text', { data: { ...CONSULT_JSON, consultStatus: 1 } }],
  ])('an answer %s gives none', async (_, body) => {
    answer(body);
    expect(await service.fetchConsultInfo(4107)).toBeNull();
  });

  it('a transport failure gives none', async () => {
    expect(await (await unreachable()).fetchConsultInfo(4107)).toBeNull();
  });
});

// `reported` holds the calls that log their failures; `all` adds `sendConsultComplete`, which
// shares the success rule but stays silent.
describe('the three sending calls', () => {
  const reported = [
    ['sendConsultData', (s: ManagerService) => s.sendConsultData(1, 'U0001', '')],
    ['sendConsultSubmit', (s: ManagerService) => s.sendConsultSubmit(1)],
  ] as const;
  const all = [
    ...reported,
    ['sendConsultComplete', (s: ManagerService) => s.sendConsultComplete(1)],
  ] as const;

  it.each(all)('%s counts only the boolean true as success', async (_, call) => {
    answer({ status: true });
    expect(await call(service)).toBe(true);
    // Each value comes with `result: 'OK'`, the success mark of other endpoints, which must not
    // count here. The text 'true' and the number 1 show that the comparison is strict.
    for (const status of ['true', 1, null]) {
      answer({ status, result: 'OK' });
      expect(await call(service)).toBe(false);
    }
  });

  it.each(reported)('%s writes the refusal and its message', async (_, call) => {
    answer({ status: false, message: '이미 신청된 상담입니다.' });
    expect(await call(service)).toBe(false);
    // No message in this answer, so the line ends after the colon and blank and does not print
    // "undefined".
    answer({ status: 'true' });
    expect(await call(service)).toBe(false);
    expect(lines).toEqual(['API 응답 실패: 이미 신청된 상담입니다.', 'API 응답 실패: ']);
  });

  it.each(reported)('%s writes an exception and gives false', async (_, call) => {
    server.respondWith(() => ({ status: 503, body: '' }));
    expect(await call(service)).toBe(false);
    expect(lines).toHaveLength(1);
    // The leading "Error: " comes from turning the error object into text; the port is matched
    // loosely because it changes from run to run.
    expect(lines[0]).toMatch(/^예외 발생: Error: Failed Webservice Post Request http:\/\/127\.0\.0\.1:\d+\//);
  });

  // Covers both ways to fail, a refusal by the server and a lost connection, against the one
  // shared `lines`.
  it('sendConsultComplete writes nothing, whatever happens', async () => {
    answer({ status: false, message: 'no' });
    expect(await service.sendConsultComplete(1)).toBe(false);
    expect(await (await unreachable()).sendConsultComplete(1)).toBe(false);
    expect(lines).toEqual([]);
  });
});
