import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeltoAppBar } from '../controls/velto_app_bar';
import { installHost } from '../host/host_api';
import { captureConsole } from '../testing/console_capture';
import { FakeHostApi } from '../testing/fake_host_api';
import { ContainerView } from './container_view';
import { useNavContext } from './nav_context';
import { NavigatorUtils, usePageShown, usePopGuard } from './navigator_utils';
import { PageStack } from './page_stack';
import { appRouter } from './router_registry';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function ShownPage({ name, onShown }: { name: string; onShown: () => void }) {
  usePageShown(onShown);
  const context = useNavContext();
  return (
    <div>
      <VeltoAppBar title={name} />
      <button type="button" onClick={() => NavigatorUtils.push(context, '/second')}>
        open second
      </button>
    </div>
  );
}

function GuardedPage({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <VeltoAppBar title="guarded" />;
}

describe('StackView, navigation and the title bar back', () => {
  let fake: FakeHostApi;
  beforeEach(() => {
    fake = new FakeHostApi('web');
    installHost(fake);
    appRouter().clear();
    appRouter().define('/second', () => <VeltoAppBar title="second" />);
  });
  afterEach(() => {
    cleanup();
    installHost(undefined);
    appRouter().clear();
    vi.restoreAllMocks();
  });

  it('keeps a covered page mounted with its state, and tells it "shown" when the page above is popped', async () => {
    const stack = new PageStack();
    const shown = vi.fn();
    stack.pushPage('hub', <ShownPage name="hub" onShown={shown} />);
    stack.pushPage('/counter', <Counter label="count" />);
    render(<ContainerView stack={stack} />);
    expect(shown).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    // Covered: still in the document, but out of the accessibility tree.
    expect(screen.getByText('hub').closest('.velto-layer')).toHaveClass('velto-layer--covered');

    act(() => {
      stack.pop();
    });
    expect(shown).toHaveBeenCalledTimes(2);
    expect(screen.getByText('hub').closest('.velto-layer')).not.toHaveClass('velto-layer--covered');
  });

  it('the title bar back pops a pushed page and closes the container on the only page', async () => {
    const stack = new PageStack();
    stack.pushPage('hub', <ShownPage name="hub" onShown={() => {}} />);
    render(<ContainerView stack={stack} />);
    await userEvent.click(screen.getByRole('button', { name: 'open second' }));
    expect(screen.getByRole('heading', { name: 'second' })).toBeInTheDocument();

    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    expect(stack.length).toBe(1);
    expect(fake.closed).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(stack.length).toBe(1);
    expect(fake.closed).toEqual([{}]);
  });

  it('the title bar back respects the page guard; the system back does too', async () => {
    const stack = new PageStack();
    const allow = vi.fn(() => false);
    stack.pushPage('hub', <VeltoAppBar title="hub" />);
    stack.pushPage('/guarded', <GuardedPage allow={allow} />);
    render(<ContainerView stack={stack} />);
    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    act(() => fake.emit('nav.backRequested'));
    expect(allow).toHaveBeenCalledTimes(2);
    expect(stack.length).toBe(2);
    allow.mockReturnValue(true);
    act(() => fake.emit('nav.backRequested'));
    expect(stack.length).toBe(1);
    act(() => fake.emit('nav.backRequested'));
    expect(fake.closed).toEqual([{}]);
  });

  it('an onBack given to the title bar replaces the default back', async () => {
    const stack = new PageStack();
    const onBack = vi.fn();
    stack.pushPage('hub', <VeltoAppBar title="hub" onBack={onBack} />);
    render(<ContainerView stack={stack} />);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(fake.closed).toEqual([]);
  });

  it('"container.shown" reaches the top page only', () => {
    const stack = new PageStack();
    const hubShown = vi.fn();
    const topShown = vi.fn();
    stack.pushPage('hub', <ShownPage name="hub" onShown={hubShown} />);
    stack.pushPage('/top', <ShownPage name="top" onShown={topShown} />);
    render(<ContainerView stack={stack} />);
    act(() => fake.emit('container.shown'));
    expect(topShown).toHaveBeenCalledTimes(2);
    expect(hubShown).toHaveBeenCalledTimes(1);
  });

  it('a page opened again and again puts the focus on its heading with the same selectors each time', async () => {
    // The document caches every selector text it is asked for: one naming a page would add one a visit.
    const asked = new Set<string>();
    const listen = (owner: object, method: string) => {
      const target = owner as Record<
        string,
        (this: unknown, selector: string, ...rest: unknown[]) => unknown
      >;
      const original = target[method];
      vi.spyOn(target, method).mockImplementation(function (
        this: unknown,
        selector: string,
        ...rest: unknown[]
      ) {
        asked.add(selector);
        return original?.call(this, selector, ...rest);
      });
    };
    for (const method of ['querySelector', 'querySelectorAll', 'closest', 'matches'])
      listen(Element.prototype, method);
    for (const method of ['querySelector', 'querySelectorAll']) listen(Document.prototype, method);
    const stack = new PageStack();
    stack.pushPage('hub', <ShownPage name="hub" onShown={() => {}} />);
    render(<ContainerView stack={stack} />);
    const visit = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'open second' }));
      await waitFor(() =>
        expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'second' })),
      );
      await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
      expect(stack.length).toBe(1);
    };
    await visit();
    await visit();
    const afterTwo = [...asked].sort();
    for (let walk = 0; walk < 10; walk++) await visit();
    expect([...asked].sort()).toEqual(afterTwo);
  });

  it('push and goBack drop the keyboard focus first; an unknown path opens nothing', async () => {
    const stack = new PageStack();
    stack.pushPage('hub', <input aria-label="field" />);
    render(<ContainerView stack={stack} />);
    const context = { stack, entryId: stack.entries[0]?.id ?? 0 };
    const field = screen.getByRole('textbox', { name: 'field' });
    field.focus();
    act(() => NavigatorUtils.push(context, '/second'));
    expect(document.activeElement).not.toBe(field);
    expect(stack.length).toBe(2);

    field.focus();
    act(() => NavigatorUtils.goBack(context));
    expect(document.activeElement).not.toBe(field);
    expect(stack.length).toBe(1);

    const logged = captureConsole();
    act(() => NavigatorUtils.push(context, '/missing?x=1'));
    expect(stack.length).toBe(1);
    expect(logged.lines).toEqual(['[velto] no route for /missing?x=1']);
  });

  describe('sheets', () => {
    // The sheet layer is a lazily loaded chunk whose first load transforms antd-mobile's sources: that
    // takes long on a busy machine, so it is loaded before the sheets are timed.
    beforeAll(async () => {
      await import('./sheet_layer');
    }, 120_000);

    it('showSheet: the close function removes exactly its sheet; the back key dismisses the top one', async () => {
      const stack = new PageStack();
      stack.pushPage('hub', <VeltoAppBar title="hub" />);
      render(<ContainerView stack={stack} />);
      const context = { stack, entryId: stack.entries[0]?.id ?? 0 };
      const onDismiss = vi.fn();
      let closeFirst = () => {};
      act(() => {
        closeFirst = NavigatorUtils.showSheet(context, () => <p>first sheet</p>, {
          label: 'first',
          height: 300,
        });
        NavigatorUtils.showSheet(context, () => <p>second sheet</p>, { label: 'second', onDismiss });
      });
      expect(await screen.findByText('second sheet', undefined, { timeout: 10_000 })).toBeInTheDocument();
      act(() => closeFirst());
      expect(stack.entries.map((entry) => entry.kind)).toEqual(['page', 'sheet']);
      act(() => fake.emit('nav.backRequested'));
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(stack.length).toBe(1);
      // Both sheets slide out and then leave the document.
      await waitFor(() => expect(screen.queryByText('second sheet')).toBeNull(), { timeout: 5000 });
      expect(screen.queryByText('first sheet')).toBeNull();
    }, 40_000);
  });
});
