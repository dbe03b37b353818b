/** A swipe past this share of the card's width asks whether to delete it. */
export const DELETE_THRESHOLD = 0.4;

/** Movement below this many px is still a tap. */
const SLOP = 10;

export type SwipePhase = 'idle' | 'pending' | 'dragging' | 'scrolling';

/**
 * Follows one pointer over a card that can be swiped from right to left: a move mostly across engages the
 * swipe, a move mostly down or up leaves the pointer to the list's scrolling. Offsets are never positive.
 */
export class SwipeTracker {
  phase: SwipePhase = 'idle';
  private startX = 0;
  private startY = 0;
  private dx = 0;

  get offset(): number {
    return this.dx;
  }

  /** Whether the pointer moved enough that its release must not count as a tap. */
  get moved(): boolean {
    return this.phase === 'dragging' || this.phase === 'scrolling';
  }

  start(x: number, y: number): void {
    this.phase = 'pending';
    this.startX = x;
    this.startY = y;
    this.dx = 0;
  }

  /** The offset to draw the card at, or null while the swipe is not engaged. */
  move(x: number, y: number): number | null {
    if (this.phase === 'idle' || this.phase === 'scrolling') return null;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.phase === 'pending') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return null;
      // Only a move to the left engages; anything else belongs to the scroll or is a tap that drifted.
      if (Math.abs(dy) >= Math.abs(dx) || dx > 0) {
        this.phase = 'scrolling';
        return null;
      }
      this.phase = 'dragging';
    }
    this.dx = Math.min(0, dx);
    return this.dx;
  }

  /** The pointer is lifted: 'ask' past the threshold of `width`, 'return' after a shorter swipe. */
  end(width: number): 'ask' | 'return' | 'none' {
    const phase = this.phase;
    this.phase = 'idle';
    if (phase !== 'dragging') return 'none';
    return width > 0 && -this.dx > width * DELETE_THRESHOLD ? 'ask' : 'return';
  }

  cancel(): 'return' | 'none' {
    const wasDragging = this.phase === 'dragging';
    this.phase = 'idle';
    return wasDragging ? 'return' : 'none';
  }
}
