import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** Headers every answer carries. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Not "no-referrer": under it a browser sends "Origin: null" with the same-origin posts the guard reads.
  'referrer-policy': 'same-origin',
} as const;

const INLINE = /<(script|style)(\s[^>]*)?>([\s\S]*?)<\/\1>/gi;

/** The sha-256 sources of the page's inline scripts and styles, as CSP names them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, tag, attributes = '', body = ''] of html.matchAll(INLINE)) {
    if (tag?.toLowerCase() === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    const source = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    (tag?.toLowerCase() === 'script' ? scripts : styles).push(source);
  }
  return { scripts, styles };
}

/**
 * The application page's Content-Security-Policy: its own files, the inline scripts of index.html by hash,
 * WebAssembly compilation for SQLite, blob: and data: images (photos taken and scaled on the phone, pdf.js
 * pages), the image server when it is another origin, and Firebase's endpoints (used only when the build names a
 * Firebase project). Inline styles stay allowed: React's style resources, pdf.js's font faces, the animated
 * figures' shadow styles and the drawer all add <style> elements at run time, and a style runs no script.
 */
export function applicationCsp(html: string, extraOrigins: readonly string[] = []): string {
  const { scripts } = inlineHashes(html);
  const extra = extraOrigins.join(' ');
  const withExtra = (sources: string) => (extra === '' ? sources : `${sources} ${extra}`);
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    withExtra("img-src 'self' data: blob:"),
    "font-src 'self'",
    withExtra("connect-src 'self' https://*.googleapis.com"),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the built page at `file`, read again whenever the build replaces it. */
export function pagePolicy(file: string, extraOrigins: readonly string[]): () => string | null {
  let cached: { mtimeMs: number; size: number; policy: string } | null = null;
  return () => {
    let stat: { mtimeMs: number; size: number };
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = { ...stat, policy: applicationCsp(readFileSync(file, 'utf8'), extraOrigins) };
    }
    return cached.policy;
  };
}
