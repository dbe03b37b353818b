/*
 * Builds and upgrades the SQLite schema that the store's topic queries run on. `openStore` calls
 * `migrate` on a fresh connection before it constructs the `Store`, so a query never meets a
 * half-upgraded file. The version stored in the database is the only record of progress: `migrate`
 * reads it once, runs the steps from that position on, and raises it together with each step. A
 * step may therefore rely on the tables and columns left by the steps before it, and a step's
 * position in the array is part of its meaning.
 */
import type { Db } from './base.ts';

/**
 * Schema steps in order; the database's `user_version` is the number of steps applied.
 * Append new steps at the end and never edit a released one: existing files only run the steps they lack.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) => {
    // Some constraints here carry rules the queries lean on. `agree_type` is unique, so
    // `agreementOf` finds at most one match, and a replacement document of the same type needs the
    // old row deleted first, which cascades to its agreements. `manager_id` has no delete action,
    // so with foreign keys on, a manager still assigned to a user cannot be removed. `api_token`
    // is unique yet nullable: SQLite treats nulls as distinct, so many signed-out users can
    // coexist.
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE buying_managers (
        manager_id   TEXT PRIMARY KEY,
        manager_name TEXT NOT NULL,
        grade_name   TEXT NOT NULL,
        tel_no       TEXT NOT NULL,
        email        TEXT NOT NULL,
        sa_id        TEXT NOT NULL,
        photo_file   TEXT NOT NULL
      );
      CREATE TABLE users (
        user_id        TEXT PRIMARY KEY,
        pin_id         TEXT NOT NULL UNIQUE,
        pass_salt      TEXT NOT NULL,
        pass_hash      TEXT NOT NULL,
        user_name      TEXT NOT NULL,
        com_code       TEXT NOT NULL,
        com_name       TEXT NOT NULL,
        center_id      INTEGER NOT NULL,
        center_name    TEXT NOT NULL,
        branch_id      INTEGER NOT NULL,
        branch_name    TEXT NOT NULL,
        branch_type    TEXT NOT NULL,
        branch_address TEXT NOT NULL,
        branch_opt1    TEXT NOT NULL,
        sales_grade    TEXT NOT NULL,
        tel_no         TEXT NOT NULL,
        login_type     TEXT NOT NULL CHECK (login_type IN ('1', '3')),
        init_pass_yn   TEXT NOT NULL CHECK (init_pass_yn IN ('Y', 'N')),
        manager_id     TEXT REFERENCES buying_managers (manager_id),
        api_token      TEXT UNIQUE
      );
      CREATE TABLE agree_documents (
        agree_id      INTEGER PRIMARY KEY,
        agree_title   TEXT NOT NULL,
        agree_content TEXT NOT NULL,
        agree_type    TEXT NOT NULL UNIQUE
      );
      -- One row per user and document version: a new document (new agree_id) starts out not agreed.
      CREATE TABLE user_agreements (
        user_id    TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        agree_id   INTEGER NOT NULL REFERENCES agree_documents (agree_id) ON DELETE CASCADE,
        agree_date TEXT NOT NULL,
        PRIMARY KEY (user_id, agree_id)
      );
      CREATE TABLE car_registry (
        car_number TEXT PRIMARY KEY,
        owner_name TEXT NOT NULL,
        maker      TEXT NOT NULL,
        model      TEXT NOT NULL,
        grade      TEXT NOT NULL,
        model_year INTEGER NOT NULL,
        fuel       TEXT NOT NULL,
        color      TEXT NOT NULL,
        scenario   TEXT NOT NULL
      );
      CREATE TABLE customer_path_keys (
        path_key      TEXT PRIMARY KEY,
        car_number    TEXT NOT NULL,
        car_host_name TEXT NOT NULL,
        tel_no        TEXT NOT NULL,
        mileage       INTEGER NOT NULL
      );
      CREATE TABLE transmissions (
        sort_order   INTEGER PRIMARY KEY,
        mission_name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE car_colors (
        sort_order INTEGER PRIMARY KEY,
        color_name TEXT NOT NULL UNIQUE
      );
    `);
  },
  (db) => {
    // The push token of the device the user last signed in on; null when that device gave none.
    db.exec('ALTER TABLE users ADD COLUMN fcm_token TEXT');
  },
  (db) => {
    // A car must be in `car_registry` before its details or models are added, and deleting it
    // removes both. Consents and searches hold the plate as plain text instead, so they outlive
    // the car; removing a user likewise only nulls their `user_id`. `price_out` may be null on a
    // model but not on a search. Consent ids keep growing, which `latestConsent` and
    // `latestPendingConsent` need because they take the highest id as the newest. Their index
    // leads with `car_number`, so it also serves the lookup by plate alone.
    db.exec(`
      -- What the vehicle data lookup knows of a registered car beyond the owner record.
      CREATE TABLE car_details (
        car_number TEXT PRIMARY KEY REFERENCES car_registry (car_number) ON DELETE CASCADE,
        regi_date  TEXT NOT NULL,
        color_code TEXT NOT NULL
      );
      -- The models a plate can be; several rows make the lookup offer a choice of sub-models.
      CREATE TABLE car_models (
        car_number        TEXT NOT NULL REFERENCES car_registry (car_number) ON DELETE CASCADE,
        series_no         TEXT NOT NULL,
        ts_key            TEXT NOT NULL,
        select_model_name TEXT NOT NULL,
        model_name        TEXT NOT NULL,
        grade             TEXT NOT NULL,
        grade_dtl         TEXT NOT NULL,
        car_type          TEXT NOT NULL,
        transmission      TEXT NOT NULL,
        -- Null: the price tables hold nothing for this model, so no search can be made.
        price_out         INTEGER,
        options           TEXT NOT NULL,
        sort_order        INTEGER NOT NULL,
        PRIMARY KEY (car_number, series_no)
      );
      -- One row per consent request sent to a customer; agreed_at is null while it is pending.
      CREATE TABLE customer_consents (
        consent_id    INTEGER PRIMARY KEY AUTOINCREMENT,
        path_key      TEXT NOT NULL UNIQUE,
        car_number    TEXT NOT NULL,
        car_host_name TEXT NOT NULL,
        tel_no        TEXT NOT NULL,
        mileage       INTEGER NOT NULL,
        corp_yn       TEXT NOT NULL CHECK (corp_yn IN ('Y', 'N')),
        user_id       TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        requested_at  TEXT NOT NULL,
        agreed_at     TEXT
      );
      CREATE INDEX customer_consents_car ON customer_consents (car_number, car_host_name);
      -- AUTOINCREMENT: a deleted search's id is never handed out again, since the app may still hold it.
      CREATE TABLE price_searches (
        search_id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id              TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        branch_id            INTEGER NOT NULL,
        branch_name          TEXT NOT NULL,
        car_host_name        TEXT NOT NULL,
        car_host_tel         TEXT NOT NULL,
        corp_yn              TEXT NOT NULL CHECK (corp_yn IN ('Y', 'N')),
        series_no            TEXT NOT NULL,
        car_number           TEXT NOT NULL,
        car_model_name       TEXT NOT NULL,
        car_grade            TEXT NOT NULL,
        car_grade_dtl        TEXT NOT NULL,
        factory_name         TEXT NOT NULL,
        car_type             TEXT NOT NULL,
        fuel                 TEXT NOT NULL,
        transmission         TEXT NOT NULL,
        car_color_ref        TEXT NOT NULL,
        car_color            TEXT NOT NULL,
        mileage              INTEGER NOT NULL,
        car_year             INTEGER NOT NULL,
        regi_date            TEXT NOT NULL,
        price_out            INTEGER NOT NULL,
        add_date             TEXT NOT NULL,
        estm_state           INTEGER NOT NULL,
        estm_mod_date        TEXT,
        estm_invalid_yn      TEXT NOT NULL CHECK (estm_invalid_yn IN ('Y', 'N')),
        estm_invalid_day_cnt INTEGER NOT NULL,
        lower_price          INTEGER NOT NULL,
        upper_price          INTEGER NOT NULL,
        car_options          TEXT NOT NULL,
        estm_price           INTEGER,
        purchase_price       INTEGER,
        no_scratch_ext_yn    TEXT,
        sixmonth_new_tire_yn TEXT,
        none_smoke_yn        TEXT,
        sheet_corrupt_yn     TEXT,
        many_smartkey_yn     TEXT,
        etc_text             TEXT,
        sales_avail_time     TEXT,
        reg_file_path        TEXT,
        reg_file_org_name    TEXT,
        cont_fin_path        TEXT,
        cont_fin_masked_path TEXT,
        ref_cont_no          TEXT,
        consult_user_id      TEXT,
        consult_branch_name  TEXT,
        consult_tel_no       TEXT,
        consult_status       TEXT,
        consult_note         TEXT
      );
      CREATE INDEX price_searches_branch ON price_searches (branch_id, car_number);
      CREATE INDEX price_searches_car ON price_searches (car_number);
      CREATE TABLE search_photos (
        photo_id    INTEGER PRIMARY KEY AUTOINCREMENT,
        search_id   INTEGER NOT NULL REFERENCES price_searches (search_id) ON DELETE CASCADE,
        photo_type  TEXT NOT NULL,
        photo_order INTEGER NOT NULL,
        -- Under the data dir's photo folder, in the search's own subfolder.
        file_name   TEXT NOT NULL,
        status      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        add_id      TEXT NOT NULL
      );
      CREATE INDEX search_photos_search ON search_photos (search_id, photo_order);
    `);
  },
  (db) => {
    // `search_id` as primary key allows one consultation per search and is the conflict target of
    // `saveConsultation`, whose repeat save keeps the first `add_id` and `add_date`. `recv_id` in
    // the push history references no table, so messages stay when their receiver is removed.
    db.exec(`
      -- Who asked for a search's consultation and when; the manager, note and state stay on the search, where
      -- the history list reads them.
      CREATE TABLE consultations (
        search_id   INTEGER PRIMARY KEY REFERENCES price_searches (search_id) ON DELETE CASCADE,
        req_user_id TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        add_id      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        mod_date    TEXT
      );
      -- Every push message sent to a user; a deleted entry keeps its row with del_date set.
      CREATE TABLE push_history (
        hist_no     INTEGER PRIMARY KEY AUTOINCREMENT,
        send_system TEXT NOT NULL,
        send_type   TEXT NOT NULL,
        msg_no      INTEGER NOT NULL,
        recv_id     TEXT NOT NULL,
        recv_token  TEXT NOT NULL,
        title       TEXT NOT NULL,
        content     TEXT NOT NULL,
        action_path TEXT,
        image_path  TEXT,
        status      TEXT NOT NULL,
        read_status TEXT NOT NULL,
        topics      TEXT,
        add_id      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        mod_id      TEXT,
        mod_date    TEXT,
        del_id      TEXT,
        del_date    TEXT
      );
      CREATE INDEX push_history_recv ON push_history (recv_id, hist_no);
    `);
  },
  // Tokens are kept as their SHA-256 with the time of their last use; tokens stored in clear are dropped, so
  // their users sign in again.
  (db) => {
    // On a new file `users` is still empty, so the update touches nothing and only the column
    // matters. `token_used_at` has no default: rows that exist already get null, and readers must
    // expect that.
    db.exec(`
      UPDATE users SET api_token = NULL;
      ALTER TABLE users ADD COLUMN token_used_at INTEGER;
    `);
  },
  (db) => {
    // Column order matters. `branch_id` is matched by equality, then `add_date` and `search_id`
    // supply the sort order; a filter column placed ahead of them would force a separate sort. The
    // remaining columns are there only to be read from the index, so a filter on a column not
    // listed here would send SQLite back to the table for each candidate row.
    db.exec(`
      -- The history list: a branch's searches in the list's order, with every column its filters read, so a page,
      -- a count and a seek to a far page read this index alone.
      CREATE INDEX price_searches_list ON price_searches
        (branch_id, add_date, search_id, estm_state, corp_yn, consult_status, car_number);
    `);
  },
  (db) => {
    // The day is the first ten characters of `add_date`, so "2024-03-05 14:20:00" counts under
    // "2024-03-05". Existing searches are counted before the triggers exist, so none is counted
    // twice. Moving a search takes one from the old day, drops that row at zero, then adds one to
    // the new day; if both are the same day, 1 goes to 0, the row is deleted and reinserted as 1.
    // Any new writer must keep `substr` identical in all places. `clearAll` empties this table
    // before `price_searches`, and the delete trigger then simply matches no row.
    db.exec(`
      -- A branch's searches counted per day, kept by triggers: the count the history list opens with (every
      -- plate, every state) sums at most the range's days, not every search in it.
      CREATE TABLE price_search_days (
        branch_id INTEGER NOT NULL,
        day       TEXT NOT NULL,
        n         INTEGER NOT NULL,
        PRIMARY KEY (branch_id, day)
      ) WITHOUT ROWID;
      INSERT INTO price_search_days (branch_id, day, n)
        SELECT branch_id, substr(add_date, 1, 10), COUNT(*) FROM price_searches GROUP BY 1, 2;
      CREATE TRIGGER price_search_days_insert AFTER INSERT ON price_searches BEGIN
        INSERT INTO price_search_days (branch_id, day, n) VALUES (NEW.branch_id, substr(NEW.add_date, 1, 10), 1)
          ON CONFLICT (branch_id, day) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER price_search_days_delete AFTER DELETE ON price_searches BEGIN
        UPDATE price_search_days SET n = n - 1
          WHERE branch_id = OLD.branch_id AND day = substr(OLD.add_date, 1, 10);
        DELETE FROM price_search_days WHERE branch_id = OLD.branch_id AND day = substr(OLD.add_date, 1, 10) AND n = 0;
      END;
      CREATE TRIGGER price_search_days_update AFTER UPDATE OF branch_id, add_date ON price_searches BEGIN
        UPDATE price_search_days SET n = n - 1
          WHERE branch_id = OLD.branch_id AND day = substr(OLD.add_date, 1, 10);
        DELETE FROM price_search_days WHERE branch_id = OLD.branch_id AND day = substr(OLD.add_date, 1, 10) AND n = 0;
        INSERT INTO price_search_days (branch_id, day, n) VALUES (NEW.branch_id, substr(NEW.add_date, 1, 10), 1)
          ON CONFLICT (branch_id, day) DO UPDATE SET n = n + 1;
      END;
    `);
  },
];

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the file from its stored version to the end of the list; a file already there is left
 * untouched. With seven steps and a stored version of 4, it runs indexes 4, 5 and 6 and leaves the
 * version at 7. An error reaches `openStore`, which closes the connection and rethrows.
 */
export function migrate(db: Db): void {
  const current = schemaVersion(db);
  // A higher number means the file has had steps this list does not know, so the queries cannot
  // count on its schema. Refusing happens before anything is written.
  if (current > MIGRATIONS.length) {
    throw new Error(`store schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // `v` is both the number of steps applied so far and the index of the next one to run.
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v]?.(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
