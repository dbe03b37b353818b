/*
 * Calls loadConfig with hand-made environment objects, so neither the real environment nor a
 * server plays a part. One test fixes the complete set of defaults, one the conversion of given
 * values, and the last the values that stop the start.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

/**
 * Two levels above this test's folder, so the expected paths do not depend on where the tests are
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('settings from the environment', () => {
  it('defaults', () => {
    // The whole object is compared, so a new setting with a default has to be added here as well.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 10001,
      httpsPort: 10443,
      dataDir: path.join(root, 'server/data'),
      staticDir: path.join(root, 'dist'),
      harnessDir: null,
      certAssetPath: path.join(root, 'public/assets/certificates/star2024.pem'),
      versionAos: '1.0.0',
      versionIos: '1.0.0',
      clientKey: 'KAVOM',
      logLevel: 'info',
      sessionIdleMinutes: 720,
      passwordCost: 16384,
      publicUrl: null,
      fcm: null,
    });
  });

  it('reads every variable, resolving relative folders from the project root', () => {
    // Two values switch something off: "0" as the HTTPS port and an empty certificate path both
    // become null. A relative folder is joined to the root, while the absolute /srv/app stays as
    // it is.
    const c = loadConfig({
      DOVRA_PORT: '20001',
      DOVRA_HTTPS_PORT: '0',
      DOVRA_DATA_DIR: 'test-results/server-data',
      DOVRA_STATIC_DIR: '/srv/app',
      DOVRA_HARNESS_DIR: 'e2e/harness',
      DOVRA_CERT_ASSET: '',
      DOVRA_VERSION_AOS: '1.4.0',
      DOVRA_VERSION_IOS: '1.3.9',
      DOVRA_LOG_LEVEL: 'silent',
      DOVRA_PASSWORD_COST: '1024',
    });
    expect(c).toMatchObject({
      port: 20001,
      httpsPort: null,
      dataDir: path.join(root, 'test-results/server-data'),
      staticDir: '/srv/app',
      harnessDir: path.join(root, 'e2e/harness'),
      certAssetPath: null,
      versionAos: '1.4.0',
      versionIos: '1.3.9',
      logLevel: 'silent',
      passwordCost: 1024,
    });
  });

  // 1000 is no power of two; 512 and 2 ** 21 are, yet they are refused too, so the password cost
  // is bounded at both ends.
  it.each([
    ['DOVRA_PORT', 'abc'],
    ['DOVRA_PORT', '70000'],
    ['DOVRA_HTTPS_PORT', '-1'],
    ['DOVRA_LOG_LEVEL', 'verbose'],
    ['DOVRA_FCM_PROJECT_ID', 'dovra-demo'],
    ['DOVRA_PASSWORD_COST', '1000'],
    ['DOVRA_PASSWORD_COST', '512'],
    ['DOVRA_PASSWORD_COST', String(2 ** 21)],
  ])('%s=%s is rejected at start-up', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the variable
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
