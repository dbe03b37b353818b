import type { SqlRow } from '../platform/sql/sql_driver_port.ts';
import type { UserDb } from './user_db.ts';

export type OutboxKind = 'edit' | 'photo';

/** One piece of work kept on the device until the server has it. */
export interface OutboxRow {
  /** The order it was made in: later work has a larger number. */
  seq: number;
  /** The user who made it (`userId`); it is sent under that user's session only. */
  owner: string;
  searchId: number;
  /** The car's plate, for the notice that names what was not saved. */
  carNumber: string;
  kind: OutboxKind;
  /** An edit: which field; a photo: its file's extension (".jpg"). */
  field: string;
  /** An edit: its form fields as JSON pairs; a photo: "". */
  payload: string;
  /** A photo: the name of its file in the outbox folder. */
  fileKey: string | null;
  /**
   * A photo once sent without an answer: the record's photo ids as the server listed them before that attempt,
   * so that the next attempt can tell whether the lost answer's photo arrived.
   */
  knownIds: readonly number[] | null;
  madeAt: number;
}

export type NewOutboxRow = Omit<OutboxRow, 'seq' | 'knownIds'>;

const COLUMNS = 'seq, owner, search_id, car_number, kind, field, payload, file_key, known_ids, made_at';

/** The outbox table of the user database; every call is one step of the database's queue. */
export class OutboxStore {
  constructor(private readonly db: Pick<UserDb, 'withConnection'>) {}

  /** Every row of every user, oldest first. */
  all(): Promise<OutboxRow[]> {
    return this.db.withConnection(async (driver) =>
      (await driver.all(`SELECT ${COLUMNS} FROM outbox ORDER BY seq`)).map(rowOf),
    );
  }

  /**
   * Adds a row at the end. With `replacing`, the same user's earlier edit of the same field of the same search
   * goes in the same transaction, so the last value is the only one left and it is sent in its own turn.
   */
  add(row: NewOutboxRow, { replacing = false }: { replacing?: boolean } = {}): Promise<OutboxRow> {
    return this.db.withConnection(async (driver) => {
      await driver.run('BEGIN IMMEDIATE');
      try {
        if (replacing) {
          await driver.run(
            "DELETE FROM outbox WHERE owner = ? AND search_id = ? AND kind = 'edit' AND field = ?",
            [row.owner, row.searchId, row.field],
          );
        }
        await driver.run(
          'INSERT INTO outbox (owner, search_id, car_number, kind, field, payload, file_key, known_ids, made_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
          [row.owner, row.searchId, row.carNumber, row.kind, row.field, row.payload, row.fileKey, row.madeAt],
        );
        const added = await driver.all(`SELECT ${COLUMNS} FROM outbox WHERE seq = last_insert_rowid()`);
        await driver.run('COMMIT');
        const first = added[0];
        if (!first) throw new Error('outbox row not stored');
        return rowOf(first);
      } catch (error) {
        await driver.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  remove(seq: number): Promise<void> {
    return this.db.withConnection((driver) => driver.run('DELETE FROM outbox WHERE seq = ?', [seq]));
  }

  /** Written before a photo is sent: what the server held then. */
  setKnownIds(seq: number, ids: readonly number[]): Promise<void> {
    return this.db.withConnection((driver) =>
      driver.run('UPDATE outbox SET known_ids = ? WHERE seq = ?', [JSON.stringify(ids), seq]),
    );
  }
}

function rowOf(row: SqlRow): OutboxRow {
  const known = row.known_ids;
  return {
    seq: Number(row.seq),
    owner: String(row.owner),
    searchId: Number(row.search_id),
    carNumber: String(row.car_number),
    kind: row.kind === 'photo' ? 'photo' : 'edit',
    field: String(row.field),
    payload: String(row.payload),
    fileKey: row.file_key === null ? null : String(row.file_key),
    knownIds: typeof known === 'string' ? (JSON.parse(known) as number[]) : null,
    madeAt: Number(row.made_at),
  };
}
