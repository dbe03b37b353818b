/*
 * Follows a customer's consent from the request a dealer sends, through the page behind the link,
 * to the agreement check, and then covers the resolving of path keys. The link is not part of the
 * API's answer, so sendConsent reads it from the server's log, which is why the server runs at
 * debug level. pressAgree then acts as the browser, and agreement asks the API what now holds for
 * an owner and a car. The tests call fresh first where they need a token, which also brings back
 * the seeded pending request DEMOKEY1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTime } from '../src/price_engine.ts';
import { CONSENT, form, listenOn, post, signInAs, statusOf, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  // Debug: the customer's link is logged at that level only.
  server = await listenOn(dirs, { logLevel: 'debug' });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

interface Answer {
  result: string;
  error?: string;
  [key: string]: unknown;
}

/** Demo data restored, demo signed in. */
async function fresh(): Promise<string> {
  // The reset comes before the sign-in, so the token belongs to the restored data. It also undoes
  // agreements and requests left by earlier tests.
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  return signInAs(server.url, 'demo');
}

/** Sends a consent request and answers the customer link it printed to the log. */
async function sendConsent(token: string, fields: Partial<typeof CONSENT> = {}): Promise<string> {
  // Remembers where the log ends before the request, so the search below finds this request's link
  // and not one from an earlier call.
  const mark = server.log.text.length;
  const res = await post(`${server.url}/api/customer/sendAgreeToCust.do`, form({ ...CONSENT, ...fields }), {
    Authorization: token,
  });
  expect(res.json).toEqual({ result: 'OK' });
  const line = server.log.text
    .slice(mark)
    .split('\n')
    .find((l) => l.includes('customer link'));
  // Fails here with a clear message if the link is no longer logged, for example after a change of
  // log level or wording.
  if (!line) throw new Error('no customer link in the log');
  return (JSON.parse(line) as { link: string }).link;
}

/**
 * Returns the check's "Y" or "N" for one owner and car together. The defaults are the pair that
 * the default consent request is about.
 */
async function agreement(token: string, ownerName = '홍길동', carNum = '12가3456') {
  const res = await post(`${server.url}/api/price/checkCustomerAgreement.do`, form({ ownerName, carNum }), {
    Authorization: token,
  });
  return (res.json as Answer).custAgreeYn;
}

function resolveKey(token: string, pathKey: string) {
  return post(`${server.url}/api/customer/getInfoFromPathKey.do`, form({ pathKey }), {
    Authorization: token,
  }).then((r) => r.json as Answer);
}

/** Presses the page's button the way the browser would: posts the page's form to its action. */
async function pressAgree(link: string) {
  // Reads the form's action from the page itself, so a page whose button posts to the wrong place
  // fails the tests.
  const html = await (await fetch(link)).text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (!action) throw new Error('the page has no agree form');
  // The action is taken from raw HTML, so &amp; has to be turned back into & before a relative
  // address is resolved against the link. The redirect is not followed, which lets the caller see
  // the 303 itself.
  return fetch(new URL(action.replaceAll('&amp;', '&'), link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'agree=Y',
    redirect: 'manual',
  });
}

