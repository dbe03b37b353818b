import type { StoreClass } from './base.ts';

/** Who asked for a search's consultation; the manager, note and state are the search's `consult*` fields. */
export interface Consultation {
  searchId: number;
  /** The requesting user; null when seeded by the operator without one or when that user was removed. */
  reqUserId: string | null;
  addId: string;
  addDate: string;
  modDate: string | null;
}

const CONSULTATION_SELECT = `search_id AS searchId, req_user_id AS reqUserId, add_id AS addId,
  add_date AS addDate, mod_date AS modDate`;

/** Who asked for a search's consultation; the rest of it is on the search. */
export function withConsultations<B extends StoreClass>(Base: B) {
  return class extends Base {
    getConsultation(searchId: number): Consultation | undefined {
      return this.stmt<Consultation>(
        `SELECT ${CONSULTATION_SELECT} FROM consultations WHERE search_id = ?`,
      ).get(searchId);
    }

    saveConsultation(c: Consultation): void {
      this.stmt(
        `INSERT INTO consultations (search_id, req_user_id, add_id, add_date, mod_date) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (search_id) DO UPDATE SET req_user_id = excluded.req_user_id, mod_date = excluded.mod_date`,
      ).run(c.searchId, c.reqUserId, c.addId, c.addDate, c.modDate);
    }

    deleteConsultation(searchId: number): void {
      this.stmt('DELETE FROM consultations WHERE search_id = ?').run(searchId);
    }
  };
}
