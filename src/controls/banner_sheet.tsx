/**
 * The home screen's banner advertisement sheet.
 *
 *   showBannerSheet(adInfo: AdInfoModel, options?: BannerSheetOptions): Promise<BannerSheetResult>
 *
 * Asks the user database whether the banner may be shown today; when not, completes at once with
 * `{ shown: false, notToday: false }`. Otherwise opens the sheet (counted in `openDialogCount`, so the back
 * key closes it) and completes when it has closed, by any means, with `{ shown: true, notToday }`, `notToday`
 * being the last state of "오늘 그만보기" (already recorded for the banner's `adId` when true).
 */

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Colours } from '../conf/colours.ts';
import type { AdInfoModel } from '../models/ad_info_model.ts';
import { dayCacheKey, type NetworkImageCache } from '../platform/images/network_image_cache.ts';
import { logInfo } from '../utils/log.ts';
import { StringUtil } from '../utils/string_util.ts';
import { useListen } from '../view_models/use_view_model.ts';
import { CheckButton } from './appbar_common.tsx';
import styles from './banner_sheet.module.css';
import {
  BANNER_BOTTOM_ROW,
  type BannerSheetController,
  type BannerSheetResult,
  BannerTexts,
  type BannerUserDb,
  presentBannerSheet,
} from './banner_sheet_controller.ts';
import type { DialogManager } from './dialogs/dialog_manager.ts';
import { ProgressSpinner } from './manager_photo.tsx';

export type { BannerSheetResult } from './banner_sheet_controller.ts';

export interface BannerSheetOptions {
  /** Where "오늘 하루 보지 않기" is kept. */
  userDb: BannerUserDb;
  /** The application's dialog stack unless given. */
  manager: DialogManager;
  imageCache: Pick<NetworkImageCache, 'load'>;
  /** The clock of the image's day-of-month cache key. */
  now?: () => Date;
}

export function showBannerSheet(
  adInfo: AdInfoModel,
  options: BannerSheetOptions,
): Promise<BannerSheetResult> {
  const { userDb, imageCache: cache } = options;
  const manager = options.manager;
  const now = options.now ?? (() => new Date());
  return presentBannerSheet(adInfo, { userDb, manager, log: logInfo }, (controller) => (
    <BannerSheet controller={controller} cache={cache} now={now} />
  ));
}

const DEFAULT_TITLE_COLOR = Colours.bannerTitle;
const DEFAULT_BACKGROUND = Colours.white;

/** A colour text of the server; an unreadable one falls back rather than breaking the sheet. */
function cssColor(text: string | null, fallback: string): string {
  try {
    return StringUtil.fromHex(text ?? fallback).css;
  } catch {
    return StringUtil.fromHex(fallback).css;
  }
}

function titleAlign(align: number | null): CSSProperties['textAlign'] {
  if (align === 1) return 'left';
  if (align === 2) return 'center';
  return 'right';
}

function BannerSheet({
  controller,
  cache,
  now,
}: {
  controller: BannerSheetController;
  cache: Pick<NetworkImageCache, 'load'>;
  now: () => Date;
}) {
  const c = useListen(controller);
  const ad = c.adInfo;
  const height = (ad?.sheetHeight ?? 0) + BANNER_BOTTOM_ROW;
  const style: CSSProperties = { height, background: cssColor(ad?.bgColor ?? null, DEFAULT_BACKGROUND) };

  let content: ReactNode = null;
  if (ad?.adType === 'SHEET') content = <TitleLayout ad={ad} controller={c} cache={cache} now={now} />;
  else if (ad?.adType === 'SHEET_FULLIMG')
    content = <FullImageLayout ad={ad} controller={c} cache={cache} now={now} />;

  return (
    <div className={styles.sheet} style={style} data-ad-type={ad?.adType ?? ''} data-ad-id={ad?.adId}>
      {content}
    </div>
  );
}

interface LayoutProps {
  ad: AdInfoModel;
  controller: BannerSheetController;
  cache: Pick<NetworkImageCache, 'load'>;
  now: () => Date;
}

