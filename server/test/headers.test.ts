/*
 * Checks the protective headers on the application page, the operator console and the API, and
 * that source maps are withheld. A small page with one inline script and one inline style is
 * written to the static folder before the server starts, and the policy the server sends is
 * compared with hashes computed here from the same text.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOn, statusOf, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

/**
 * Used both in the page and in the expected hash. A CSP hash covers the exact text between the
 * tags, so even one added space would change it.
 */
const INLINE_SCRIPT = 'window.early = 1;';
const INLINE_STYLE = '.boot{color:red}';
const PAGE = `<!doctype html><html><head><script>${INLINE_SCRIPT}</script><style>${INLINE_STYLE}</style><script type="module" src="/static/app.js"></script></head><body><div id="root"></div></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  writeFileSync(path.join(dirs.staticDir, 'index.html'), PAGE);
  // The name "secret.ts" is a marker the source map tests look for in the answers.
  writeFileSync(path.join(dirs.staticDir, 'app.js.map'), '{"version":3,"sources":["secret.ts"]}');
  // The public address is on another origin, so it must appear in img-src by name.
  server = await listenOn(dirs, { publicUrl: 'https://images.example' });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

/**
 * Turns "img-src 'self' data:; object-src 'none'" into img-src with two sources and object-src
 * with one. A missing header gives no named directive, so the lookups return undefined and the
 * expectations fail.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map(
    (csp ?? '').split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

describe('the application page', () => {
  // The last two addresses name no file written here, yet must bring the same page under the same
  // policy.
  it.each(['/', '/index.html', '/home', '/refresh?pathKey=DEMOKEY1'])(
    '%s carries a policy allowing its own inline scripts by hash and no other',
    async (target) => {
      const res = await fetch(`${server.url}${target}`);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('default-src')).toEqual(["'self'"]);
      // An exact list, so any further source fails the test. 'wasm-unsafe-eval' permits compiling
      // WebAssembly but not eval of text.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha(INLINE_SCRIPT)]);
      // Styles added at run time by React, pdf.js and the drawer cannot be hashed ahead; no style runs script.
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://images.example']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      for (const sources of csp.values()) {
        // On an array, toContain compares whole entries, so 'wasm-unsafe-eval' is not mistaken for
        // 'unsafe-eval'.
        expect(sources).not.toContain("'unsafe-eval'");
        expect(sources).not.toContain('*');
      }
      expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    },
  );

  it('the operator console keeps its own stricter policy', async () => {
    const res = await fetch(`${server.url}/ops`);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('API answers carry nosniff and the referrer policy too', async () => {
    const res = await fetch(`${server.url}/api/appdata/getAppVersion.do`, {
      method: 'POST',
      headers: { clientKey: 'KAVOM' },
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });
});

describe('source maps', () => {
  // The first map exists on disk, so its 404 is a refusal; the last shows that a query string does
  // not get round it.
  it.each(['/app.js.map', '/static/index-abc.js.map', '/app.js.map?x=1'])(
    '%s answers 404',
    async (target) => {
      const res = await fetch(`${server.url}${target}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret.ts');
    },
  );

  it('the file beside it is served', async () => {
    // Shows that the 404s above are owed to the map ending, not to the static folder going
    // unserved.
    expect(await statusOf(`${server.url}/app.js`)).toBe(200);
  });
});
