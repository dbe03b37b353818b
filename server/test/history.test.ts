/*
 * Exercises the insurance history and ownership ledger endpoints against one in-process server
 * with its own temp folders. The suite's setup resets the data, signs demo in and makes three
 * quick-price searches, because both endpoints answer NOT_FOUND for a car the user's branch has
 * not searched. The tests then share that token and those searches and only read, so they don't
 * depend on each other. Requests go through `call`, which insists on HTTP 200, so a refusal shows
 * up in the body's `result` and `error`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InsuHistModel } from '../../src/models/insu_hist_model.ts';
import { LedgerModel } from '../../src/models/ledger_model.ts';
import { form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  // The server closes its store first; the folder removed next is where that store keeps its data.
  await server.close();
  dirs.dispose();
});

type Answer = Record<string, unknown> & { result: string; error?: string };

function signIn(pinId: string): Promise<string> {
  return signInAs(server.url, pinId);
}

/**
 * The status check holds for refused calls too, since this API answers those with 200 as well. The
 * token is sent bare, without a scheme word.
 */
async function call(token: string, endpoint: string, fields: Record<string, string>): Promise<Answer> {
  const res = await post(`${server.url}/api/price/${endpoint}.do`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Answer;
}

/** A quick-price search of the car by the signed-in user's branch, as the application makes one. */
async function search(token: string, carNum: string, carHostName: string): Promise<void> {
  const answer = await call(token, 'carPriceQuery', {
    carNum,
    carHostName,
    mileage: '45000',
    refreshFlag: '1',
    tsKey: '',
    seriesno: '',
    carHostTel: '',
  });
  // Stops the setup here when a search fails; otherwise the tests would fail later with a
  // misleading NOT_FOUND.
  expect(answer.carPriceVo).toBeTruthy();
}

/**
 * `memberId` has to name the token's own user, so a call with another user's token must pass its
 * own; the ledger call sends none.
 */
const insurance = (token: string, carNumber: string, memberId = 'demo') =>
  call(token, 'getInshist', { carNumber, memberId });
const ledger = (token: string, carNumber: string) => call(token, 'getCarLedger', { carNumber });

describe('insurance history and ownership ledger of a searched car', () => {
  let demo: string;

  beforeAll(async () => {
    await fetch(`${server.url}/ops/reset`, { method: 'POST' });
    demo = await signIn('demo');
    await search(demo, '12가3456', '홍길동');
    await search(demo, '34나5678', '김철수');
    await search(demo, '56다7890', '이영희');
  });

  it.each([
    ['12가3456', { accidents: false, rental: 'N', claims: 2 }],
    ['34나5678', { accidents: true, rental: 'Y', claims: 4 }],
  ])('%s: a history the application reads, with the demo story', async (plate, story) => {
    const answer = await insurance(demo, plate);
    expect(answer.result).toBe('OK');
    const record = InsuHistModel.fromJson(answer.insuHistVo);
    expect(record.retalYn).toBe(story.rental);
    // The three counts are summed, so one accident of any kind makes the car an accident car, and
    // an accident-free story needs all three at zero.
    expect(record.accCriNum + record.bapCriNum + record.strCriNum > 0).toBe(story.accidents);
    expect(record.dmdList).toHaveLength(story.claims);
    expect(record.ownHistList.length).toBeGreaterThan(0);

    const register = await ledger(demo, plate);
    expect(register.result).toBe('OK');
    expect(LedgerModel.fromJson(register.ledgerVo).frstRegistDe).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('answers a car without any history with neither record', async () => {
    // A searched car without records is still a success: `result` is OK and the record's key is
    // absent, rather than null or NOT_FOUND.
    const [hist, register] = await Promise.all([insurance(demo, '56다7890'), ledger(demo, '56다7890')]);
    expect(hist.result).toBe('OK');
    expect(hist).not.toHaveProperty('insuHistVo');
    expect(register.result).toBe('OK');
    expect(register).not.toHaveProperty('ledgerVo');
  });

  it('takes the plate with blanks as the same car', async () => {
    expect((await ledger(demo, ' 12가 3456 ')).ledgerVo).toMatchObject({ vin: expect.any(String) });
  });

  // Each row holds a function because `demo` is still unset while the table is being built; the
  // request is made only once the test runs.
  it.each<[string, () => Promise<Answer>, string]>([
    ['a car the branch never searched', () => insurance(demo, '78라9012'), 'NOT_FOUND'],
    [
      "another branch's search only (nomap)",
      async () => ledger(await signIn('nomap'), '12가3456'),
      'NOT_FOUND',
    ],
    ['a member id that is not the signed-in user', () => insurance(demo, '12가3456', 'nomap'), 'BAD_REQUEST'],
    ['no plate', () => call(demo, 'getCarLedger', {}), 'BAD_REQUEST'],
    ['no sign-in', () => insurance('not-a-token', '12가3456'), 'UNAUTHORIZED'],
  ])('refuses %s, with no record in the answer', async (_, ask, error) => {
    const answer = await ask();
    expect(answer).toEqual({ result: 'FAIL', error });
  });
});