describe('consent request and the customer page', () => {
  it('the link shows the terms and the customer; the button agrees, and the check then says Y', async () => {
    const token = await fresh();
    const link = await sendConsent(token);
    // The key is 32 characters from the URL-safe base64 alphabet, so it fits in the path without
    // escaping.
    expect(link).toMatch(new RegExp(`^${server.url}/agree/[A-Za-z0-9_-]{32}$`));
    // Sending the request must not count as agreement; without this check the later "Y" would
    // prove little.
    expect(await agreement(token)).toBe('N');

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    for (const text of [
      '홍길동 고객님',
      '12가3456',
      '개인정보 수집·이용 동의',
      '동의합니다',
      'width=device-width',
    ]) {
      expect(html).toContain(text);
    }

    // Taken just before the press as the lower bound for completeDate. The times are compared as
    // strings further down, which relies on a format whose text order is also its time order.
    const before = serverTime();
    const pressed = await pressAgree(link);
    expect(pressed.status).toBe(303);
    // The location may be relative, so it is resolved against the link, and it must lead back to
    // the same page.
    expect(new URL(pressed.headers.get('location') ?? '', link).href).toBe(link);
    expect(await agreement(token)).toBe('Y');

    const done = await (await fetch(link)).text();
    expect(done).toContain('동의가 완료되었습니다.');
    // Once agreed, the page offers no form, so a reload gives nothing more to press.
    expect(done).not.toContain('<form');
    const completeDate = ((await resolveKey(token, link.split('/').pop() ?? '')).custInfoVo as Answer)
      .completeDate as string;
    expect(completeDate >= before && completeDate <= serverTime()).toBe(true);
    // A second post (a stale page in another tab) changes nothing.
    expect(await statusOf(link, { method: 'POST', redirect: 'manual' })).toBe(303);
    expect(((await resolveKey(token, link.split('/').pop() ?? '')).custInfoVo as Answer).completeDate).toBe(
      completeDate,
    );
  });

  it('only the latest request counts: a newer pending one undoes an earlier agreement', async () => {
    const token = await fresh();
    const first = await sendConsent(token);
    await pressAgree(first);
    expect(await agreement(token)).toBe('Y');
    const second = await sendConsent(token);
    expect(await agreement(token)).toBe('N');
    // Posting to the old link again does not stand in for the new one.
    await fetch(first, { method: 'POST', redirect: 'manual' });
    expect(await agreement(token)).toBe('N');
    await pressAgree(second);
    expect(await agreement(token)).toBe('Y');
    // The agreement belongs to that owner of that car only.
    expect(await agreement(token, '김철수', '12가3456')).toBe('N');
    // The right owner with another car gets "N", just as the right car with another owner does
    // above.
    expect(await agreement(token, '홍길동', '34나5678')).toBe('N');
  });

  it('the operator marks the latest pending request of a car; with none pending it is refused', async () => {
    const token = await fresh();
    await sendConsent(token);
    // Sends the plate with a space in it, although the request is held without one, so the
    // operator's spelling must not matter.
    const opsConsent = () =>
      fetch(`${server.url}/ops/consent`, { method: 'POST', body: form({ carNumber: '12가 3456' }) }).then(
        (r) => r.json() as Promise<Answer>,
      );
    expect(await opsConsent()).toMatchObject({ result: 'OK', consentId: expect.any(Number) });
    expect(await agreement(token)).toBe('Y');
    // The seeded DEMOKEY1 request is still pending: it is agreed next, then nothing is left.
    expect((await opsConsent()).result).toBe('OK');
    // Two requests were pending for this car, the new one and the seeded one. Both are agreed by
    // now, so a third call finds none.
    expect(await opsConsent()).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
  });

  it("the operator lists a car's requests newest first with their pages; agreeing there changes the status", async () => {
    const token = await fresh();
    const link = await sendConsent(token);
    await sendConsent(token, { carNumber: '34나5678', carHostName: '김철수' });
    // The Hangul in the plate has to be escaped for the query. Each entry is cut down to three
    // fields, so the exact comparisons below say nothing about the others.
    const consents = async (carNumber: string) => {
      const res = await fetch(`${server.url}/ops/consents?carNumber=${encodeURIComponent(carNumber)}`);
      const answer = (await res.json()) as Answer & { consents: Record<string, unknown>[] };
      return answer.consents.map(({ pathKey, status, pagePath }) => ({ pathKey, status, pagePath }));
    };
    const key = new URL(link).pathname.split('/').pop() ?? '';
    const listed = await consents('12가 3456');
    // The request just sent comes before the seeded one. The one for the second car was sent later
    // still, yet it must not show up in this list.
    expect(listed).toEqual([
      { pathKey: key, status: 'PENDING', pagePath: new URL(link).pathname },
      { pathKey: 'DEMOKEY1', status: 'PENDING', pagePath: '/agree/DEMOKEY1' },
    ]);

    // Opens the page by the path the list gave, which shows that pagePath really leads to the
    // customer's page.
    await pressAgree(new URL(listed[0]?.pagePath as string, server.url).href);
    // Just the request whose button was pressed changes; the older one for the same car stays
    // pending.
    expect((await consents('12가3456')).map((c) => c.status)).toEqual(['AGREED', 'PENDING']);
    // A car without requests gets an empty list, not an error.
    expect(await consents('78라9012')).toEqual([]);
  });

  it.each([
    ['no car number', '/ops/consents', {}, 200, { result: 'FAIL', error: 'BAD_REQUEST' }],
    ['a blank car number', '/ops/consents?carNumber=%20', {}, 200, { result: 'FAIL', error: 'BAD_REQUEST' }],
    [
      'another machine',
      '/ops/consents?carNumber=12%EA%B0%803456',
      { remoteAddress: '192.0.2.7' },
      403,
      { result: 'FAIL', error: 'FORBIDDEN' },
    ],
  ])('the consent list refuses %s', async (_, url, options, status, answer) => {
    // inject hands the request to the application without a socket, so a case can set the remote
    // address it seems to come from. The malformed requests are answered with HTTP 200 and a FAIL
    // body, the foreign machine with 403.
    const res = await server.app.inject({ method: 'GET', url, ...options });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it('escapes what the customer page shows', async () => {
    const token = await fresh();
    // Holds all five characters that matter in HTML text and attributes: <, >, both kinds of quote
    // and &.
    const owner = '<script>alert("x")</script>&\'';
    // The car is registered under this very owner first, because a request whose owner differs
    // from the registered one is refused as OWNER_MISMATCH and would yield no link.
    server.store.addCar({
      carNumber: '11하1111',
      ownerName: owner,
      maker: '한빛모터스',
      model: '누리 세단',
      grade: '',
      modelYear: 2020,
      fuel: '가솔린',
      color: '흰색',
      scenario: 'single',
    });
    const link = await sendConsent(token, { carHostName: owner, carNumber: '11하1111' });
    const html = await (await fetch(link)).text();
    expect(html).not.toContain('<script');
    // The ampersand has to be escaped before the other characters or together with them; done
    // last, it would turn &lt; into &amp;lt;.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39; 고객님');
  });

  it.each([
    ['an unknown key', '/agree/NOSUCHKEY123'],
    ['a key with characters no key has', '/agree/%3Cscript%3E'],
    ['no key', '/agree/'],
  ])('%s gets the invalid-link page, and posting to it agrees to nothing', async (_, pathName) => {
    const token = await fresh();
    // Leaves a real request pending, so a post with a bad key would have something to agree to by
    // mistake. The final "N" shows that it did not.
    await sendConsent(token);
    const page = await fetch(`${server.url}${pathName}`);
    expect(page.status).toBe(404);
    const posted = await fetch(`${server.url}${pathName}`, { method: 'POST', redirect: 'manual' });
    expect(posted.status).toBe(404);
    expect(await agreement(token)).toBe('N');
  });

  it('logs the key in the one link line only, and no customer data', async () => {
    const token = await fresh();
    const mark = server.log.text.length;
    const link = await sendConsent(token, { telNo: '010-9876-5432' });
    await pressAgree(link);
    const key = link.split('/').pop() ?? '';
    const log = server.log.text.slice(mark);
    // Splitting at the key gives one part more than there are occurrences, so two parts minus one
    // means a single mention. The key is also in the address of each page request, so logging
    // those addresses would raise the count.
    expect(log.split(key).length - 1).toBe(1);
    expect(log).toContain('customer agreed on the consent page');
    // The phone number was sent with hyphens but is looked for as plain digits, the form in which
    // it is kept.
    for (const secret of ['홍길동', '01098765432', '12가3456', token]) expect(log).not.toContain(secret);
  });

  it.each([
    ['an owner who is not the registered one', { carHostName: '김철수' }, 'OWNER_MISMATCH'],
    ['an unknown plate', { carNumber: '99허9999' }, 'OWNER_MISMATCH'],
    ['a phone number too short', { telNo: '0101234' }, 'BAD_REQUEST'],
    ['a company flag other than Y or N', { corpYn: 'yes' }, 'BAD_REQUEST'],
    ['a mileage that is no number', { mileage: '4만' }, 'BAD_REQUEST'],
    ['an empty owner', { carHostName: '' }, 'BAD_REQUEST'],
  ])('a request with %s is refused and records nothing', async (_, fields, error) => {
    const token = await fresh();
    const res = await post(`${server.url}/api/customer/sendAgreeToCust.do`, form({ ...CONSENT, ...fields }), {
      Authorization: token,
    });
    expect(res.json).toEqual({ result: 'FAIL', error });
    // The newest consent for this car and owner is still the seeded one, so the refused request
    // left no record for them.
    expect(server.store.latestConsent('12가3456', '홍길동')?.pathKey).toBe('DEMOKEY1');
  });
});

describe('path key resolution', () => {
  it('resolves the seeded DEMOKEY1 to the customer of 12가3456', async () => {
    const token = await fresh();
    // The seeded request has not been agreed to, so completeDate is null. The mileage is a number
    // here, although the request form carries it as text.
    expect(await resolveKey(token, 'DEMOKEY1')).toEqual({
      result: 'OK',
      custInfoVo: {
        carNumber: '12가3456',
        carHostName: '홍길동',
        comCode: 'KAVOM',
        comName: '카봄모터스',
        completeDate: null,
        dovraAppUserId: 'U0001',
        telNo: '01012345678',
        mileage: 45000,
      },
    });
  });

  it('resolves a sent request’s key to what was sent, with the sender', async () => {
    const token = await fresh();
    // Sent with a space in the plate, hyphens in the phone number and the mileage as text. The
    // answer must have the plate and the number without them and the mileage as the number 61000.
    const link = await sendConsent(token, {
      carHostName: '김철수',
      carNumber: '34나 5678',
      telNo: '010-5555-0000',
      mileage: '61000',
      corpYn: 'Y',
    });
    const answer = await resolveKey(token, link.split('/').pop() ?? '');
    // The order of the keys is part of what is checked, as in the other answer tests.
    expect(Object.keys(answer.custInfoVo as object)).toEqual([
      'carNumber',
      'carHostName',
      'comCode',
      'comName',
      'completeDate',
      'dovraAppUserId',
      'telNo',
      'mileage',
    ]);
    expect(answer.custInfoVo).toMatchObject({
      carNumber: '34나5678',
      carHostName: '김철수',
      dovraAppUserId: 'U0001',
      telNo: '01055550000',
      mileage: 61000,
    });
  });

  it('resolves a key handed out without a request, with no sender', async () => {
    const token = await fresh();
    // Puts the key straight into the store, so no consent request and no sender exist for it. The
    // answer still has all its keys: comName and dovraAppUserId are empty strings and completeDate
    // is null.
    server.store.addPathKey({
      pathKey: 'LINKONLY',
      carNumber: '56다7890',
      carHostName: '이영희',
      telNo: '01022220000',
      mileage: 7000,
    });
    expect((await resolveKey(token, 'LINKONLY')).custInfoVo).toEqual({
      carNumber: '56다7890',
      carHostName: '이영희',
      comCode: 'KAVOM',
      comName: '',
      completeDate: null,
      dovraAppUserId: '',
      telNo: '01022220000',
      mileage: 7000,
    });
  });

  // A malformed key, empty or with a slash, is a BAD_REQUEST, while a well-formed one that matches
  // nothing is NOT_FOUND. The last case shows that keys are matched with regard to case.
  it.each([
    ['an unknown key', 'NOSUCHKEY', 'NOT_FOUND'],
    ['an empty key', '', 'BAD_REQUEST'],
    ['a key with a slash', 'DEMO/KEY1', 'BAD_REQUEST'],
    ['a key in another case', 'demokey1', 'NOT_FOUND'],
  ])('%s is refused', async (_, pathKey, error) => {
    const token = await fresh();
    expect(await resolveKey(token, pathKey)).toEqual({ result: 'FAIL', error });
  });

  it.each([
    ['sendAgreeToCust.do', CONSENT],
    ['getInfoFromPathKey.do', { pathKey: 'DEMOKEY1' }],
  ])('%s without a token is refused', async (endpoint, fields) => {
    // The fields are the ones that succeed with a token elsewhere in these tests, so the missing
    // header is what causes the refusal.
    const res = await post(`${server.url}/api/customer/${endpoint}`, form(fields));
    expect(res.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });
});
