import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Busboy from '@fastify/busboy';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { type FormFields, setWebServiceDefaults, WebService } from './web_service.ts';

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
  server.respondWith(() => ({ headers: { 'content-type': 'application/json' }, body: '{"result":"OK"}' }));
});

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

// Runs first: the header map is process-wide, so later tests inherit whatever this one leaves behind.
describe('shared request headers', () => {
  it('carry Accept and clientKey before sign-in, then the latest token as Authorization', async () => {
    const service = new WebService(new NodeHttpTransport(), new NodeFileStore());
    service.setClientKey();
    const seen: Record<string, string | string[] | undefined>[] = [];
    const call = async () => {
      server.requests.length = 0;
      await new WebService(new NodeHttpTransport(), new NodeFileStore()).post(`${server.origin}/api/x.do`);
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
    expect([...WebService.headers.keys()]).toEqual(['Accept', 'clientKey', 'Authorization']);
  });
});

const setups: [string, () => HttpTransport, () => Promise<FileStore>][] = [
  ['node transport', () => new NodeHttpTransport(), async () => new NodeFileStore()],
  [
    'fetch transport',
    () => new FetchHttpTransport(),
    async () => {
      const store = new WebFileStore();
      store.put(jpegPath, new Blob([jpegBytes]));
      return store;
    },
  ],
];

describe.each(setups)('WebService over the %s', (_name, makeTransport, makeFileStore) => {
  let service: WebService;
  beforeAll(async () => {
    service = new WebService(makeTransport(), await makeFileStore());
  });

  describe('form bodies', () => {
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
      expect(request.body.toString('latin1')).toBe(body);
    });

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
      const data = { agreeId: value } as unknown as FormFields;
      await expect(service.post(`${server.origin}/api/agree/agree.do`, data)).rejects.toThrow(TypeError);
      await expect(service.delete(data, `${server.origin}/api/push/history`)).rejects.toThrow(TypeError);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('percent-encodes the address as a whole and keeps its structure', async () => {
    await service.get(`${server.origin}/api/push/history?recvId=홍 길동&page=1#top`);
    expect(only().target).toBe('/api/push/history?recvId=%ED%99%8D%20%EA%B8%B8%EB%8F%99&page=1');
  });

  describe('answers', () => {
    const address = () => `${server.origin}/api/price/getCarPrice.do`;
    const korean = { result: 'OK', ownerName: '김철수' };

    it.each<[string, (s: WebService, a: string) => Promise<unknown>, string]>([
      ['post', (s, a) => s.post(a, { searchId: '1' }), 'Failed Webservice Post Request '],
      ['get', (s, a) => s.get(a), 'Failed Webservice Get Request '],
      ['delete', (s, a) => s.delete({}, a), 'Failed WebService Delete Request '],
      ['multipartPost', (s, a) => s.multipartPost({}, jpegPath, a), 'Failed Webservice Post Request '],
    ])(
      '%s fails on a status other than 200 with its message and the address as passed in',
      async (_op, call, prefix) => {
        const passed = `${address()}?carNo=12가3456`;
        for (const status of [500, 201, 204]) {
          server.respondWith(() => ({ status, body: status === 204 ? '' : '{"result":"OK"}' }));
          await expect(call(service, passed)).rejects.toThrow(new Error(prefix + passed));
        }
      },
    );

    it('decodes UTF-8 even when the answer declares EUC-KR', async () => {
      server.respondWith(() => ({
        headers: { 'content-type': 'application/json; charset=EUC-KR' },
        body: Buffer.from(JSON.stringify(korean), 'utf8'),
      }));
      await expect(service.post(address())).resolves.toEqual(korean);
    });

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
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () =>
            parsed.files.push({ name, filename, mimetype, bytes: Buffer.concat(chunks) }),
          );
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
      expect(request.headers['content-length']).toBe(String(request.body.length));
      expect(request.headers.clientkey).toBe('KAVOM');
      expect(parsed.order).toEqual(['searchId', 'photoType', 'memo', 'file']);
      expect(parsed.fields.map((f) => [f.name, f.value])).toEqual([...fields]);
      expect(parsed.files).toHaveLength(1);
      const file = parsed.files[0]!;
      expect([file.name, file.filename, file.mimetype]).toEqual(['file', 'IMG_001.jpg', 'image/jpeg']);
      expect(file.bytes.equals(jpegBytes)).toBe(true);
    });

    it('marks only a non-ASCII value as UTF-8 text in binary transfer encoding', async () => {
      await service.multipartPost(
        { plain: 'FRONT', name: '김철수' },
        jpegPath,
        `${server.origin}/api/file/upload.do`,
      );
      const raw = only().body.toString('utf8');
      const head = (name: string) => {
        const start = raw.indexOf(`content-disposition: form-data; name="${name}"`);
        return raw.slice(start, raw.indexOf('\r\n\r\n', start));
      };
      expect(head('plain')).toBe('content-disposition: form-data; name="plain"');
      expect(head('name')).toBe(
        'content-disposition: form-data; name="name"\r\n' +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary',
      );
      const parsed = await parse(only());
      expect(parsed.fields.find((f) => f.name === 'name')).toMatchObject({
        value: '김철수',
        encoding: 'binary',
      });
    });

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
    expect(() => new WebService()).toThrow(/setWebServiceDefaults/);
    setWebServiceDefaults({ transport: new NodeHttpTransport(), fileStore: new NodeFileStore() });
    await new WebService().multipartPost({}, jpegPath, `${server.origin}/api/file/upload.do`);
    expect(only().headers['content-length']).toBe(String(only().body.length));
  });
});
