import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { indexHtmlOf } from './vite_index_html.ts';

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
 * request does not take the page's preload, so it was fetched twice. On a first start at the sign-in location the
 * entry, its styles and these preloads are asked for once the stage drawn by index.html has painted (see
 * `withStartScript`), and the stage's picture is part of the page. Production builds only.
 */
export function startPreload(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'dovra-start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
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
        const fail = (m: string) => this.error(m);
        const picture = await readFile(join(publicDir, STAGE_PICTURE), 'utf8');
        const source = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
        html.source = withStartScript(
          withStagePicture(source, base + STAGE_PICTURE, picture, fail),
          links,
          fail,
        );
      },
    },
  };
}

/** The sign-in stage's picture, under the public folder; index.html draws the stage with it. */
export const STAGE_PICTURE = 'assets/images/login_bg.svg';

/**
 * The stage's picture as part of the page (a data URL): it then paints with the page's first frame, instead of
 * one round trip later, which on a weak signal is most of a second. The sign-in screen shows the same URL
 * (`bootStagePicture`), so its first frame finds the picture drawn and decoded.
 */
export function withStagePicture(
  html: string,
  path: string,
  svg: string,
  fail: (message: string) => never,
): string {
  const src = `src="${path}"`;
  if (html.split(src).length !== 2) fail(`index.html should draw the stage with ${path} once`);
  // Quotes escaped as well: the page sets the stage from a string in single quotes.
  const data = `data:image/svg+xml,${encodeURIComponent(svg.trim()).replace(/'/g, '%27')}`;
  return html.replace(src, `src="${data}"`);
}

/** How long the entry waits at most for the stage's first paint before it is asked for anyway. */
const stagePaintWaitMs = 1500;

/**
 * The page's start: the entry module and its styles, and on the sign-in location the sign-in screen's files, all
 * asked for by one script instead of by the parser. On a first start at the sign-in location they are asked for
 * once the stage has painted: whatever ends before that paint counts as needed for it, and on a weak signal the
 * stage then waits for all of it; the database, which the first screen waits for, starts at once (the early
 * worker). Elsewhere, on a later start (a service worker answers from its cache), on a hidden page (it paints
 * nothing), should a resource fail, or after `stagePaintWaitMs`, they are asked for at once. The stylesheet is
 * only preloaded, and applied by the entry before its first render: a parser's stylesheet would hold back the
 * stage's paint.
 */
export function withStartScript(
  html: string,
  preloads: readonly (string | undefined)[][],
  fail: (message: string) => never,
): string {
  const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+\.js)"><\/script>\n?\s*/g)];
  if (scripts.length !== 1) fail(`index.html should load one entry module, not ${scripts.length}`);
  const sheets = [...html.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">\n?\s*/g)];
  if (sheets.length !== 1) fail(`index.html should link one stylesheet, not ${sheets.length}`);
  const [script, entry] = scripts[0]!;
  const [sheet, styles] = sheets[0]!;
  const stage = /^\/(login\/?)?$/;
  const start =
    '<script>(function(){var stage=' +
    `${stage}.test(location.pathname),asked=false;function ask(){if(asked)return;asked=true;` +
    `(stage?${JSON.stringify(preloads)}:[]).concat([["preload",${JSON.stringify(styles)},"style","${ENTRY_STYLES_ID}"]])` +
    ".forEach(function(x){var l=document.createElement('link');l.rel=x[0];l.href=x[1];if(x[2])l.as=x[2];" +
    "if(x[3])l.id=x[3];l.crossOrigin='';document.head.appendChild(l)});" +
    // Fetched at once, run once the page is parsed, as the parser's module would be: it needs the root element.
    "var s=document.createElement('script');s.type='module';s.crossOrigin='';" +
    `s.src=${JSON.stringify(entry)};function run(){document.head.appendChild(s)}` +
    "if(document.readyState!=='loading')return run();var p=document.createElement('link');" +
    "p.rel='modulepreload';p.href=s.src;p.crossOrigin='';document.head.appendChild(p);" +
    "document.addEventListener('DOMContentLoaded',run,{once:true})}" +
    "if(!stage||document.visibilityState!=='visible'||(navigator.serviceWorker&&navigator.serviceWorker.controller))" +
    "return ask();try{new PerformanceObserver(function(l,o){if(l.getEntriesByName('first-contentful-paint').length)" +
    "{o.disconnect();ask()}}).observe({type:'paint',buffered:true})}catch(x){return ask()}" +
    "document.addEventListener('visibilitychange',ask,{once:true});" +
    "document.addEventListener('error',ask,{capture:true,once:true});" +
    `setTimeout(ask,${stagePaintWaitMs})})()</script>`;
  if (!html.includes('</title>')) fail('index.html has no </title> to put the start script after');
  return html.replace(sheet, '').replace(script, '').replace('</title>', `</title>\n    ${start}`);
}

/** The id the entry's stylesheet link carries; the entry module turns it into a stylesheet (see main.tsx). */
export const ENTRY_STYLES_ID = 'dovra-entry-styles';
