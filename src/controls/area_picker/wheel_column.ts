// What one wheel's column does with its scroll position: which entry is centred, which scrolls are the
// merchant's choice, when to snap back. Plain logic over a scroll position; the DOM is the caller's.
import { ScrollIntent } from './scroll_intent';

/**
 * The height of one entry at the usual text size (`--area-entry-height` in area_picker.css). The
 * phone's text size makes entries taller; the wheel then counts in the height it measures.
 */
export const DEFAULT_ENTRY_HEIGHT = 44;

/**
 * How long a column moved by something else than the merchant may stay off its selected entry before
 * it is put back (a script scrolling an option into view is followed by a tap on it).
 */
export const RESTORE_AFTER_MS = 200;

/** What the column is drawn with: its list's length, the selected entry and who hears of a choice. */
interface ColumnState {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
}

/**
 * One wheel's column. `jump` sets the drawn scroll position (the scroll it fires is never read back as
 * a choice); the caller passes on the column's touches, inputs and scrolls with their time stamps.
 */
export class WheelColumn {
  private readonly intent = new ScrollIntent();
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private state: ColumnState = { count: 0, index: 0, onIndexChange: () => {} };
  // The index last reported or drawn: a scroll reports only a change from it.
  private reported = 0;
  // The scroll position as the last scroll event left it (or as we set it). Reading `scrollTop` right
  // after an update would force a layout in the middle of the frame.
  private scrolled: number | undefined;
  /** One entry's drawn height: the scroll position counts in these. */
  entryHeight = DEFAULT_ENTRY_HEIGHT;

  constructor(private readonly setTop: (top: number) => void) {}

  /** The list, position and listener of the latest drawing. */
  drawn(state: ColumnState): void {
    this.state = state;
    this.reported = state.index;
  }

  touch(touches: number, now: number): void {
    this.intent.touch(touches, now);
  }

  input(now: number): void {
    this.intent.input(now);
  }

  /** The column scrolled to `top`: the merchant's scrolls report the entry centred. */
  scrolledTo(top: number, now: number): void {
    this.scrolled = top;
    if (this.state.count === 0) return;
    if (!this.intent.scroll(now)) {
      // The engine moved the column (a snap after a layout), or a script did: not a choice. Unless
      // the merchant takes over, the selected entry goes back to the middle.
      this.restoreLater(now);
      return;
    }
    const centred = this.centredAt(top);
    if (centred !== this.reported) {
      this.reported = centred;
      this.state.onIndexChange(centred);
    }
  }

  /**
   * An entry was measured `height` high: true when that is a new height (the caller then sizes the
   * column's spacers with it).
   */
  measured(height: number): boolean {
    if (height <= 0 || Math.abs(height - this.entryHeight) < 0.01) return false;
    this.entryHeight = height;
    return true;
  }

  /** Puts the selected entry back in the middle (after the entries changed height). */
  recentre(): void {
    if (this.state.count > 0) this.jump(this.state.index * this.entryHeight);
  }

  /**
   * Jumps to entry `index` of `count` when the column is not on it (the list or position changed from
   * outside). `readTop` reads the drawn position, asked only once, before any scroll was seen.
   */
  follow(index: number, count: number, readTop: () => number): void {
    const height = this.entryHeight;
    const target = index * height;
    // A shorter list clamps the position as the browser will (the spacers keep the range at one
    // entry per position).
    const maxTop = Math.max(0, count - 1) * height;
    this.scrolled ??= readTop();
    const current = Math.min(this.scrolled, maxTop);
    if (Math.abs(current - target) > height / 2) this.jump(target);
  }

  /** How many entries Page Up and Page Down move in a column `clientHeight` high. */
  pageSize(clientHeight: number): number {
    return Math.max(1, Math.floor(clientHeight / this.entryHeight) - 1);
  }

  dispose(): void {
    clearTimeout(this.restoreTimer);
  }

  private centredAt(top: number): number {
    return Math.min(this.state.count - 1, Math.max(0, Math.round(top / this.entryHeight)));
  }

  private jump(top: number): void {
    this.setTop(top);
    this.scrolled = top;
  }

  private restoreLater(since: number): void {
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      const selected = this.state.index;
      if (!this.intent.idleSince(since) || this.scrolled === undefined) return;
      if (this.centredAt(this.scrolled) === selected) return;
      this.jump(selected * this.entryHeight);
    }, RESTORE_AFTER_MS);
  }
}

/** The entry a key moves the selection to, or undefined for a key the wheel does not handle. */
export function keyTarget(key: string, index: number, last: number, page: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'PageDown':
      return Math.min(last, index + page);
    case 'PageUp':
      return Math.max(0, index - page);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
