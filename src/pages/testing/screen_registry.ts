import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserDb } from '../../database/user_db.ts';
import { AppRouter } from '../../navigation/app_router.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import { MemoryKeyStore } from '../../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../../platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from '../../registry.ts';
import { WebService } from '../../utils/web_service.ts';

/**
 * A loopback server that refuses every request, named as the application's server: the routed screens' own
 * requests (the home screen's banner) find one with nothing to offer. Call it inside `vi.hoisted`, since the
 * settings read the address when they load.
 */
export async function startRefusingApi(): Promise<{ close(): Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"result":"FAIL"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.VITE_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The registry as start-up leaves it for the screens, with real parts: the user database on SQLite in a
 * temporary folder, the web service over Node's HTTP, and the router. `registry` exists at once, so a test can
 * register its own parts beside; `open` adds these, `close` removes the folder.
 */
export function screenRegistry(router: AppRouter, folderPrefix: string) {
  const registry = new ServiceRegistry();
  let dir: string | null = null;
  let driver: BetterSqliteDriver | null = null;
  return {
    registry,
    async open(): Promise<void> {
      dir = mkdtempSync(join(tmpdir(), folderPrefix));
      driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
      const userDb = new UserDb(driver, new MemoryKeyStore());
      await userDb.initSettings();
      registry.register(UserDb, userDb);
      registry.register(WebService, new WebService(new NodeHttpTransport(), new NodeFileStore()));
      registry.register(AppRouter, router);
    },
    async close(): Promise<void> {
      await driver?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
