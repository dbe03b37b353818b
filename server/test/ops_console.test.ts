/*
 * Tests the operator console: its page, the forms it posts, the moves of a consultation and the
 * refusal of callers from elsewhere. Data is reset before each test, and cars are picked by their
 * role in the seeded history, so a test names the state it starts from. `consolePost` acts as a
 * form of the page and is answered with a redirect, while `opsPost` makes the plain call and reads
 * JSON. Real requests come from loopback; a foreign host name or remote address is simulated with
 * `inject`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_HISTORY } from '../src/seed_history.ts';
import { form, listenOn, opsPost, opsSearchOf, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

beforeEach(async () => {
  await opsPost(server.url, 'reset');
});

/**
 * The role has to be one that the seeded history contains; the first car with it is taken.
 */
const plateOf = (role: string) => SEEDED_HISTORY.find((h) => h.role === role)?.carNumber as string;
/**
 * Holds the five characters that matter in HTML text and attributes: both angle brackets, both
 * quotes and the ampersand.
 */
const HOSTILE = '<img src=x onerror=alert(1)>"\'&';

/**
 * Writes to the store directly, so the hostile text arrives there unchanged. Copying a seeded
 * search fills the remaining fields, and its id is dropped because the store gives the new search
 * its own.
 */
function addHostileSearch(): number {
  const template = server.store.listAllSearches()[0];
  if (!template) throw new Error('no seeded search');
  const { searchId: _, ...rest } = template;
  return server.store.addSearch({ ...rest, carNumber: HOSTILE, carHostName: '<b>주인</b>' });
}

/**
 * The `console` field marks the post as coming from the page. Redirects are not followed, so a
 * test can read the 303 and its target itself.
 */
async function consolePost(
  action: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return fetch(`${server.url}/ops/${action}`, {
    method: 'POST',
    body: form({ console: '1', plate: '', ...fields }),
    headers,
    redirect: 'manual',
  });
}

