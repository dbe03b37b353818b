import { execFileSync } from 'node:child_process';
import { accessSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

/** A port nobody listens on now, asked of the system (synchronously: the config is read before anything runs). */
function freePort(): number {
  const script =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => " +
    '{ process.stdout.write(String(s.address().port)); s.close(); });';
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// The browser suites run against the built application served by the stand-in server on its own port and data.
// Without E2E_PORT a free port is taken once, in the runner; the workers, started from the runner with its
// environment, read the same one back instead of taking another.
process.env.E2E_PORT ||= String(freePort());
const port = Number(process.env.E2E_PORT);
export const e2eBaseUrl = `http://127.0.0.1:${port}`;
// Fresh demo data for every run, outside test-results (which Playwright empties after the server started).
const serverData = join(tmpdir(), `dovra-e2e-${port}`);

// The suites run the built application and the harness pages; without them a run would fail far from the cause.
for (const built of ['dist/index.html', 'dist-e2e/']) {
  if (!existsSync(fileURLToPath(new URL(built, import.meta.url))))
    throw new Error(`${built} is missing: run \`npm run build:e2e\` before the browser tests.`);
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The Debian package's binary without its wrapper script, which prints a harmless warning.
  for (const p of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    try {
      accessSync(p);
      return p;
    } catch {}
  }
  return undefined;
}

const phone = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  // One worker: suites share the stand-in server's demo data and some reset it.
  workers: 1,
  retries: 0,
  timeout: 30_000,
  // Every expectation waits for an event; the bound only says when to give up. A machine whose cores are all busy
  // with other work draws a screen several times slower than an idle one.
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...phone,
    baseURL: e2eBaseUrl,
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    // Suites that reroute or fail requests must see them all; the offline suite allows the worker itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'phone', testIgnore: 'field/**', use: { browserName: 'chromium' } },
    // Work in a dead zone: the service worker is part of what is tested, so it is allowed for the whole project.
    {
      name: 'field',
      testMatch: 'field/**/*.e2e.ts',
      use: { browserName: 'chromium', serviceWorkers: 'allow' },
    },
  ],
  webServer: {
    command: `rm -rf '${serverData}' && node --import tsx server/src/main.ts`,
    url: `${e2eBaseUrl}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      DOVRA_PORT: String(port),
      DOVRA_HTTPS_PORT: '0',
      DOVRA_DATA_DIR: serverData,
      DOVRA_LOG_LEVEL: 'warn',
      // A throw-away server must not replace the certificate the application ships.
      DOVRA_CERT_ASSET: 'off',
    },
  },
});
