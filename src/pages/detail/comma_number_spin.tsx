import NumberFlow from '@number-flow/react';
import { type ReactNode, useEffect, useState } from 'react';
import { StringUtil } from '../../utils/string_util.ts';
import styles from './comma_number_spin.module.css';

export type SpinPiece = { kind: 'number'; value: number } | { kind: 'text'; text: string };

/** The amount's number and unit pieces; a piece that is a whole number once "," is removed rolls. */
export function spinPieces(amount: number): SpinPiece[] {
  return StringUtil.getCommaWonPrice(amount).map((piece): SpinPiece => {
    const bare = piece.replaceAll(',', '');
    return /^-?\d+$/.test(bare) ? { kind: 'number', value: Number(bare) } : { kind: 'text', text: piece };
  });
}

// One second, slowing down towards the end.
const ROLL: EffectTiming = { duration: 1_000, easing: 'cubic-bezier(0.22, 1, 0.36, 1)' };
const LOCALES = 'ko-KR';
const FORMAT = { useGrouping: true, maximumFractionDigits: 0 } as const;

/**
 * The page's first number format costs the engine its number data (some 20-30 ms on a fast phone): made once
 * while the user is on another screen, the counters' first drawing finds it ready.
 */
export function warmNumberFormat(): void {
  new Intl.NumberFormat(LOCALES, FORMAT).formatToParts(0);
}

/**
 * Draws an amount in Korean units with rolling digits: a number piece keeps its counter from one drawing to
 * the next, so a new amount rolls from the figures shown before.
 *
 * Until `live`, the pieces are plain text laid out as the counters lay them out: a counter is a shadow tree of
 * ten numerals per digit, too much for a screen's first frame. The counters take over with the amount the
 * text showed and roll on from there, so the change is not seen.
 */
export function CommaNumberSpin({
  amount,
  className,
  live = true,
}: {
  amount: number;
  className?: string;
  live?: boolean;
}) {
  // The amount the still text shows, and the counters' first; they are given the current one after that.
  const [firstAmount] = useState(amount);
  const [handedOver, setHandedOver] = useState(live);
  useEffect(() => {
    if (live) setHandedOver(true);
  }, [live]);
  const drawn = live && handedOver ? amount : firstAmount;
  const pieces = spinPieces(drawn);
  return (
    <span
      className={`${styles.amount} ${className ?? ''}`}
      role="img"
      aria-label={StringUtil.getPriceStr(drawn)}
    >
      {pieces.map((piece, i) =>
        piece.kind === 'number' ? (
          // Keyed by position, so the counter at a place survives and rolls.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is what keeps a counter rolling
          <span key={`n${i}`} className={styles.number} aria-hidden="true">
            {live ? (
              <NumberFlow
                value={piece.value}
                locales={LOCALES}
                format={FORMAT}
                transformTiming={ROLL}
                spinTiming={ROLL}
                willChange
              />
            ) : (
              <span className={styles.still} data-still="">
                {StringUtil.convCommaStr(piece.value)}
              </span>
            )}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={`t${i}`} className={styles.unit} aria-hidden="true">
            {piece.text}
          </span>
        ),
      )}
    </span>
  );
}

export function getCommaNumberSpin(amount: number, className?: string, live = true): ReactNode {
  return <CommaNumberSpin amount={amount} className={className} live={live} />;
}
