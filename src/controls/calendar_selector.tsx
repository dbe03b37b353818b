import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { AppButton } from './appbar_common.tsx';
import {
  type CalendarSelection,
  chooseLabel,
  dayLabel,
  initialSelection,
  monthCount,
  monthLabel,
  settleDay,
  settleMonth,
} from './calendar_model.ts';
import styles from './calendar_selector.module.css';
import { useDialogTitleId } from './dialogs/dialog_host.tsx';
import type { DialogHandle, DialogManager } from './dialogs/dialog_manager.ts';

/** Height of one wheel item. */
export const WHEEL_PITCH = 50;
/** How long a tapped item takes to scroll to the centre. */
export const WHEEL_TAP_SCROLL_MS = 500;

/**
 * Opens the date selector sheet; completes when it closes. Choosing runs `onSelect` with the date and closes
 * the sheet without waiting for what `onSelect` starts; the close icon, the back key and a tap outside close it
 * without choosing.
 */
export function showCalendarSelector(
  initialDate: Date,
  onSelect: (date: Date) => unknown,
  manager: DialogManager,
): Promise<void> {
  return manager
    .open<void>(
      (dialog) => <CalendarSelector initialDate={initialDate} onSelect={onSelect} dialog={dialog} />,
      { kind: 'sheet', label: '날짜 선택', barrierDismissible: true },
    )
    .then(() => undefined);
}

function CalendarSelector({
  initialDate,
  onSelect,
  dialog,
}: {
  initialDate: Date;
  onSelect: (date: Date) => unknown;
  dialog: DialogHandle<void>;
}) {
  const titleId = useDialogTitleId();
  const [selection, setSelection] = useState<CalendarSelection>(() => initialSelection(initialDate));
  const [months] = useState(() => monthCount());
  const onMonth = useCallback((m: number) => setSelection((s) => settleMonth(s, m)), []);
  const onDay = useCallback((d: number) => setSelection((s) => settleDay(s, d)), []);

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          날짜 선택
        </h2>
        <button type="button" className={styles.close} aria-label="닫기" onClick={() => dialog.close()}>
          <img src="/assets/images/ic_close.svg" alt="" />
        </button>
      </div>
      <div className={styles.wheels}>
        <Wheel
          className={styles.monthWheel}
          label="월"
          count={months}
          itemLabel={monthLabel}
          selected={selection.monthIndex}
          onSettle={onMonth}
        />
        <Wheel
          className={styles.dayWheel}
          label="일"
          count={selection.dayCount}
          itemLabel={dayLabel}
          selected={selection.dayIndex}
          onSettle={onDay}
        />
      </div>
      <div className={styles.choose}>
        <AppButton
          label={chooseLabel(selection.date)}
          color="var(--color-black)"
          width="calc(100vw - 40px)"
          onPress={() => {
            onSelect(selection.date);
            dialog.close();
          }}
        />
      </div>
    </div>
  );
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

interface WheelProps {
  label: string;
  count: number;
  itemLabel: (index: number) => string;
  /** The settled item, drawn on the grey field. */
  selected: number;
  onSettle: (index: number) => void;
  className?: string;
}

/**
 * A scroll-snap wheel: the item at the centre is drawn in full, the others faintly. It reports the item it
 * comes to rest on, whether moved by a finger, a tap on an item or the arrow keys.
 */
function Wheel({ label, count, itemLabel, selected, onSettle, className }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const idBase = useId();
  const [centre, setCentre] = useState(selected);
  const animation = useRef<number | null>(null);

  const indexAt = useCallback(
    (scrollTop: number) => Math.max(0, Math.min(count - 1, Math.round(scrollTop / WHEEL_PITCH))),
    [count],
  );

  const stopAnimation = useCallback(() => {
    if (animation.current === null) return;
    cancelAnimationFrame(animation.current);
    animation.current = null;
    if (ref.current) ref.current.style.scrollSnapType = '';
  }, []);

  // Follow a selection changed from outside (opening; a shorter month pulling the day back).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || animation.current !== null) return;
    if (Math.abs(el.scrollTop - selected * WHEEL_PITCH) > 0.5) el.scrollTop = selected * WHEEL_PITCH;
    setCentre(selected);
  }, [selected]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (animation.current === null) onSettle(indexAt(el.scrollTop));
    };
    const nativeEnd = 'onscrollend' in window;
    const onScroll = () => {
      setCentre(indexAt(el.scrollTop));
      if (!nativeEnd) {
        clearTimeout(quiet);
        quiet = setTimeout(settle, 150);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (nativeEnd) el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(quiet);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [indexAt, onSettle]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const scrollToItem = (index: number) => {
    const el = ref.current;
    if (!el) return;
    stopAnimation();
    const from = el.scrollTop;
    const to = index * WHEEL_PITCH;
    if (from === to) {
      onSettle(index);
      return;
    }
    // Snapping would pull every intermediate position back to an item; the end point is an item anyway.
    el.style.scrollSnapType = 'none';
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / WHEEL_TAP_SCROLL_MS);
      el.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
        return;
      }
      animation.current = null;
      el.style.scrollSnapType = '';
      onSettle(index);
    };
    animation.current = requestAnimationFrame(step);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: selected + 1,
      ArrowUp: selected - 1,
      PageDown: selected + 5,
      PageUp: selected - 5,
      Home: 0,
      End: count - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    scrollToItem(Math.max(0, Math.min(count - 1, target)));
  };

  return (
    <div
      ref={ref}
      className={`${styles.wheel} ${className ?? ''}`}
      role="listbox"
      aria-label={label}
      aria-activedescendant={`${idBase}-${selected}`}
      tabIndex={0}
      onKeyDown={onKeyDown}
      // A finger on the wheel takes over from a running tap animation.
      onPointerDown={stopAnimation}
      onWheel={stopAnimation}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the arrow keys for all its options
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: an item is its position
          key={i}
          id={`${idBase}-${i}`}
          role="option"
          aria-selected={i === selected}
          tabIndex={-1}
          className={i === centre ? styles.item : `${styles.item} ${styles.itemAway}`}
          onClick={() => scrollToItem(i)}
        >
          <span className={i === selected ? `${styles.field} ${styles.fieldOn}` : styles.field}>
            {itemLabel(i)}
          </span>
        </div>
      ))}
    </div>
  );
}
