import { describe, expect, it } from 'vitest';
import { type PageStep, SwipeRelease } from './swipe_release';

const WIDTH = 400;

/** A drag from x 360 through `moves` ([x, ms]) lifted at `upAt` ms. */
function judge(moves: [number, number][], upAt: number): PageStep | undefined {
  const release = new SwipeRelease();
  release.begin(360, 0);
  for (const [x, t] of moves) release.move(x, t);
  return release.release(upAt, WIDTH);
}

/** `count` even moves from 360 to `toX`, `every` ms apart. */
const even = (toX: number, count: number, every: number): [number, number][] =>
  Array.from({ length: count }, (_, i) => [360 + ((toX - 360) * (i + 1)) / count, (i + 1) * every]);

describe('SwipeRelease', () => {
  const cases: [string, [number, number][], number, PageStep][] = [
    ['a slow quarter drag lifted while creeping springs back', even(290, 10, 40), 420, 0],
    // Two moves a busy phone delivered a millisecond apart: the last move alone reads as 7 px/ms.
    [
      'the same drag with its last two moves bunched springs back',
      [...even(283, 10, 40), [290, 401]],
      402,
      0,
    ],
    ['a quick quarter swipe leftwards brings the page after', even(290, 6, 10), 70, 1],
    [
      'a quick swipe rightwards brings the page before',
      [
        [400, 10],
        [430, 20],
        [460, 40],
      ],
      45,
      -1,
    ],
    ['a slow drag past half the page moves on', even(150, 20, 40), 820, 1],
    [
      'a quick twitch under the swipe distance stays',
      [
        [350, 10],
        [345, 20],
      ],
      25,
      0,
    ],
    ['a drag past half flung back stays', [...even(150, 20, 40), [200, 830], [260, 860]], 870, 0],
    ['a drag held still before lifting stays', even(290, 3, 10), 300, 0],
  ];
  it.each(cases)('%s', (_, moves, upAt, step) => {
    expect(judge(moves, upAt)).toBe(step);
  });

  it('a release with no drag seen asks for nothing', () => {
    const release = new SwipeRelease();
    expect(release.release(10, WIDTH)).toBeUndefined();
    release.begin(10, 0);
    release.end();
    expect(release.release(20, WIDTH)).toBeUndefined();
  });
});
