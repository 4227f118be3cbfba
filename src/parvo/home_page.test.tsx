import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { installHost } from '../host/host_api';
import { ContainerView } from '../routers/container_view';
import { PageStack } from '../routers/page_stack';
import { captureConsole } from '../testing/console_capture';
import { FakeHostApi } from '../testing/fake_host_api';
import { HOME_DEFAULT_TITLE, HomePage } from './home_page';

describe('HomePage', () => {
  let fake: FakeHostApi;
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    fake = new FakeHostApi('android');
    installHost(fake);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    log.mockRestore();
    installHost(undefined);
  });

  function open(element: ReactElement) {
    const stack = new PageStack();
    stack.pushPage('homePage', element);
    render(<ContainerView stack={stack} />);
  }

  it('three presses show 3 and make three channel calls, each logged with its token hidden', async () => {
    let n = 0;
    fake.invokeAnswer = () => ({ token: `secret-${++n}`, platform: 'web' });
    open(<HomePage title="酒店" />);
    expect(screen.getByRole('heading', { name: '酒店' })).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Increment' });
    await userEvent.click(button);
    await userEvent.click(button);
    await userEvent.click(button);
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(fake.invocations.map((call) => call.method)).toEqual([
      'gettoken_method',
      'gettoken_method',
      'gettoken_method',
    ]);
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(3));
    for (const call of log.mock.calls)
      expect(call[0]).toBe('Android 返回值 :{"token":"***","platform":"web"}');
  });

  it('without data it shows the default title; a failing channel call moves the counter and shows nothing', async () => {
    fake.invoke = () => Promise.reject(new Error('no handler'));
    const logged = captureConsole();
    open(<HomePage />);
    expect(screen.getByRole('heading', { name: HOME_DEFAULT_TITLE })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Increment' }));
    await act(async () => {});
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(log).not.toHaveBeenCalled();
    expect(logged.lines).toEqual(['[velto] gettoken_method failed no handler']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
