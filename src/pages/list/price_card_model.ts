import { type CarPriceModel, EstmState } from '../../models/car_price_model.ts';
import { PriceListTexts } from './price_list_controller.ts';

export type LabelAlign = 'start' | 'center' | 'end';

export type CardBadge = { kind: 'days'; text: string } | { kind: 'expired'; text: string } | null;

/** What a price card shows of its record, worked out once per record. */
export interface PriceCardView {
  /** Steps of the progress bar reached: 1 quick price, 2 estimate requested, 3 final estimate, else 0. */
  steps: 0 | 1 | 2 | 3;
  /** The estimate has expired: the card is grey and its progress uncoloured. */
  expired: boolean;
  label: { text: string; align: LabelAlign };
  /** The amount row, or null when the card has none. */
  amountRow: { amount: number | null; badge: CardBadge } | null;
  gradeLine: string;
  registrationLine: string;
  colourLine: string;
}

export const STEP_COLOURS = ['var(--step-1)', 'var(--step-2)', 'var(--step-3)'] as const;

function stepsOf(state: number): PriceCardView['steps'] {
  if (state === EstmState.quickPrice) return 1;
  if (state === EstmState.requested) return 2;
  if (state === EstmState.finalEstimate) return 3;
  return 0;
}

function labelOf(state: number): PriceCardView['label'] {
  if (state === EstmState.quickPrice) return { text: '시세 조회', align: 'start' };
  if (state === EstmState.requested) return { text: '견적 요청', align: 'center' };
  if (state === EstmState.finalEstimate) return { text: '견적 완료', align: 'end' };
  return { text: '', align: 'start' };
}

function amountOf(record: CarPriceModel): number | null {
  if (record.estmState === EstmState.requested) return record.estmPrice ?? 0;
  if (record.estmState === EstmState.finalEstimate) return record.purchasePrice ?? record.estmPrice ?? 0;
  return null;
}

function badgeOf(invalidYn: string, dayCount: number): CardBadge {
  if (invalidYn === 'N') return { kind: 'days', text: `D-${dayCount}` };
  if (invalidYn === 'Y') return { kind: 'expired', text: PriceListTexts.expired };
  return null;
}

export function priceCardView(record: CarPriceModel): PriceCardView {
  const hasFigure = (record.estmPrice ?? 0) > 0 || record.purchasePrice !== null;
  return {
    steps: stepsOf(record.estmState),
    expired: record.estmInvalidYn === 'Y',
    label: labelOf(record.estmState),
    amountRow:
      record.estmState !== EstmState.quickPrice && hasFigure
        ? { amount: amountOf(record), badge: badgeOf(record.estmInvalidYn, record.estmInvalidDayCnt) }
        : null,
    gradeLine: `${record.carGrade} ${record.carGradeDtl}`,
    registrationLine: `${record.regiDateFormattedMonth} | ${record.mileageStr}km`,
    colourLine: `${record.carColorRef} | ${record.fuel}`,
  };
}

/**
 * Where the filled part of the bar ends, as a share of its width, when all its steps are reached. The three
 * coloured lines lie on top of each other, so the fill is teal, blue and dark blue by thirds.
 */
export function fillShare(steps: number): number {
  return Math.min(3, Math.max(0, steps)) / 3;
}
