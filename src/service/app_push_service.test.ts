/*
 * Covers the push history service and the functions that decide what a push message shows and
 * where a tap on it leads. The service cases go over real HTTP to a local recording server, and
 * each sets the reply it needs before calling the service. The remaining cases call plain
 * functions with message data and need no server. Much of the first part contrasts calls that
 * swallow a failure with the one that passes it on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_ENTRY, pushEntry } from '../models/testing/app_push_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import type { RemoteMessage } from '../platform/push/push_port.ts';
import { WebService } from '../utils/web_service.ts';
import { AppPushService } from './app_push_service.ts';
import { foregroundNotification, localTapTarget, openedAppTarget } from './push_messages.ts';

let server: RecordingServer;
let service: AppPushService;

beforeAll(async () => {
  server = await startRecordingServer();
  // The service can only be built here, as the server's origin is not known until it has started.
  service = new AppPushService(new WebService(new NodeHttpTransport(), new NodeFileStore()), server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Restores a plain acceptance before each case, so that a failure reply set by one case does not
  // reach the next.
  server.respondWith(() => json({ result: 'OK' }));
});

function json(body: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('AppPushService', () => {
  it('asks for the history with a GET, the id encoded once, and reads the list in order', async () => {
    // The second entry differs from the first in its number, so the expected 41, 40 shows that the
    // list keeps the order of the answer.
    const second = { ...PUSH_ENTRY, histNo: '40', readStatus: '0' };
    server.respondWith(() => json({ result: 'OK', list: [PUSH_ENTRY, second] }));
    const list = await service.getAppPushList('김 demo');
    // The Korean syllable is three bytes in UTF-8, hence %EA%B9%80, and the space becomes %20.
    // Encoding the id in the service as well as in the client would turn each % into %25.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      target: '/api/push/history?recvId=%EA%B9%80%20demo',
    });
    expect(list?.map((m) => m.histNo)).toEqual(['41', '40']);
  });

  // The first two rows return null directly because there is no list. The others throw inside
  // readAppPushList, and getAppPushList turns that into null. The status 500 row carries a
  // readable list, so only its status can be the cause.
  it.each<[string, Reply]>([
    ['without list', json({ result: 'OK' })],
    ['with list null', json({ result: 'OK', list: null })],
    ['with a status other than 200', json({ result: 'OK', list: [PUSH_ENTRY] }, 500)],
    ['with an unreadable entry', json({ result: 'OK', list: [{ ...PUSH_ENTRY, title: null }] })],
    ['that is not JSON', { body: '<html>' }],
  ])('gives nothing for an answer %s', async (_, reply) => {
    server.respondWith(() => reply);
    await expect(service.getAppPushList('demo')).resolves.toBeNull();
  });

  // The same kinds of failure as above, seen without the catch of getAppPushList. The object with
  // the key 0 resembles an array but fails Array.isArray, so it is refused before any entry is
  // read.
  it.each<[string, Reply]>([
    ['a status other than 200', json({ result: 'OK', list: [PUSH_ENTRY] }, 500)],
    ['an unreadable entry', json({ result: 'OK', list: [{ ...PUSH_ENTRY, title: null }] })],
    ['a list that is not a list', json({ result: 'OK', list: { 0: PUSH_ENTRY } })],
    ['an answer that is not JSON', { body: '<html>' }],
  ])('readAppPushList rejects for %s, so that it is not taken for an empty history', async (_, reply) => {
    server.respondWith(() => reply);
    await expect(service.readAppPushList('demo')).rejects.toThrow();
  });

  // Null and an empty array stay distinct here: the first means that the answer had no list, the
  // second that the history holds no entries.
  it('readAppPushList gives none for an answer without list and the entries of an empty one', async () => {
    server.respondWith(() => json({ result: 'OK' }));
    await expect(service.readAppPushList('demo')).resolves.toBeNull();
    server.respondWith(() => json({ result: 'OK', list: [] }));
    await expect(service.readAppPushList('demo')).resolves.toEqual([]);
  });

  // Reading the history looks at the list alone, so a FAIL beside an empty list still gives an
  // empty array and not null.
  it('gives an empty list for an empty one, whatever result says', async () => {
    server.respondWith(() => json({ result: 'FAIL', list: [] }));
    await expect(service.getAppPushList('demo')).resolves.toEqual([]);
  });

  it('marks read with a POST of histNo and recvId', async () => {
    await service.setReadStatus(pushEntry());
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', target: '/api/push/history' });
    // The fields follow the insertion order of the Map that the service posts, so swapping its
    // entries would break this comparison.
    expect(request?.body.toString()).toBe('histNo=41&recvId=demo');
  });

  // The two keys identify the entry through the query string, and the empty object the service
  // passes along must add nothing to the body.
  it('deletes with a DELETE carrying both keys in the address and an empty body', async () => {
    await expect(service.deleteAppPush(pushEntry({ histNo: '9', recvId: 'demo' }))).resolves.toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'DELETE', target: '/api/push/history?histNo=9&recvId=demo' });
    expect(request?.body.length).toBe(0);
  });

  // False comes about in two ways: an answer that was read but whose result is not "OK", and a
  // request that threw and was caught. The 503 row says "OK" in its body, which shows that the
  // status outweighs the body.
  it.each<[string, Reply]>([
    ['a refusal', json({ result: 'FAIL', error: 'NOT_FOUND' })],
    ['an answer without result', json({})],
    ['a status other than 200', json({ result: 'OK' }, 503)],
    ['an answer that is not JSON', { body: '<html>' }],
    ['no answer', { drop: true }],
  ])('tells a deletion that did not happen, for %s, without rejecting', async (_, reply) => {
    server.respondWith(() => reply);
    await expect(service.deleteAppPush(pushEntry())).resolves.toBe(false);
  });

  it('ignores failures of marking, and tells an unreachable server by false or nothing', async () => {
    server.respondWith(() => json({}, 503));
    await expect(service.setReadStatus(pushEntry())).resolves.toBeUndefined();
    // A separate service aimed at port 1 of the local machine, where normally nothing listens, so
    // each call fails at the connection and not through a reply.
    const unreachable = new AppPushService(
      new WebService(new NodeHttpTransport(), new NodeFileStore()),
      'http://127.0.0.1:1',
    );
    await expect(unreachable.setReadStatus(pushEntry())).resolves.toBeUndefined();
    await expect(unreachable.deleteAppPush(pushEntry())).resolves.toBe(false);
    await expect(unreachable.getAppPushList('demo')).resolves.toBeNull();
  });
});

describe('where a notification tap leads', () => {
  // A missing or empty payload leads to the list, while a payload that is there but yields no
  // usable actionPath leads nowhere. The last row is valid JSON, yet a bare string and not an
  // object, so its text is not taken as a path.
  it.each<[string, string | null | undefined, string | null]>([
    ['no payload', undefined, '/list'],
    ['an empty payload', '', '/list'],
    ['an empty data part', '{}', null],
    ['an empty actionPath', '{"actionPath":""}', null],
    [
      'an actionPath',
      '{"actionPath":"/home/sendagree?carNumber=12가3456"}',
      '/home/sendagree?carNumber=12가3456',
    ],
    ['an actionPath that is not text', '{"actionPath":5}', null],
    ['a payload that is not JSON', '{actionPath', null],
    ['a payload that is not an object', '"/list"', null],
  ])('a foreground notification with %s', (_, payload, target) => {
    expect(localTapTarget(payload)).toBe(target);
  });

  // An empty actionPath leads to the list here, whereas in a foreground payload it gives null; the
  // two functions must not be merged without keeping that difference. The array row would read
  // "/list" if it were converted to text, so null shows that the type is checked.
  it.each<[string, RemoteMessage['data'], string | null]>([
    ['without actionPath', {}, null],
    ['without a data part', null, null],
    ['with actionPath ""', { actionPath: '' }, '/list'],
    ['with an actionPath', { actionPath: '/app_push_hist' }, '/app_push_hist'],
    ['with an actionPath that is not text', { actionPath: ['/list'] }, null],
  ])('a background notification %s', (_, data, target) => {
    expect(openedAppTarget({ data })).toBe(target);
  });
});

describe('presenting a foreground message', () => {
  const android = { channelId: 'high_importance_channel' };

  // The second row has a title and a body and still shows nothing: the android part is what
  // decides.
  it.each<[string, RemoteMessage]>([
    ['a data-only message', { messageId: '1', data: { actionPath: '/list' } }],
    ['a notification without Android details', { messageId: '2', notification: { title: 't', body: 'b' } }],
  ])('shows nothing for %s', (_, message) => {
    expect(foregroundNotification(message)).toBeNull();
  });

  // The message has no data part at all, and the payload is still the text "{}" and not an empty
  // string.
  it('shows title and body on the channel with the data part as JSON text, "{}" when it is empty', () => {
    const shown = foregroundNotification({
      messageId: '77',
      notification: { title: '제목', body: '본문', android },
    });
    expect(shown).toEqual({
      id: '77',
      title: '제목',
      body: '본문',
      channelId: 'high_importance_channel',
      smallIcon: '@mipmap/ic_launcher',
      payload: '{}',
    });
    // Feeds the payload back into the tap handler: "{}" gives no target, whereas an empty string
    // would have opened the list.
    expect(localTapTarget(shown?.payload)).toBeNull();
  });

  // Neither message has a messageId, so the ids have to come from somewhere else. On Android a
  // notification posted under an id already on display replaces the earlier one.
  it('gives distinct messages distinct ids, also without a message id', () => {
    const a = foregroundNotification({ notification: { android } });
    const b = foregroundNotification({ notification: { android } });
    expect(a?.id).not.toBe(b?.id);
  });
});
