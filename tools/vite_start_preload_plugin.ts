import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { indexHtmlOf, withScriptAfterTitle } from './vite_index_html.ts';

const signInModule = /\/src\/pages\/dovra_purchase_login_page\.tsx$/;
const signInFace = /(^|\/)src\/assets\/fonts\/suit_first_screen\.woff2$/;

/** The chunk and the chunks and styles it imports statically, which its dynamic import would fetch one by one. */
function withStaticImports(bundle: OutputBundle, chunk: OutputChunk, entry: OutputChunk): string[][] {
  const seen = new Set<string>();
  const links: string[][] = [];
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || c === entry) return;
    seen.add(c.fileName);
    links.push(['modulepreload', c.fileName]);
    for (const css of c.viteMetadata?.importedCss ?? []) links.push(['preload', css, 'style']);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return links;
}

/**
 * Cuts a link of the start-up's serial chain: on the sign-in location the sign-in screen's chunk and styles are
 * fetched beside the entry instead of after it. The SQLite wasm is not preloaded from the page: the worker's own
 * request does not take the page's preload, so it was fetched twice. Production builds only.
 */
export function startPreload(): Plugin {
  let base = '/';
  return {
    name: 'dovra-start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = indexHtmlOf(bundle);
        if (!html) return;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const signIn = chunks.find((c) => c.facadeModuleId !== null && signInModule.test(c.facadeModuleId));
        if (!entry || !signIn) this.error('the entry or the sign-in chunk is missing from the bundle');
        // The sign-in screen's own cut of the face, so that its first frame draws its texts in it.
        const face = Object.values(bundle).find(
          (item) => item.type === 'asset' && item.originalFileNames.some((n) => signInFace.test(n)),
        );
        if (!face) this.error('the sign-in screen font is missing from the bundle');
        const links = [...withStaticImports(bundle, signIn, entry), ['preload', face.fileName, 'font']].map(
          ([rel, file, as]) => [rel, base + file, as],
        );
        const script =
          '<script>if(/^\\/(login\\/?)?$/.test(location.pathname))' +
          `${JSON.stringify(links)}.forEach(function(x){var l=document.createElement('link');` +
          "l.rel=x[0];l.href=x[1];if(x[2])l.as=x[2];l.crossOrigin='';document.head.appendChild(l)})</script>";
        const fail = (m: string) => this.error(m);
        html.source = stylesWithoutBlocking(withScriptAfterTitle(html, script, fail), fail);
      },
    },
  };
}

/** The id the entry's stylesheet link carries; the entry module turns it into a stylesheet (see main.tsx). */
export const ENTRY_STYLES_ID = 'dovra-entry-styles';

/**
 * The entry's stylesheet is fetched at once but applied by the entry module before its first render, not by
 * the parser: a parser's stylesheet holds back every paint and the inline scripts after it, so the sign-in
 * stage drawn from index.html (its styles are inline) waited for the whole sheet of every screen.
 */
export function stylesWithoutBlocking(html: string, fail: (message: string) => never): string {
  const links = [...html.matchAll(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g)];
  if (links.length !== 1) fail(`index.html should link one stylesheet, not ${links.length}`);
  const [link, crossorigin = '', href] = links[0]!;
  return html.replace(
    link,
    `<link rel="preload" as="style"${crossorigin} href="${href}" id="${ENTRY_STYLES_ID}">`,
  );
}
