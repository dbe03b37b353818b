import type { Plugin } from 'vite';
import { indexHtmlOf, withScriptAfterTitle } from './vite_index_html.ts';

/** The page's global through which the worker started by index.html is handed over (see `takeEarlyWorker`). */
const earlyWorkerGlobal = '__dovraEarlyUserDbWorker';

const workerFile = /(^|\/)sqlite_worker-[\w-]+\.js$/;

/** The inline script that starts the worker at `url` and keeps it, with any load error, for the application. */
function earlyWorkerScript(url: string): string {
  // A failed start must not stop the page: the application then starts its own worker.
  return (
    '<script>try{var w=new Worker(' +
    JSON.stringify(url) +
    ",{type:'module',name:'user_db'}),e={worker:w,error:null};" +
    "w.addEventListener('error',function(x){e.error=x.message||'the worker could not be started'});" +
    `window.${earlyWorkerGlobal}=e}catch(x){}</script>`
  );
}

/**
 * Starts the SQLite worker from index.html, while the application's code is still loading: loading and
 * compiling SQLite is the longest step of the first start, and a worker made by the entry module only starts
 * once that module has been evaluated. Production builds only; in development the application starts it.
 */
export function earlyWorker(): Plugin {
  let base = '/';
  return {
    name: 'dovra-early-worker',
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
        const workers = Object.values(bundle).filter((item) => workerFile.test(item.fileName));
        if (workers.length !== 1)
          this.error(`expected one SQLite worker file in the bundle, found ${workers.length}`);
        html.source = withScriptAfterTitle(html, earlyWorkerScript(base + workers[0]!.fileName), (m) =>
          this.error(m),
        );
      },
    },
  };
}
