import type { OfflineCopies } from '../database/offline_copies.ts';
import { type CarPriceFields, type CarPriceModel, CONDITION_FLAGS } from '../models/car_price_model.ts';
import type { TransmissionModel } from '../models/common/transmission_model.ts';
import type { PhotoModel } from '../models/photo_model.ts';
import type { PendingPhoto, PendingWork } from '../service/outbox.ts';
import type { PhotoService } from '../service/photo_service.ts';
import type { PriceService, SubModelKeys } from '../service/price_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { formatDateTime } from '../utils/date_util.ts';
import { logInfo } from '../utils/log.ts';
import type { WebService } from '../utils/web_service.ts';

/** The services a detail view model uses: given, or made on `webService` at first use. */
export interface DetailServices {
  priceService?: PriceService;
  photoService?: PhotoService;
  webService?: WebService;
  offline?: DetailCopies;
  outbox?: PendingWorkSource;
}

/** The device's copies of records opened before, read when the server cannot be reached. */
export interface DetailCopies {
  copies: Pick<OfflineCopies, 'keepRecord' | 'readRecord'>;
  /** The signed-in user the copies belong to; none while nobody is signed in. */
  userId(): string | null;
}

/** What the view model needs of the outbox: the work waiting for a record, and word when it changes. */
export interface PendingWorkSource {
  pendingOf(searchId: number | null | undefined): PendingWork;
  readPhoto(photo: PendingPhoto): Promise<Blob>;
  addListener(listener: () => void): void;
  onPhotoSent(listener: (searchId: number, photo: PhotoModel | null) => void): () => void;
}

const NO_WORK: PendingWork = { edits: 0, photos: [], values: {} };

/** The record as the device shows it: the edits still waiting to be sent over what was read. */
function withPendingEdits(record: CarPriceModel, values: Readonly<Record<string, string>>): CarPriceModel {
  const changes: Partial<CarPriceFields> = {};
  const mileage = values.mileage === undefined ? Number.NaN : Number(values.mileage);
  if (Number.isSafeInteger(mileage)) changes.mileage = mileage;
  if (values.transmission !== undefined) changes.transmission = values.transmission;
  if (values.salesAvailTime !== undefined) changes.salesAvailTime = values.salesAvailTime;
  if (values.etcText !== undefined) changes.etcText = values.etcText;
  for (const flag of CONDITION_FLAGS) {
    const value = values[flag];
    if (value !== undefined) changes[flag] = value;
  }
  return Object.keys(changes).length === 0 ? record : record.copyWith(changes);
}

/** The car price record being worked on and its photos; one instance lives for the whole application. */
export class DetailViewModel extends ChangeNotifier {
  carPrice: CarPriceModel | null = null;
  /** The record's photos in the server's order, photos added on the device appended. */
  carImages: PhotoModel[] = [];
  /** 1 while a query or load for the record runs, else 0. */
  loadingState = 0;
  /** Set by the detail screen's transmission sheet only. */
  selectedTransmission: TransmissionModel | null = null;
  /**
   * True when the record was read but its photo list was not: the photos are still on the server, and
   * `reloadCarImages` fetches them again.
   */
  carImagesFailed = false;
  /**
   * When the record shown was loaded, while it is the device's copy because the server could not be reached;
   * null while it is the server's answer.
   */
  loadedAt: Date | null = null;
  /**
   * The list's own copy of the record a card opened, shown (and never edited) while `carPrice` is none and the
   * record is on its way; kept after a failed load, so the screen it was shown on draws no record of zeros.
   */
  preview: CarPriceModel | null = null;

  // Bumped by every load; a load that another has overtaken leaves the members to the newer one.
  private generation = 0;

  private priceService: PriceService | undefined;
  private photoService: PhotoService | undefined;
  private readonly webService: WebService | undefined;
  private readonly offline: DetailCopies | undefined;
  private readonly outbox: PendingWorkSource | undefined;

  constructor(services: DetailServices = {}) {
    super();
    this.priceService = services.priceService;
    this.photoService = services.photoService;
    this.webService = services.webService;
    this.offline = services.offline;
    const outbox = services.outbox;
    this.outbox = outbox;
    outbox?.addListener(() => this.notifyListeners());
    // A kept photo that reached the server joins the record's photos, in the order they arrive.
    outbox?.onPhotoSent((searchId, photo) => {
      if (this.carPrice?.searchId !== searchId) return;
      if (photo) this.addCarImage(photo);
      else void this.reloadCarImages();
    });
  }

  /** The record's edits and photos kept on the device until the server can be reached. */
  get pendingWork(): PendingWork {
    return this.outbox?.pendingOf(this.carPrice?.searchId) ?? NO_WORK;
  }

  /** The bytes of a photo waiting to be sent, to show it. */
  readPendingPhoto(photo: PendingPhoto): Promise<Blob> {
    if (!this.outbox) return Promise.reject(new Error('no outbox'));
    return this.outbox.readPhoto(photo);
  }

  /** The photos the record counts as taken: the server's and those waiting to be sent. */
  get photoCount(): number {
    return this.carImages.length + this.pendingWork.photos.length;
  }

  /**
   * Runs the car price query and then reads the record's photos; notifies once, at the end. A query that
   * fails ends like one that found nothing; the returned promise never rejects. `subModel` is the candidate
   * chosen in the sub-model dialog, if any.
   */
  async carPriceQuery(
    carNum: string,
    mileage: number,
    carHostName: string,
    refreshFlag: number,
    carHostTel?: string | null,
    subModel?: SubModelKeys | null,
  ): Promise<void> {
    const load = this.startLoad();
    let record: CarPriceModel | null;
    try {
      record = await (await this.prices()).carPriceQuery(
        carNum,
        mileage,
        carHostName,
        refreshFlag,
        carHostTel,
        subModel,
      );
    } catch (error) {
      logInfo(`carPriceQuery failed: ${messageOf(error)}`);
      record = null;
    }
    if (load !== this.generation) return;
    this.carPrice = record;
    if (record && !(await this.loadImages(record, load))) return;
    this.loadingState = 0;
    this.notifyListeners();
  }

