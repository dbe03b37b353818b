/*
 * Adds a per-user push message history, kept in the push_history table, to a store class. An entry
 * is stored first, then read singly or in its receiver's list, marked read, or deleted. Deleting
 * only stamps the row, which the list and both later updates then skip, while the lookup by
 * history number still returns it. Those updates also match the receiver, so a history number
 * alone changes nothing.
 */
import type { StoreClass } from './base.ts';

/** One push message sent to a user, as the history keeps it. */
export interface PushEntry {
  histNo: number;
  sendSystem: string;
  sendType: string;
  msgNo: number;
  recvId: string;
  recvToken: string;
  title: string;
  content: string;
  actionPath: string | null;
  imagePath: string | null;
  status: string;
  /** "1" until the receiver has read it. */
  readStatus: string;
  topics: string | null;
  addId: string;
  addDate: string;
  modId: string | null;
  modDate: string | null;
  delId: string | null;
  /**
   * Null while the entry is live; the queries test this field, not `delId`.
   */
  delDate: string | null;
}

export type NewPushEntry = Omit<PushEntry, 'histNo' | 'msgNo' | 'modId' | 'modDate' | 'delId' | 'delDate'>;

/**
 * Rows are returned without conversion, so each alias must equal its `PushEntry` field name; the
 * compiler can't check this.
 */
const PUSH_SELECT = `hist_no AS histNo, send_system AS sendSystem, send_type AS sendType, msg_no AS msgNo,
  recv_id AS recvId, recv_token AS recvToken, title, content, action_path AS actionPath, image_path AS imagePath,
  status, read_status AS readStatus, topics, add_id AS addId, add_date AS addDate, mod_id AS modId,
  mod_date AS modDate, del_id AS delId, del_date AS delDate`;

/** The push messages sent to each user, as their history shows them. */
export function withPush<B extends StoreClass>(Base: B) {
  return class extends Base {
    /** Stores the entry; its message number is its history number. */
    addPushEntry(entry: NewPushEntry): number {
      // One transaction, so a failed update can't leave an entry whose message number is still 0.
      return this.transaction(() => {
        const histNo = Number(
          this.stmt(
            `INSERT INTO push_history (send_system, send_type, msg_no, recv_id, recv_token, title, content,
               action_path, image_path, status, read_status, topics, add_id, add_date)
             VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            entry.sendSystem,
            entry.sendType,
            entry.recvId,
            entry.recvToken,
            entry.title,
            entry.content,
            entry.actionPath,
            entry.imagePath,
            entry.status,
            entry.readStatus,
            entry.topics,
            entry.addId,
            entry.addDate,
          ).lastInsertRowid,
        );
        // The number is known only after the insert: a row stored as 41 goes from msg_no 0 to 41.
        this.stmt('UPDATE push_history SET msg_no = hist_no WHERE hist_no = ?').run(histNo);
        return histNo;
      });
    }

    getPushEntry(histNo: number): PushEntry | undefined {
      return this.stmt<PushEntry>(`SELECT ${PUSH_SELECT} FROM push_history WHERE hist_no = ?`).get(histNo);
    }

    /** The receiver's entries that are not deleted, newest first. */
    pushHistoryOf(recvId: string): PushEntry[] {
      return this.stmt<PushEntry>(
        `SELECT ${PUSH_SELECT} FROM push_history WHERE recv_id = ? AND del_date IS NULL ORDER BY hist_no DESC`,
      ).all(recvId);
    }

    /** False when the receiver has no such entry (or it was deleted). */
    markPushRead(histNo: number, recvId: string, modId: string, modDate: string): boolean {
      // The read status is not tested, so marking an entry again answers true and overwrites
      // `modId` and `modDate`.
      return (
        this.stmt(
          `UPDATE push_history SET read_status = '0', mod_id = ?, mod_date = ?
           WHERE hist_no = ? AND recv_id = ? AND del_date IS NULL`,
        ).run(modId, modDate, histNo, recvId).changes === 1
      );
    }

    /**
     * A second delete matches no row: it answers false and the first deletion's stamps stay.
     */
    deletePushEntry(histNo: number, recvId: string, delId: string, delDate: string): boolean {
      return (
        this.stmt(
          `UPDATE push_history SET del_id = ?, del_date = ? WHERE hist_no = ? AND recv_id = ? AND del_date IS NULL`,
        ).run(delId, delDate, histNo, recvId).changes === 1
      );
    }
  };
}
