// Writes a settings row the way earlier versions of the application stored it: in SQLite's OPFS pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface LegacyRow {
  pinId: string;
  userPw: string;
  autoLoginCheck: number;
}

self.onmessage = async (event: MessageEvent<LegacyRow>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    // The pool works on OPFS synchronous access handles, which browsers offer only inside a
    // dedicated worker.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 3 });
    const db = new pool.OpfsSAHPoolDb('/user_db.sqlite');
    const row = event.data;
    db.exec([
      'CREATE TABLE settings (setting_key INTEGER NOT NULL, auto_login_check INTEGER NOT NULL, com_code TEXT NOT NULL, pin_id TEXT NOT NULL, user_pw TEXT NOT NULL, open_guide_check01 INTEGER NOT NULL, PRIMARY KEY (setting_key));',
      'CREATE TABLE banner_ads_not_todays (ad_id INTEGER NOT NULL, check_date INTEGER NOT NULL, PRIMARY KEY (ad_id));',
      'PRAGMA user_version = 1;',
    ]);
    // The leading 1 is the `setting_key`, the row the harness page reads back in `rawPassword`.
    db.exec({
      sql: 'INSERT INTO settings VALUES (1, ?, ?, ?, ?, 1)',
      bind: [row.autoLoginCheck, 'KAVOM', row.pinId, row.userPw],
    });
    // The order matters: the pool cannot be paused while a database is open, and pausing gives up
    // the access handles, so another context can open these files once `written` arrives.
    db.close();
    pool.pauseVfs();
    self.postMessage('written');
  } catch (error) {
    self.postMessage(`failed: ${error instanceof Error ? error.message : String(error)}`);
  }
};
