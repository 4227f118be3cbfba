// Whether a finger lifted off the tab pages meant to change page. The pager's own rule projects the
// speed of the last pointer move alone, so a slow drag lifted while still creeping, or two moves a
// busy phone delivers a millisecond apart, count as a swipe; this rule measures the speed over the
// last stretch of the drag instead.

/** How far back from the release the finger's speed is measured. */
export const SWIPE_SPEED_WINDOW_MS = 100;
/** A release at least this fast (px per ms, so 300 px/s) towards a neighbour is a swipe. */
export const SWIPE_MIN_SPEED = 0.3;
/** ...provided the finger went at least this far towards it: a quick twitch is no swipe. */
export const SWIPE_MIN_DISTANCE_PX = 24;

interface Sample {
  x: number;
  t: number;
}

/** -1: the page before, 0: the same page, 1: the page after. */
export type PageStep = -1 | 0 | 1;

export class SwipeRelease {
  private samples: Sample[] = [];

  /** A finger down at `x` (px) at time `t` (ms, the event's timeStamp). */
  begin(x: number, t: number): void {
    this.samples = [{ x, t }];
  }

  move(x: number, t: number): void {
    if (this.samples.length === 0) return;
    this.samples.push({ x, t });
    // Only the start and the last stretch are read; older moves can go.
    const cut = this.samples.findIndex((s) => s.t >= t - 2 * SWIPE_SPEED_WINDOW_MS);
    if (cut > 2) this.samples.splice(1, cut - 2);
  }

  get dragging(): boolean {
    return this.samples.length > 0;
  }

  /**
   * The step the drag asks for when the finger lifts at time `t`, on a page `width` px wide: a swipe
   * when it was moving fast enough towards a neighbour, otherwise the page most of the view shows.
   * `undefined` when no drag was seen.
   */
  release(t: number, width: number): PageStep | undefined {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last) return undefined;
    const travelled = last.x - first.x;
    const speed = this.speedAt(t, last);
    // The finger moving left brings the page after into view.
    const towards = (px: number): PageStep => (px < 0 ? 1 : px > 0 ? -1 : 0);
    if (Math.abs(speed) >= SWIPE_MIN_SPEED) {
      const sameWay = Math.sign(speed) === Math.sign(travelled);
      return sameWay && Math.abs(travelled) >= SWIPE_MIN_DISTANCE_PX ? towards(travelled) : 0;
    }
    return Math.abs(travelled) >= width / 2 ? towards(travelled) : 0;
  }

  end(): void {
    this.samples = [];
  }

  /** Distance over time from the last move at or before the window's start up to the release. */
  private speedAt(t: number, last: Sample): number {
    let from = this.samples[0] as Sample;
    for (const sample of this.samples) {
      if (sample.t <= t - SWIPE_SPEED_WINDOW_MS) from = sample;
    }
    const span = t - from.t;
    return span > 0 ? (last.x - from.x) / span : 0;
  }
}
