import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { PageStack } from './page_stack';

function stackOf(...names: string[]): { stack: PageStack; ids: number[] } {
  const stack = new PageStack();
  const ids = names.map((name) => stack.pushPage(name, null));
  return { stack, ids };
}

function names(stack: PageStack): string[] {
  return stack.entries.map((entry) => (entry.kind === 'page' ? entry.name : `<${entry.kind}>`));
}

describe('PageStack', () => {
  it('never pops the first page', () => {
    const logged = captureConsole();
    const { stack } = stackOf('authenticationPage');
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['authenticationPage']);
    expect(logged.lines).toEqual(['[velto] nothing to pop above the first page']);
  });

  it('removes exactly the given entry, wherever it lies', () => {
    const { stack } = stackOf('hub', '/realAuthenticationPage');
    const modal = stack.pushModal(null);
    stack.pushPage('/realResultPage?status=2', null);
    expect(stack.remove(modal)).toBe(true);
    expect(names(stack)).toEqual(['hub', '/realAuthenticationPage', '/realResultPage?status=2']);
    expect(stack.remove(modal)).toBe(false);
  });

  it.each([
    ['alone', (_stack: PageStack) => {}, true],
    ['under its own overlay', (stack: PageStack) => stack.pushModal(null), true],
    ['under its own sheet', (stack: PageStack) => stack.pushSheet(() => null, { label: '选择' }), true],
    ['under a page', (stack: PageStack) => stack.pushPage('/realResultPage?status=1', null), false],
    [
      'under a page above its own overlay',
      (stack: PageStack) => {
        stack.pushModal(null);
        stack.pushPage('/realResultPage?status=1', null);
      },
      false,
    ],
  ])('tells whether a page is the top page: %s', (_case, above, top) => {
    const { stack, ids } = stackOf('hub');
    above(stack);
    expect(stack.isTopPage(ids[0] ?? -1)).toBe(top);
  });

  it('animates every page but the first', () => {
    const { stack } = stackOf('hub', '/digitalPage');
    expect(stack.entries.map((entry) => entry.kind === 'page' && entry.animated)).toEqual([false, true]);
  });

  describe('shown notifications', () => {
    it('tells the page below when the named page directly above it is popped', () => {
      const { stack, ids } = stackOf('hub', '/realAuthenticationPage');
      const hubShown = vi.fn();
      stack.onShown(ids[0] ?? 0, hubShown);
      stack.pop();
      expect(hubShown).toHaveBeenCalledTimes(1);
    });

    it('does not count the overlay or a sheet as a page', () => {
      const { stack, ids } = stackOf('hub');
      const hubShown = vi.fn();
      stack.onShown(ids[0] ?? 0, hubShown);
      const modal = stack.pushModal(null);
      stack.remove(modal);
      const sheet = stack.pushSheet(() => null, { label: 'sheet' });
      stack.remove(sheet);
      expect(hubShown).not.toHaveBeenCalled();
    });

    it('looks past an overlay between the popped page and the page below', () => {
      const { stack, ids } = stackOf('hub');
      const hubShown = vi.fn();
      stack.onShown(ids[0] ?? 0, hubShown);
      stack.pushModal(null);
      const page = stack.pushPage('/realResultPage?status=1', null);
      stack.remove(page);
      expect(hubShown).toHaveBeenCalledTimes(1);
    });

    it('says nothing when a covered page is removed under another page', () => {
      const { stack, ids } = stackOf('hub', '/a', '/b');
      const hubShown = vi.fn();
      stack.onShown(ids[0] ?? 0, hubShown);
      stack.remove(ids[1] ?? 0);
      expect(hubShown).not.toHaveBeenCalled();
    });

    it('tells only the top page when the container comes back, and nobody while an overlay is on top', () => {
      const { stack, ids } = stackOf('hub', '/realResultPage?status=2');
      const hubShown = vi.fn();
      const resultShown = vi.fn();
      stack.onShown(ids[0] ?? 0, hubShown);
      stack.onShown(ids[1] ?? 0, resultShown);
      stack.containerShown();
      expect(resultShown).toHaveBeenCalledTimes(1);
      expect(hubShown).not.toHaveBeenCalled();
      stack.pushModal(null);
      stack.containerShown();
      expect(resultShown).toHaveBeenCalledTimes(1);
    });
  });

  describe('maybePop', () => {
    it('dismisses a modal on top through its back handler first', () => {
      const { stack } = stackOf('hub', '/page');
      let modal = 0;
      const onBack = vi.fn(() => stack.remove(modal));
      modal = stack.pushModal(null, onBack);
      expect(stack.maybePop()).toBe(true);
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(names(stack)).toEqual(['hub', '/page']);
    });

    it('swallows the back key for a modal without a back handler', () => {
      const { stack } = stackOf('hub');
      stack.pushModal(null);
      expect(stack.maybePop()).toBe(true);
      expect(names(stack)).toEqual(['hub', '<modal>']);
    });

    it('dismisses a sheet and tells its onDismiss', () => {
      const { stack } = stackOf('hub');
      const onDismiss = vi.fn();
      stack.pushSheet(() => null, { label: 'sheet', onDismiss });
      expect(stack.maybePop()).toBe(true);
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(names(stack)).toEqual(['hub']);
    });

    it.each([
      { name: 'a guard that refuses keeps the page', guard: false, stays: true },
      { name: 'a guard that allows pops the page', guard: true, stays: false },
    ])('$name', ({ guard, stays }) => {
      const { stack, ids } = stackOf('hub', '/enterprisePage?operateType=1');
      const check = vi.fn(() => guard);
      stack.addPopGuard(ids[1] ?? 0, check);
      expect(stack.maybePop()).toBe(true);
      expect(check).toHaveBeenCalledTimes(1);
      expect(stack.length).toBe(stays ? 2 : 1);
    });

    it('runs only the top page guards', () => {
      const { stack, ids } = stackOf('hub', '/a', '/b');
      const covered = vi.fn(() => false);
      stack.addPopGuard(ids[1] ?? 0, covered);
      stack.maybePop();
      expect(covered).not.toHaveBeenCalled();
      expect(names(stack)).toEqual(['hub', '/a']);
    });

    it('a guard that pops its own page is not popped twice', () => {
      const { stack, ids } = stackOf('hub', '/a', '/b');
      stack.addPopGuard(ids[2] ?? 0, () => {
        stack.remove(ids[2] ?? 0);
        return true;
      });
      expect(stack.maybePop()).toBe(true);
      expect(names(stack)).toEqual(['hub', '/a']);
    });

    it('reports false on the first page so the caller closes the container, after its guard allowed it', () => {
      const { stack, ids } = stackOf('hub');
      const guard = vi.fn(() => true);
      stack.addPopGuard(ids[0] ?? 0, guard);
      expect(stack.maybePop()).toBe(false);
      expect(guard).toHaveBeenCalledTimes(1);
      expect(stack.length).toBe(1);
    });

    it('a removed guard no longer runs', () => {
      const { stack, ids } = stackOf('hub', '/a');
      const remove = stack.addPopGuard(ids[1] ?? 0, () => false);
      remove();
      stack.maybePop();
      expect(names(stack)).toEqual(['hub']);
    });
  });
});
