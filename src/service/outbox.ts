import type { OutboxRow, OutboxStore } from '../database/outbox_store.ts';
import type { PhotoModel } from '../models/photo_model.ts';
import type { OutboxFiles } from '../platform/files/outbox_files_port.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { OutboxNetwork, SendOutcome } from './outbox_network.ts';

/** The record's fields that the detail screen edits; each is saved by one request of its own. */
export type EditField = 'mileage' | 'transmission' | 'optionalChecks' | 'salesAvailTime' | 'etcText';

export const EDIT_OPERATIONS: Readonly<Record<EditField, string>> = {
  mileage: 'updateMileage.do',
  transmission: 'updateTransmission.do',
  optionalChecks: 'updateOptionalChecks.do',
  salesAvailTime: 'updateSalesAvailTime.do',
  etcText: 'updateEtcText.do',
};

/** How the notices name each edit. */
export const EDIT_NAMES: Readonly<Record<EditField, string>> = {
  mileage: '주행거리',
  transmission: '변속기',
  optionalChecks: '추가 선택 사항',
  salesAvailTime: '판매 가능 시점',
  etcText: '전달 사항',
};

export const OutboxTexts = {
  editRefused: (carNumber: string, field: EditField) =>
    `${carNumber} 차량의 ${EDIT_NAMES[field]} 변경이 서버에서 거절되어 저장되지 않았습니다.`,
  photoRefused: (carNumber: string) =>
    `${carNumber} 차량의 사진 1장이 서버에서 거절되어 저장되지 않았습니다.`,
  /** The detail screen's line about the record's waiting work. */
  pendingSummary: (edits: number, photos: number) =>
    `${[edits > 0 ? `변경 ${edits}건` : '', photos > 0 ? `사진 ${photos}장` : ''].filter(Boolean).join('과 ')}이 전송을 기다리고 있습니다.`,
  pendingHint: '연결이 돌아오면 자동으로 전송됩니다.',
  /** The estimate request while the record's work still waits. */
  estimateWaits:
    '전송을 기다리는 변경이나 사진이 있어 아직 견적을 신청할 수 없습니다. 연결이 돌아와 모두 전송되면 다시 신청해주세요.',
} as const;

/** One edit: the field and the form that saves it, `searchId` included, in sending order. */
export interface FieldEdit {
  field: EditField;
  fields: readonly (readonly [string, string])[];
}

/** Who the work is for and which car it names. */
export interface WorkTarget {
  owner: string;
  searchId: number;
  carNumber: string;
}

/** A photo waiting in the outbox, as a screen shows it. */
export interface PendingPhoto {
  seq: number;
  searchId: number;
  fileKey: string;
}

/** What waits for one record. */
export interface PendingWork {
  edits: number;
  photos: readonly PendingPhoto[];
  /** The latest value of each form field the waiting edits will send, `searchId` left out. */
  values: Readonly<Record<string, string>>;
}

const NOTHING: PendingWork = { edits: 0, photos: [], values: {} };

/** The waiting edits' form fields, later edits over earlier ones. */
function editValues(rows: readonly OutboxRow[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const row of rows) {
    if (row.kind !== 'edit') continue;
    for (const [name, value] of JSON.parse(row.payload) as [string, string][]) {
      if (name !== 'searchId') values[name] = value;
    }
  }
  return values;
}

/** How an edit or photo handed to the outbox ended for now. */
export type SubmitOutcome<T = void> =
  | { kind: 'sent'; value: T }
  | { kind: 'refused'; reason: string }
  /** Kept on the device; sent when the server can be reached. */
  | { kind: 'queued' };

