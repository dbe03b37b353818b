import NumberFlow from '@number-flow/react';
import type { ReactNode } from 'react';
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
const FORMAT = { useGrouping: true, maximumFractionDigits: 0 } as const;

/**
 * Draws an amount in Korean units with rolling digits: a number piece keeps its counter from one drawing to
 * the next, so a new amount rolls from the figures shown before.
 */
export function CommaNumberSpin({ amount, className }: { amount: number; className?: string }) {
  const pieces = spinPieces(amount);
  return (
    <span
      className={`${styles.amount} ${className ?? ''}`}
      role="img"
      aria-label={StringUtil.getPriceStr(amount)}
    >
      {pieces.map((piece, i) =>
        piece.kind === 'number' ? (
          // Keyed by position, so the counter at a place survives and rolls.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is what keeps a counter rolling
          <span key={`n${i}`} className={styles.number} aria-hidden="true">
            <NumberFlow
              value={piece.value}
              locales="ko-KR"
              format={FORMAT}
              transformTiming={ROLL}
              spinTiming={ROLL}
              willChange
            />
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

export function getCommaNumberSpin(amount: number, className?: string): ReactNode {
  return <CommaNumberSpin amount={amount} className={className} />;
}
