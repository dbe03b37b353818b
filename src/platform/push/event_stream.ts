/** One event of a `text/event-stream` body. */
export interface StreamEvent {
  /** "message" when the event names no type. */
  event: string;
  data: string;
}

/**
 * Reads a `text/event-stream` body fed in pieces of any size: lines may end in LF, CR or CRLF (also split
 * between two pieces), comments are skipped and an event is handed over at the blank line that ends it.
 */
export class EventStreamParser {
  private rest = '';
  private skipLineFeed = false;
  private eventType = '';
  private dataLines: string[] = [];

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(text: string): void {
    let input = text;
    if (this.skipLineFeed && input.startsWith('\n')) input = input.slice(1);
    this.skipLineFeed = false;
    const buffer = this.rest + input;
    let start = 0;
    for (let i = 0; i < buffer.length; i++) {
      const c = buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      const line = buffer.slice(start, i);
      if (c === '\r') {
        if (i + 1 === buffer.length) this.skipLineFeed = true;
        else if (buffer[i + 1] === '\n') i++;
      }
      start = i + 1;
      this.line(line);
    }
    this.rest = buffer.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.dataLines.length > 0) {
        this.onEvent({ event: this.eventType || 'message', data: this.dataLines.join('\n') });
      }
      this.eventType = '';
      this.dataLines = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventType = value;
    else if (field === 'data') this.dataLines.push(value);
  }
}

/** Feeds a byte stream to the parser until it ends or `signal` aborts; UTF-8 split across chunks is joined. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: StreamEvent) => void,
  signal?: AbortSignal,
): Promise<void> {
  const parser = new EventStreamParser(onEvent);
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  } finally {
    signal?.removeEventListener('abort', cancel);
    reader.releaseLock();
  }
}
