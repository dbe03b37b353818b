import { type ReactNode, useEffect, useState } from 'react';
import { settings } from '../conf/settings.ts';
import type { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import { dayCacheKey, type NetworkImageCache } from '../platform/images/network_image_cache.ts';
import styles from './manager_photo.module.css';
import { networkImageCache } from './network_image.ts';

export const MANAGER_PHOTO_PATH = '/manage_img/emp_img/';

/**
 * What the photo box holds for a manager: nothing to show while there is no `imageUrl` (a progress indicator
 * stands in), no address when the staff number that names the file is missing, else the photo's address.
 */
export type ManagerPhotoSource = { kind: 'none' } | { kind: 'unnamed' } | { kind: 'photo'; address: string };

export function managerPhotoSource(
  manager: Pick<PurchaseManagerModel, 'imageUrl' | 'saId'>,
  imageServerUrl: string = settings.imageServerUrl,
): ManagerPhotoSource {
  if (!manager.imageUrl) return { kind: 'none' };
  if (!manager.saId) return { kind: 'unnamed' };
  return {
    kind: 'photo',
    address: `${imageServerUrl}${MANAGER_PHOTO_PATH}${encodeURIComponent(manager.saId)}.jpg`,
  };
}

export function ProgressSpinner({ size = 28, label = '불러오는 중' }: { size?: number; label?: string }) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 9)) }}
    />
  );
}

function PlaceholderIcon() {
  return (
    <svg className={styles.placeholder} viewBox="0 0 24 24" role="img" aria-label="사진 없음">
      <circle cx="12" cy="8.5" r="4" fill="currentColor" />
      <path d="M4 20.5c0-4.2 3.6-7 8-7s8 2.8 8 7z" fill="currentColor" />
    </svg>
  );
}

type Shown =
  { state: 'loading' } | { state: 'ready'; src: string } | { state: 'direct' } | { state: 'failed' };

interface ManagerPhotoProps {
  manager: Pick<PurchaseManagerModel, 'imageUrl' | 'saId' | 'managerName'>;
  width: number;
  height: number;
  cache?: Pick<NetworkImageCache, 'load'>;
  imageServerUrl?: string;
}

/** The manager's photo from the image server, kept a day under its address and the day of the month. */
export function ManagerPhoto({ manager, width, height, cache, imageServerUrl }: ManagerPhotoProps) {
  const source = managerPhotoSource(manager, imageServerUrl);
  const address = source.kind === 'photo' ? source.address : null;
  // Worked out at each drawing, so a card drawn after midnight asks for the new day's entry.
  const key = address === null ? null : dayCacheKey(address);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    if (address === null || key === null) return;
    let live = true;
    let objectUrl: string | null = null;
    setShown({ state: 'loading' });
    (cache ?? networkImageCache()).load(address, key).then(
      (image) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(image);
        setShown({ state: 'ready', src: objectUrl });
      },
      () => {
        // The image server may refuse a script's request (no CORS) while still serving the image itself.
        if (live) setShown({ state: 'direct' });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, key, cache]);

  let content: ReactNode;
  if (source.kind === 'none') content = <ProgressSpinner />;
  else if (source.kind === 'unnamed' || shown.state === 'failed') content = <PlaceholderIcon />;
  else if (shown.state === 'loading') content = <ProgressSpinner />;
  else {
    const src = shown.state === 'ready' ? shown.src : (address ?? '');
    content = (
      <img
        className={styles.photo}
        src={src}
        alt={`${manager.managerName ?? ''} 매니저 사진`}
        onError={() => setShown({ state: 'failed' })}
      />
    );
  }
  return (
    <div className={styles.box} style={{ width, height }} data-photo={source.kind}>
      {content}
    </div>
  );
}
