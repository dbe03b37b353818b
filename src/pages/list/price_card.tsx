import NumberFlow from '@number-flow/react';
import {
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { settings } from '../../conf/settings.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import type { PhotoModel } from '../../models/photo_model.ts';
import {
  imageFetchWithin,
  NetworkImageCache,
  NoImageStore,
} from '../../platform/images/network_image_cache.ts';
import { webImageProcessor } from '../../platform/images/web_image_processor.ts';
import { StringUtil } from '../../utils/string_util.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { spinPieces } from '../detail/comma_number_spin.tsx';
import { EASE_IN_CUBIC, EASE_OUT } from './card_motion.ts';
import { CardPhotos } from './card_photos.ts';
import { SwipeTracker } from './card_swipe.ts';
import type { CardState } from './card_window.ts';
import { ListCardSmallButton } from './list_card_small_button.tsx';
import styles from './price_card.module.css';
import { fillShare, type PriceCardView, priceCardView, STEP_COLOURS } from './price_card_model.ts';
import { canDelete, PriceListTexts } from './price_list_controller.ts';

const SLIDE_MS = 200;

/** The photo box's height in CSS pixels (`.picture` in the card's styles); the photo fills it. */
const PHOTO_BOX_HEIGHT = 90;

const photosByCache = new WeakMap<Pick<NetworkImageCache, 'load'>, CardPhotos>();
let listPhotos: CardPhotos | null = null;

/**
 * The card photos of `images`, or by default fetched with nothing kept but the shrunk photo: each reading has a
 * key of its own, so the full upload would never be read back from a persistent cache.
 */
function cardPhotosOf(images: Pick<NetworkImageCache, 'load'> | undefined): CardPhotos {
  if (!images) {
    listPhotos ??= new CardPhotos(
      new NetworkImageCache(new NoImageStore(), imageFetchWithin(settings.requestTimeoutMs)),
      webImageProcessor(),
    );
    return listPhotos;
  }
  let photos = photosByCache.get(images);
  if (!photos) {
    photos = new CardPhotos(images, webImageProcessor());
    photosByCache.set(images, photos);
  }
  return photos;
}

export interface PriceCardProps {
  record: CarPriceModel;
  appData: AppDataViewModel;
  /** The list's reload for the small buttons. */
  reload: () => void;
  onOpen: (searchId: number) => void;
  /** The delete question after a swipe past the threshold; true when the card is to go. */
  onSwipeConfirm: (record: CarPriceModel) => Promise<boolean>;
  /** The card has slid out and can leave the list. */
  onRemoved: (searchId: number) => void;
  /** Whether the progress and the slides animate. */
  motion: boolean;
  imageCache?: Pick<NetworkImageCache, 'load'>;
  /** What the card has shown so far; it outlives the card being drawn. */
  state: CardState;
  /** The card is, or has been, in view: its photo loads from then on. */
  seen: boolean;
  /**
   * The card is in view with the list at rest: its progress run begins then. A fling passes dozens of cards in
   * a second; starting (and at once dropping) their runs is what made its frames long.
   */
  atRest: boolean;
  /** Place in the list from 1, and the number of records loaded, for the cards not drawn. */
  position: number;
  count: number;
  /** Keeps the list told of the drawn item's height; gives the way to stop. */
  watch: (item: HTMLElement, record: CarPriceModel) => () => void;
  /** Edits or photos of the record still wait on the device to be sent. */
  pending?: boolean;
}

export const PENDING_CARD_MARK = '전송 대기';

/** One past search: its car, its progress and its estimate. Drawn again only when its record changes. */
export const PriceCard = memo(function PriceCard(props: PriceCardProps) {
  const { record, appData, reload, motion, imageCache, state, seen, atRest, watch } = props;
  const view = useMemo(() => priceCardView(record), [record]);
  const swipeable = canDelete(record);
  const swipe = useCardSwipe(props, swipeable);
  useLayoutEffect(() => {
    const item = swipe.itemRef.current;
    return item ? watch(item, record) : undefined;
  }, [watch, record, swipe.itemRef]);

  return (
    <li
      className={styles.item}
      ref={swipe.itemRef}
      data-search-id={record.searchId}
      data-testid="price-card"
      aria-posinset={props.position}
      aria-setsize={props.count}
    >
      {swipeable && (
        <div className={styles.swipeBackground} aria-hidden="true">
          <DeleteIcon />
          <span>{PriceListTexts.deleteConfirm}</span>
        </div>
      )}
      <article
        ref={swipe.cardRef}
        className={styles.card}
        data-expired={view.expired}
        data-swipeable={swipeable}
        data-estm-state={record.estmState}
        aria-label={record.carNumber}
        {...swipe.handlers}
      >
        {/* Blurred apart from the shadows, which a blur would not change but would make costly to draw. */}
        <div className={styles.body}>
          <div className={styles.head}>
            <CardPicture photo={record.photoVo} imageCache={imageCache} seen={seen} state={state} />
            <div className={styles.facts}>
              <div className={styles.plateRow}>
                <span className={styles.plate}>{record.carNumber}</span>
                {props.pending && (
                  <span className={styles.pendingMark} data-testid="pending-mark">
                    {PENDING_CARD_MARK}
                  </span>
                )}
                <span className={styles.smallButtons}>
                  <ListCardSmallButton appData={appData} record={record} reload={reload} />
                </span>
              </div>
              <p className={styles.grade}>{view.gradeLine}</p>
              <p className={styles.minor}>{view.registrationLine}</p>
              <p className={styles.minor}>{view.colourLine}</p>
            </div>
          </div>
          <ProgressBar view={view} motion={motion} seen={seen} atRest={atRest} state={state} />
          <p className={styles.label} data-align={view.label.align}>
            {view.label.text}
            <span className={styles.labelDate}>
              {'  '}
              {record.estmModDateListStr}
            </span>
          </p>
          {view.amountRow && (
            <div className={styles.amountRow} data-testid="amount-row">
              <span className={styles.amountTitle}>{PriceListTexts.amountTitle}</span>
              <span className={styles.amountEnd}>
                {view.amountRow.badge && (
                  <span className={styles.badge} data-kind={view.amountRow.badge.kind}>
                    {view.amountRow.badge.text}
                  </span>
                )}
                {view.amountRow.amount !== null && <CardFigures amount={view.amountRow.amount} />}
              </span>
            </div>
          )}
        </div>
      </article>
    </li>
  );
});

/**
 * The card's photo as the server holds it now: each reading of the record has its own cache key, so it is
 * fetched anew, once the card first comes into view, and shrunk to the box off the page's thread. The loaded photo stays with the card's state (which
 * releases it), so a card drawn again shows it at once.
 */
function CardPicture({
  photo,
  imageCache,
  seen,
  state,
}: {
  photo: PhotoModel | null;
  imageCache?: Pick<NetworkImageCache, 'load'>;
  seen: boolean;
  state: CardState;
}) {
  const address = photo?.photoImage.address ?? null;
  const cacheKey = photo?.photoImage.cacheKey ?? null;
  const [, shown] = useReducer((n: number) => n + 1, 0);
  const src = cacheKey !== null && state.picture?.key === cacheKey ? state.picture.src : null;
  const wanted = address !== null && cacheKey !== null && seen && src === null;

  useEffect(() => {
    if (!wanted || address === null || cacheKey === null) return;
    let live = true;
    const keep = (picture: string) => {
      state.picture = { key: cacheKey, src: picture };
      shown();
    };
    const height = Math.ceil(PHOTO_BOX_HEIGHT * (window.devicePixelRatio || 1));
    cardPhotosOf(imageCache)
      .load(address, cacheKey, height)
      .then(
        // Drawn away meanwhile: the next drawing asks the cache again, which has it by now.
        (image) => live && keep(URL.createObjectURL(image)),
        // An image server that refuses a script's request may still serve the image itself.
        () => live && keep(address),
      );
    return () => {
      live = false;
    };
  }, [wanted, address, cacheKey, imageCache, state]);

  if (address === null) {
    return (
      <div className={`${styles.picture} ${styles.noPhoto}`}>
        <span className={styles.noPhotoText}>{PriceListTexts.photoMissing}</span>
        <img src="/assets/images/ic_photo_plus.svg" alt="" width={22} height={22} draggable={false} />
      </div>
    );
  }
  return (
    <div className={styles.picture}>
      {src === null ? (
        <span className={styles.pictureSpinner} role="progressbar" aria-label="사진을 불러오는 중" />
      ) : (
        <img className={styles.photo} src={src} alt="차량 사진" decoding="async" draggable={false} />
      )}
    </div>
  );
}

// One second, slowing down towards the end, as the detail screen's figures roll.
const ROLL: EffectTiming = { duration: 1_000, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' };
const FIGURE_FORMAT = { useGrouping: true, maximumFractionDigits: 0 } as const;

/** The amount as the detail screen draws it: number pieces as rolling counters, unit pieces as text. */
function CardFigures({ amount }: { amount: number }) {
  return (
    <span className={styles.figures} role="img" aria-label={StringUtil.getPriceStr(amount)}>
      {spinPieces(amount).map((piece, i) =>
        piece.kind === 'number' ? (
          // Keyed by position, so the counter at a place survives and rolls.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is what keeps a counter rolling
          <RollingNumber key={`n${i}`} value={piece.value} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={`t${i}`} className={styles.figureUnit} aria-hidden="true">
            {piece.text}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * A counter shows its first value as it stands, so hundreds of cards cost no more than their text; the
 * rolling counter is made when the value first changes and rolls from the figure shown before.
 */
function RollingNumber({ value }: { value: number }) {
  const [first] = useState(value);
  const [shown, setShown] = useState(value);
  const [rolling, setRolling] = useState(false);
  if (value !== first && !rolling) setRolling(true);
  useEffect(() => {
    // One frame on the old figure, so that the counter has something to roll from.
    if (!rolling) return;
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [rolling, value]);
  return (
    <span className={styles.figureNumber} aria-hidden="true">
      {rolling ? (
        <NumberFlow
          value={shown}
          locales="ko-KR"
          format={FIGURE_FORMAT}
          transformTiming={ROLL}
          spinTiming={ROLL}
        />
      ) : (
        StringUtil.convCommaStr(value)
      )}
    </span>
  );
}

/** The grey line with its three marks; for a valid estimate the reached steps fill in colour. */
function ProgressBar({
  view,
  motion,
  seen,
  atRest,
  state,
}: {
  view: PriceCardView;
  motion: boolean;
  seen: boolean;
  atRest: boolean;
  state: CardState;
}) {
  const coloured = !view.expired && view.steps > 0;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const marks = useRef<(HTMLSpanElement | null)[]>([]);
  const share = fillShare(view.steps);
  // Runs once the card comes into view; once the run has ended the bar is drawn still, so hundreds of cards
  // keep no animations. A card drawn again in the middle of its run carries on from where the run has got to.
  const [, ended] = useReducer((n: number) => n + 1, 0);
  // Begun once at rest in view; a run begun goes on while the list moves.
  const animating =
    motion && coloured && !state.progressDone && seen && (state.progressStart != null || atRest);
  const waiting = motion && coloured && !state.progressDone && !seen;

  // Started before the first paint, so the bar never shows its end state first.
  useLayoutEffect(() => {
    if (!animating) return;
    const now = performance.now();
    state.progressStart ??= now;
    const elapsed = now - state.progressStart;
    const bar: KeyframeAnimationOptions = { duration: view.steps * 1_000, easing: EASE_OUT, fill: 'both' };
    // The fill is revealed by two opposite slides, which the compositor runs: the outer box moves in from the
    // left and carries the colours the other way, so they stay where they lie on the line.
    const rest = (1 - share) * 100;
    const running: Animation[] = [];
    if (outer.current && inner.current) {
      running.push(
        outer.current.animate(
          [{ transform: 'translateX(-100%)' }, { transform: `translateX(-${rest}%)` }],
          bar,
        ),
        inner.current.animate(
          [{ transform: 'translateX(100%)' }, { transform: `translateX(${rest}%)` }],
          bar,
        ),
      );
    }
    marks.current.forEach((mark, i) => {
      if (!mark || i >= view.steps) return;
      // Over grey, a colour fading in passes through the same shades as the colour itself turning.
      running.push(
        mark.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: (i + 1) * 1_000,
          easing: EASE_IN_CUBIC,
          fill: 'both',
        }),
      );
    });
    for (const a of running) a.currentTime = elapsed;
    let live = true;
    Promise.all(running.map((a) => a.finished)).then(
      () => {
        if (!live) return;
        state.progressDone = true;
        ended();
      },
      () => {},
    );
    return () => {
      live = false;
      for (const a of running) a.cancel();
    };
  }, [animating, view, share, state]);

  // Unseen, the bar waits in its starting state (drawn so, should it show a frame before its run begins);
  // seen to the end, it is drawn still.
  const still = !animating && !waiting;
  const startOuter = waiting ? { transform: 'translateX(-100%)' } : undefined;
  const startInner = waiting ? { transform: 'translateX(100%)' } : undefined;
  return (
    <div className={styles.progress} data-testid="progress-bar" data-steps={coloured ? view.steps : 0}>
      <div className={styles.track} />
      {coloured && (
        <div className={styles.fillClip}>
          <div
            ref={outer}
            className={styles.fillOuter}
            style={still ? { width: `${share * 100}%` } : startOuter}
          >
            <div
              ref={inner}
              className={styles.fillInner}
              style={still ? { width: `${100 / share}%` } : startInner}
            />
          </div>
        </div>
      )}
      <div className={styles.marks}>
        {[0, 1, 2].map((i) =>
          coloured && i < view.steps ? (
            <span key={i} className={styles.mark} data-reached="true">
              <span
                ref={(el) => {
                  marks.current[i] = el;
                }}
                className={styles.markColour}
                style={{ background: STEP_COLOURS[i], opacity: waiting ? 0 : undefined }}
              />
              <img
                src="/assets/images/ic_progchk_white.svg"
                alt=""
                width={20}
                height={20}
                draggable={false}
              />
            </span>
          ) : (
            <img
              key={i}
              className={styles.mark}
              src="/assets/images/ic_progchk_grey.svg"
              alt=""
              width={20}
              height={20}
              draggable={false}
              data-reached="false"
            />
          ),
        )}
      </div>
    </div>
  );
}

function DeleteIcon(): ReactNode {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
        style={{ fill: 'var(--color-white)' }}
      />
    </svg>
  );
}

/**
 * The swipe of a card below state 2: it follows the finger to the left, and past the threshold slides out and
 * asks; "취소" brings it back, "삭제" lets it leave the list. A tap opens the record.
 */
function useCardSwipe(props: PriceCardProps, swipeable: boolean) {
  const itemRef = useRef<HTMLLIElement>(null);
  const cardRef = useRef<HTMLElement>(null);
  const tracker = useRef(new SwipeTracker());
  const suppressClick = useRef(false);
  const asking = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const slide = async (from: number, to: string): Promise<void> => {
    const card = cardRef.current;
    if (!card) return;
    if (latest.current.motion) {
      const animation = card.animate([{ transform: `translateX(${from}px)` }, { transform: to }], {
        duration: SLIDE_MS,
        easing: EASE_OUT,
        fill: 'forwards',
      });
      await animation.finished.catch(() => {});
      animation.commitStyles?.();
      animation.cancel();
    }
    card.style.transform = to;
  };

  const release = async (decision: 'ask' | 'return' | 'none', offset: number) => {
    const item = itemRef.current;
    if (decision === 'none' || !item) return;
    suppressClick.current = true;
    if (decision === 'return') {
      await slide(offset, 'translateX(0px)');
      delete item.dataset.swiping;
      return;
    }
    asking.current = true;
    try {
      // Past the item's own edge too, so no sliver of it stays beside the red area.
      await slide(offset, 'translateX(calc(-100% - 10px))');
      const { record, onSwipeConfirm, onRemoved } = latest.current;
      if (await onSwipeConfirm(record)) {
        onRemoved(record.searchId);
        return;
      }
      const width = cardRef.current?.offsetWidth ?? 0;
      await slide(-width, 'translateX(0px)');
      delete item.dataset.swiping;
    } finally {
      asking.current = false;
    }
  };

  const handlers = {
    onClick: () => {
      if (suppressClick.current || asking.current) {
        suppressClick.current = false;
        return;
      }
      latest.current.onOpen(latest.current.record.searchId);
    },
    ...(swipeable
      ? {
          onPointerDown: (event: PointerEvent<HTMLElement>) => {
            if (asking.current || !event.isPrimary) return;
            suppressClick.current = false;
            tracker.current.start(event.clientX, event.clientY);
          },
          onPointerMove: (event: PointerEvent<HTMLElement>) => {
            const t = tracker.current;
            const wasDragging = t.phase === 'dragging';
            const offset = t.move(event.clientX, event.clientY);
            if (offset === null) return;
            if (!wasDragging) {
              event.currentTarget.setPointerCapture?.(event.pointerId);
              if (itemRef.current) itemRef.current.dataset.swiping = 'true';
            }
            event.currentTarget.style.transform = `translateX(${offset}px)`;
          },
          onPointerUp: (event: PointerEvent<HTMLElement>) => {
            const offset = tracker.current.offset;
            void release(tracker.current.end(event.currentTarget.offsetWidth), offset);
          },
          onPointerCancel: () => {
            const offset = tracker.current.offset;
            void release(tracker.current.cancel(), offset);
          },
        }
      : {}),
  };

  return { itemRef, cardRef, handlers };
}
