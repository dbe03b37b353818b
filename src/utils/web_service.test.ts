/*
 * Runs WebService against real loopback servers and checks what it sends and how it treats the
 * answers. A recording server, shared by the file and reset before each test, answers at once; a
 * holding server, started per test, keeps requests waiting, which the session and time limit tests
 * need. Many cases run over both the Node and the fetch transport. The request headers belong to
 * the process, not to an instance, so the order of the tests matters: the upload test expects the
 * client key that the first test sets.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Busboy from '@fastify/busboy';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../platform/files/file_store_port.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { WebFileStore } from '../platform/files/web_file_store.ts';
import { FetchHttpTransport } from '../platform/http/fetch_transport.ts';
import type { HttpTransport } from '../platform/http/http_port.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import {
  type FormFields,
  isSessionEnded,
  RequestTimeoutError,
  SessionEndedError,
  setWebServiceDefaults,
  WebService,
} from './web_service.ts';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

let server: RecordingServer;
let folder: string;
let jpegPath: string;
// Bytes that look like multipart framing, so a body that is cut or re-framed shows up as a mismatch.
const jpegBytes = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('\r\n--not-a-boundary\r\n\r\n'),
  Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256)),
]);

beforeAll(async () => {
  server = await startRecordingServer();
  folder = await mkdtemp(join(tmpdir(), 'web-service-'));
  await mkdir(join(folder, 'cache'));
  jpegPath = join(folder, 'cache', 'IMG_001.jpg');
  await writeFile(jpegPath, jpegBytes);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  server.requests.length = 0;
  // The answer is reset along with the requests, so a test may set a failing status or a broken
  // body without cleaning up after itself.
  server.respondWith(() => ({ headers: { 'content-type': 'application/json' }, body: '{"result":"OK"}' }));
});

/**
 * Returns the one request of the current test. The length check makes a repeated or leftover
 * request fail the test instead of passing unnoticed, and it is what makes the non-null assertion
 * hold.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

// Runs first: the header map is process-wide, so later tests inherit whatever this one leaves behind.
describe('shared request headers', () => {
  it('carry Accept and clientKey before sign-in, then the latest token as Authorization', async () => {
    const service = new WebService(new NodeHttpTransport(), new NodeFileStore());
    // Never taken back, so it stays in the shared headers for the rest of the file; the upload
    // test relies on it.
    service.setClientKey('KAVOM');
    const seen: Record<string, string | string[] | undefined>[] = [];
    const call = async () => {
      // The helper runs three times in one test, while beforeEach empties the list just once, so
      // without this the single-request check would fail on the second call.
      server.requests.length = 0;
      // Sends from a new instance while the key and token are set on another one, which shows that
      // the headers are shared between instances.
      await new WebService(new NodeHttpTransport(), new NodeFileStore()).post(`${server.origin}/api/x.do`);
      // Node's server gives header names in lower case, hence clientkey here and clientKey in the
      // map checked below.
      const { headers } = only();
      seen.push({
        accept: headers.accept,
        clientkey: headers.clientkey,
        authorization: headers.authorization,
      });
    };

    await call();
    service.setApiToken('token-first');
    await call();
    service.setApiToken('eyJhbGciOi.second');
    await call();

    expect(seen).toEqual([
      { accept: 'application/json', clientkey: 'KAVOM', authorization: undefined },
      { accept: 'application/json', clientkey: 'KAVOM', authorization: 'token-first' },
      { accept: 'application/json', clientkey: 'KAVOM', authorization: 'eyJhbGciOi.second' },
    ]);
    // Replacing a token keeps its one entry: a second key in another letter case would show up in
    // this list.
    expect([...WebService.headers.keys()]).toEqual(['Accept', 'clientKey', 'Authorization']);
  });
});

/**
 * The parts come as functions because this table is built while the tests are collected, before
 * beforeAll has set jpegPath. Calling them inside a hook or a test puts off the reading until the
 * path exists.
 */
const setups: [string, () => HttpTransport, () => Promise<FileStore>][] = [
  ['node transport', () => new NodeHttpTransport(), async () => new NodeFileStore()],
  [
    'fetch transport',
    () => new FetchHttpTransport(),
    async () => {
      const store = new WebFileStore();
      // The web store has no disk to read, so the same bytes are registered under the path that
      // the Node store finds as a file; the tests can then pass one path to both.
      store.put(jpegPath, new Blob([jpegBytes]));
      return store;
    },
  ],
];