export interface OutboxDeps {
  store: Pick<OutboxStore, 'all' | 'add' | 'remove' | 'setKnownIds'>;
  files: OutboxFiles;
  network: OutboxNetwork;
  /** The signed-in user's `userId`, whose work is made and shown now; none while nobody is signed in. */
  currentUser: () => string | null;
  /**
   * Whether requests now carry that user's own token; true unless given. A session opened without the server
   * has none yet, and its work only waits.
   */
  canSend?: () => boolean;
  /**
   * Gets such a session its token (a sign-in) before anything is sent: true once requests carry it, false when
   * the server could not be reached or refused (the work then keeps waiting for this user).
   */
  resumeSession?: () => Promise<boolean>;
  /** The notice naming what the server refused. */
  notify: (message: string) => void;
  /** The retry while the application is open: runs `task` after `ms`; returns the cancel. */
  schedule?: (task: () => void, ms: number) => () => void;
  /** A fresh file name. */
  newKey?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}

/** The first retry waits this long, each later one twice as long, up to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/**
 * Edits and photos that could not reach the server, kept in the user database (photos as files) until they
 * can. Work is sent in the order it was made, one piece at a time, under the session of the user who made it
 * only; the first piece that finds no server stops the run, so nothing overtakes older work. An edit of a field
 * that still waits replaces the waiting one. A piece the server refuses is dropped with a notice naming the car.
 *
 * A photo whose answer was lost may be on the server already. The server keeps no key of the client's, so the
 * record's photo ids are written down before each attempt; before the next one the list is read again, and a
 * photo of this user that was not there before (and that no earlier piece of this run claimed) is taken as the
 * lost answer's photo instead of sending it twice.
 */
export class Outbox extends ChangeNotifier {
  private rows: OutboxRow[] = [];
  private readonly photoListeners = new Set<(searchId: number, photo: PhotoModel | null) => void>();
  private loaded: Promise<void> | null = null;
  private isLoaded = false;
  private running: Promise<void> | null = null;
  private again = false;
  private retryMs = RETRY_FIRST_MS;
  private cancelRetry: (() => void) | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  /** Reads what the database keeps; every other call waits for it. */
  load(): Promise<void> {
    this.loaded ??= this.deps.store.all().then((rows) => {
      this.rows = rows;
      this.isLoaded = true;
      this.notifyListeners();
    });
    return this.loaded;
  }

  /** The signed-in user's work waiting for record `searchId`. */
  pendingOf(searchId: number | null | undefined): PendingWork {
    const owner = this.deps.currentUser();
    if (owner === null || searchId === null || searchId === undefined) return NOTHING;
    const mine = this.rows.filter((r) => r.owner === owner && r.searchId === searchId);
    if (mine.length === 0) return NOTHING;
    return {
      edits: mine.filter((r) => r.kind === 'edit').length,
      photos: mine
        .filter((r) => r.kind === 'photo' && r.fileKey !== null)
        .map((r) => ({ seq: r.seq, searchId: r.searchId, fileKey: r.fileKey as string })),
      values: editValues(mine),
    };
  }

  /** The work of record `searchId` made now belongs to the signed-in user; none while nobody is signed in. */
  targetFor(searchId: number, carNumber: string): WorkTarget | null {
    const owner = this.deps.currentUser();
    return owner === null ? null : { owner, searchId, carNumber };
  }

  hasPending(searchId: number): boolean {
    const owner = this.deps.currentUser();
    return owner !== null && this.rows.some((r) => r.owner === owner && r.searchId === searchId);
  }

  /** All work of `owner` still waiting, every record together. */
  countOf(owner: string | null): { edits: number; photos: number } {
    const mine = this.rows.filter((r) => r.owner === owner);
    return {
      edits: mine.filter((r) => r.kind === 'edit').length,
      photos: mine.filter((r) => r.kind === 'photo').length,
    };
  }

  /** The bytes of a waiting photo, to show it. */
  readPhoto(photo: PendingPhoto): Promise<Blob> {
    return this.deps.files.read(photo.fileKey);
  }

