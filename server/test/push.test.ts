/*
 * Tests the push history and the development event stream through HTTP calls to a real test
 * server. The main tests share one server and its data folder; a reset and a new demo sign-in
 * before each test bring them back to the seeded state. A push enters through an operator call,
 * then shows up in two places: in the receiver's open stream, read through `openStream` and parsed
 * by `events`, and in the stored history, read through `history`. Tests on expiry and on closing
 * start servers of their own, because they move the clock or shut the server down.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_HISTORY, SEEDED_PUSHES } from '../src/seed_history.ts';
import {
  APP_HEADERS,
  form,
  listenOn,
  opsPost,
  opsSearchOf,
  post,
  signInAs,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

// Declared at the top level, so it also runs before the tests that use their own server. The fresh
// token matters because one test replaces demo's sign-in on purpose.
beforeEach(async () => {
  await opsPost(server.url, 'reset');
  demo = await signInAs(server.url, 'demo');
});

type Entry = Record<string, unknown> & { histNo: string; readStatus: string; title: string };

/**
 * Hands back the JSON body without looking at the HTTP status, so tests recognise a refusal by
 * `result` and `error`. `list` is optional because a refusal carries none.
 */
async function history(token: string, recvId: string) {
  const res = await fetch(`${server.url}/api/push/history?recvId=${encodeURIComponent(recvId)}`, {
    headers: { ...APP_HEADERS, Authorization: token },
  });
  return (await res.json()) as { result: string; list?: Entry[]; error?: string };
}

/**
 * The entry and its owner travel in the query string; the form body stays empty. `recvId` is
 * passed separately from the token so that a test can ask in another user's name.
 */
