/**
 * The photo part of the price detail screen, placed directly below the history buttons:
 *
 *   <DetailPhotoSection editable={record.estmState === 1} />
 *
 * It draws, inside its own 30 px side margins, the photo guide with the example dialog, the photo list of
 * `DetailViewModel` with position badges and remove marks, "사진 촬영" / "사진 선택" and the vehicle
 * registration document, and ends with the 40 px gap before the sales availability. It reads the record and
 * the photos from `DetailViewModel` itself and redraws on its notifications.
 */
import { useEffect, useState } from 'react';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { ProgressSpinner } from '../../controls/manager_photo.tsx';
import type { PhotoModel } from '../../models/photo_model.ts';
import { lockPortraitWeb } from '../../platform/device/web_device.ts';
import type { NetworkImageCache } from '../../platform/images/network_image_cache.ts';
import { FileService } from '../../service/file_service.ts';
import { PhotoService } from '../../service/photo_service.ts';
import { WebService } from '../../utils/web_service.ts';
import { type AppDeps, useAppDeps, useListen } from '../../view_models/use_view_model.ts';
import { showPhotoExample } from '../modals/photo_example_dialog.tsx';
import styles from './detail_photo_section.module.css';
import { MAX_PHOTOS, PhotoController, type PhotoControllerDeps, PhotoTexts } from './photo_controller.ts';

export interface DetailPhotoSectionProps {
  /** The record's `estmState` is 1: the registration document may still be cleared. */
  editable: boolean;
  /** For tests: parts of the controller's surroundings; the rest is the application's own. */
  deps?: Partial<Omit<PhotoControllerDeps, 'detail'>>;
  /** The application's dialogs unless given. */
  dialogs?: DialogManager;
  /**
   * Handed on to the server photo tiles, which fall back to the application's cache when it is
   * left out. Photos still waiting to be sent do not pass through it; the view model reads those.
   */
  imageCache?: Pick<NetworkImageCache, 'load'>;
}

/** What the tests did not give: the application's own services, picker, notices and photo screens. */
function controllerDeps(
  detail: PhotoControllerDeps['detail'],
  { registry, filePicker, notices }: Pick<AppDeps, 'registry' | 'filePicker' | 'notices'>,
  manager: DialogManager,
  given: Partial<Omit<PhotoControllerDeps, 'detail'>> = {},
): PhotoControllerDeps {
  // A function rather than a value, so the registry is asked for `WebService` only when a default
  // photo or file service has to be built. With both services given it is not called.
  const webService = () => registry.get(WebService);
  return {
    detail,
    photoService: given.photoService ?? new PhotoService(webService()),
    fileService: given.fileService ?? new FileService(webService()),
    filePicker: given.filePicker ?? (() => filePicker),
    notices: given.notices ?? notices,
    // The camera and the gallery load with their first use, not with the detail screen.
    openCamera:
      given.openCamera ??
      (() => import('../../controls/camera_awesome_view.tsx').then((m) => m.openCarPhotoCamera({ manager }))),
    openGallery:
      given.openGallery ??
      (() => import('../../controls/gallery_view.tsx').then((m) => m.openGallery({ manager }))),
    galleryPermission:
      given.galleryPermission ??
      (() => import('../../controls/gallery_view.tsx').then((m) => m.promptPermissionSetting())),
    lockPortrait: given.lockPortrait ?? lockPortraitWeb,
    log: given.log,
  };
}

/**
 * Two sources cause a redraw: the view model, for the record, the waiting photos and a failed
 * list, and the controller, for the photos and its busy flags. The buttons change nothing here
 * themselves; they call the controller and the new state comes back through those notifications.
 */
