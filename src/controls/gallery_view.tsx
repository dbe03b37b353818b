/**
 * The gallery, opened from the price detail screen as a full-screen dialog:
 *
 *   promptPermissionSetting(): Promise<boolean>   — the photo-library permission rule; open only when true.
 *   openGallery(): Promise<void>                  — completes when the gallery has closed.
 *
 * Picked images are uploaded one by one for the record held by `DetailViewModel` and added to its photo list
 * by the gallery itself.
 */
import { useEffect, useState } from 'react';
import { webImageProcessor } from '../platform/images/web_image_processor.ts';
import {
  type Medium,
  type PermissionService,
  promptPermissionSetting as permissionRule,
} from '../platform/photos/photo_library_port.ts';
import { WebPermissionService, WebPhotoLibrary } from '../platform/photos/web_photo_library.ts';
import { Outbox } from '../service/outbox.ts';
import { OutboxPhotoUploader } from '../service/outbox_uploads.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { AlbumPage, LibraryThumbnail } from './album_page.tsx';
import { CommonAppbar } from './appbar_common.tsx';
import type { DialogManager } from './dialogs/dialog_manager.ts';
import {
  AlbumPageController,
  albumTitle,
  GALLERY_TEXTS,
  GalleryController,
  type GalleryDeps,
} from './gallery_controller.ts';
import styles from './gallery_view.module.css';

/** The parts the gallery works with; each one left out is the device's. */
export type GalleryParts = Partial<
  Pick<GalleryDeps, 'library' | 'permissions' | 'detail' | 'photos' | 'files' | 'notify'>
>;

/**
 * `manager` has no default: it opens both the gallery and the album pages above it, so it must be
 * the one whose dialogs are on screen.
 */
export interface GalleryOptions {
  deps?: GalleryParts;
  manager: DialogManager;
}

/** The photo-library permission rule, to apply before `openGallery`. */
export function promptPermissionSetting(
  permissions: PermissionService = new WebPermissionService(),
): Promise<boolean> {
  // The imported rule goes by the name `permissionRule` because this function has the rule's own
  // name; calling `promptPermissionSetting` here would recurse.
  return permissionRule(permissions);
}

/**
 * Asks for no permission itself, so the caller applies `promptPermissionSetting` first. The
 * promise carries no value; which photos were added is seen in the detail model.
 */
export async function openGallery(options: GalleryOptions): Promise<void> {
  const manager = options.manager;
  // With `barrierDismissible` false, the ways out provided here are the back button and the
  // controller's `close`, and both end in `dialog.close()`.
  await manager.open<void>(
    (dialog) => <GalleryView deps={options.deps} manager={manager} onClose={() => dialog.close()} />,
    { kind: 'dialog', barrierDismissible: false, label: GALLERY_TEXTS.title },
  );
}

export interface GalleryViewProps {
  onClose: () => void;
  deps?: GalleryParts | undefined;
  manager: DialogManager;
}

/** The albums that hold images, in three columns; a tap opens the album page. */
export function GalleryView({ onClose, deps: parts, manager }: GalleryViewProps) {
  const app = useAppDeps();
  // The initialiser runs when the view mounts, not on later renders, so the controller keeps its
  // albums and progress. It also means that later changes to `deps`, `manager` or `onClose` have
  // no effect on a gallery already open.
  const [controller] = useState(() => {
    // Resolved first because the default library, the default uploader and the controller all take
    // this same store. A caller that passes its own library should pass the store that library
    // uses too, as a path from one store means nothing in another.
    const files = parts?.files ?? app.pictureFiles;
    const library = parts?.library ?? new WebPhotoLibrary(webImageProcessor(), files);
    // One detail model serves the controller, the default uploader and the photo count below;
    // resolving it separately in each place could let them disagree about the record.
    const detail = parts?.detail ?? app.viewModels.detail;
    // Wrapped in a function so that `showSnackbar` is still called as a method of `notices`.
    const notify = parts?.notify ?? ((text: string) => app.notices.showSnackbar(text));
    return new GalleryController({
      library,
      permissions: parts?.permissions ?? new WebPermissionService(),
      detail,
      photos: parts?.photos ?? new OutboxPhotoUploader(files, app.registry.get(Outbox), detail),
      files,
      notify,
      close: onClose,
      // Resolves with whatever the album page hands to `dialog.close`, which is how the selection
      // gets back to the gallery controller. The page opens over the gallery, so two dialogs are
      // open meanwhile.
      openAlbumPage: (album) => {
        // Created once per opening and outside the dialog's render function, so a redraw keeps the
        // selection while reopening an album starts afresh. The photo count is passed as a
        // function so that the page reads the current number, not the one at opening.
        const page = new AlbumPageController(album, library, () => detail.photoCount, notify);
        return manager.open<readonly Medium[]>(
          (dialog) => (
            <AlbumPage controller={page} library={library} onClose={(selected) => dialog.close(selected)} />
          ),
          { kind: 'dialog', barrierDismissible: false, label: albumTitle(album) },
        );
      },
    });
  });
  // The markup below reads `albums`, `skipsAlbumList` and `busy` straight from the controller, so
  // it relies on this subscription to be drawn again when they change.
  useListen(controller);

  // Loading starts after the first render, not during it. The controller stays the same object for
  // the life of the view, so redraws do not load the albums again.
  useEffect(() => {
    void controller.initAsyncAlbums();
  }, [controller]);

  // Taken from the controller, so thumbnails come from the same library that listed the albums.
  const library = controller.library;
  // Until the albums arrive the list is rendered empty, and an album whose count is unknown shows
  // a blank instead of a number. The busy layer is drawn in addition to the list, not in its
  // place.
  return (
    <div className={styles.page} data-testid="gallery">
      <CommonAppbar
        title={GALLERY_TEXTS.title}
        background="white"
        leading={
          <button type="button" className={styles.iconButton} aria-label="뒤로" onClick={onClose}>
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
      />
      <div className={styles.scroll}>
        {!controller.skipsAlbumList && (
          <ul className={styles.grid} aria-label="앨범 목록">
            {controller.albums?.map((album) => (
              <li key={album.id}>
                <button
                  type="button"
                  className={styles.tile}
                  onClick={() => void controller.goToAlbumDetail(album)}
                >
                  <LibraryThumbnail
                    className={styles.tileThumb}
                    load={(side) => library.albumThumbnail(album, side)}
                    placeholder={
                      <img
                        className={styles.placeholder}
                        src="/assets/images/ic_gall.png"
                        alt=""
                        draggable={false}
                      />
                    }
                  />
                  <span className={styles.name}>{albumTitle(album)}</span>
                  <span className={styles.count}>{album.count ?? ''}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {controller.busy && (
          <div className={styles.busyLayer}>
            <span className={styles.spinner} role="progressbar" aria-label="사진 업로드 중" />
          </div>
        )}
      </div>
    </div>
  );
}