function TitleLayout({ ad, controller, cache, now }: LayoutProps) {
  return (
    <div className={styles.titleLayout}>
      <div className={styles.topRow}>
        <CloseIcon onPress={() => controller.close()} />
      </div>
      {ad.text1 != null && (
        <p
          className={styles.title}
          style={{
            color: cssColor(ad.text1Color, DEFAULT_TITLE_COLOR),
            textAlign: titleAlign(ad.text1Align),
          }}
        >
          {ad.text1}
        </p>
      )}
      <div className={styles.gap} />
      <BannerImage
        address={ad.contentsImg1}
        cache={cache}
        now={now}
        style={{ width: ad.contentsImg1Width ?? undefined, height: ad.contentsImg1Height ?? undefined }}
      />
      <div className={styles.gap} />
      <hr className={styles.divider} />
      <BottomRow controller={controller} />
    </div>
  );
}

function FullImageLayout({ ad, controller, cache, now }: LayoutProps) {
  const box: CSSProperties = {
    height: ad.sheetHeight,
    paddingTop: ad.contentsImg1PadTop ?? 0,
    paddingBottom: ad.contentsImg1PadBottom ?? 0,
    paddingLeft: ad.contentsImg1PadLeft ?? 0,
    paddingRight: ad.contentsImg1PadRight ?? 0,
  };
  return (
    <div className={styles.fullLayout}>
      <div className={styles.fullBox} style={box}>
        <BannerImage address={ad.contentsImg1} cache={cache} now={now} className={styles.fullImage} />
      </div>
      <div className={styles.fullClose}>
        <CloseIcon onPress={() => controller.close()} />
      </div>
      <hr className={`${styles.divider} ${styles.fullDivider}`} />
      <div className={styles.fullBottom}>
        <BottomRow controller={controller} />
      </div>
    </div>
  );
}

function CloseIcon({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={styles.closeIcon} aria-label="배너 닫기" onClick={onPress}>
      <img src="/assets/images/ic_close.svg" alt="" width={15} draggable={false} />
    </button>
  );
}

function BottomRow({ controller }: { controller: BannerSheetController }) {
  const on = controller.isNotToday;
  return (
    <div className={styles.bottomRow}>
      <button
        type="button"
        aria-pressed={on}
        className={styles.notToday}
        onClick={() => controller.toggleNotToday()}
      >
        <CheckButton on={on} />
        <span>{BannerTexts.notToday}</span>
      </button>
      <button type="button" className={styles.closeText} onClick={() => controller.close()}>
        {BannerTexts.close}
      </button>
    </div>
  );
}

type ImageState =
  { state: 'loading' } | { state: 'ready'; src: string } | { state: 'direct' } | { state: 'failed' };

/**
 * The banner image, kept under its address and the day of the month so a changed banner is fetched anew the
 * next day; a progress indicator stands in while it loads and when there is no address.
 */
function BannerImage({
  address,
  cache,
  now,
  className,
  style,
}: {
  address: string;
  cache: Pick<NetworkImageCache, 'load'>;
  now: () => Date;
  className?: string;
  style?: CSSProperties;
}) {
  const key = address === '' ? null : dayCacheKey(address, now());
  const [shown, setShown] = useState<ImageState>({ state: 'loading' });

  useEffect(() => {
    if (key === null) return;
    let live = true;
    let objectUrl: string | null = null;
    setShown({ state: 'loading' });
    cache.load(address, key).then(
      (image) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(image);
        setShown({ state: 'ready', src: objectUrl });
      },
      () => {
        // An image server that refuses a script's request (no CORS) may still serve the image to an <img>.
        if (live) setShown({ state: 'direct' });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, key, cache]);

  let content: ReactNode;
  if (key === null || shown.state === 'loading')
    content = <ProgressSpinner label="배너 이미지 불러오는 중" />;
  else if (shown.state === 'failed')
    content = (
      <span className={styles.imageFailed} role="alert">
        {BannerTexts.imageFailed}
      </span>
    );
  else
    content = (
      <img
        className={styles.image}
        src={shown.state === 'ready' ? shown.src : address}
        alt={BannerTexts.label}
        draggable={false}
        onError={() => setShown({ state: 'failed' })}
      />
    );
  return (
    <div
      className={`${styles.imageBox} ${className ?? ''}`}
      style={style}
      data-image-state={key === null ? 'none' : shown.state}
    >
      {content}
    </div>
  );
}