describe('operator console page', () => {
  it('lists the searches newest first with every submitted text escaped', async () => {
    const id = addHostileSearch();
    const res = await fetch(`${server.url}/ops`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Under "no-referrer" the browser posts the forms with "Origin: null", which the same-origin check refuses.
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    const html = await res.text();
    // The raw tags must be gone and the escaped form present; checking just the absence would also
    // pass if the search were not listed at all.
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>주인');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    // Reads the ids in the order they appear on the page; the search added last must come first.
    const order = [...html.matchAll(/data-search-id="(\d+)"/g)].map((m) => Number(m[1]));
    expect(order[0]).toBe(id);
    expect(html).toContain('푸시 알림 보내기');
  });

  it('filters by plate', async () => {
    const plate = plateOf('consultRequested');
    const html = await (await fetch(`${server.url}/ops?carNumber=${encodeURIComponent(plate)}`)).text();
    const plates = [...html.matchAll(/<strong class="plate">([^<]*)<\/strong>/g)].map((m) => m[1]);
    // Comparing the whole list shows both that the car is found and that no other one is left on
    // the page.
    expect(plates).toEqual([plate]);
  });

  // Each row changes only the headers; the form itself is valid, so the 403 comes from the origin
  // and not from the fields.
  it.each([
    ['another site in Origin', { Origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
    ['an opaque origin', { Origin: 'null' }],
  ])('refuses a post with %s, changing nothing', async (_, headers) => {
    const { searchId } = await opsSearchOf(server.url, plateOf('requested'));
    const fields = {
      searchId: String(searchId),
      estmPrice: '1000',
      estmInvalidDayCnt: '3',
      estmInvalidYn: 'N',
    };
    const res = await consolePost('estimate', fields, headers);
    expect(res.status).toBe(403);
    // An accepted estimate would have moved the state to 100, as the same-origin test below shows,
    // so 50 means nothing was saved.
    expect((await opsSearchOf(server.url, plateOf('requested'))).estmState).toBe(50);
  });

  it('refuses the page under a host name that is not this machine', async () => {
    // `inject` hands the request to the server without a network connection, which lets the test
    // choose the Host header freely.
    const res = await server.app.inject({
      method: 'GET',
      url: '/ops',
      headers: { host: 'rebound.example:10001' },
    });
    expect(res.statusCode).toBe(403);
  });

  it('takes a same-origin form and goes back to the page', async () => {
    const { searchId } = await opsSearchOf(server.url, plateOf('requested'));
    // `purchasePrice` is sent blank, as a form sends a field left empty, and the estimate is
    // accepted all the same.
    const res = await consolePost(
      'estimate',
      {
        searchId: String(searchId),
        estmPrice: '21000000',
        purchasePrice: '',
        estmInvalidDayCnt: '5',
        estmInvalidYn: 'N',
      },
      { Origin: server.url, 'Sec-Fetch-Site': 'same-origin' },
    );
    expect(res.status).toBe(303);
    // The query tells the page which message to show, and the fragment leads back to the row of
    // the search. The fragment is not sent to the server.
    expect(res.headers.get('location')).toBe(`/ops?done=estimate#s${searchId}`);
    expect(await opsSearchOf(server.url, plateOf('requested'))).toMatchObject({
      estmState: 100,
      estmPrice: 21_000_000,
    });
    const page = await (await fetch(`${server.url}${res.headers.get('location')}`)).text();
    expect(page).toContain('최종 견적을 저장했습니다.');
  });

  it('goes back with the reason of a refusal', async () => {
    const { searchId } = await opsSearchOf(server.url, plateOf('quickNoPhotos'));
    // A contract needs a final estimate, which this car lacks. The form still gets a 303, with the
    // error code in the query, and the page turns the code into a sentence for the operator.
    const res = await consolePost('contract', { searchId: String(searchId) });
    expect(res.status).toBe(303);
    const location = res.headers.get('location') as string;
    expect(location).toBe('/ops?error=NOT_FINAL');
    expect(await (await fetch(`${server.url}${location}`)).text()).toContain(
      '최종 견적이 완료된 조회에서만 가능합니다.',
    );
  });
});

describe('moving a consultation', () => {
  // Each row gives the starting role, the fields posted and the values expected afterwards.
  // Completing without naming a manager keeps the one already there, here U0001. An empty status
  // clears both the status and the manager to null. Status "0" is accepted before the final
  // estimate, where "1" would be refused with NOT_FINAL.
  it.each([
    [
      'a request to a named manager',
      'finalNoConsult',
      { consultStatus: '1', consultUserId: 'U0201' },
      { consultStatus: '1', consultUserId: 'U0201' },
    ],
    [
      'completion by the same manager',
      'consultRequested',
      { consultStatus: '3' },
      { consultStatus: '3', consultUserId: 'U0001' },
    ],
    ['back to none', 'consultDone', { consultStatus: '' }, { consultStatus: null, consultUserId: null }],
    [
      'a recorded request before the estimate',
      'quickNoPhotos',
      { consultStatus: '0', consultUserId: 'U0001' },
      { consultStatus: '0' },
    ],
  ])('does %s', async (_, role, fields, wanted) => {
    const { searchId } = await opsSearchOf(server.url, plateOf(role));
    expect((await opsPost(server.url, 'consult', { searchId: String(searchId), ...fields })).json).toEqual({
      result: 'OK',
    });
    expect(await opsSearchOf(server.url, plateOf(role))).toMatchObject(wanted);
  });

  // A request with status "1" needs a final estimate and a manager who may take it. The rows break
  // one condition at a time: no final estimate, no manager named, a user who can't act as manager,
  // and a status that is not accepted.
  it.each([
    [
      'a request before the final estimate',
      'quickNoPhotos',
      { consultStatus: '1', consultUserId: 'U0001' },
      'NOT_FINAL',
    ],
    ['a request without a manager', 'finalNoConsult', { consultStatus: '1' }, 'NO_MANAGER'],
    [
      'a consultation user as manager',
      'finalNoConsult',
      { consultStatus: '1', consultUserId: 'U0003' },
      'NO_MANAGER',
    ],
    ['an unknown state', 'finalNoConsult', { consultStatus: '2' }, 'BAD_REQUEST'],
  ])('refuses %s', async (_, role, fields, error) => {
    const before = await opsSearchOf(server.url, plateOf(role));
    expect(
      (await opsPost(server.url, 'consult', { searchId: String(before.searchId), ...fields })).json,
    ).toEqual({
      result: 'FAIL',
      error,
    });
    // The whole record is compared with the one read before, so a refused move that changed the
    // status or manager in part would be noticed.
    expect(await opsSearchOf(server.url, plateOf(role))).toEqual(before);
  });
});

describe('operator calls from another machine', () => {
  // The posts carry no fields, yet the answer is 403 and not a complaint about the form: the
  // caller's address decides first.
  it.each([
    ['GET', '/ops'],
    ['POST', '/ops/push'],
    ['POST', '/ops/contract'],
    ['POST', '/ops/consult'],
  ])('%s %s is refused', async (method, url) => {
    // The tests' own connections come from loopback, so a caller on another machine is simulated
    // by giving `inject` a remote address.
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      remoteAddress: '192.0.2.7',
    });
    expect(res.statusCode).toBe(403);
  });
});
