/*
 * Runs a server on a clock that the tests move by hand, and checks over HTTP how sign-ins are
 * limited, refused and turned into session tokens. The variable now is what the server's clock
 * returns, and derivations fills up whenever testPasswords derives a key; both are shared by the
 * tests. Before each test the clock goes back to START, the store is reset and the users' hashes
 * are made again, so the tests have to run one after another. The last suite starts a server of
 * its own, whose key derivations it holds open to count how many run at once.
 */
import { createHash, type ScryptOptions } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveConfig } from '../src/config.ts';
import { type DeriveKey, Passwords, scryptKey } from '../src/password.ts';
import { SEED_COLLEAGUES } from '../src/seed_history.ts';
import { PER_ADDRESS, PER_ID, SignInLimits } from '../src/sign_in_limit.ts';
import { storeFile } from '../src/store.ts';
import { form, listenOn, post, type TestServer, tempDirs } from './helpers.ts';

const MINUTE = 60_000;
const ADDRESS_FAILURES = 12;
/**
 * Time moves only when a test adds to now, so a wait can be probed one millisecond before its end
 * and again exactly at it.
 */
const START = Date.parse('2026-03-02T09:00:00Z');
let now = START;

/**
 * Every key derivation the server asks for, with the cost it asks for; carried out at a token cost so that these
 * many sign-ins stay quick on a busy machine (the users' hashes are made the same way in `beforeEach`).
 */
const derivations: ScryptOptions[] = [];
/**
 * The cost asked for is recorded but not used for the derivation. A hash made at the real cost
 * gives another key here and would not verify, so a user must have a hash made through this
 * function before signing in.
 */
const counting: DeriveKey = (password, salt, keyLen, options) => {
  derivations.push(options);
  return scryptKey(password, salt, keyLen, { N: 16, r: 1, p: 1 });
};
// The decoy an unknown ID is checked against takes the cost the seeded users' hashes were made with.
const COST = resolveConfig().passwordCost;
/**
 * The second argument stays unset here; the flood suite at the end passes its number of slots in
 * that place.
 */
const testPasswords = new Passwords(counting, undefined, COST);

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  // The clock is a closure over now, so an assignment in a test is seen by the running server at
  // its next reading. The idle time of 12 * 60 = 720 minutes is the twelve hours that the sessions
  // suite counts on.
  server = await listenOn(dirs, { sessionIdleMinutes: 12 * 60 }, undefined, {
    clock: () => now,
    passwords: testPasswords,
    // The per-ID limit as shipped; the per-address one lower, so that a few guesses reach it.
    signInLimits: new SignInLimits(PER_ID, { ...PER_ADDRESS, freeFailures: ADDRESS_FAILURES }),
  });
});

afterAll(async () => {
  // The server has its database file in these folders, so it is closed before they are removed.
  await server.close();
  dirs.dispose();
});

beforeEach(async () => {
  now = START;
  // The tests rely on this reset to clear the failure counts too: one limit test ends with demo
  // refused, and the next signs demo in with the clock back at the same START.
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  for (const [pinId, password] of Object.entries(PASSWORDS)) {
    const user = server.store.findUserByPinId(pinId);
    if (!user) throw new Error(`no seeded ${pinId}`);
    // The reset brings back the seeded hashes, so the passwords are set after it. Handing over the
    // user's present initPassYn keeps newbie's initial-password mark as it was seeded.
    await server.store.setPassword(user.userId, password, user.initPassYn, testPasswords);
  }
});

/**
 * The hook above reads this constant before its place in the text, which works because hooks run
 * after the whole module has been evaluated. An ID that is not listed signs in with an empty
 * password unless the test gives one.
 */
const PASSWORDS: Record<string, string> = { demo: 'demo1234!', newbie: 'welcome1!', consult: 'consult1!' };

/**
 * Returns the parsed answer for refusals as well, so a test reads error or message from it and has
 * nothing to catch.
 */
async function signIn(pinId: string, userPass = PASSWORDS[pinId] ?? '') {
  const res = await post(
    `${server.url}/api/login/login.do`,
    form({
      comCode: 'KAVOM',
      pinId,
      userPass,
      appVerStr: '1.0.0',
      buildNum: '1',
      appOs: 'AOS',
      fcmToken: '',
    }),
  );
  return res.json as { result: string; error?: string; message?: string; userInfoVo?: { apiToken: string } };
}

