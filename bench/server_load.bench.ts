// The stand-in server under load, with autocannon on loopback: the history list's first page at 100 connections
// beside a trivial endpoint (the version check) in the same run; and, during a flood of wrong passwords, the version
// check and a stored photo (a file the server reads, as pages, scripts and photos are), each beside its figure
// without one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type DeriveKey, Passwords, scryptKey } from '../server/src/password.ts';
import { serverTime } from '../server/src/price_engine.ts';
import { PHOTO_URL_PATH } from '../server/src/routes/photo.ts';
import { PER_ADDRESS, PER_ID, SignInLimits } from '../server/src/sign_in_limit.ts';
import { startServer } from '../server/src/start.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';

const CONNECTIONS = 100;
const SECONDS = 5;
const SEARCHES = 10_000;
/** The flood: wrong sign-ins as fast as a few connections get answers, each guess for another ID. */
const FLOOD_CONNECTIONS = 10;
const floodBudget = 0.5;
/**
 * Limits the flood never reaches, so every guess costs a full key derivation: the shipped limits would turn all
 * but the first few dozen into cheap refusals and the row would measure nothing.
 */
const NO_LIMIT = Number.MAX_SAFE_INTEGER;

const APP_HEADERS = {
  Accept: 'application/json',
  clientKey: 'KAVOM',
  'content-type': 'application/x-www-form-urlencoded',
};

function signInForm(password: string, pinId = 'demo'): string {
  return new URLSearchParams({
    comCode: 'KAVOM',
    pinId,
    userPass: password,
    appVerStr: '1.0.0',
    buildNum: '1',
    appOs: 'AOS',
    fcmToken: '',
  }).toString();
}

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-load-'));
  let derivations = 0;
  const counting: DeriveKey = (...args) => {
    derivations++;
    return scryptKey(...args);
  };
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
    passwords: new Passwords(counting),
    signInLimits: new SignInLimits(
      { ...PER_ID, freeFailures: NO_LIMIT },
      { ...PER_ADDRESS, freeFailures: NO_LIMIT },
    ),
  });
  try {
    const store = server.store;
    const demo = store.listAllSearches().find((s) => s.userId !== null);
    if (!demo) throw new Error('the seeded searches are missing');
    const { searchId: _, ...template } = demo;
    const now = Date.now();
    store.transaction(() => {
      for (let i = 0; i < SEARCHES; i++) {
        const addDate = serverTime(new Date(now - i * 5 * 60_000));
        store.addSearch({ ...template, carNumber: `${10 + (i % 90)}가${1000 + (i % 9000)}`, addDate });
      }
    });
    const signIn = await fetch(`${server.httpUrl}/api/login/login.do`, {
      method: 'POST',
      headers: APP_HEADERS,
      body: signInForm('demo1234!'),
    });
    const token = ((await signIn.json()) as { userInfoVo?: { apiToken: string } }).userInfoVo?.apiToken;
    if (!token) throw new Error('the bench user could not sign in');

    const load = async (path: string, body: string | null, headers: Record<string, string> = {}) => {
      const result = await autocannon({
        url: `${server.httpUrl}${path}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        ...(body === null
          ? { method: 'GET', headers }
          : { method: 'POST', headers: { ...APP_HEADERS, ...headers }, body }),
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(
          `${path}: ${result.non2xx} answers other than 2xx, ${result.errors} errors under load`,
        );
      }
      return result;
    };
    const listBody = new URLSearchParams({
      carNumber: '',
      startDt: '2000-01-01',
      endDt: '2100-12-31',
      searchOption: '0',
      start: '1',
      length: '15',
    }).toString();
    const photo = store
      .listAllSearches()
      .flatMap((s) => store.photosOf(s.searchId))
      .find(() => true);
    if (!photo) throw new Error('the seeded photos are missing');
    const photoPath = `${PHOTO_URL_PATH}${photo.searchId}/${photo.fileName}`;

    // Each endpoint once warmed, so that neither side of a comparison carries the other's first-use costs.
    for (const [path, body] of [
      ['/api/appdata/getAppVersion.do', ''],
      [photoPath, null],
    ] as const) {
      await autocannon({
        url: `${server.httpUrl}${path}`,
        connections: 10,
        amount: 2_000,
        ...(body === null ? { method: 'GET' } : { method: 'POST', headers: APP_HEADERS, body }),
      });
    }
    const version = await load('/api/appdata/getAppVersion.do', '');
    const list = await load('/api/price/getSearchTotalItemList.do', listBody, { Authorization: token });
    const photoAlone = await load(photoPath, null);

    // The flood runs beside the version check and then the photo. Each guess names another ID, as a guesser
    // spreading over IDs would, so guesses are not queued behind one another; each must be refused as a wrong
    // password, the answer that costs a key derivation.
    let guess = 0;
    const derivationsBefore = derivations;
    const flood = autocannon({
      url: `${server.httpUrl}/api/login/login.do`,
      method: 'POST',
      connections: FLOOD_CONNECTIONS,
      duration: 2 * SECONDS + 1,
      headers: APP_HEADERS,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: signInForm('not-the-password', `guess${guess++}`),
          }),
        },
      ],
      verifyBody: (body) => body.includes('"LOGIN_FAIL"'),
    });
    const flooded = await load('/api/appdata/getAppVersion.do', '');
    const photoFlooded = await load(photoPath, null);
    const floodResult = await flood;
    const floodDerivations = derivations - derivationsBefore;
    if (
      floodResult.mismatches > 0 ||
      floodResult.errors > 0 ||
      floodDerivations < floodResult.requests.total
    ) {
      throw new Error(
        `the flood was not all wrong passwords: ${floodResult.mismatches} other answers, ${floodResult.errors} errors, ${floodDerivations} derivations for ${floodResult.requests.total} guesses`,
      );
    }

    const rps = (r: { requests: { average: number } }) => r.requests.average;
    const share = rps(flooded) / rps(version);
    const photoShare = rps(photoFlooded) / rps(photoAlone);
    const floodRate = `flood answered ${(floodResult.requests.total / (2 * SECONDS + 1)).toFixed(0)}/s, each a key derivation`;
    const rows: BenchRow[] = [
      {
        name: `history list first page at ${CONNECTIONS} connections (${SEARCHES.toLocaleString('en')} searches)`,
        figure: `${rps(list).toFixed(0)} req/s, p99 ${list.latency.p99} ms`,
        budget: 'printed',
        comparison: `version check ${rps(version).toFixed(0)} req/s, p99 ${version.latency.p99} ms (${((rps(list) / rps(version)) * 100).toFixed(0)} %)`,
        pass: true,
      },
      {
        name: `version check during a wrong-password flood (${FLOOD_CONNECTIONS} connections)`,
        figure: `${rps(flooded).toFixed(0)} req/s, p99 ${flooded.latency.p99} ms`,
        budget: `≥ ${floodBudget * 100} % of its figure without one`,
        comparison: `without: ${rps(version).toFixed(0)} req/s (${(share * 100).toFixed(0)} %); ${floodRate}`,
        pass: share >= floodBudget,
      },
      {
        name: `a stored photo during the same flood, at ${CONNECTIONS} connections`,
        figure: `${rps(photoFlooded).toFixed(0)} req/s, p99 ${photoFlooded.latency.p99} ms`,
        budget: `≥ ${floodBudget * 100} % of its figure without one`,
        comparison: `without: ${rps(photoAlone).toFixed(0)} req/s (${(photoShare * 100).toFixed(0)} %)`,
        pass: photoShare >= floodBudget,
      },
    ];
    return rows;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
