/*
 * Builds an outbox for tests from the application's own store, database and network classes, with
 * the photo files and the key store held in memory.
 */
import { OutboxStore } from '../../database/outbox_store.ts';
import { UserDb } from '../../database/user_db.ts';
import { MemoryOutboxFiles } from '../../platform/files/testing/memory_outbox_files.ts';
import { MemoryKeyStore } from '../../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../../platform/sql/better_sqlite_driver.ts';
import type { WebService } from '../../utils/web_service.ts';
import { Outbox } from '../outbox.ts';
import { WebOutboxNetwork } from '../outbox_network.ts';

/** A real outbox over an in-memory SQLite database, sending through `webService` to `baseUrl`. */
export function testOutbox(
  webService: WebService,
  baseUrl: string,
  currentUser: () => string | null,
): Outbox {
  // Each call opens its own `:memory:` database, which SQLite keeps private to that connection, so
  // two outboxes made here share no rows.
  const userDb = new UserDb(new BetterSqliteDriver(':memory:'), new MemoryKeyStore());
  return new Outbox({
    store: new OutboxStore(userDb),
    files: new MemoryOutboxFiles(),
    network: new WebOutboxNetwork(webService, baseUrl),
    currentUser,
    notify: () => {},
  });
}
