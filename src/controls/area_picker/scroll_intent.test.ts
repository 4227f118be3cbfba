import { describe, expect, it } from 'vitest';
import { GESTURE_TAIL_MS, ScrollIntent } from './scroll_intent';

type Step = ['touch', number, number] | ['input', number] | ['scroll', number, boolean];

describe('ScrollIntent', () => {
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'a scroll without any input (a snap after a layout) is not a choice',
      steps: [['scroll', 100, false]],
    },
    {
      name: 'a scroll under a finger is',
      steps: [
        ['touch', 1, 0],
        ['scroll', 5000, true],
      ],
    },
    {
      name: 'the momentum after the finger lifts is, as long as it keeps scrolling',
      steps: [
        ['touch', 1, 0],
        ['touch', 0, 100],
        ['scroll', 100 + GESTURE_TAIL_MS, true],
        ['scroll', 100 + 2 * GESTURE_TAIL_MS, true],
        ['scroll', 100 + 4 * GESTURE_TAIL_MS, false],
      ],
    },
    {
      name: 'a mouse wheel turn makes the scroll right after it a choice, not one long after',
      steps: [
        ['input', 0],
        ['scroll', 16, true],
        ['scroll', 16 + GESTURE_TAIL_MS + 1, false],
      ],
    },
  ])('$name', ({ steps }) => {
    const intent = new ScrollIntent();
    for (const step of steps) {
      if (step[0] === 'touch') intent.touch(step[1], step[2]);
      else if (step[0] === 'input') intent.input(step[1]);
      else expect(intent.scroll(step[1]), `scroll at ${step[1]}`).toBe(step[2]);
    }
  });

  it('is idle since a time only when nothing happened after it and no finger is down', () => {
    const intent = new ScrollIntent();
    expect(intent.idleSince(0)).toBe(true);
    intent.touch(1, 10);
    expect(intent.idleSince(20)).toBe(false);
    intent.touch(0, 30);
    expect(intent.idleSince(20)).toBe(false);
    expect(intent.idleSince(40)).toBe(true);
  });
});