describe.each(setups)('WebService over the %s', (_name, makeTransport, makeFileStore) => {
  let service: WebService;
  beforeAll(async () => {
    // One instance serves the whole group, so the cases also show that a request leaves nothing
    // behind in the service that changes the next one.
    service = new WebService(makeTransport(), await makeFileStore());
  });

  describe('form bodies', () => {
    // The order case needs a Map: a plain object would move the integer-like key "10" to the front
    // and give 10=3&b=1&a=2. In the case of the kept marks, the first nine characters stay as they
    // are and the other five are percent-encoded.
    it.each<[string, FormFields, string]>([
      ['a number as decimal text', { agreeId: '15' }, 'agreeId=15'],
      ['a Korean name with its blank', { userName: '김 철수' }, 'userName=%EA%B9%80+%EC%B2%A0%EC%88%98'],
      ['reserved characters', { memo: 'a&b=c' }, 'memo=a%26b%3Dc'],
      ['the kept marks and other ASCII', { k: "-_.!~*'()/?:%+" }, "k=-_.!~*'()%2F%3F%3A%25%2B"],
      [
        'entries in map order',
        new Map([
          ['b', '1'],
          ['a', '2'],
          ['10', '3'],
        ]),
        'b=1&a=2&10=3',
      ],
      ['an empty map', {}, ''],
    ])('encodes %s', async (_case, data, body) => {
      await service.post(`${server.origin}/api/agree/agree.do`, data);
      const request = only();
      expect(request.method).toBe('POST');
      expect(request.headers['content-type']).toBe(FORM_TYPE);
      // latin1 maps each byte to one character, so this compares the bytes as sent; Korean text
      // left unencoded could not pass.
      expect(request.body.toString('latin1')).toBe(body);
    });

    // Leaving the data out differs from passing an empty map: the empty map above still sends the
    // form content type with its empty body, while here neither is sent.
    it('sends no body and no content type for a post without data', async () => {
      await service.post(`${server.origin}/api/appdata/getAppVersion.do`);
      const request = only();
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toHaveLength(0);
    });

    it('sends delete with its form body', async () => {
      await service.delete({ pushId: '7' }, `${server.origin}/api/push/history`);
      const request = only();
      expect([request.method, request.headers['content-type'], request.body.toString()]).toEqual([
        'DELETE',
        FORM_TYPE,
        'pushId=7',
      ]);
    });

    it.each([
      ['a number', 15],
      ['null', null],
      ['a missing value', undefined],
    ])('rejects %s in the map without sending anything', async (_case, value) => {
      // The double cast gets the wrong type past the compiler, as a value from untyped JSON would
      // at run time.
      const data = { agreeId: value } as unknown as FormFields;
      // The refusal must arrive as a rejected promise; an error thrown directly by the call would
      // escape this expectation and any catch handler on the promise.
      await expect(service.post(`${server.origin}/api/agree/agree.do`, data)).rejects.toThrow(TypeError);
      await expect(service.delete(data, `${server.origin}/api/push/history`)).rejects.toThrow(TypeError);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('percent-encodes the address as a whole and keeps its structure', async () => {
    await service.get(`${server.origin}/api/push/history?recvId=홍 길동&page=1#top`);
    // A blank in an address becomes %20, not the "+" used in form bodies. The characters "?", "="
    // and "&" keep their role, and "#top" is missing because a fragment is not sent to the server.
    expect(only().target).toBe('/api/push/history?recvId=%ED%99%8D%20%EA%B8%B8%EB%8F%99&page=1');
  });

  describe('answers', () => {
    const address = () => `${server.origin}/api/price/getCarPrice.do`;
    const korean = { result: 'OK', ownerName: '김철수' };

    // The prefixes are compared letter for letter: delete spells "WebService" with a capital S,
    // the others do not, and an upload fails with the same words as a post.
    it.each<[string, (s: WebService, a: string) => Promise<unknown>, string]>([
      ['post', (s, a) => s.post(a, { searchId: '1' }), 'Failed Webservice Post Request '],
      ['get', (s, a) => s.get(a), 'Failed Webservice Get Request '],
      ['delete', (s, a) => s.delete({}, a), 'Failed WebService Delete Request '],
      ['multipartPost', (s, a) => s.multipartPost({}, jpegPath, a), 'Failed Webservice Post Request '],
    ])(
      '%s fails on a status other than 200 with its message and the address as passed in',
      async (_op, call, prefix) => {
        // The Korean letter tells the two forms of the address apart: the message must show the
        // text passed in, not the percent-encoded form that was requested.
        const passed = `${address()}?carNo=12가3456`;
        // 201 and 204 are successes in HTTP but count as failures here, because 200 is the one
        // status accepted.
        for (const status of [500, 201, 204]) {
          // A 204 answer has no body by definition, so it gets an empty one.
          server.respondWith(() => ({ status, body: status === 204 ? '' : '{"result":"OK"}' }));
          await expect(call(service, passed)).rejects.toThrow(new Error(prefix + passed));
        }
      },
    );

    it('decodes UTF-8 even when the answer declares EUC-KR', async () => {
      // The header and the bytes disagree on purpose: the body is UTF-8, so following the declared
      // charset would garble the name.
      server.respondWith(() => ({
        headers: { 'content-type': 'application/json; charset=EUC-KR' },
        body: Buffer.from(JSON.stringify(korean), 'utf8'),
      }));
      await expect(service.post(address())).resolves.toEqual(korean);
    });

    // The two failures keep their own error types. Malformed UTF-8 must be refused as such: a
    // lenient decoder would put U+FFFD in its place and could hand on a damaged text as a good
    // answer.
    it.each([
      [
        'malformed UTF-8',
        Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
        TypeError,
      ],
      ['text that is not JSON', Buffer.from('<html>OK</html>'), SyntaxError],
    ])('rejects %s', async (_case, body, kind) => {
      server.respondWith(() => ({ body }));
      await expect(service.post(address())).rejects.toThrow(kind);
    });
  });

  describe('multipart upload', () => {
    interface Parsed {
      fields: { name: string; value: string; encoding: string; mimetype: string }[];
      files: { name: string; filename: string; mimetype: string; bytes: Buffer }[];
      /**
       * The names of fields and files in one sequence; the two separate lists cannot show whether
       * the file came after the fields.
       */
      order: string[];
    }

    function parse(request: RecordedRequest): Promise<Parsed> {
      return new Promise((resolve, reject) => {
        const parsed: Parsed = { fields: [], files: [], order: [] };
        const busboy = new Busboy({
          headers: request.headers as Record<string, string> & { 'content-type': string },
        });
        busboy.on('field', (name, value, _nt, _vt, encoding, mimetype) => {
          parsed.fields.push({ name, value, encoding, mimetype });
          parsed.order.push(name);
        });
        busboy.on('file', (name, stream, filename, _encoding, mimetype) => {
          const chunks: Buffer[] = [];
          // The stream has to be read, because Busboy does not finish while a file part is left
          // unread.
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () =>
            parsed.files.push({ name, filename, mimetype, bytes: Buffer.concat(chunks) }),
          );
          // Noted when the part begins, not in the 'end' handler above, so the order is that of
          // the part heads and not that of completed files.
          parsed.order.push(name);
        });
        busboy.on('finish', () => resolve(parsed));
        busboy.on('error', reject);
        busboy.end(request.body);
      });
    }

    it('sends the text fields in order, then the file part with its name, type and exact bytes', async () => {
      const fields = new Map([
        ['searchId', '1042'],
        ['photoType', 'FRONT'],
        ['memo', '앞면 사진 (김 철수)'],
      ]);
      await service.multipartPost(fields, jpegPath, `${server.origin}/api/photo/upload.do`);
      const request = only();
      const parsed = await parse(request);

      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
      // The length is announced up front and must match the body to the byte, although the fields
      // hold Korean text, whose characters take several bytes each.
      expect(request.headers['content-length']).toBe(String(request.body.length));
      // Set by the header test at the top, on a different instance.
      expect(request.headers.clientkey).toBe('KAVOM');
      expect(parsed.order).toEqual(['searchId', 'photoType', 'memo', 'file']);
      expect(parsed.fields.map((f) => [f.name, f.value])).toEqual([...fields]);
      expect(parsed.files).toHaveLength(1);
      const file = parsed.files[0]!;
      expect([file.name, file.filename, file.mimetype]).toEqual(['file', 'IMG_001.jpg', 'image/jpeg']);
      // Compares the bytes rather than just the size, so a changed line break or a lost byte
      // inside the file is caught.
      expect(file.bytes.equals(jpegBytes)).toBe(true);
    });

    it('marks only a non-ASCII value as UTF-8 text in binary transfer encoding', async () => {
      await service.multipartPost(
        { plain: 'FRONT', name: '김철수' },
        jpegPath,
        `${server.origin}/api/file/upload.do`,
      );
      const raw = only().body.toString('utf8');
      // Cuts out the head of one part: from its disposition line up to the blank line that
      // separates head and content.
      const head = (name: string) => {
        const start = raw.indexOf(`content-disposition: form-data; name="${name}"`);
        return raw.slice(start, raw.indexOf('\r\n\r\n', start));
      };
      // An ASCII value gets no type or encoding line at all, so its head ends right after the
      // name.
      expect(head('plain')).toBe('content-disposition: form-data; name="plain"');
      expect(head('name')).toBe(
        'content-disposition: form-data; name="name"\r\n' +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary',
      );
      // Read back with the parser as well, to show that the extra head lines lead to the right
      // text and not just to the expected characters.
      const parsed = await parse(only());
      expect(parsed.fields.find((f) => f.name === 'name')).toMatchObject({
        value: '김철수',
        encoding: 'binary',
      });
    });

    // One name has an extension nobody knows, the other has none. Neither file is created, so the
    // media type error also shows that the type is settled before a missing file can cause a
    // different failure.
    it.each(['report.unknownext', 'README'])(
      'fails before sending for a file without a known media type: %s',
      async (name) => {
        await expect(
          service.multipartPost({}, join(folder, 'cache', name), `${server.origin}/api/file/upload.do`),
        ).rejects.toThrow(/media type/);
        expect(server.requests).toHaveLength(0);
      },
    );
  });
});

describe('WebService defaults', () => {
  it('uses the transport and file store the platform registered', async () => {
    // Has to come before the registration below: the defaults are kept outside the instance, so
    // once they are set, a constructor without arguments no longer throws.
    expect(() => new WebService()).toThrow(/setWebServiceDefaults/);
    setWebServiceDefaults({ transport: new NodeHttpTransport(), fileStore: new NodeFileStore() });
    await new WebService().multipartPost({}, jpegPath, `${server.origin}/api/file/upload.do`);
    expect(only().headers['content-length']).toBe(String(only().body.length));
  });
});

/** A loopback server that keeps every request waiting until the test answers it, or for good. */
async function startHoldingServer() {
  const held: { res: import('node:http').ServerResponse; authorization: string | undefined }[] = [];
  const waiters: (() => void)[] = [];
  // Only connections that carried a request count: a client may open a spare one, which idles out on its own.
  const usedSockets = new Set<import('node:net').Socket>();
  // Kept apart from the sockets that carried requests, so that a wait can compare the two sets.
  const closedSockets = new Set<import('node:net').Socket>();
  const closeWaiters: (() => void)[] = [];
  const server = createServer((req, res) => {
    usedSockets.add(req.socket);
    // The body is read and thrown away; without a reader 'end' would not fire and the request
    // would never count as held.
    req.resume();
    req.on('end', () => {
      held.push({ res, authorization: req.headers.authorization });
      // splice empties the queue before anyone wakes, so a waiter that has to go on waiting joins
      // a fresh queue and is not woken twice by this loop.
      for (const wake of waiters.splice(0)) wake();
    });
  });
  server.on('connection', (socket) => {
    socket.on('close', () => {
      closedSockets.add(socket);
      for (const wake of closeWaiters.splice(0)) wake();
    });
  });
  // Port 0 lets the system pick a free port, which the origin below reads back.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const until = async (test: () => boolean, queue: (() => void)[]) => {
    // The condition is tested again after each wake-up. With waitForRequests(3), the first request
    // wakes the waiter, which finds 1 of 3 and queues itself again.
    while (!test()) await new Promise<void>((wake) => queue.push(wake));
  };
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    // Counts the requests held at the moment, not those seen since the start, since answerAll
    // empties the list.
    waitForRequests: (count: number) => until(() => held.length >= count, waiters),
    /** Until every connection that has carried a request so far is closed again. */
    waitForAllClosed: () => until(() => [...usedSockets].every((s) => closedSockets.has(s)), closeWaiters),
    answerAll(status: number, body: string) {
      // Taking the entries out means that a later waitForRequests(1) waits for a new request and
      // does not return at once for one already answered.
      for (const { res } of held.splice(0)) {
        res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      }
    },
    close: () =>
      new Promise<void>((done) => {
        // Connections are cut first, because close waits for open ones to end and a request still
        // held would keep it waiting.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * This body ends a session when it comes with status 200 to a request that carried a token; the
 * cases below show that the same body under status 403, or without a token, does not.
 */
const REFUSED = '{"result":"FAIL","error":"UNAUTHORIZED"}';

describe('a session the server no longer accepts', () => {
  let holding: Awaited<ReturnType<typeof startHoldingServer>>;
  let ended: number;
  let stopListening: () => void;
  const service = new WebService(new NodeHttpTransport(), new NodeFileStore());
  // A function, because each test gets its own holding server on a new port.
  const address = () => `${holding.origin}/api/price/getPriceList.do`;

  beforeEach(async () => {
    holding = await startHoldingServer();
    ended = 0;
    // The call returns the function that removes the listener; afterEach needs it, since the
    // service outlives the test and old listeners would go on counting.
    stopListening = service.onSessionEnded(() => ended++);
    service.setApiToken('tok-first');
  });
  afterEach(async () => {
    stopListening();
    // The token sits in the headers shared by the process, so it would otherwise go out with the
    // requests of later tests.
    service.clearApiToken();
    await holding.close();
  });

  it.each([
    ['HTTP 401', 401, '{"result":"FAIL"}'],
    ['the FAIL / UNAUTHORIZED answer', 200, REFUSED],
  ])(
    '%s to many requests at once ends the session once; each of them rejects as ended',
    async (_case, status, body) => {
      // Started together without waiting in between. Each call turns its rejection into a plain
      // value at once, so no rejection is left unhandled while the test waits for the server.
      const calls = [
        service.post(address(), { page: '0' }),
        service.get(`${holding.origin}/api/push/history?page=1`),
        service.multipartPost({ searchId: '1' }, jpegPath, `${holding.origin}/api/photo/upload.do`),
      ].map((call) =>
        call.then(
          () => 'answered',
          (error: unknown) => error,
        ),
      );
      // All three must have arrived before the first refusal, or a late one might go out after the
      // token is gone.
      await holding.waitForRequests(3);
      expect(holding.held.map((h) => h.authorization)).toEqual(['tok-first', 'tok-first', 'tok-first']);
      holding.answerAll(status, body);

      for (const outcome of await Promise.all(calls)) {
        expect(outcome).toBeInstanceOf(SessionEndedError);
        expect(isSessionEnded(outcome)).toBe(true);
      }
      // Three refusals of the same token make one end: the listener is told once, while each
      // caller still gets its own rejection.
      expect(ended).toBe(1);
      // Nothing goes out under the refused token any more.
      expect(WebService.headers.has('Authorization')).toBe(false);
      // With the token gone, the same refusal is an ordinary answer: the next request resolves
      // with the body and the count stays at 1.
      const next = service.post(address());
      await holding.waitForRequests(1);
      expect(holding.held[0]?.authorization).toBeUndefined();
      holding.answerAll(200, REFUSED);
      await expect(next).resolves.toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
      expect(ended).toBe(1);
    },
  );

  // 'answer': resolves with the body; 'failed': rejects with the status failure, as any other status would.
  it.each<[string, (s: WebService) => Promise<unknown>, number, string, 'answer' | 'failed']>([
    [
      'a refused sign-in, though a token went with it',
      (s) => s.post(address(), { pinId: 'demo' }, { signIn: true }),
      200,
      REFUSED,
      'answer',
    ],
    [
      'a sign-in answered 401',
      (s) => s.post(address(), { pinId: 'demo' }, { signIn: true }),
      401,
      '{}',
      'failed',
    ],
    [
      'another failure code',
      (s) => s.post(address()),
      200,
      '{"result":"FAIL","error":"LOGIN_FAIL"}',
      'answer',
    ],
    ['a status 403', (s) => s.post(address()), 403, REFUSED, 'failed'],
  ])('%s is the caller’s answer, not the end of the session', async (_case, call, status, body, outcome) => {
    const pending = call(service);
    // The request has to be held before it can be answered; answerAll does nothing for one that
    // arrives later.
    await holding.waitForRequests(1);
    holding.answerAll(status, body);
    // With status 200 the caller gets the body itself, even one that reports a failure; with 401
    // on a sign-in, or 403, it gets the usual status failure.
    if (outcome === 'answer') await expect(pending).resolves.toEqual(JSON.parse(body));
    else await expect(pending).rejects.toThrow(new Error(`Failed Webservice Post Request ${address()}`));
    expect(ended).toBe(0);
    // The token must survive as well, because a mistyped password or a forbidden page is no reason
    // to sign the user out.
    expect(WebService.headers.get('Authorization')).toBe('tok-first');
  });

  it('a request sent before sign-in, or under a token already replaced, tells nobody', async () => {
    // Takes away the token that beforeEach set, so this request goes out as one before sign-in.
    service.clearApiToken();
    const before = service.post(address());
    await holding.waitForRequests(1);
    holding.answerAll(200, REFUSED);
    await expect(before).resolves.toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });

    service.setApiToken('tok-old');
    const old = service.post(address());
    // The request must be on the server, under tok-old, before the token changes; swapping these
    // two lines could send it under the new one.
    await holding.waitForRequests(1);
    service.setApiToken('tok-new');
    holding.answerAll(200, REFUSED);
    // The caller still learns that its request ran in an ended session, but the listener stays
    // silent and tok-new stays in place: a late refusal of the old token says nothing about the
    // new one.
    await expect(old).rejects.toBeInstanceOf(SessionEndedError);

    expect(ended).toBe(0);
    expect(WebService.headers.get('Authorization')).toBe('tok-new');
  });
});

describe.each(setups)('time limits over the %s', (_name, makeTransport, makeFileStore) => {
  let silent: Awaited<ReturnType<typeof startHoldingServer>>;
  beforeEach(async () => {
    silent = await startHoldingServer();
  });
  afterEach(() => silent.close());

  it('a server that never answers: the request fails with its limit and its connection is closed', async () => {
    // Two different limits, so the check of limitMs below shows which one was applied: 40 for the
    // plain requests, 80 for the upload.
    const limits = { requestMs: 40, uploadMs: 80 };
    const service = new WebService(makeTransport(), await makeFileStore(), limits);
    // The calls are all under way before the first is awaited, so the test takes about as long as
    // the longest limit and not the sum of the four.
    const calls: [string, Promise<unknown>, number][] = [
      ['post', service.post(`${silent.origin}/api/login/login.do`, { pinId: 'demo' }), limits.requestMs],
      ['get', service.get(`${silent.origin}/api/push/history?recvId=demo`), limits.requestMs],
      ['delete', service.delete({ pushId: '7' }, `${silent.origin}/api/push/history`), limits.requestMs],
      [
        'multipartPost',
        service.multipartPost({ searchId: '1' }, jpegPath, `${silent.origin}/api/photo/upload.do`),
        limits.uploadMs,
      ],
    ];
    for (const [op, call, limit] of calls) {
      // An unexpected answer becomes null, so it fails the type check below under the name of its
      // operation.
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, op).toBeInstanceOf(RequestTimeoutError);
      expect((error as RequestTimeoutError).limitMs, op).toBe(limit);
      // The query may carry customer data; the message names the path only.
      expect((error as Error).message).not.toContain('recvId');
    }
    // Whatever reached the server before the limit ran out: its connection does not stay open.
    await silent.waitForAllClosed();
  });

  it('an answer within the limit is read as before', async () => {
    // The limits are far apart in the other direction: if the post were held to the upload limit
    // of 1 ms, it would be likely to fail before the answer arrives.
    const service = new WebService(makeTransport(), await makeFileStore(), {
      requestMs: 60_000,
      uploadMs: 1,
    });
    const call = service.post(`${silent.origin}/api/appdata/getAppVersion.do`);
    await silent.waitForRequests(1);
    silent.answerAll(200, '{"AOS":"1.0.0","IOS":"1.0.0"}');
    await expect(call).resolves.toEqual({ AOS: '1.0.0', IOS: '1.0.0' });
  });
});
