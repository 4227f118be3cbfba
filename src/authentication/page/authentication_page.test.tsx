import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../../host/host_api';
import { PrefKeys, prefs } from '../../host/prefs';
import { toastController } from '../../res/toast_utils';
import { ContainerView } from '../../routers/container_view';
import { PageStack } from '../../routers/page_stack';
import { Routes } from '../../routes';
import { captureConsole, consoleLinesOf } from '../../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../../testing/fake_dio';
import { FakeHostApi } from '../../testing/fake_host_api';
import { AuthModel } from '../models/auth_model';
import { AuthenticationPage } from './authentication_page';

const STATUS = 'user/v1/authen/status';

let requests: PendingRequest[];
let restore: () => void;
let fakeHost: FakeHostApi;

beforeAll(() => {
  // The route table registers "/home" twice on purpose and says so; routes.test.ts reads that line.
  consoleLinesOf(() => Routes.initRoutes());
});

beforeEach(() => {
  // Pages log their lifecycle (base_page.test.tsx reads those lines); here they are only recorded.
  captureConsole();
  ({ requests, restore } = installFakeDio());
  fakeHost = new FakeHostApi('android');
  installHost(fakeHost);
  prefs.load({ [PrefKeys.userToken]: 'token-from-an-earlier-login' });
});

afterEach(() => {
  cleanup();
  toastController.dismiss();
  restore();
  installHost(undefined);
});

const statusQueries = () => requests.filter((r) => r.url === STATUS);
const record = (real: number, store: number) =>
  new AuthModel().fromJson({ realNameAuthenticateStatus: real, digitalStoreAuthenticateStatus: store });
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function openHub(token?: string): PageStack {
  const stack = new PageStack();
  stack.pushPage('/authentication', <AuthenticationPage {...(token === undefined ? {} : { token })} />);
  render(<ContainerView stack={stack} />);
  return stack;
}

describe('AuthenticationPage', () => {
  it.each([
    { name: 'the host token', token: 'token-of-this-launch', stored: 'token-of-this-launch' },
    { name: 'no token: the empty text', token: undefined, stored: '' },
  ])('stores $name before its first query', async ({ token, stored }) => {
    let tokenAtFirstQuery: string | undefined;
    const original = requests.push.bind(requests);
    requests.push = (...items) => {
      tokenAtFirstQuery ??= prefs.getString(PrefKeys.userToken);
      return original(...items);
    };
    openHub(token);
    await nextFrame();
    expect(statusQueries()).toHaveLength(1);
    expect(tokenAtFirstQuery).toBe(stored);
  });

  it('shows the labels of the first answer and asks again each time it is shown after that', async () => {
    openHub('t');
    await nextFrame();
    expect(statusQueries()).toHaveLength(1);
    act(() => statusQueries()[0]?.succeed(record(1, 3)));
    expect(screen.getByRole('button', { name: /^实名认证/ })).toHaveTextContent('实名认证审核中');
    expect(screen.getByRole('button', { name: /^数字店认证/ })).toHaveTextContent('数字店认证认证失败');

    act(() => fakeHost.emit('container.shown'));
    await nextFrame();
    expect(statusQueries()).toHaveLength(2);
    act(() => statusQueries()[1]?.succeed(record(2, 3)));
    expect(screen.getByRole('button', { name: /^实名认证/ })).toHaveTextContent('实名认证认证成功');
  });

  it('after a failed first query only a tap asks again', async () => {
    const stack = openHub('t');
    await nextFrame();
    act(() => statusQueries()[0]?.fail(1004, '连接超时！'));
    act(() => fakeHost.emit('container.shown'));
    await nextFrame();
    expect(statusQueries()).toHaveLength(1);

    act(() => screen.getByRole('button', { name: /^数字店认证/ }).click());
    expect(statusQueries()).toHaveLength(2);
    expect(stack.entries.filter((entry) => entry.kind === 'page')).toHaveLength(1);
  });

  it('a success without a record changes nothing and still counts as no first answer', async () => {
    openHub('t');
    await nextFrame();
    act(() => statusQueries()[0]?.succeed(undefined));
    expect(screen.getByRole('button', { name: /^实名认证/ })).toHaveTextContent(/^实名认证$/);
    act(() => fakeHost.emit('container.shown'));
    await nextFrame();
    expect(statusQueries()).toHaveLength(1);
  });

  it('turns the system bars white whenever it is shown', async () => {
    openHub('t');
    await nextFrame();
    act(() => statusQueries()[0]?.succeed(record(0, 0)));
    act(() => fakeHost.emit('container.shown'));
    // A page's asks of one task go to the host together when the task ends.
    await Promise.resolve();
    const white = fakeHost.overlayStyles.filter(
      (style) => style.statusBarColor === 0xffffffff && style.navigationBarColor === 0xffffffff,
    );
    expect(white).toHaveLength(2);
  });

  it('a code outside the table shows no label and is handed on unchanged', async () => {
    const stack = openHub('t');
    await nextFrame();
    act(() => statusQueries()[0]?.succeed(record(4, 0)));
    const real = screen.getByRole('button', { name: /^实名认证/ });
    expect(real).toHaveTextContent(/^实名认证$/);
    act(() => real.click());
    const top = stack.top;
    expect(top?.kind === 'page' ? top.name : undefined).toBe('/realResultPage?status=4');
  });
});
