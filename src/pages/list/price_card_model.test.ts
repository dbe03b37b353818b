/*
 * Builds records from JSON with a few fields changed, turns them into card views and checks the
 * values the card would show. A second group feeds pointer positions to a SwipeTracker and checks
 * the offsets it returns and how the drag ends. Neither group renders a card, so a failure points
 * at the calculation and not at the component.
 */
import { describe, expect, it } from 'vitest';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { listRecordJson, photoJson } from '../../models/testing/price_records.ts';
import { SwipeTracker } from './card_swipe.ts';
import { priceCardView } from './price_card_model.ts';

const card = (changes: Record<string, unknown>) =>
  priceCardView(CarPriceModel.fromJson(listRecordJson(7, changes)));

describe('what a price card shows', () => {
  // At state 100 a purchase price of 18,200,000 wins over the estimate of 18,600,000. State 99 has
  // a positive estimate, so its row exists, but no rule picks an amount for that state and it
  // stays null.
  it.each([
    ['quick price', { estmState: 1, estmPrice: 16_000_000 }, 1, '시세 조회', 'start', null],
    ['estimate requested', { estmState: 50, estmPrice: 21_300_000 }, 2, '견적 요청', 'center', 21_300_000],
    [
      'final estimate with a purchase price',
      { estmState: 100, estmPrice: 18_600_000, purchasePrice: 18_200_000 },
      3,
      '견적 완료',
      'end',
      18_200_000,
    ],
    [
      'final estimate without one',
      { estmState: 100, estmPrice: 12_400_000 },
      3,
      '견적 완료',
      'end',
      12_400_000,
    ],
    ['another state', { estmState: 99, estmPrice: 5_000_000 }, 0, '', 'start', null],
  ])('%s: steps, label and amount', (_, changes, steps, label, align, amount) => {
    const view = card(changes);
    expect(view.steps).toBe(steps);
    expect(view.label).toEqual({ text: label, align });
    // A quick price never has an amount row, even with an estimate price; another state has the row, empty.
    if (changes.estmState === 1) expect(view.amountRow).toBeNull();
    else expect(view.amountRow?.amount).toBe(amount);
  });

  // The row needs an estimate price above 0 or a purchase price that is not null.
  it.each([
    ['no figure at all', { estmState: 100 }],
    ['an estimate price of 0', { estmState: 50, estmPrice: 0 }],
  ])('has no amount row with %s', (_, changes) => {
    expect(card(changes).amountRow).toBeNull();
  });

  // The purchase price alone brings up the row, yet at state 50 the amount is read from the
  // estimate price, whose absence counts as 0.
  it('shows a requested estimate of 0 when only the purchase price is there', () => {
    expect(card({ estmState: 50, purchasePrice: 9_000_000 }).amountRow?.amount).toBe(0);
  });

  it.each([
    ['N', 4, { kind: 'days', text: 'D-4' }, false],
    ['Y', 0, { kind: 'expired', text: '견적 만료' }, true],
  ])('an estimate marked %s shows its badge, expired %s', (invalidYn, days, badge, expired) => {
    // The estimate price of 1 is only there to get an amount row, since the badge lives inside it.
    const view = card({ estmState: 100, estmPrice: 1, estmInvalidYn: invalidYn, estmInvalidDayCnt: days });
    expect(view.amountRow?.badge).toEqual(badge);
    expect(view.expired).toBe(expired);
  });

  it('writes the car lines from the record', () => {
    const view = card({
      carGrade: '인스퍼레이션',
      carGradeDtl: '1.6 가솔린',
      regiDate: '20210315',
      mileage: 45_000,
      carColorRef: '흰색',
      fuel: '가솔린',
      photoVo: photoJson(7, 'https://img.dovra.test'),
    });
    expect([view.gradeLine, view.registrationLine, view.colourLine]).toEqual([
      '인스퍼레이션 1.6 가솔린',
      '2021년 03월 | 45,000km',
      '흰색 | 가솔린',
    ]);
  });
});

describe('a swipe over a card', () => {
  // Drags start at x 300 on a card 400 wide, so 40 % is 160: ending at x 130 has moved 170 and
  // asks, ending at 141 has moved 159 and comes back.
  const drag = (points: [number, number][], width = 400) => {
    const t = new SwipeTracker();
    t.start(300, 100);
    const offsets = points.map(([x, y]) => t.move(x, y));
    return { offsets, end: t.end(width) };
  };

  it.each<[string, [number, number][], 'ask' | 'return' | 'none']>([
    [
      'past 40 % to the left asks',
      [
        [280, 102],
        [130, 104],
      ],
      'ask',
    ],
    [
      'just short of 40 % comes back',
      [
        [280, 101],
        [141, 101],
      ],
      'return',
    ],
    [
      'to the right does not engage',
      [
        [320, 101],
        [390, 101],
      ],
      'none',
    ],
    [
      'mostly downwards is left to the scroll',
      [
        [295, 130],
        [100, 140],
      ],
      'none',
    ],
    ['within the slop is a tap', [[295, 104]], 'none'],
  ])('%s', (_, points, end) => {
    expect(drag(points).end).toBe(end);
  });

  // Offsets count from x 300: 280 gives -20, 350 is held at 0 instead of 50, and 200 gives -100,
  // so crossing the start does not end the drag.
  it('never draws the card right of its place', () => {
    expect(
      drag([
        [280, 100],
        [350, 100],
        [200, 100],
      ]).offsets,
    ).toEqual([-20, 0, -100]);
  });
});
