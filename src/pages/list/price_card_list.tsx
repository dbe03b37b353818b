import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { CardMemory, cardRange, ItemHeights, NO_CARDS, sameRange } from './card_window.ts';
import { smallButtonsFor } from './list_card_small_button_table.ts';
import styles from './price_card.module.css';
import { PriceCard, type PriceCardProps } from './price_card.tsx';
import { priceCardView } from './price_card_model.ts';

/** What a card with an amount row measures on a phone; only counted until the first card is drawn. */
const FIRST_GUESS = 250;

export interface PriceCardListProps
  extends Omit<PriceCardProps, 'record' | 'state' | 'seen' | 'atRest' | 'position' | 'count' | 'watch'> {
  /** Whether work of the record still waits on the device; its card carries a mark. */
  isPending?: (searchId: number) => boolean;
  items: readonly CarPriceModel[];
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement | null>;
  appData: AppDataViewModel;
}

const releasePicture = (src: string) => {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
};

/**
 * The cards of the list, drawn only in and a screen around the view: hundreds of loaded records cost a
 * scroll frame no more than a dozen. Spacers above and below stand for the cards not drawn, at their drawn
 * (or, not drawn yet, their kind's) heights, so the scroll height and position are those of the whole list.
 */
export function PriceCardList({ items, scroller, isPending, ...cardProps }: PriceCardListProps) {
  const { appData } = cardProps;
  const [memory] = useState(() => new CardMemory<CarPriceModel>(releasePicture));
  const [heights] = useState(
    () =>
      // The height of a card follows from its amount row and its small buttons; the rest is one line each.
      new ItemHeights<CarPriceModel>((record) => {
        const buttons = smallButtonsFor(
          appData.userInfoModel.loginType,
          record.estmState,
          record.consultStatus,
          record.contFinMaskedPath,
        );
        return `${priceCardView(record).amountRow ? 'amount' : 'plain'}:${buttons.map((b) => b.text).join()}`;
      }, FIRST_GUESS),
  );
  const [measured, remeasure] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new measurement changes the heights kept
  const offsets = useMemo(() => heights.offsets(items), [heights, items, measured]);
  const [range, setRange] = useState(NO_CARDS);
  const [moving, setMoving] = useState(false);

  const latestOffsets = useRef(offsets);
  const viewHeight = useRef(0);
  const place = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // A screen on each side: a fling of one frame moves far less.
    const height = viewHeight.current || el.clientHeight;
    const next = cardRange(latestOffsets.current, el.scrollTop, height, height);
    setRange((prev) => (sameRange(prev, next) ? prev : next));
  }, [scroller]);

  useLayoutEffect(() => {
    latestOffsets.current = offsets;
    place();
  }, [offsets, place]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const resized = new ResizeObserver(() => {
      viewHeight.current = el.clientHeight;
      place();
    });
    resized.observe(el);
    // Where the browser tells when a scroll has ended; elsewhere the list counts as always at rest.
    const tellsEnd = 'onscrollend' in el;
    const scrolled = () => {
      if (tellsEnd) setMoving(true);
      place();
    };
    const ended = () => setMoving(false);
    el.addEventListener('scroll', scrolled, { passive: true });
    el.addEventListener('scrollend', ended);
    return () => {
      resized.disconnect();
      el.removeEventListener('scroll', scrolled);
      el.removeEventListener('scrollend', ended);
    };
  }, [scroller, place]);

  // Seen once, seen for good: a card drawn again later does not start over.
  useLayoutEffect(() => {
    for (let i = range.seenFirst; i < range.seenLast && i < items.length; i++)
      memory.of(items[i]!).seen = true;
  }, [range, items, memory]);

  useEffect(() => memory.keepOnly(items), [items, memory]);
  useEffect(() => () => memory.keepOnly([]), [memory]);

  // One observer for the drawn cards; a card whose height differs from what was counted corrects the spacers
  // before the frame is painted.
  const [watch] = useState(() => {
    const records = new WeakMap<Element, CarPriceModel>();
    let observer: ResizeObserver | null = null;
    return (item: HTMLElement, record: CarPriceModel) => {
      observer ??= new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const of = records.get(entry.target);
          const height = entry.borderBoxSize[0]?.blockSize;
          if (of && height && heights.set(of, height)) changed = true;
        }
        if (changed) flushSync(remeasure);
      });
      records.set(item, record);
      observer.observe(item);
      return () => observer?.unobserve(item);
    };
  });

  const end = Math.min(range.last, items.length);
  return (
    <ul
      className={styles.list}
      style={{ paddingTop: offsets[range.first] ?? 0, paddingBottom: offsets.at(-1)! - (offsets[end] ?? 0) }}
    >
      {items.slice(range.first, end).map((record, k) => {
        const i = range.first + k;
        const state = memory.of(record);
        const inView = i >= range.seenFirst && i < range.seenLast;
        return (
          <PriceCard
            key={record.searchId}
            record={record}
            state={state}
            seen={state.seen || inView}
            atRest={inView && !moving}
            position={i + 1}
            count={items.length}
            watch={watch}
            pending={isPending?.(record.searchId) ?? false}
            {...cardProps}
          />
        );
      })}
    </ul>
  );
}