  /**
   * Loads stored record `searchId` and its photos; true when it was found (and only then notifies). `preview`,
   * what a list card knows of the record, is held as `preview` until the record is in.
   */
  async selectCarPrice(searchId: number, preview: CarPriceModel | null = null): Promise<boolean> {
    // A copy: the card's record stays the list's, whatever the screen does with what it is shown.
    const load = this.startLoad(preview?.searchId === searchId ? preview.copyWith({}) : null);
    let record: CarPriceModel | null;
    try {
      record = await (await this.prices()).readCarPrice(searchId);
    } catch {
      // No answer: the copy from the last opening, if there is one, is read instead.
      return this.selectCopy(searchId, load);
    }
    if (load !== this.generation) return false;
    this.carPrice = record && this.shownRecord(record);
    if (!record) {
      this.loadingState = 0;
      return false;
    }
    if (!(await this.loadImages(record, load))) return false;
    this.loadingState = 0;
    this.preview = null;
    this.notifyListeners();
    return true;
  }

  /**
   * The screen that showed the preview of `searchId` was left before its record arrived: the load is dropped,
   * so a late record changes nothing. Any other load (a newer one) is left alone.
   */
  abandonPreview(searchId: number): void {
    if (this.loadingState !== 1 || this.preview?.searchId !== searchId) return;
    this.generation++;
    this.loadingState = 0;
    this.preview = null;
    this.carImages = [];
    this.carImagesFailed = false;
  }

  /** Reads the current record's photos again (after `carImagesFailed`); true when they were read. */
  async reloadCarImages(): Promise<boolean> {
    const record = this.carPrice;
    if (!record) return false;
    const load = this.generation;
    if (!(await this.loadImages(record, load))) return false;
    this.notifyListeners();
    return !this.carImagesFailed;
  }

  addCarImage(photo: PhotoModel): void {
    this.carImages = [...this.carImages, photo];
    this.notifyListeners();
  }

  /** Removes the photo at the 0-based position; a position outside the list changes nothing. */
  removeCarImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.carImages.length) return;
    this.carImages = this.carImages.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** After an accepted estimate request: a copy of the record at 50 %, changed now by the device's clock. */
  setEstmState(): void {
    if (!this.carPrice) return;
    this.carPrice = this.carPrice.copyWith({
      // 50: estimate requested.
      estmState: 50,
      estmModDate: formatDateTime(new Date()),
    });
    this.notifyListeners();
  }

  private shownRecord(record: CarPriceModel): CarPriceModel {
    return withPendingEdits(record, this.outbox?.pendingOf(record.searchId).values ?? {});
  }

  private async selectCopy(searchId: number, load: number): Promise<boolean> {
    const userId = this.offline?.userId() ?? null;
    const copy =
      userId === null || !this.offline
        ? null
        : await this.offline.copies.readRecord(userId, searchId).catch(() => null);
    if (load !== this.generation) return false;
    this.loadingState = 0;
    if (!copy) return false;
    this.preview = null;
    this.carPrice = this.shownRecord(copy.value.record);
    this.carImages = [...copy.value.photos];
    this.loadedAt = copy.loadedAt;
    this.notifyListeners();
    return true;
  }

  /** A record read with its photos from the server is kept for reading it later without a network. */
  private keepCopy(record: CarPriceModel): void {
    const userId = this.offline?.userId() ?? null;
    if (!this.offline || userId === null || this.carImagesFailed) return;
    this.offline.copies
      .keepRecord(userId, record, this.carImages)
      .catch((error: unknown) => logInfo(`record copy not kept: ${messageOf(error)}`));
  }

  private startLoad(preview: CarPriceModel | null = null): number {
    this.preview = preview;
    this.carImages = [];
    this.carImagesFailed = false;
    this.loadedAt = null;
    this.loadingState = 1;
    this.carPrice = null;
    return ++this.generation;
  }

  /**
   * Replaces the photo list by the record's stored photos; false when a newer load took over meanwhile.
   * A failed list keeps the record with no photos and sets `carImagesFailed`.
   */
  private async loadImages(record: CarPriceModel, load: number): Promise<boolean> {
    let photos: PhotoModel[] | null;
    try {
      photos = await (await this.photos()).getCarImages(record.searchId);
    } catch (error) {
      logInfo(`getCarImages failed: ${messageOf(error)}`);
      photos = null;
    }
    if (load !== this.generation) return false;
    this.carImages = photos ?? [];
    this.carImagesFailed = photos === null;
    this.keepCopy(record);
    return true;
  }

  // The services (and the record readers behind them) load with the first search, not with the application.
  private async prices(): Promise<PriceService> {
    if (!this.priceService) {
      const { PriceService } = await import('../service/price_service.ts');
      this.priceService ??= new PriceService(this.requireWebService());
    }
    return this.priceService;
  }

  private async photos(): Promise<PhotoService> {
    if (!this.photoService) {
      const { PhotoService } = await import('../service/photo_service.ts');
      this.photoService ??= new PhotoService(this.requireWebService());
    }
    return this.photoService;
  }

  private requireWebService(): WebService {
    if (!this.webService) throw new Error('DetailViewModel: no web service');
    return this.webService;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
