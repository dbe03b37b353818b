import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { CONTRACT_FILE, contractDir, writeContract } from '../contract_pdf.ts';
import { sendRefusal } from '../http.ts';

export const CONTRACT_DOWNLOAD_PATH = '/contract/downloadDoc.do';

/**
 * The contract document of a search, as "filePath=/<name>". Only a name this server gave and a search still names
 * is opened: anything else (folders, dots, escapes, absolute paths) is a 404 before the file system is touched.
 * The document viewer fetches it without the application's headers, so the random name is the only key.
 */
export const contractRoutes: FastifyPluginAsync = async (app) => {
  const dir = contractDir(app.config.dataDir);
  // One drawing per file, however many readers ask at once.
  const drawing = new Map<string, Promise<void>>();

  app.get(CONTRACT_DOWNLOAD_PATH, async (request, reply) => {
    const raw = (request.query as Record<string, unknown> | undefined)?.filePath;
    const name = typeof raw === 'string' && raw.startsWith('/') ? raw.slice(1) : '';
    const search = CONTRACT_FILE.test(name) ? app.store.searchByContract(name) : undefined;
    const file = path.join(dir, name);
    if (!search || path.dirname(file) !== dir) {
      request.log.info('no such contract document');
      return sendRefusal(reply, 'NOT_FOUND', 404);
    }
    if (!existsSync(file)) {
      // Seeded searches name their contract before any file exists; it is drawn from the search on first use.
      let pending = drawing.get(name);
      if (!pending) {
        const salesManager = search.userId === null ? null : (app.store.findUserById(search.userId) ?? null);
        pending = writeContract(
          app.config.dataDir,
          { search, salesManager, contractDate: (search.estmModDate ?? search.addDate).slice(0, 10) },
          name,
        ).finally(() => drawing.delete(name));
        drawing.set(name, pending);
      }
      await pending;
    }
    return reply
      .type('application/pdf')
      .header('content-disposition', 'inline; filename="contract.pdf"')
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      .send(readFileSync(file));
  });
};
