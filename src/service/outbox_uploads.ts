import type { CarPriceModel, ConditionFlag } from '../models/car_price_model.ts';
import type { TransmissionModel } from '../models/common/transmission_model.ts';
import type { PhotoModel } from '../models/photo_model.ts';
import type { FileStore } from '../platform/files/file_store_port.ts';
import { fieldEdits } from './field_edits.ts';
import type { FieldEdit, Outbox } from './outbox.ts';
import { fileExtension } from './photo_service.ts';
import type { PriceService, UpdateOptions } from './price_service.ts';

/** The record the screen holds, for the plate that the outbox's notices name. */
export interface HeldRecord {
  readonly carPrice: Pick<CarPriceModel, 'searchId' | 'carNumber'> | null;
}

type OutboxParts = Pick<Outbox, 'submitEdit' | 'targetFor'>;

function plateOf(held: HeldRecord, searchId: number): string {
  return held.carPrice?.searchId === searchId ? held.carPrice.carNumber : '';
}

/**
 * The detail screen's edits through the outbox: sent at once when the server can be reached and nothing of
 * the record waits, kept otherwise. As with the price service, `onFailure` hears of a refusal of the first
 * attempt; a refusal of kept work is the outbox's own notice.
 */
export class OutboxEditService {
  constructor(
    private readonly prices: Pick<PriceService, 'getExpectedPrice'>,
    private readonly outbox: OutboxParts,
    private readonly held: HeldRecord,
  ) {}

  getExpectedPrice(searchId: number): Promise<CarPriceModel | null> {
    return this.prices.getExpectedPrice(searchId);
  }

  updateMileage(record: Pick<CarPriceModel, 'searchId'>, mileage: number, options?: UpdateOptions) {
    return this.submit(record.searchId, fieldEdits.mileage(record.searchId, mileage), options);
  }

  async updateTransmission(
    record: Pick<CarPriceModel, 'searchId'>,
    transmission: TransmissionModel | null | undefined,
    options?: UpdateOptions,
  ): Promise<void> {
    if (!transmission) return;
    await this.submit(
      record.searchId,
      fieldEdits.transmission(record.searchId, transmission.missionName),
      options,
    );
  }

  updateOptionalChecks(record: Pick<CarPriceModel, 'searchId' | ConditionFlag>, options?: UpdateOptions) {
    return this.submit(record.searchId, fieldEdits.optionalChecks(record.searchId, record), options);
  }

  updateSalesAvailTime(record: Pick<CarPriceModel, 'searchId'>, code: string, options?: UpdateOptions) {
    return this.submit(record.searchId, fieldEdits.salesAvailTime(record.searchId, code), options);
  }

  updateEtcText(searchId: number, etcText: string, options?: UpdateOptions) {
    return this.submit(searchId, fieldEdits.etcText(searchId, etcText), options);
  }

  private async submit(searchId: number, edit: FieldEdit, options?: UpdateOptions): Promise<void> {
    const target = this.outbox.targetFor(searchId, plateOf(this.held, searchId));
    let failure: Error | null = null;
    if (!target) {
      failure = new Error(`${edit.field}: no signed-in user`);
    } else {
      try {
        const outcome = await this.outbox.submitEdit(target, edit);
        if (outcome.kind === 'refused') failure = new Error(`${edit.field} refused: ${outcome.reason}`);
      } catch (error) {
        // Neither sent nor kept (the database failed): the user is told, as for any edit not saved.
        failure = error instanceof Error ? error : new Error(String(error));
      }
    }
    if (failure) options?.onFailure?.(failure);
  }
}

/** A photo kept in the outbox rather than uploaded now. */
export const QUEUED = 'queued';
export type UploadAnswer = PhotoModel | null | typeof QUEUED;

/** What the cameras and the gallery upload through: the stored photo, none on a refusal, or kept. */
export interface CarPhotoUploader {
  uploadPhoto(searchId: number, filePath: string): Promise<UploadAnswer>;
}

/** The record's photos as the screen holds them, for the duplicate check of a photo whose answer is lost. */
export interface HeldPhotos extends HeldRecord {
  readonly carImages: readonly Pick<PhotoModel, 'photoId'>[];
  readonly carImagesFailed?: boolean;
}

/** Car photo uploads through the outbox. Rejects only when the photo could be neither sent nor kept. */
export class OutboxPhotoUploader implements CarPhotoUploader {
  constructor(
    private readonly files: FileStore,
    private readonly outbox: Pick<Outbox, 'submitPhoto' | 'targetFor'>,
    private readonly held: HeldPhotos,
  ) {}

  async uploadPhoto(searchId: number, filePath: string): Promise<UploadAnswer> {
    const target = this.outbox.targetFor(searchId, plateOf(this.held, searchId));
    if (!target) return null;
    // Read now: the caller lets go of the file once this returns.
    const file = await this.files.open(filePath);
    const bytes = new Blob([await file.arrayBuffer()], { type: file.type });
    const held = this.held.carPrice?.searchId === searchId && !this.held.carImagesFailed;
    const known = held ? this.held.carImages.map((p) => p.photoId) : null;
    const outcome = await this.outbox.submitPhoto(target, bytes, fileExtension(filePath), known);
    if (outcome.kind === 'sent') return outcome.value;
    return outcome.kind === 'queued' ? QUEUED : null;
  }
}