  /**
   * An edit: sent at once when nothing waits for the record, else (or when the server cannot be reached) kept.
   * A refusal of the first attempt is the caller's to report, as before.
   */
  async submitEdit(target: WorkTarget, edit: FieldEdit): Promise<SubmitOutcome> {
    // Once loaded, the request starts within this call, so it takes the token as it stands now (a sign-out
    // sends what the screen still holds and then drops the token at once).
    if (!this.isLoaded) await this.load();
    if (this.canSend() && !this.hasWaiting(target)) {
      const sent = await this.deps.network.sendEdit(EDIT_OPERATIONS[edit.field], edit.fields);
      if (sent.kind === 'sent' || sent.kind === 'refused') return sent;
    }
    await this.queueEdit(target, edit);
    return { kind: 'queued' };
  }

  /**
   * A photo, likewise. `known` is the record's photo ids as the screen holds them (none when it could not read
   * them), which the duplicate check needs should this attempt lose its answer.
   */
  async submitPhoto(
    target: WorkTarget,
    file: Blob,
    extension: string,
    known: readonly number[] | null,
  ): Promise<SubmitOutcome<PhotoModel>> {
    await this.load();
    if (this.canSend() && !this.hasWaiting(target) && known !== null) {
      const sent = await this.deps.network.uploadPhoto(target.searchId, file, extension);
      if (sent.kind === 'sent' || sent.kind === 'refused') return sent;
      const row = await this.queuePhoto(target, file, extension);
      await this.deps.store.setKnownIds(row.seq, known);
      row.knownIds = known;
      return { kind: 'queued' };
    }
    await this.queuePhoto(target, file, extension);
    return { kind: 'queued' };
  }

  async queueEdit(target: WorkTarget, edit: FieldEdit): Promise<void> {
    await this.load();
    const row = await this.deps.store.add(
      {
        ...target,
        kind: 'edit',
        field: edit.field,
        payload: JSON.stringify(edit.fields),
        fileKey: null,
        madeAt: this.now(),
      },
      { replacing: true },
    );
    this.rows = [
      ...this.rows.filter(
        (r) =>
          !(
            r.owner === row.owner &&
            r.searchId === row.searchId &&
            r.kind === 'edit' &&
            r.field === row.field
          ),
      ),
      row,
    ];
    this.notifyListeners();
    this.scheduleRetry();
  }

  async queuePhoto(target: WorkTarget, file: Blob, extension: string): Promise<OutboxRow> {
    await this.load();
    const key = `${(this.deps.newKey ?? (() => crypto.randomUUID()))()}${extension}`;
    // The file first: a row never names a file that is not there.
    await this.deps.files.write(key, file);
    const row = await this.deps.store.add({
      ...target,
      kind: 'photo',
      field: extension,
      payload: '',
      fileKey: key,
      madeAt: this.now(),
    });
    this.rows = [...this.rows, row];
    this.notifyListeners();
    this.scheduleRetry();
    return row;
  }