export function DetailPhotoSection({ editable, deps, dialogs, imageCache }: DetailPhotoSectionProps) {
  const app = useAppDeps();
  const vms = app.viewModels;
  const detail = useListen(vms.detail);
  // The same manager serves the example dialog below and the default camera and gallery, so a
  // manager given by a test receives all of them.
  const manager = dialogs ?? app.registry.get(DialogManager);
  // The initializer runs for the first drawing, so later redraws keep this one controller and its
  // state. A changed `deps` or `dialogs` therefore has no effect on a mounted section. Building
  // the controller in the body instead would make new services on each redraw and lose what was in
  // progress.
  const [controller] = useState(() => new PhotoController(controllerDeps(detail, app, manager, deps)));
  const c = useListen(controller);
  // Opening waits until the section is mounted, and leaving the screen closes the controller. As
  // the controller stays the same object, a notification redraws the section without closing and
  // opening it again.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Null until the full record is in. The attach button further down stays disabled until then,
  // because both registration document calls need the record's `searchId`.
  const record = detail.carPrice;
  const photos = c.photos;
  // Waiting photos count towards the total as well. With 3 photos in the controller and 2 waiting,
  // the heading shows 5 and the waiting tiles take positions 4 and 5, behind the others.
  const pending = detail.pendingWork.photos;

  // The list area takes the first case that fits: the spinner while only a preview is held, the
  // failure with its retry, then the list, left out entirely at a total of 0. The preview comes
  // first so that a car whose photos are still on their way does not look like one without photos.
  // Each tile's key joins photo id and cache key, so a photo read again under a new key gets a
  // fresh tile instead of the old picture.
  return (
    <section className={styles.section} aria-label="차량 사진">
      <h2 className={styles.title}>{PhotoTexts.title}</h2>
      <p className={styles.subtitle}>{PhotoTexts.subtitle}</p>

      <div className={styles.guide}>
        <h3 className={styles.guideTitle}>{PhotoTexts.guideTitle}</h3>
        <p className={styles.guideText}>{PhotoTexts.guideText}</p>
        <div className={styles.guidePicture}>
          <img src="/assets/images/ex_shot.png" alt="" width={191} height={122} draggable={false} />
          <button
            type="button"
            className={styles.exampleButton}
            onClick={() => void showPhotoExample(manager)}
          >
            <img src="/assets/images/ic_mag.svg" alt="" width={20} height={20} draggable={false} />
            {PhotoTexts.showExample}
          </button>
        </div>
      </div>

      <h3 className={styles.listTitle}>
        <b>{PhotoTexts.listTitle}</b>(<b data-testid="photo-count">{photos.length + pending.length}</b>/
        {MAX_PHOTOS})
      </h3>
      <p className={styles.range}>
        <b>{PhotoTexts.minimum}</b>
        {PhotoTexts.range}
      </p>

      {!record && detail.preview ? (
        // The card's record stands in for the screen: the photos come with the full record.
        <div className={styles.photosLoading} data-testid="photos-loading">
          <ProgressSpinner size={32} label="사진을 불러오는 중" />
        </div>
      ) : detail.carImagesFailed ? (
        <div className={styles.listFailed} role="alert">
          <span>{PhotoTexts.listFailed}</span>
          <button type="button" className={styles.retry} onClick={() => void controller.reloadPhotos()}>
            {PhotoTexts.retry}
          </button>
        </div>
      ) : (
        photos.length + pending.length > 0 && (
          <ol className={styles.photoBox} aria-label="등록된 사진">
            {photos.map((photo, index) => (
              <PhotoTile
                key={`${photo.photoId}:${photo.photoImage.cacheKey}`}
                photo={photo}
                position={index + 1}
                removable={c.isRemovable(photo)}
                onRemove={() => void controller.removePhoto(index)}
                imageCache={imageCache}
              />
            ))}
            {pending.map((photo, index) => (
              <PendingPhotoTile
                key={`pending:${photo.seq}`}
                position={photos.length + index + 1}
                read={() => detail.readPendingPhoto(photo)}
              />
            ))}
          </ol>
        )
      )}

      <div className={styles.sources}>
        <button
          type="button"
          className={styles.source}
          onClick={() => void controller.showCameraDialog()}
          aria-busy={c.isPickingPhotos}
        >
          <span className={styles.sourceLabel}>{PhotoTexts.camera}</span>
          <img
            className={styles.cameraIcon}
            src="/assets/images/ic_cam.png"
            alt=""
            width={41}
            height={37}
            draggable={false}
          />
        </button>
        <button
          type="button"
          className={styles.source}
          onClick={() => void controller.openAlbums()}
          aria-busy={c.isPickingPhotos}
        >
          <span className={styles.sourceLabel}>{PhotoTexts.gallery}</span>
          <img
            className={styles.galleryIcon}
            src="/assets/images/ic_gall.png"
            alt=""
            width={43}
            height={36}
            draggable={false}
          />
        </button>
      </div>

      {record?.regFileOrgName ? (
        <div className={styles.regFile} data-testid="reg-file" aria-busy={c.isRegFileBusy}>
          <span className={styles.regFileName}>{record.regFileOrgName}</span>
          {c.isRegFileBusy ? (
            <ProgressSpinner size={16} label="처리 중" />
          ) : (
            editable && (
              <button
                type="button"
                className={styles.regFileClear}
                aria-label="자동차 등록증 삭제"
                onClick={() => void controller.removeRegFile(record.searchId)}
              >
                <img src="/assets/images/ic_clear.svg" alt="" width={16} height={16} draggable={false} />
              </button>
            )
          )}
        </div>
      ) : (
        <button
          type="button"
          className={styles.regFileAttach}
          aria-busy={c.isRegFileBusy}
          disabled={!record}
          onClick={() => record && void controller.uploadRegFile(record.searchId)}
        >
          <span className={styles.regFileTexts}>
            <span className={styles.regFileLabel}>{PhotoTexts.regFileAttach}</span>
            <span className={styles.regFileHint}>{PhotoTexts.regFileHint}</span>
          </span>
          {c.isRegFileBusy ? (
            <ProgressSpinner size={17} label="첨부 중" />
          ) : (
            <img src="/assets/images/ic_attach.svg" alt="" width={17} height={17} draggable={false} />
          )}
        </button>
      )}
    </section>
  );
}

