import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { startApp } from './app_start';
import { FakeHostApi } from './testing/fake_host_api';

// The preference store is filled by the handshake; a start without it is a host (or module) fault
// that no browser reaches, so it is played here with a store nobody loaded.
describe('startApp with a preference store the handshake did not fill', () => {
  it('shows the start-up error page, and the back key closes the container', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = new FakeHostApi();
    const element = document.createElement('div');
    document.body.appendChild(element);
    startApp(element, {
      kind: 'connected',
      session: { api, platform: 'android', launch: { name: 'homePage', args: {}, uniqueId: 'u1' } },
    });
    expect(await screen.findByRole('heading')).toHaveTextContent('页面无法打开');
    expect(screen.getByRole('alert')).toHaveTextContent('未能读取应用数据，请返回后重新进入。');
    expect(api.closed).toHaveLength(0);
    api.emit('nav.backRequested');
    await waitFor(() => expect(api.closed).toEqual([{}]));
  });
});
