/*
 * Checks two edits made to a built index.html by running the resulting inline scripts in a Node VM
 * context instead of a browser. The project's own index.html is the starting point, with its
 * source entry swapped for built file names, so these tests also depend on that page's markup. For
 * the start script, a harness supplies the browser globals and returns triggers for parsing,
 * painting, events and the timer, letting each test choose their order. The picture tests need
 * only a location and a bare root object.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ENTRY_STYLES_ID, withStagePicture, withStartScript } from './vite_start_preload_plugin.ts';

/**
 * Throwing satisfies the never return type and lets a test match the message.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** What a build's index.html holds before the plugin runs: the parser's entry and stylesheet. */
const built = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
  .replace('<script type="module" src="/src/main.tsx"></script>', '')
  .replace(
    '</head>',
    '<script type="module" crossorigin src="/static/index-A1.js"></script>\n' +
      '<link rel="stylesheet" crossorigin href="/static/index-B2.css">\n</head>',
  );

/**
 * Matches only script tags without attributes, so the module entry with its src is not picked up.
 */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => body!);

interface Added {
  tag: string;
  rel?: string;
  href?: string;
  as?: string;
  id?: string;
  src?: string;
  type?: string;
}

/** Runs the page's start script in a stand-in for a browser, and reports what it appends to the head. */
function started(page: { path: string; visible?: boolean; controlled?: boolean; observer?: boolean }) {
  const added: Added[] = [];
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, () => void> = {};
  let paintObserver:
    | ((list: { getEntriesByName(n: string): unknown[] }, o: { disconnect(): void }) => void)
    | null = null;
  let timer: (() => void) | null = null;
  const context = {
    location: { pathname: page.path },
    navigator: { serviceWorker: { controller: page.controlled ? {} : null } },
    document: {
      readyState: 'loading',
      visibilityState: page.visible === false ? 'hidden' : 'visible',
      // A created element is a plain object, so whatever the script assigns to it can be compared
      // directly; appendChild records a copy, which later changes to the node cannot alter.
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (node: Added) => added.push({ ...node }) },
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = listener;
      },
    },
    PerformanceObserver:
      page.observer === false
        ? undefined
        : class {
            constructor(callback: typeof paintObserver) {
              paintObserver = callback;
            }
            observe() {}
          },
    // The delay is ignored and the callback kept, so the wait ends only when a test calls
    // timeout().
    setTimeout: (callback: () => void) => {
      timer = callback;
    },
  };
  const html = withStartScript(built, [['modulepreload', '/static/sign_in-C3.js', undefined]], fail);
  // Takes the page's first inline script, so the start script has to stand before any other. It
  // sees just the globals given above and the language's own.
  runInNewContext(inlineScripts(html)[0]!, context);
  return {
    html,
    added,
    /** The parser reaches the end of the page. */
    parsed: () => {
      context.document.readyState = 'interactive';
      listeners.DOMContentLoaded?.();
    },
    // Passes a list in which only the given name is found: after paint('first-paint'), a lookup of
    // 'first-contentful-paint' gives an empty array.
    paint: (name: string) =>
      paintObserver?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }, { disconnect() {} }),
    fire: (type: string) => listeners[type]?.(),
    timeout: () => timer?.(),
  };
}

/**
 * Links carry href and scripts carry src, so a preload of the entry and the script that runs it
 * both show up as the same address.
 */
const asked = (added: Added[]) => added.map((a) => a.href ?? a.src);

describe('the start script', () => {
  it('takes the entry and its stylesheet away from the parser', () => {
    const { html } = started({ path: '/' });
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('rel="stylesheet"');
  });

  it('on a first start at the sign-in location asks for everything once the stage has painted', () => {
    const page = started({ path: '/' });
    // Parsing ends first here, which shows that the requests are held back by the paint and not by
    // the parser.
    page.parsed();
    expect(page.added).toEqual([]);
    page.paint('first-paint');
    expect(page.added).toEqual([]);
    page.paint('first-contentful-paint');
    expect(page.added).toEqual([
      { tag: 'link', rel: 'modulepreload', href: '/static/sign_in-C3.js', crossOrigin: '' },
      {
        tag: 'link',
        rel: 'preload',
        href: '/static/index-B2.css',
        as: 'style',
        id: ENTRY_STYLES_ID,
        crossOrigin: '',
      },
      { tag: 'script', type: 'module', crossOrigin: '', src: '/static/index-A1.js' },
    ]);
    // Once only, whatever else comes.
    page.timeout();
    page.fire('error');
    expect(page.added).toHaveLength(3);
  });

  // The sign-in module is expected at both '/' and '/login'; '/home' gets the stylesheet and the
  // entry without it.
  const signIn = ['/static/sign_in-C3.js', '/static/index-B2.css'];
  it.each([
    ['another location', { path: '/home' }, ['/static/index-B2.css']],
    ['a start a service worker answers', { path: '/login', controlled: true }, signIn],
    ['a hidden page', { path: '/', visible: false }, signIn],
    ['no paint timing', { path: '/', observer: false }, signIn],
  ])('on %s asks at once, and runs the entry once the page is parsed', (_, given, files) => {
    const page = started(given);
    // The entry is fetched at once; run before the parser has made the root element, it would find none.
    expect(asked(page.added)).toEqual([...files, '/static/index-A1.js']);
    // With no script element yet, the entry's address in the list above must come from a link.
    expect(page.added.filter((a) => a.tag === 'script')).toEqual([]);
    page.parsed();
    expect(page.added.at(-1)).toEqual({
      tag: 'script',
      type: 'module',
      crossOrigin: '',
      src: '/static/index-A1.js',
    });
  });

  it.each(['visibilitychange', 'error'])('asks without the paint on %s', (type) => {
    const page = started({ path: '/' });
    page.fire(type);
    expect(asked(page.added)).toContain('/static/index-A1.js');
  });

  it('asks without the paint once its wait is over', () => {
    const page = started({ path: '/' });
    page.timeout();
    expect(asked(page.added)).toContain('/static/index-A1.js');
  });
});

describe('the stage picture in the page', () => {
  it('draws the stage with the picture itself, whatever its characters', () => {
    // The sample holds both kinds of quote, a percent sign, a hash and an ampersand, which would
    // end the attribute, be misread as an escape or start a fragment if left as they are. Its
    // final newline is there to be trimmed.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg"><text font-family='a "b"'>100% #1 & <x></text></svg>\n`;
    const html = withStagePicture(built, '/assets/images/login_bg.svg', svg, fail);
    const root = { innerHTML: '' };
    runInNewContext(inlineScripts(html).at(-1)!, {
      location: { pathname: '/' },
      document: { getElementById: () => root },
    });
    // The match stops at the first double quote, so an unescaped one in the picture would shorten
    // src and fail the round trip below.
    const src = /<img src="([^"]*)"/.exec(root.innerHTML)?.[1] ?? '';
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(svg.trim());
  });

  it('fails the build when the page does not draw the stage with that file once', () => {
    expect(() => withStagePicture(built, '/assets/images/other.svg', '<svg/>', fail)).toThrow(/once/);
  });
});
