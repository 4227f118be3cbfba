import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapType } from '../generated/json/base/json_convert_content';
import { installHost } from '../host/host_api';
import { Method } from '../net/dio_utils';
import { toastController } from '../res/toast_utils';
import { ContainerView } from '../routers/container_view';
import { PageStack } from '../routers/page_stack';
import { captureConsole } from '../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../testing/fake_dio';
import { FakeHostApi } from '../testing/fake_host_api';
import { useBasePage } from './base_page';
import { BasePagePresenter } from './base_page_presenter';
import type { IMvpView } from './mvps';
import { PROGRESS_HINT } from './progress_overlay';

interface ProbeView extends IMvpView {
  setResult(text: string): void;
}

class ProbePresenter extends BasePagePresenter<ProbeView> {
  static created = 0;
  static hooks: string[] = [];
  constructor() {
    super();
    ProbePresenter.created += 1;
  }
  override initState(): void {
    ProbePresenter.hooks.push('initState');
  }
  override didChangeDependencies(): void {
    ProbePresenter.hooks.push('didChangeDependencies');
  }
  override deactivate(): void {
    ProbePresenter.hooks.push('deactivate');
  }
  override dispose(): void {
    ProbePresenter.hooks.push('dispose');
    super.dispose();
  }
  load(path: string): void {
    this.asyncRequestNetwork(Method.get, MapType, () => this.view.setResult(`done ${path}`), path);
  }
}

function ProbePage({ label }: { label: string }) {
  const [result, setResult] = useState('');
  const { presenter, showProgress, closeProgress } = useBasePage<ProbeView, ProbePresenter>({
    name: 'ProbePage',
    createPresenter: () => new ProbePresenter(),
    // A new function each render: the presenter must still reach the latest one.
    view: { setResult: (text) => setResult(`${label}: ${text}`) },
  });
  return (
    <div>
      <p>{result}</p>
      <button type="button" onClick={() => presenter.load('a')}>
        one
      </button>
      <button
        type="button"
        onClick={() => {
          presenter.load('a');
          presenter.load('b');
        }}
      >
        two
      </button>
      <button
        type="button"
        onClick={() => {
          showProgress();
          closeProgress();
        }}
      >
        open and close
      </button>
    </div>
  );
}

function overlayCount(stack: PageStack): number {
  return stack.entries.filter((entry) => entry.kind === 'modal').length;
}

describe('useBasePage', () => {
  let requests: PendingRequest[];
  let restore: () => void;
  let fake: FakeHostApi;
  let stack: PageStack;

  beforeEach(() => {
    // Pages log their lifecycle; the test about it reads the lines, the others only record them.
    captureConsole();
    ({ requests, restore } = installFakeDio());
    fake = new FakeHostApi('web');
    installHost(fake);
    stack = new PageStack();
    stack.pushPage('hub', <p>hub</p>);
    ProbePresenter.created = 0;
    ProbePresenter.hooks = [];
  });
  afterEach(() => {
    cleanup();
    toastController.dismiss();
    restore();
    installHost(undefined);
  });

  function openProbe(label = 'first') {
    let id = 0;
    act(() => {
      id = stack.pushPage('/probe', <ProbePage label={label} />);
    });
    return id;
  }

  it('two requests share one overlay; the first to end closes it, the second changes nothing', async () => {
    render(<ContainerView stack={stack} />);
    openProbe();
    await userEvent.click(screen.getByRole('button', { name: 'two' }));
    expect(overlayCount(stack)).toBe(1);
    expect(screen.getByText(PROGRESS_HINT)).toBeInTheDocument();
    act(() => requests[1]?.succeed({}));
    expect(overlayCount(stack)).toBe(0);
    expect(screen.getByText('first: done b')).toBeInTheDocument();
    act(() => requests[0]?.succeed({}));
    expect(overlayCount(stack)).toBe(0);
    expect(stack.length).toBe(2);
    expect(screen.getByText('first: done a')).toBeInTheDocument();
  });

  it('closeProgress right after showProgress removes that overlay before it ever drew', async () => {
    render(<ContainerView stack={stack} />);
    openProbe();
    await userEvent.click(screen.getByRole('button', { name: 'open and close' }));
    expect(overlayCount(stack)).toBe(0);
    expect(screen.queryByText(PROGRESS_HINT)).toBeNull();
    expect(stack.length).toBe(2);
  });

  it('the back key closes the overlay first, the page stays, and the late close does nothing', async () => {
    render(<ContainerView stack={stack} />);
    openProbe();
    await userEvent.click(screen.getByRole('button', { name: 'one' }));
    act(() => fake.emit('nav.backRequested'));
    expect(overlayCount(stack)).toBe(0);
    expect(stack.length).toBe(2);
    act(() => requests[0]?.succeed({}));
    expect(stack.length).toBe(2);
    expect(screen.getByText('first: done a')).toBeInTheDocument();
    act(() => fake.emit('nav.backRequested'));
    expect(stack.length).toBe(1);
    expect(fake.closed).toEqual([]);
  });

  it('a page disposed mid-request shows no toast and leaves no overlay', async () => {
    render(<ContainerView stack={stack} />);
    const probe = openProbe();
    await userEvent.click(screen.getByRole('button', { name: 'one' }));
    const request = requests[0] as PendingRequest;
    const signal = request.options.cancelToken?.signal;
    act(() => {
      stack.remove(probe);
    });
    expect(signal?.aborted).toBe(true);
    expect(overlayCount(stack)).toBe(0);
    // A late answer from the transport, after the cancellation, must not reach the screen either.
    act(() => request.fail(500, '服务繁忙'));
    expect(toastController.current).toBeUndefined();
    expect(stack.length).toBe(1);
  });

  it('an error toast shows after the overlay closed', async () => {
    render(<ContainerView stack={stack} />);
    openProbe();
    await userEvent.click(screen.getByRole('button', { name: 'one' }));
    act(() => requests[0]?.fail(1004, '连接超时！'));
    expect(overlayCount(stack)).toBe(0);
    expect(toastController.current?.message).toBe('连接超时！');
  });

  it('creates the presenter once, and logs the lifecycle in order', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { rerender } = render(<ContainerView stack={stack} />);
    const probe = openProbe();
    rerender(<ContainerView stack={stack} />);
    await userEvent.click(screen.getByRole('button', { name: 'one' }));
    expect(ProbePresenter.created).toBe(1);
    act(() => {
      stack.remove(probe);
    });
    const lines = debug.mock.calls
      .map((call) => String(call[1]))
      .filter((line) => line.startsWith('ProbePage'));
    expect(lines).toEqual([
      'ProbePage ==> initState',
      'ProbePage ==> didChangeDependencies',
      'ProbePage ==> deactivate',
      'ProbePage ==> dispose',
    ]);
    // The presenter follows the page: initState comes first, dispose last.
    expect(ProbePresenter.hooks).toEqual(['initState', 'didChangeDependencies', 'deactivate', 'dispose']);
    debug.mockRestore();
  });
});
