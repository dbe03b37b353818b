// The list draws only the cards in and near its view; these are the sums and the memory that this needs.

/**
 * The height of each item as last drawn, kept per item. An item not drawn yet counts as high as the last drawn
 * item of the same shape (cards of one kind are equally high), so the spacers standing in for undrawn items
 * give the list the height it will have.
 */
export class ItemHeights<T extends object> {
  private readonly drawn = new WeakMap<T, number>();
  private readonly byShape = new Map<string, number>();
  private readonly shapes = new WeakMap<T, string>();

  constructor(
    private readonly shapeOfItem: (item: T) => string,
    private readonly fallback: number,
  ) {}

  // Worked out once per item: every scroll height sums them all.
  private shapeOf(item: T): string {
    let shape = this.shapes.get(item);
    if (shape === undefined) {
      shape = this.shapeOfItem(item);
      this.shapes.set(item, shape);
    }
    return shape;
  }

  get(item: T): number {
    return this.drawn.get(item) ?? this.byShape.get(this.shapeOf(item)) ?? this.fallback;
  }

  /** Keeps a drawn height; true when it changes what the list counts for this item or for others. */
  set(item: T, height: number): boolean {
    const shape = this.shapeOf(item);
    const changed = this.get(item) !== height || this.byShape.get(shape) !== height;
    this.drawn.set(item, height);
    this.byShape.set(shape, height);
    return changed;
  }

  /** Where each item starts; the last entry is where the last one ends. */
  offsets(items: readonly T[]): number[] {
    const offsets = new Array<number>(items.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i]! + this.get(items[i]!);
    return offsets;
  }
}

/** Items [first, last) are drawn; items [seenFirst, seenLast) lie at least partly in the view. */
export interface CardRange {
  first: number;
  last: number;
  seenFirst: number;
  seenLast: number;
}

export const NO_CARDS: CardRange = { first: 0, last: 0, seenFirst: 0, seenLast: 0 };

/** The first item that ends below `y`. */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first item that starts at or below `y`. */
function firstStartingFrom(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The items to draw for a view of `height` scrolled to `top`, with `overscan` more on each side, so that a
 * fling finds its next cards drawn before they come into view.
 */
export function cardRange(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): CardRange {
  if (offsets.length < 2 || height <= 0) return NO_CARDS;
  const bottom = top + height;
  return {
    first: firstEndingBelow(offsets, top - overscan),
    last: firstStartingFrom(offsets, bottom + overscan),
    seenFirst: firstEndingBelow(offsets, top),
    seenLast: firstStartingFrom(offsets, bottom),
  };
}

export function sameRange(a: CardRange, b: CardRange): boolean {
  return a.first === b.first && a.last === b.last && a.seenFirst === b.seenFirst && a.seenLast === b.seenLast;
}

/**
 * What a card has shown so far, kept apart from the card so that it survives the card leaving the view and
 * being drawn again: it was seen, when its progress run began and whether it ended, and its loaded photo.
 */
export class CardState {
  seen = false;
  /** `performance.now()` when the progress run began; a card drawn again resumes the run from there. */
  progressStart: number | null = null;
  progressDone = false;
  picture: { key: string; src: string } | null = null;
}

/** One state per record of the list; the states of records that left the list are dropped with their photos. */
export class CardMemory<T extends object> {
  private readonly states = new Map<T, CardState>();

  constructor(private readonly releasePicture: (src: string) => void) {}

  of(item: T): CardState {
    let state = this.states.get(item);
    if (!state) {
      state = new CardState();
      this.states.set(item, state);
    }
    return state;
  }

  /** Forgets every record but `items` (a new search reads new records, which show and load anew). */
  keepOnly(items: readonly T[]): void {
    const kept = new Set(items);
    for (const [item, state] of this.states) {
      if (kept.has(item)) continue;
      if (state.picture) this.releasePicture(state.picture.src);
      this.states.delete(item);
    }
  }
}
