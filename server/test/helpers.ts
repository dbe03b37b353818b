import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer } from '../src/app.ts';
import { resolveConfig, type ServerConfig } from '../src/config.ts';
import { openDemoStore } from '../src/seed.ts';
import { type RunningServer, startServer } from '../src/start.ts';
import type { Store } from '../src/store.ts';

export const INDEX_HTML = '<!doctype html><title>fixture app</title><div id="root"></div>';

/** A fresh temp folder with a data dir and a static dir holding a fixture index.html; removed by `dispose`. */
export function tempDirs() {
  const root = mkdtempSync(path.join(tmpdir(), 'dovra-server-'));
  const dataDir = path.join(root, 'data');
  const staticDir = path.join(root, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(staticDir, 'app.js'), 'console.log("app");');
  return {
    root,
    dataDir,
    staticDir,
    certAssetPath: path.join(root, 'public/assets/certificates/star2024.pem'),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Collects the log lines a server writes. */
export class LogCapture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  log: LogCapture;
  close(): Promise<void>;
}

/**
 * The server built in-process on a real loopback port over a seeded store in `dataDir`.
 * `extend` may add routes before it listens (for helpers that no route of its own uses yet); `options` gives a clock
 * or password hashing of the test's own.
 */
export async function listenOn(
  dirs: { dataDir: string; staticDir: string },
  config: Partial<ServerConfig> = {},
  extend?: (app: FastifyInstance) => void,
  options: Pick<BuildServerOptions, 'clock' | 'passwords' | 'signInLimits'> = {},
): Promise<TestServer> {
  const store = openDemoStore(dirs.dataDir, resolveConfig(config).passwordCost);
  const log = new LogCapture();
  const app = await buildServer({
    ...options,
    store,
    logStream: log,
    config: { dataDir: dirs.dataDir, staticDir: dirs.staticDir, logLevel: 'silent', ...config },
  });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    store,
    url: `http://127.0.0.1:${port}`,
    log,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}

export const APP_HEADERS = { Accept: 'application/json', clientKey: 'KAVOM' } as const;

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
}

/** POST as the application does: its headers plus a form body when given. */
export async function post(
  url: string,
  body?: URLSearchParams | string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...APP_HEADERS, ...headers },
    body: body ?? null,
  });
  const text = await res.text();
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    text,
    json: safeJson(text),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const DEMO_PASSWORDS: Record<string, string> = {
  demo: 'demo1234!',
  newbie: 'welcome1!',
  consult: 'consult1!',
  nomap: 'nomap123!',
};

/** What a sign-in answers; a suite reading more of it names those fields in `T`. */
export type SignInAnswer<T extends object = object> = T & {
  result: string;
  userInfoVo: { apiToken: string };
};

/** Signs a demo user in as the application does; answers the whole answer, which must hold a token. */
export async function signInAnswer<T extends object = object>(
  url: string,
  pinId: string,
  fcmToken = '',
): Promise<SignInAnswer<T>> {
  const res = await post(
    `${url}/api/login/login.do`,
    form({
      comCode: 'KAVOM',
      pinId,
      userPass: DEMO_PASSWORDS[pinId] ?? '',
      appVerStr: '1.0.0',
      buildNum: '1',
      appOs: 'AOS',
      fcmToken,
    }),
  );
  const answer = res.json as Partial<SignInAnswer> | undefined;
  if (!answer?.userInfoVo?.apiToken) throw new Error(`sign-in of ${pinId} failed: ${res.text}`);
  return answer as SignInAnswer<T>;
}

/** Signs a demo user in as the application does; answers the token. */
export async function signInAs(url: string, pinId: string, fcmToken = ''): Promise<string> {
  return (await signInAnswer(url, pinId, fcmToken)).userInfoVo.apiToken;
}

/** An operator call with a form body; answers the JSON. */
/**
 * The status of a request, its body read to the end: an answer left unread keeps its connection busy, and a server
 * closing then waits for it.
 */
export async function statusOf(url: string, init?: RequestInit): Promise<number> {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return res.status;
}

export async function opsPost(url: string, action: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${url}/ops/${action}`, { method: 'POST', body: form(fields) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The seeded search of a plate, as the operator listing gives it. */
export async function opsSearchOf(url: string, carNumber: string) {
  const res = await fetch(`${url}/ops/searches?carNumber=${encodeURIComponent(carNumber)}`);
  const { searches } = (await res.json()) as { searches: { searchId: number; [k: string]: unknown }[] };
  const found = searches[0];
  if (!found) throw new Error(`no search of ${carNumber}`);
  return found;
}

/** The fields of one consent request for the demo customer's car. */
export const CONSENT = {
  carHostName: '홍길동',
  carNumber: '12가3456',
  telNo: '01012345678',
  mileage: '45000',
  corpYn: 'N',
};

/**
 * The whole server as `npm start` runs it, HTTP only, on a free loopback port, over folders in `root`: its data in
 * "server-data", its certificate published into the application's assets below "public".
 */
export function startWholeServer(root: string): Promise<RunningServer> {
  return startServer({
    config: {
      port: 0,
      httpsPort: null,
      dataDir: path.join(root, 'server-data'),
      staticDir: root,
      certAssetPath: path.join(root, 'public/assets/certificates/star2024.pem'),
      logLevel: 'silent',
    },
  });
}
