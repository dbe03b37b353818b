/*
 * Draws an album as a grid of selectable pictures and hands the selection back through onClose.
 * The controller holds the media, the selection and the texts; the page asks it to load once
 * mounted, passes taps to it and redraws from its state. The cells get their pictures from the
 * library through LibraryThumbnail, which waits until a tile is near the screen before it asks for
 * one. Each thumbnail owns the object URL it makes and gives it back when it is unmounted.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Medium, PhotoLibrary } from '../platform/photos/photo_library_port.ts';
import { useListen } from '../view_models/use_view_model.ts';
import styles from './album_page.module.css';
import { CommonAppbar } from './appbar_common.tsx';
import { type AlbumPageController, GALLERY_TEXTS } from './gallery_controller.ts';

/** A square thumbnail loaded when it comes near the screen, fading in over its grey tile. */
export function LibraryThumbnail({
  load,
  className,
  alt = '',
  placeholder,
}: {
  load: (side: number) => Promise<Blob | null>;
  className?: string;
  alt?: string;
  /** Shown on the grey tile when there is no picture to show. */
  placeholder?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  // Stays false until the image has loaded; the data-shown attribute passes it to the stylesheet
  // for the fade.
  const [shown, setShown] = useState(false);
  const [empty, setEmpty] = useState(false);
  // The loader is the same for the tile's life; a new function from a redraw must not fetch again.
  const loader = useRef(load);

  // Runs once per mounted tile, so `made` and `cancelled` belong to that mount and its cleanup
  // sees the values its own load left.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let made: string | null = null;
    let cancelled = false;
    const start = () => {
      // The side is in device pixels, at most 512: a tile 120 wide at ratio 3 asks for 360, one
      // 200 wide for 512. A tile without a layout width gives 0 and asks for 256 instead.
      const side = Math.min(512, Math.round(el.clientWidth * (window.devicePixelRatio || 1))) || 256;
      loader
        .current(side)
        .then((blob) => {
          // The blob may arrive after the tile is gone. Stopping before the URL is made matters,
          // because the cleanup has already run and would not revoke it.
          if (cancelled) return;
          // Null means there is no picture, which brings the placeholder; a rejected load leaves
          // the tile as it was.
          if (!blob) {
            setEmpty(true);
            return;
          }
          made = URL.createObjectURL(blob);
          setUrl(made);
        })
        .catch(() => {});
    };
    let observer: IntersectionObserver | null = null;
    // Without the observer there is no way to wait for the tile to come near, so it loads at once.
    if (typeof IntersectionObserver === 'undefined') start();
    else {
      observer = new IntersectionObserver(
        (entries) => {
          // An observer also reports when it begins watching, even for a tile far away.
          // Disconnecting at the first real approach keeps scrolling back and forth from loading
          // the picture again.
          if (!entries.some((e) => e.isIntersecting)) return;
          observer?.disconnect();
          start();
        },
        { rootMargin: '200px' },
      );
      observer.observe(el);
    }
    return () => {
      cancelled = true;
      observer?.disconnect();
      if (made) URL.revokeObjectURL(made);
    };
  }, []);

  return (
    <div ref={box} className={`${styles.thumb} ${className ?? ''}`}>
      {empty && placeholder}
      {url && (
        <img
          src={url}
          alt={alt}
          className={styles.thumbImage}
          data-shown={shown}
          draggable={false}
          onLoad={() => setShown(true)}
        />
      )}
    </div>
  );
}

export interface AlbumPageProps {
  controller: AlbumPageController;
  library: PhotoLibrary;
  /** Closes the page: with the selection, or with nothing (back button). */
  onClose: (selected?: readonly Medium[]) => void;
}

/** The images of one album in three columns; taps select up to the capacity, the action returns them. */
export function AlbumPage({ controller, library, onClose }: AlbumPageProps) {
  useListen(controller);

  // The latest close function, without loading (and so opening a picker) again when a redraw brings a new one.
  const close = useRef(onClose);
  // Refreshed on each draw, so the callback below reaches the newest onClose although its effect
  // depends on the controller alone.
  close.current = onClose;
  useEffect(() => {
    // When loading ends with nothing picked, there is nothing to show, so the page closes as the
    // back button does, without a selection.
    void controller.initAsync().then(() => {
      if (controller.pickedNothing) close.current();
    });
  }, [controller]);

  const submit = () => {
    // Without a selection from the controller the page stays open.
    const selected = controller.submit();
    if (selected) onClose(selected);
  };

  const { media } = controller;
  return (
    <div className={styles.page} data-testid="album-page">
      <CommonAppbar
        title={controller.title}
        background="white"
        leading={
          <button type="button" className={styles.iconButton} aria-label="뒤로" onClick={() => onClose()}>
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
        beforeRight={
          <button type="button" className={styles.action} onClick={submit}>
            {controller.actionLabel}
          </button>
        }
      />
      <div className={styles.scroll}>
        {media === null && (
          <div className={styles.loading}>
            <span className={styles.spinner} role="progressbar" aria-label="사진을 불러오는 중" />
          </div>
        )}
        {media?.length === 0 && <p className={styles.empty}>{GALLERY_TEXTS.empty}</p>}
        {media && media.length > 0 && (
          <ul className={styles.grid} aria-label="사진 목록">
            {media.map((medium, index) => {
              // Asked again on each draw, since the selection lives in the controller; the tick
              // and aria-pressed both follow from it.
              const selected = controller.isSelected(medium);
              return (
                <li key={medium.id}>
                  <button
                    type="button"
                    className={styles.cell}
                    aria-pressed={selected}
                    aria-label={`사진 ${index + 1}`}
                    data-medium-id={medium.id}
                    onClick={() => controller.toggle(medium)}
                  >
                    <LibraryThumbnail load={(side) => library.thumbnail(medium, side)} />
                    {selected && (
                      <span className={styles.check} aria-hidden="true">
                        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                          <path
                            d="M5 12.5l4.5 4.5L19 7.5"
                            fill="none"
                            style={{ stroke: 'var(--color-white)' }}
                            strokeWidth="3"
                            strokeLinecap="round"
                            strokeLinejoin="round"
                          />
                        </svg>
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