async function tokenOf(pinId: string): Promise<string> {
  const answer = await signIn(pinId);
  // Throwing with the whole answer makes a failed preparation show its reason, instead of a later
  // check failing on an undefined token.
  if (!answer.userInfoVo) throw new Error(`sign-in of ${pinId} refused: ${JSON.stringify(answer)}`);
  return answer.userInfoVo.apiToken;
}

/** A call that needs a session: the sales manager list, answered OK only under a live token. */
async function withToken(token: string) {
  return (await post(`${server.url}/api/manager/list`, form({}), { Authorization: token })).json as {
    result: string;
    error?: string;
  };
}

const waitNotice = (minutes: number) => `로그인 시도가 너무 많습니다. ${minutes}분 후 다시 시도해주세요.`;

describe('the sign-in limit per ID', () => {
  it('after five wrong passwords even the right one waits, longer at each further failure, and then works', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('demo', 'wrong-pass1!')).error).toBe('LOGIN_FAIL');
    // The password is right this time, so this refusal comes from the count and not from the check
    // of the password.
    expect(await signIn('demo')).toEqual({
      result: 'FAIL',
      error: 'TOO_MANY_ATTEMPTS',
      message: waitNotice(1),
    });

    // One minute ends the first wait. The sixth failure is then judged as a normal wrong password,
    // and it starts a wait of two minutes.
    now += MINUTE;
    expect((await signIn('demo', 'wrong-pass1!')).error).toBe('LOGIN_FAIL');
    expect((await signIn('demo')).message).toBe(waitNotice(2));
    // At 119,999 ms the ID is still held, at 120,000 ms it is free, so the end of the wait belongs
    // to the free time. The two refused attempts in between did not lengthen it.
    now += 2 * MINUTE - 1;
    expect((await signIn('demo')).error).toBe('TOO_MANY_ATTEMPTS');
    now += 1;
    expect((await signIn('demo')).result).toBe('OK');

    // The success cleared the count: five more mistakes are allowed again.
    for (let i = 0; i < 5; i++) expect((await signIn('demo', 'wrong-pass1!')).error).toBe('LOGIN_FAIL');
  });

  it('never locks out for good: the wait stops growing at fifteen minutes', async () => {
    for (let i = 0; i < 12; i++) {
      await signIn('demo', 'wrong-pass1!');
      // Twenty minutes is longer than the longest wait, so each of the twelve guesses is judged
      // and counted rather than refused.
      now += 20 * MINUTE;
    }
    // Takes back the last step of the loop. The clock then stands at the moment of the twelfth
    // failure, with the full fifteen minutes still to go.
    now -= 20 * MINUTE;
    expect((await signIn('demo')).message).toBe(waitNotice(15));
    now += 15 * MINUTE;
    expect((await signIn('demo')).result).toBe('OK');
  });

  it('counts guesses sent together before letting the next one in', async () => {
    // The guesses are sent without waiting for one another and may arrive in any order, so only
    // the totals are compared: 5 + 7 = 12. An attempt has to count before its slow derivation
    // ends, or more than five would get through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn('demo', 'wrong-pass1!')));
    expect(answers.filter((a) => a.error === 'LOGIN_FAIL')).toHaveLength(5);
    expect(answers.filter((a) => a.error === 'TOO_MANY_ATTEMPTS')).toHaveLength(7);
  });

  it('does not hold up other IDs, nor count unknown IDs apart from known ones', async () => {
    for (let i = 0; i < 5; i++) await signIn('ghost', 'wrong-pass1!');
    expect((await signIn('ghost', 'wrong-pass1!')).error).toBe('TOO_MANY_ATTEMPTS');
    expect((await signIn('demo')).result).toBe('OK');
  });
});

