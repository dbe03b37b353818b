/*
 * Checks that the parser gives the same events however the text is cut, and that the reader around
 * it handles bytes and aborts. The parser tests compare one sample stream, cut in different ways,
 * with one expected list; the reader tests use hand-made byte streams.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, readEventStream, type StreamEvent } from './event_stream.ts';

function parse(chunks: readonly string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((e) => events.push(e));
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

/**
 * Mixes the three line ends, a value with no space after its colon, and a last event with no blank
 * line, which must never come out.
 */
const STREAM =
  ': keep-alive\r\n\r\n' +
  'event: push\r\ndata: {"messageId":"1","data":{}}\r\n\r\n' +
  'data: first line\ndata:second line\n\n' +
  'event: push\rdata: {"messageId":"2"}\r\r' +
  'event: push\ndata: unfinished';

const EXPECTED: StreamEvent[] = [
  { event: 'push', data: '{"messageId":"1","data":{}}' },
  { event: 'message', data: 'first line\nsecond line' },
  { event: 'push', data: '{"messageId":"2"}' },
];

describe('EventStreamParser', () => {
  it('reads events with LF, CR and CRLF line ends, skips comments and holds back an unfinished event', () => {
    expect(parse([STREAM])).toEqual(EXPECTED);
  });

  it('gives the same events wherever the stream is split in two', () => {
    // Both pieces are never empty. One cut falls between CR and LF of `event: push`: were that LF
    // taken as a blank line, the type would be reset and the event come out as `message`.
    for (let at = 1; at < STREAM.length; at++) {
      expect(parse([STREAM.slice(0, at), STREAM.slice(at)]), `split at ${at}`).toEqual(EXPECTED);
    }
  });

  it('gives the same events when every character arrives alone', () => {
    expect(parse([...STREAM])).toEqual(EXPECTED);
  });
});

describe('readEventStream', () => {
  it('joins a UTF-8 character split between two chunks', async () => {
    const bytes = new TextEncoder().encode('event: push\ndata: {"title":"알림"}\n\n');
    // 0xEC is the first of the three bytes of `알`, so the first chunk ends one byte into it.
    const cut = bytes.indexOf(0xec) + 1;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, cut));
        controller.enqueue(bytes.slice(cut));
        controller.close();
      },
    });
    const events: StreamEvent[] = [];
    await readEventStream(body, (e) => events.push(e));
    expect(events).toEqual([{ event: 'push', data: '{"title":"알림"}' }]);
  });

  it('stops reading when aborted', async () => {
    // A pull that never settles keeps the read pending, so only the abort can end it.
    const body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const abort = new AbortController();
    const reading = readEventStream(body, () => {}, abort.signal);
    abort.abort();
    await expect(reading).resolves.toBeUndefined();
  });
});
