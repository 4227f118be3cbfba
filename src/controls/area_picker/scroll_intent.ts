// Which scrolls of a wheel are the merchant's: plain logic, testable without a DOM.

/** How long after the merchant's last input (or the last scroll it caused) a scroll still counts as theirs. */
export const GESTURE_TAIL_MS = 300;

/**
 * Tells the merchant's scrolls from the engine's: a column that is laid out again (its list swapped,
 * its size changed) may be snapped by the engine, and a position the module writes fires a scroll
 * too. Only a scroll during a touch, or while a gesture's momentum or snapping still runs (each such
 * scroll extends the gesture), is the merchant's choice.
 */
export class ScrollIntent {
  private touches = 0;
  private lastActivity = Number.NEGATIVE_INFINITY;

  /** A touch began or ended on the column; `touches` are the fingers still down on the screen. */
  touch(touches: number, now: number): void {
    this.touches = touches;
    this.lastActivity = now;
  }

  /** A mouse wheel turn, a pointer pressed on the column: the scroll that follows is the merchant's. */
  input(now: number): void {
    this.lastActivity = now;
  }

  /** Whether a scroll at `now` is the merchant's; one that is keeps the gesture going. */
  scroll(now: number): boolean {
    if (this.touches === 0 && now - this.lastActivity > GESTURE_TAIL_MS) return false;
    this.lastActivity = now;
    return true;
  }

  /** True when the merchant has done nothing on the column since `time`. */
  idleSince(time: number): boolean {
    return this.touches === 0 && this.lastActivity < time;
  }
}