describe('the sign-in limit per address', () => {
  it('after its failures over many IDs, an address waits; another address does not', async () => {
    // Each guess uses another ID and fails once, so no ID comes near its own five. What refuses
    // demo afterwards, with the right password and no failure of its own, is the count of the
    // address.
    for (let i = 0; i < ADDRESS_FAILURES; i++)
      expect((await signIn(`guess${i}`, 'wrong-pass1!')).error).toBe('LOGIN_FAIL');
    expect(await signIn('demo')).toMatchObject({ error: 'TOO_MANY_ATTEMPTS', message: waitNotice(1) });
    // Injecting the request lets the test choose the remote address, which a real connection from
    // this machine would not. It goes past the post helper, so the headers are written out here.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/login/login.do',
      remoteAddress: '192.0.2.9',
      headers: { clientKey: 'KAVOM', 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        comCode: 'KAVOM',
        pinId: 'demo',
        userPass: 'demo1234!',
        appVerStr: '1.0.0',
        buildNum: '1',
        appOs: 'AOS',
        fcmToken: '',
      }).toString(),
    });
    expect(elsewhere.json()).toMatchObject({ result: 'OK' });
    now += MINUTE;
    expect((await signIn('demo')).result).toBe('OK');
  });
});

describe('refusals', () => {
  // Read while the tests are being collected, because it.each builds its table then. The seed list
  // has to hold at least one colleague.
  const colleague = SEED_COLLEAGUES[0]?.pinId as string;
  it.each([
    ['a wrong password', 'demo'],
    ['an unknown ID', 'nobody-here'],
    ['a user who cannot sign in', colleague],
  ])('%s costs one key derivation at the stored cost and gives the same answer', async (_, pinId) => {
    // The hook has just set three passwords through the same counting function. Emptying the array
    // in place drops those entries and keeps the array that the function pushes to.
    derivations.length = 0;
    expect(await signIn(pinId, 'wrong-pass1!')).toEqual({ result: 'FAIL', error: 'LOGIN_FAIL' });
    // Exactly one entry is expected. None for an unknown ID, or a second one for a known ID, would
    // let the time of the answer tell the two apart.
    expect(derivations.map(({ N, r, p }) => ({ N, r, p }))).toEqual([{ N: COST, r: 8, p: 1 }]);
  });

  it('a hash stored by the earlier, synchronous code still verifies', async () => {
    // Written by the earlier code for "kept-pass1!": scrypt$N$r$p$key with a base64 salt.
    const stored = {
      salt: 'c2FsdHNhbHRzYWx0c2FsdA==',
      hash: 'scrypt$16384$8$1$wbu2p27jxnQaAUr09uTP0lgOxTN/+8uNWdGWVAVm4Qw=',
    };
    // Built with the defaults, so the real derivation runs at the cost named in the stored hash;
    // testPasswords would derive at its token cost and reject it.
    const passwords = new Passwords();
    expect(await passwords.verify('kept-pass1!', stored)).toBe(true);
    expect(await passwords.verify('kept-pass2!', stored)).toBe(false);
    // Hashing again with the same salt has to give the same text, so the stored format is held in
    // both directions, reading and writing.
    expect(await passwords.hash('kept-pass1!', stored.salt)).toEqual(stored);
  });
});

