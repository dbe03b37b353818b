// Chromium driven over its DevTools pipe by this small client, not by Playwright. Playwright enables the Runtime
// domain on every page, and with it attached V8 records a detailed stack, source positions included, for every
// Error a script makes: a cost of the inspector (about 220 ms of a 4× start-up here), which no phone pays.
// Nothing below enables Runtime; `Runtime.evaluate` alone does not switch that recording on.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser.ts';

const ENTRY_TIMEOUT_MS = 30_000;

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface PipeBrowser {
  /** A phone (Pixel 7, ko-KR, Asia/Seoul) in a new browser context: empty storage and HTTP cache. */
  newPhone(options: { rate: number; runtimeDomain: boolean }): Promise<PipePage>;
  close(): Promise<void>;
}

export interface PipePage {
  /** Starts loading `url`; `entryTime` then answers from the document it loads. */
  navigate(url: string): Promise<void>;
  /** The start time of the entry named `name` (a mark or a paint) in the document loaded last, once it exists. */
  entryTime(name: string): Promise<number>;
  close(): Promise<void>;
}

/** `promise`, or a rejection once `ms` have passed without it settling. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), Math.max(0, ms));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function launchPipeBrowser(): Promise<PipeBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'dovra-bench-profile-'));
  const chrome: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = chrome.stdio[3] as Writable;
  const fromBrowser = chrome.stdio[4] as Readable;
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    }
  });
  const exited = new Promise<void>((resolve) => chrome.once('exit', () => resolve()));
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const phone = devices['Pixel 7'];
  return {
    async newPhone({ rate, runtimeDomain }) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', {
        disposeOnDetach: true,
      });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const on = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
      if (runtimeDomain) await on('Runtime.enable');
      await on('Emulation.setDeviceMetricsOverride', {
        ...phone.viewport,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
        // The descriptor's type leaves out the screen it carries.
        screenWidth: (phone as { screen?: { width: number } }).screen?.width,
        screenHeight: (phone as { screen?: { height: number } }).screen?.height,
      });
      await on('Emulation.setUserAgentOverride', { userAgent: phone.userAgent, acceptLanguage: 'ko-KR' });
      await on('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch });
      await on('Emulation.setLocaleOverride', { locale: 'ko-KR' });
      await on('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Seoul' });
      // The rate holds for the page's later navigations too.
      await on('Emulation.setCPUThrottlingRate', { rate });
      let origin: number | null = null;
      let previous: number | null = null;
      return {
        async navigate(url) {
          previous = origin;
          origin = null;
          await on('Page.navigate', { url });
        },
        async entryTime(name) {
          // Asked of the document until the one loaded last answers: an evaluation that lands in the one before
          // (the navigation not yet committed) or dies with it is asked again.
          const expression = `new Promise((resolve) => {
            const answer = (entry) => resolve([performance.timeOrigin, entry.startTime]);
            const found = performance.getEntriesByName(${JSON.stringify(name)})[0];
            if (found) return answer(found);
            const observer = new PerformanceObserver((list) => {
              const entry = list.getEntriesByName(${JSON.stringify(name)})[0];
              if (entry) { observer.disconnect(); answer(entry); }
            });
            for (const type of ['mark', 'paint']) observer.observe({ type, buffered: true });
          })`;
          // A page that never gets there fails the row, as a waited-for condition in Playwright would.
          const deadline = Date.now() + ENTRY_TIMEOUT_MS;
          for (;;) {
            if (Date.now() > deadline) throw new Error(`no ${name} within ${ENTRY_TIMEOUT_MS / 1000} s`);
            const reply = await within(
              deadline - Date.now(),
              on<{ result: { value?: [number, number] } }>('Runtime.evaluate', {
                expression,
                awaitPromise: true,
                returnByValue: true,
              }),
            ).catch(() => null);
            const value = reply?.result.value;
            if (value && value[0] !== previous) {
              origin = value[0];
              return value[1];
            }
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        },
        async close() {
          await send('Target.closeTarget', { targetId });
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => {});
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}
