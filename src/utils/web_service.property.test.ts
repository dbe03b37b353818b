/*
 * Sends generated texts through the real Node transport to a loopback server and checks that a
 * standard decoder gets the same texts back. Form bodies, query texts and multipart parts each
 * have their own property, built on one generator that favours characters with a meaning in those
 * formats. The server is shared by all the tests, so its list of requests and its answer have to
 * be reset for the next use.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { parseMultipart } from './testing/parse_multipart.ts';
import { WebService } from './web_service.ts';

let server: RecordingServer;
let folder: string;
let filePath: string;
/**
 * A new service for each call; the tests keep no instance, so nothing set on one can affect the
 * next case.
 */
const service = () => new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
  folder = await mkdtemp(join(tmpdir(), 'web-service-property-'));
  // The upload property expects this base name and the media type image/jpeg in the file part, so
  // the name and its extension cannot be changed here alone.
  filePath = join(folder, 'IMG_001.jpg');
  await writeFile(filePath, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d]));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the server appends to this same array.
  server.requests.length = 0;
});

/** The characters a form or address encoder is most likely to get wrong, among any others. */
const tricky = fc.constantFrom(
  '&',
  '=',
  '+',
  '%',
  '%41',
  ' ',
  '#',
  '?',
  '/',
  '\\',
  '"',
  "'",
  '\r',
  '\n',
  '\r\n',
  '\0',
  '\u001f',
  '\u007f',
  '\u2028',
  '\uFFFD',
  '\uD800',
  '\uDBFF',
  '\uDC00',
  '\uDFFF',
  '김 철수',
  '😀',
);
/**
 * Up to eight pieces are joined into one text. Lone surrogates come from the list above, since the
 * 'binary' unit leaves half pairs out; two neighbouring halves may still join into a whole
 * character.
 */
const text = fc
  .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 4 })), { maxLength: 8 })
  .map((parts) => parts.join(''));

/** Lone surrogates cannot be written as UTF-8: every encoder here sends U+FFFD in their place. */
const sent = (value: string) => new TextDecoder().decode(new TextEncoder().encode(value));

const runs = { numRuns: 150 };

describe('form bodies', () => {
  it('decode back, key by key and in order, to the texts given', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(text, text), { maxLength: 6 }), async (pairs) => {
        // beforeEach runs once for the whole property, not once per generated case, so the list
        // must be emptied here too or the first entry would belong to an earlier case.
        server.requests.length = 0;
        const fields = new Map(pairs);
        await service().post(`${server.origin}/api/form.do`, fields);
        const [request] = server.requests;
        expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
        // latin1 turns each byte into one character, so the pattern below checks the raw bytes and
        // not a decoded text.
        const body = request?.body.toString('latin1') ?? '';
        // Nothing but the query-component alphabet, so no byte can be taken for structure.
        expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%+=&]*$/);
        // Compared with the map and not with the generated pairs: when a key repeats, a Map keeps
        // its first position and its last value, so the pairs a=1 and a=2 are sent as a=2 alone.
        expect([...new URLSearchParams(body)]).toEqual([...fields].map(([k, v]) => [sent(k), sent(v)]));
      }),
      runs,
    );
  });

  it.each<[string, unknown]>([
    ['a number', 15],
    ['null', null],
    ['undefined', undefined],
    ['a list', ['a']],
  ])('refuse %s as a value before anything is sent', async (_, value) => {
    // The valid entry comes first, so the refusal must also hold when encoding has already got
    // past a good one.
    const fields = new Map([
      ['ok', 'x'],
      ['bad', value as string],
    ]);
    await expect(service().post(`${server.origin}/api/form.do`, fields)).rejects.toThrow(TypeError);
    // delete takes the data first and the address second, the reverse of post.
    await expect(service().delete(fields, `${server.origin}/api/form.do`)).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });
});

describe('addresses', () => {
  it('carry a query text that the server decodes back to the text given', async () => {
    // "#" starts the fragment, which is never sent: it is the one character a query cannot carry.
    const query = text.filter((q) => !q.includes('#'));
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        server.requests.length = 0;
        await service().get(`${server.origin}/api/push/history?recvId=${q}`);
        const target = server.requests[0]?.target ?? '';
        expect(target.startsWith('/api/push/history?recvId=')).toBe(true);
        // The text "%41" has to come back as "%41" and not as "A", so a percent sign in the query
        // must travel as %25. decodeURIComponent leaves "+" alone, so a blank sent as "+" would
        // fail here.
        expect(decodeURIComponent(target.slice(target.indexOf('?') + 1))).toBe(`recvId=${sent(q)}`);
      }),
      runs,
    );
  });

  it('fail with the operation failure message for any status but 200, whatever the address holds', async () => {
    // The body reports success on purpose: the status alone must make the call fail.
    server.respondWith(() => ({ status: 503, body: '{"result":"OK"}' }));
    try {
      // Each case sends three requests, so 40 runs already make 120 round trips.
      await fc.assert(
        fc.asyncProperty(
          text.filter((q) => !q.includes('#')),
          async (q) => {
            // The message must hold the address as the caller wrote it, with the generated
            // characters not yet encoded.
            const address = `${server.origin}/api/x.do?${q}`;
            await expect(service().post(address)).rejects.toThrow(
              new Error(`Failed Webservice Post Request ${address}`),
            );
            await expect(service().get(address)).rejects.toThrow(
              new Error(`Failed Webservice Get Request ${address}`),
            );
            await expect(service().delete({}, address)).rejects.toThrow(
              new Error(`Failed WebService Delete Request ${address}`),
            );
          },
        ),
        { numRuns: 40 },
      );
    } finally {
      // beforeEach clears the requests but not the answer, so without this the upload tests below
      // would meet the 503.
      server.respondWith(() => ({
        headers: { 'content-type': 'application/json' },
        body: '{"result":"OK"}',
      }));
    }
  });
});

describe('multipart uploads', () => {
  /** Names are quoted in the part head: line breaks and the quote mark are escaped as form encoders do. */
  const sentName = (name: string) =>
    sent(name)
      .replace(/\r\n|\r|\n/g, '%0D%0A')
      .replace(/"/g, '%22');

  it('deliver every value exactly and every name by the quoting rule, then the file', async () => {
    // A parser reads "\" in a quoted name as an escape of the next character, so such names are left out here.
    const name = text.filter((n) => !n.includes('\\'));
    // Names are unique by the selector, so the Map keeps all pairs in order and the pairs
    // themselves can serve as the expected fields.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(name, text), { maxLength: 5, selector: ([n]) => n }),
        async (pairs) => {
          server.requests.length = 0;
          await service().multipartPost(new Map(pairs), filePath, `${server.origin}/api/photo/upload.do`);
          const [request] = server.requests;
          if (!request) throw new Error('nothing was sent');
          const parsed = await parseMultipart(request);
          // Names and values follow different rules: a line break in a name arrives as the text
          // %0D%0A, while the same break in a value arrives unchanged.
          expect(parsed.fields).toEqual(pairs.map(([n, v]) => [sentName(n), sent(v)]));
          expect(parsed.files.map((f) => [f.name, f.filename, f.mimetype])).toEqual([
            ['file', 'IMG_001.jpg', 'image/jpeg'],
          ]);
        },
      ),
      { numRuns: 100 },
    );
  });
});