/**
 * Only `ready` carries a `src`, an object URL that the tile made and must revoke. `direct` carries
 * none, because the browser then loads the photo's own address.
 */
type Picture = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'direct' };

/**
 * Used twice in a waiting tile, as the visible mark and inside the picture's alternative text, so
 * both say the same.
 */
export const PENDING_PHOTO_MARK = '전송 대기';

/** A photo kept on the device until the server can be reached: drawn from its file, marked as waiting. */
function PendingPhotoTile({ position, read }: { position: number; read: () => Promise<Blob> }) {
  // Null means the loading picture is drawn. A failed read leaves it null, so such a tile keeps
  // the loading picture together with its position and mark.
  const [src, setSrc] = useState<string | null>(null);
  // The section passes a new `read` arrow on each redraw. Keeping the first one holds the effect's
  // dependency steady, so the file is read once per mounted tile and not after each notification.
  // That is sound because the tile's key is the photo's `seq`: another photo gets another tile.
  // The wrapping arrow is needed, since `useState` would call a bare `read` as its initializer.
  const [readRef] = useState(() => read);
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    readRef().then(
      (blob) => {
        // The tile went away before the file was read. Stopping before the object URL is made
        // matters, as the cleanup has already run and nothing would revoke it.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => undefined,
    );
    // An object URL keeps its blob in memory until it is revoked or the document goes, so each one
    // made here is released with the tile.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [readRef]);
  return (
    <li className={styles.tile} data-pending-photo="">
      {src ? (
        <img
          className={`${styles.tilePicture} ${styles.pendingPicture}`}
          src={src}
          alt={`차량 사진 ${position} (${PENDING_PHOTO_MARK})`}
          draggable={false}
        />
      ) : (
        <img
          className={styles.tileLoading}
          src="/assets/images/img_loading_spinner.gif"
          alt="사진을 불러오는 중"
          width={48}
          height={48}
        />
      )}
      <span className={styles.badge}>
        {position}/{MAX_PHOTOS}
      </span>
      <span className={styles.pendingMark}>{PENDING_PHOTO_MARK}</span>
    </li>
  );
}

interface PhotoTileProps {
  photo: PhotoModel;
  /**
   * Counted from 1, for the badge and the labels; the section removes by the index, which is one
   * less.
   */
  position: number;
  removable: boolean;
  onRemove: () => void;
  imageCache?: Pick<NetworkImageCache, 'load'>;
}

/** One photo as the server holds it now: fetched under this reading's own cache key. */
function PhotoTile({ photo, position, removable, onRemove, imageCache }: PhotoTileProps) {
  const { address, cacheKey } = photo.photoImage;
  const [picture, setPicture] = useState<Picture>({ state: 'loading' });
  // Read even when a cache was given, because React hooks must be called on each drawing in the
  // same order.
  const appCache = useAppDeps().imageCache;
  const images = imageCache ?? appCache;

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    // When the address, key or cache changes, the previous run's cleanup has just revoked its
    // object URL. Going back to `loading` keeps the tile from pointing at that dead URL until the
    // new image is in.
    setPicture({ state: 'loading' });
    images.load(address, cacheKey).then(
      (image) => {
        // A late answer for an earlier address or a removed tile is dropped here, before it can
        // replace the current picture or leave an object URL behind.
        if (!live) return;
        objectUrl = URL.createObjectURL(image);
        setPicture({ state: 'ready', src: objectUrl });
      },
      () => {
        // An image server that refuses a script's request may still serve the image itself.
        if (live) setPicture({ state: 'direct' });
      },
    );
    // `objectUrl` is still null when the load failed or has not finished; then there is nothing to
    // revoke, and `live` alone stops the late callbacks.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, cacheKey, images]);

  // Both `ready` and `direct` end in the same image element and differ only in the source: the
  // object URL or the plain `address`. The remove button depends on `removable` alone, so it can
  // be used while the picture is still loading.
  return (
    <li className={styles.tile} data-photo-id={photo.photoId}>
      {picture.state === 'loading' ? (
        <img
          className={styles.tileLoading}
          src="/assets/images/img_loading_spinner.gif"
          alt="사진을 불러오는 중"
          width={48}
          height={48}
        />
      ) : (
        <img
          className={styles.tilePicture}
          src={picture.state === 'ready' ? picture.src : address}
          alt={`차량 사진 ${position}`}
          draggable={false}
        />
      )}
      <span className={styles.badge}>
        {position}/{MAX_PHOTOS}
      </span>
      {removable && (
        <button
          type="button"
          className={styles.remove}
          aria-label={`사진 ${position} 삭제`}
          onClick={onRemove}
        >
          <img src="/assets/images/ic_close.svg" alt="" width={15} height={15} draggable={false} />
        </button>
      )}
    </li>
  );
}
