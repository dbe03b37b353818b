// Imported first by the entry so that the SQLite worker starts before the rest of the bundle is evaluated:
// loading and compiling SQLite is the longest step of the first start.
import { WasmSqlDriver } from './wasm_sql_driver.ts';

/** The browser's user database connection; the file opens at the first statement. */
export const userDbConnection = new WasmSqlDriver().prepare();
