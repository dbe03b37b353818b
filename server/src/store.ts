import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreBase } from './store/base.ts';
import { withCars } from './store/cars.ts';
import { withConsents } from './store/consents.ts';
import { withConsultations } from './store/consultations.ts';
import { migrate } from './store/migrations.ts';
import { withPhotosAndFiles } from './store/photos.ts';
import { withPush } from './store/push.ts';
import { withSearches } from './store/searches.ts';
import { withUsers } from './store/users.ts';

export type { Db, YesNo } from './store/base.ts';
export type { CarDetails, CarModel, CarScenario, RegisteredCar } from './store/cars.ts';
export type {
  AgreeDocument,
  AgreeType,
  ConsentWithCompany,
  CustomerConsent,
  CustomerPathKey,
  NewConsent,
  UserAgreement,
} from './store/consents.ts';
export type { Consultation } from './store/consultations.ts';
export { MIGRATIONS, schemaVersion } from './store/migrations.ts';
export type { NewSearchPhoto, SearchPhoto } from './store/photos.ts';
export type { NewPushEntry, PushEntry } from './store/push.ts';
export {
  type NewPriceSearch,
  type PriceSearch,
  type PriceSearchPatch,
  SEARCH_KEYS,
  SEARCH_OPTIONS,
  type SearchListFilter,
} from './store/searches.ts';
export type { BuyingManager, LoginType, NewUser, User } from './store/users.ts';

/** The whole store: each topic's queries over one connection. */
export class Store extends withPush(
  withConsultations(withPhotosAndFiles(withSearches(withConsents(withCars(withUsers(StoreBase)))))),
) {}

export const STORE_FILE_NAME = 'dovra.sqlite';

export function storeFile(dataDir: string): string {
  return path.join(dataDir, STORE_FILE_NAME);
}

/** Opens (creating when needed) the store file and brings its schema up to date. It is not seeded here. */
export function openStore(file: string): Store {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // The file holds sign-in tokens: keep it private to the account running the server.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return new Store(db, file);
  } catch (err) {
    db.close();
    throw err;
  }
}