  /**
   * Sends the signed-in user's waiting work in order; a call while a run is going makes that run go round once
   * more. Completes when the work is sent, or when a piece finds no server (a retry is then scheduled).
   */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.runOnce();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * Tells of each kept photo that reached the server: its record as stored, or none when it had arrived with a
   * lost answer (the record's list is then to be read again). Returns the way to stop.
   */
  onPhotoSent(listener: (searchId: number, photo: PhotoModel | null) => void): () => void {
    this.photoListeners.add(listener);
    return () => this.photoListeners.delete(listener);
  }

  /** The signed-in user changed: the counts shown are another user's now, and that user's work may go. */
  userChanged(): void {
    this.notifyListeners();
    void this.drain();
  }

  /** Stops the retry; the work stays in the database. */
  stop(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private hasWaiting(target: WorkTarget): boolean {
    return this.rows.some((r) => r.owner === target.owner && r.searchId === target.searchId);
  }

  private async runOnce(): Promise<void> {
    await this.load();
    const owner = this.deps.currentUser();
    if (owner === null) return;
    if (!this.canSend()) {
      const resumed = (await this.deps.resumeSession?.()) ?? false;
      if (!resumed || !this.canSend()) {
        // Still this user's session without a token: the server was not reached, so try again later.
        if (this.deps.currentUser() === owner) this.scheduleRetry();
        return;
      }
    }
    // Photos of this run already matched to a lost answer, per record, so that two cannot claim the same one.
    const claimed = new Set<number>();
    for (;;) {
      if (this.deps.currentUser() !== owner || !this.canSend()) return;
      const row = this.rows.find((r) => r.owner === owner);
      if (!row) {
        this.retryMs = RETRY_FIRST_MS;
        this.stop();
        return;
      }
      let outcome: SendOutcome<unknown>;
      try {
        outcome = row.kind === 'edit' ? await this.sendEdit(row) : await this.sendPhoto(row, claimed);
      } catch (error) {
        outcome = { kind: 'unreachable', reason: error instanceof Error ? error.name : typeof error };
      }
      if (outcome.kind === 'unreachable') {
        this.log(`outbox: search ${row.searchId} not reached: ${outcome.reason}`);
        this.scheduleRetry();
        return;
      }
      if (outcome.kind === 'signedOut') return;
      if (outcome.kind === 'refused') {
        this.log(`outbox: search ${row.searchId} ${row.kind} refused: ${outcome.reason}`);
        this.deps.notify(
          row.kind === 'edit'
            ? OutboxTexts.editRefused(row.carNumber, row.field as EditField)
            : OutboxTexts.photoRefused(row.carNumber),
        );
      }
      await this.finish(row);
      if (outcome.kind === 'sent' && row.kind === 'photo') {
        const photo = (outcome.value as PhotoModel | null) ?? null;
        for (const listener of [...this.photoListeners]) listener(row.searchId, photo);
      }
    }
  }

  private async sendEdit(row: OutboxRow): Promise<SendOutcome<unknown>> {
    const field = row.field as EditField;
    const fields = JSON.parse(row.payload) as [string, string][];
    return this.deps.network.sendEdit(EDIT_OPERATIONS[field], fields);
  }

  private async sendPhoto(row: OutboxRow, claimed: Set<number>): Promise<SendOutcome<unknown>> {
    const listed = await this.deps.network.listPhotos(row.searchId);
    if (row.knownIds !== null) {
      const before = new Set(row.knownIds);
      const arrived = listed
        .filter((p) => !before.has(p.photoId) && !claimed.has(p.photoId) && p.addId === row.owner)
        .sort((a, b) => a.photoOrder - b.photoOrder)[0];
      if (arrived) {
        claimed.add(arrived.photoId);
        this.log(`outbox: search ${row.searchId} photo ${arrived.photoId} arrived before, not sent again`);
        return { kind: 'sent', value: null };
      }
    }
    const known = listed.map((p) => p.photoId);
    await this.deps.store.setKnownIds(row.seq, known);
    row.knownIds = known;
    const file = await this.deps.files.read(row.fileKey ?? '');
    const outcome = await this.deps.network.uploadPhoto(row.searchId, file, row.field);
    if (outcome.kind === 'sent') claimed.add(outcome.value.photoId);
    return outcome;
  }

  private async finish(row: OutboxRow): Promise<void> {
    await this.deps.store.remove(row.seq);
    this.rows = this.rows.filter((r) => r.seq !== row.seq);
    this.notifyListeners();
    if (row.fileKey !== null) {
      await this.deps.files.remove(row.fileKey).catch((error: unknown) => {
        this.log(`outbox: file not removed: ${error instanceof Error ? error.name : typeof error}`);
      });
    }
  }

  private scheduleRetry(): void {
    const schedule = this.deps.schedule;
    if (!schedule || this.cancelRetry) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.cancelRetry = schedule(() => {
      this.cancelRetry = null;
      void this.drain();
    }, wait);
  }

  private canSend(): boolean {
    return this.deps.canSend?.() ?? true;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