describe('sessions', () => {
  it('end after twelve hours without use; each use moves the end', async () => {
    const token = await tokenOf('demo');
    // One millisecond short of twelve hours. The second step of this length ends almost 24 hours
    // after the sign-in, so that call passes only because the first one moved the end.
    now += 12 * 60 * MINUTE - 1;
    expect((await withToken(token)).result).toBe('OK');
    now += 12 * 60 * MINUTE - 1;
    expect((await withToken(token)).result).toBe('OK');
    // Exactly twelve hours after the last use the session is over; the limit itself no longer
    // counts as live.
    now += 12 * 60 * MINUTE;
    expect(await withToken(token)).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
    // Ended for good, not only while idle.
    now -= 60 * MINUTE;
    // The clock now stands eleven hours after the last accepted use, where the token would be live
    // again if the refusal had not ended it for good.
    expect((await withToken(token)).error).toBe('UNAUTHORIZED');
  });

  it('a password change answers a new token and ends the old one', async () => {
    const old = await tokenOf('newbie');
    const res = await post(`${server.url}/api/login/changePw.do`, form({ userPass: 'fresh2pass!' }), {
      Authorization: old,
    });
    const { apiToken } = res.json as { result: string; apiToken: string };
    expect(apiToken).not.toBe(old);
    expect((await withToken(old)).error).toBe('UNAUTHORIZED');
    expect((await withToken(apiToken)).result).toBe('OK');
  });

  it('are stored as hashes: the database file holds no issued token', async () => {
    const tokens = [await tokenOf('demo'), await tokenOf('consult')];
    // A second, read-only connection looks at the file while the server still has it open, so both
    // tokens are live during the check.
    const db = new Database(storeFile(dirs.dataDir), { readonly: true });
    try {
      const stored = db
        .prepare<[], { t: string | null }>('SELECT api_token AS t FROM users WHERE api_token IS NOT NULL')
        .all()
        .map((r) => r.t);
      // Reads each table in full into one text, so a token kept in another table or column would
      // show up too. Table names cannot be bound as parameters, hence the quoted name inside the
      // SQL.
      const dump = JSON.stringify(
        db
          .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all()
          .map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()),
      );
      for (const token of tokens) {
        expect(dump).not.toContain(token);
        expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
      }
    } finally {
      db.close();
    }
  });
});

describe('key derivations under a flood of sign-ins', () => {
  it('run at most as many at once as the slots allow; the others wait their turn and are answered', async () => {
    const SLOTS = 2;
    const GUESSES = 5;
    // Release functions in the order the derivations began; calling held[i] lets derivation i
    // finish.
    const held: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const changed = new EventTarget();
    // Resolves once the condition holds. It is tested right after the listener is added, because
    // it may be true already and no further event would come. Code that changes a value waited for
    // must dispatch change afterwards.
    const when = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!done()) return;
          changed.removeEventListener('change', check);
          resolve();
        };
        changed.addEventListener('change', check);
        check();
      });
    // Counts itself as running, then stops until the test releases it. The event goes out after
    // the push, so a listener sees the new length of held.
    const gated: DeriveKey = async (password, salt, keyLen) => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((release) => {
        held.push(release);
        changed.dispatchEvent(new Event('change'));
      });
      running--;
      return scryptKey(password, salt, keyLen, { N: 16, r: 1, p: 1 });
    };
    let arrived = 0;
    const own = tempDirs();
    const flooded = await listenOn(
      own,
      {},
      (app) =>
        app.addHook('preHandler', async () => {
          arrived++;
          changed.dispatchEvent(new Event('change'));
        }),
      { passwords: new Passwords(gated, SLOTS) },
    );
    // Starts as a settled empty list, so that the cleanup below can await it even if the requests
    // were never sent.
    let answers: Promise<(string | undefined)[]> = Promise.resolve([]);
    try {
      answers = Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          post(
            `${flooded.url}/api/login/login.do`,
            form({
              comCode: 'KAVOM',
              pinId: `guess${i}`,
              userPass: 'wrong-pass1!',
              appVerStr: '1.0.0',
              buildNum: '1',
              appOs: 'AOS',
              fcmToken: '',
            }),
          ).then((r) => (r.json as { error?: string }).error),
        ),
      );
      // The hook runs before the handler, so five arrivals mean that the requests are in, but not
      // yet that their derivations have started. The macrotask turn below gives the handlers that
      // time.
      await when(() => arrived === GUESSES);
      // Every handler has gone as far as it can without I/O once a macrotask turn has passed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(held).toHaveLength(SLOTS);
      // Two derivations are held at first. Releasing number 0 frees a slot, a third starts and
      // held grows to 3, and so on; from index 2 on, the loop has to wait for the next one to
      // appear.
      for (let released = 0; released < GUESSES; released++) {
        await when(() => held.length > released);
        held[released]?.();
      }
      expect(await answers).toEqual(Array(GUESSES).fill('LOGIN_FAIL'));
      expect(most).toBe(SLOTS);
    } finally {
      // A failed check leaves derivations held, and the server's close would wait on their requests.
      for (const release of held) release();
      // A rejection thrown from here would replace the error of the check that failed, so it is
      // dropped.
      await answers.catch(() => undefined);
      await flooded.close();
      own.dispose();
    }
  });
});