async function remove(token: string, histNo: string, recvId: string) {
  const res = await fetch(`${server.url}/api/push/history?histNo=${histNo}&recvId=${recvId}`, {
    method: 'DELETE',
    headers: { ...APP_HEADERS, Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  return res.json();
}

describe('push history', () => {
  it("lists demo's seeded entries newest first, with the keys the application reads", async () => {
    const { result, list = [] } = await history(demo, 'demo');
    expect(result).toBe('OK');
    expect(list).toHaveLength(SEEDED_PUSHES.length);
    // The numbers arrive as strings, and text order would put "9" after "10", so they are compared
    // as numbers.
    const numbers = list.map((e) => Number(e.histNo));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in whatever order it came.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // A `readStatus` of '1' marks an unread entry, which is why it is matched against the seeds
    // that are not `read`.
    expect(list.filter((e) => e.readStatus === '1')).toHaveLength(
      SEEDED_PUSHES.filter((p) => !p.read).length,
    );
    for (const e of list) {
      expect(e).toMatchObject({
        histNo: expect.any(String),
        sendType: expect.any(String),
        msgNo: expect.any(Number),
      });
      expect(e).toMatchObject({ recvId: 'demo', recvToken: expect.any(String), addId: expect.any(String) });
      // Nineteen characters is the length of a full date and time such as "2026-03-02 09:00:00"; a
      // bare date would have ten.
      expect((e.addDate as string).length).toBeGreaterThanOrEqual(19);
    }
  });

  it('marks an entry read, and deletes it for good', async () => {
    const unread = (await history(demo, 'demo')).list?.find((e) => e.readStatus === '1') as Entry;
    expect(
      await post(`${server.url}/api/push/history`, form({ histNo: unread.histNo, recvId: 'demo' }), {
        Authorization: demo,
      }).then((r) => r.json),
    ).toEqual({ result: 'OK' });
    const after = (await history(demo, 'demo')).list?.find((e) => e.histNo === unread.histNo);
    // This check alone would also pass if the entry had vanished, since `after` would be
    // undefined. The `modeId` check that follows fails in that case.
    expect(after?.readStatus).not.toBe('1');
    expect(after?.modeId).toBe('U0001');

    expect(await remove(demo, unread.histNo, 'demo')).toEqual({ result: 'OK' });
    expect((await history(demo, 'demo')).list?.map((e) => e.histNo)).not.toContain(unread.histNo);
    // Deleting the same number again must find nothing, which shows that the row is gone and not
    // just left out of the list.
    expect(await remove(demo, unread.histNo, 'demo')).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
  });

  it("gives nobody another user's entries, nor lets them mark or delete one", async () => {
    const consult = await signInAs(server.url, 'consult');
    const entry = (await history(demo, 'demo')).list?.[0] as Entry;
    expect(await history(consult, 'demo')).toEqual({ result: 'FAIL', error: 'FORBIDDEN' });
    // Asking for one's own history is allowed even when it is empty: the answer is OK with an
    // empty list, not an error.
    expect(await history(consult, 'consult')).toEqual({ result: 'OK', list: [] });
    expect(await remove(consult, entry.histNo, 'demo')).toEqual({ result: 'FAIL', error: 'FORBIDDEN' });
    // The entry number alone is no key: under one's own name another's entry is not found.
    expect(await remove(consult, entry.histNo, 'consult')).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
    const marked = await post(
      `${server.url}/api/push/history`,
      form({ histNo: entry.histNo, recvId: 'consult' }),
      { Authorization: consult },
    );
    expect(marked.json).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
    // After the refused attempts demo still has the full seeded count, so neither delete took
    // effect.
    expect((await history(demo, 'demo')).list).toHaveLength(SEEDED_PUSHES.length);
  });

  it('refuses a history request without a sign-in', async () => {
    expect(await history('no-token', 'demo')).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });
});

/** Opens the development channel and collects what it sends until `until` holds or the time is up. */
async function openStream(token: string, url = server.url) {
  // Aborting the request is how the client hangs up; `close` calls it, and the signal also covers
  // a body still being read.
  const abort = new AbortController();
  const res = await fetch(`${url}/api/push/dev/stream`, {
    headers: { ...APP_HEADERS, Authorization: token, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Shared by `read` and `untilEnd` and never cleared, so either one returns everything received
  // since the stream was opened, not just the newest part.
  let text = '';
  return {
    res,
    // Gives up quietly after `ms` or when the stream ends, returning what has arrived so far. It
    // does not throw on a timeout, so the caller's own expectations have to notice a missing
    // message.
    async read(until: (text: string) => boolean, ms = 3000): Promise<string> {
      const deadline = Date.now() + ms;
      while (!until(text) && Date.now() < deadline) {
        // A silent stream would leave `reader.read()` pending, so it races a timer set to the time
        // left. The floor of 1 ms covers a deadline that passes between the loop check and this
        // line.
        const chunk = await Promise.race([
          reader.read(),
          new Promise<null>((r) => setTimeout(() => r(null), Math.max(1, deadline - Date.now()))),
        ]);
        if (chunk === null || chunk.done) break;
        // With `stream: true` the decoder keeps an incomplete character until the next chunk. The
        // Korean titles take three bytes a letter in UTF-8, and a chunk may end inside one.
        text += decoder.decode(chunk.value, { stream: true });
      }
      return text;
    },
    /** Everything sent until the server ends the stream. */
    async untilEnd(): Promise<string> {
      // Has no deadline of its own: if the server keeps the stream open, the test fails by running
      // into the runner's timeout.
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        text += decoder.decode(r.value, { stream: true });
      }
      return text;
    },
    close: () => abort.abort(),
  };
}

/**
 * Blocks are separated by a blank line, and those that are not push events, such as the ":
 * connected" greeting, are dropped. For example "event: push\ndata: {"a":1}\n\n" splits into the
 * event and an empty rest, and gives one object, {a: 1}; `slice(6)` cuts off "data: ".
 */
const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.startsWith('event: push'))
    .map((block) =>
      JSON.parse(
        block
          .split('\n')
          .find((l) => l.startsWith('data: '))
          ?.slice(6) ?? 'null',
      ),
    );

describe('development push channel', () => {
  it('delivers one operator push to the open stream of its receiver only, and stores it', async () => {
    const consult = await signInAs(server.url, 'consult');
    const mine = await openStream(demo);
    const other = await openStream(consult);
    try {
      expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // The push waits for the greeting, so that the stream is known to be running before
      // `delivered` is counted.
      await mine.read((t) => t.includes(': connected'));
      const sent = await opsPost(server.url, 'push', {
        recvId: 'demo',
        title: '테스트',
        content: '본문 <b>',
        actionPath: '/list',
      });
      // `histNo` is a number in the operator's answer but a string as `messageId` and in the
      // history, hence the `String()` conversions below.
      expect(sent.json).toMatchObject({ result: 'OK', histNo: expect.any(Number), delivered: 1 });
      const [message] = events(await mine.read((t) => t.includes('event: push')));
      expect(message).toEqual({
        messageId: String(sent.json.histNo),
        notification: {
          title: '테스트',
          body: '본문 <b>',
          android: { channelId: 'high_importance_channel' },
        },
        data: { actionPath: '/list' },
      });
      // The other stream's next message is one sent to its own user: the first never reached it.
      const toThem = await opsPost(server.url, 'push', {
        recvId: 'consult',
        title: '다른 사람',
        content: '본문',
      });
      expect(toThem.json.delivered).toBe(1);
      const theirs = events(await other.read((t) => t.includes('event: push')));
      expect(theirs.map((m) => m.notification.title)).toEqual(['다른 사람']);
      // The history is newest first, so the push just sent has to be entry 0, and it starts out
      // unread.
      const stored = (await history(demo, 'demo')).list?.[0];
      expect(stored).toMatchObject({
        histNo: String(sent.json.histNo),
        title: '테스트',
        readStatus: '1',
        actionPath: '/list',
      });
    } finally {
      // Runs even when an expectation fails, so that no open connection is carried into the next
      // test.
      mine.close();
      other.close();
    }
  });

  it('sends a data-only message without a notification part', async () => {
    const stream = await openStream(demo);
    try {
      await stream.read((t) => t.includes(': connected'));
      await opsPost(server.url, 'push', {
        recvId: 'demo',
        title: '조용히',
        content: '데이터',
        dataOnly: 'Y',
      });
      const [message] = events(await stream.read((t) => t.includes('event: push')));
      // `toEqual` rejects additional keys with a value, so a `notification` part would fail here.
      // `data` is empty because the push named no `actionPath`.
      expect(message).toEqual({ messageId: expect.any(String), data: {} });
    } finally {
      stream.close();
    }
  });

  it('a final estimate with push "Y" tells the user who made the search', async () => {
    // Starts from a seeded search whose estimate has been requested; its plate leads to the
    // `searchId` the estimate call needs, and must later appear in the message body.
    const plate = SEEDED_HISTORY.find((h) => h.role === 'requested')?.carNumber as string;
    const { searchId } = await opsSearchOf(server.url, plate);
    const stream = await openStream(demo);
    try {
      await stream.read((t) => t.includes(': connected'));
      const answer = await opsPost(server.url, 'estimate', {
        searchId: String(searchId),
        estmPrice: '21000000',
        purchasePrice: '20500000',
        estmInvalidDayCnt: '7',
        estmInvalidYn: 'N',
        push: 'Y',
      });
      // Exactly one history number means that one entry was stored for this estimate.
      expect(answer.json).toMatchObject({ result: 'OK', histNos: [expect.any(Number)] });
      const [message] = events(await stream.read((t) => t.includes('event: push')));
      expect(message.notification.title).toBe('견적 완료');
      expect(message.notification.body).toContain(plate);
      expect(message.data).toEqual({ actionPath: '/list' });
    } finally {
      stream.close();
    }
  });

  it('refuses a stream without a valid sign-in, and ends one whose sign-in was replaced', async () => {
    const refused = await fetch(`${server.url}/api/push/dev/stream`, {
      headers: { ...APP_HEADERS, Authorization: 'nope' },
    });
    expect(await refused.json()).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });

    const stream = await openStream(demo);
    await stream.read((t) => t.includes(': connected'));
    // The stream still holds the token from before; this second sign-in makes that token invalid
    // while the connection is open.
    await signInAs(server.url, 'demo');
    const sent = await opsPost(server.url, 'push', { recvId: 'demo', title: 't', content: 'c' });
    expect(sent.json.delivered).toBe(0);
    // Two things are shown at once: `untilEnd` returns only if the server ended the stream, and
    // the empty list means the push was not written to it first.
    expect(events(await stream.untilEnd())).toEqual([]);
    stream.close();
  });

  it('refuses a push to nobody', async () => {
    expect((await opsPost(server.url, 'push', { recvId: 'nobody', title: 't', content: 'c' })).json).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
  });
});

describe('a development stream after its sign-in has gone idle', () => {
  const IDLE_MINUTES = 60;
  const START = Date.parse('2026-03-02T09:00:00Z');
  // The server reads this variable through its `clock` function, so changing it moves the server's
  // time without waiting.
  let now = START;
  const own = tempDirs();
  let idle: TestServer;

  beforeAll(async () => {
    idle = await listenOn(own, { sessionIdleMinutes: IDLE_MINUTES }, undefined, { clock: () => now });
  });

  afterAll(async () => {
    await idle.close();
    own.dispose();
  });

  it('receives until the expiry, which deliveries do not move, and then is ended and counted no more', async () => {
    const token = await signInAs(idle.url, 'demo');
    const stream = await openStream(token, idle.url);
    try {
      await stream.read((t) => t.includes(': connected'));
      const push = async (title: string) =>
        (await opsPost(idle.url, 'push', { recvId: 'demo', title, content: 'c' })).json.delivered;

      // Half of 60 minutes is 30 × 60,000 = 1,800,000 ms. The first push comes 30 minutes after
      // the sign-in and arrives.
      now += (IDLE_MINUTES / 2) * 60_000;
      expect(await push('before')).toBe(1);
      now += (IDLE_MINUTES / 2) * 60_000;
      // Now 60 minutes have passed since the sign-in but only 30 since the last delivery. A count
      // of 0 shows that the delivery did not extend the session, and that exactly 60 minutes
      // already counts as expired.
      expect(await push('after')).toBe(0);
      expect(events(await stream.untilEnd()).map((m) => m.notification.title)).toEqual(['before']);
      // Ended for the user too: the idle token opens nothing.
      const refused = await fetch(`${idle.url}/api/push/dev/stream`, {
        headers: { ...APP_HEADERS, Authorization: token },
      });
      expect(await refused.json()).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
    } finally {
      stream.close();
    }
  });
});

describe('closing the server', () => {
  it('ends the open streams, so closing does not wait for them', async () => {
    const own = tempDirs();
    const other = await listenOn(own);
    try {
      const token = await signInAs(other.url, 'demo');
      const res = await fetch(`${other.url}/api/push/dev/stream`, {
        headers: { ...APP_HEADERS, Authorization: token },
      });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      // Waits for the first chunk, so that the stream is running when the server is told to close.
      await reader.read();
      await other.close();
      // The stream ends rather than hanging: read until done.
      for (let r = await reader.read(); !r.done; r = await reader.read()) {}
    } finally {
      own.dispose();
    }
  });
});
