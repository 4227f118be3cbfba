import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../../host/host_api';
import { PrefKeys, prefs } from '../../host/prefs';
import { Colours, colourCss } from '../../res/colours';
import { backArrowColour } from '../../res/inline_icons';
import { ContainerView } from '../../routers/container_view';
import { PageStack } from '../../routers/page_stack';
import { Routes } from '../../routes';
import { captureConsole, consoleLinesOf } from '../../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../../testing/fake_dio';
import { FakeHostApi } from '../../testing/fake_host_api';
import { AuthenticationPage } from '../page/authentication_page';
import { firstStatusRequest, plainHubStatus, seedHubStatus, storeFirstScreenToken } from './first_status';
import { startsWithFirstScreen } from './hub_first_screen';
import { drawHub, hubTarget, targetOf } from './hub_markup';

const encoder = new TextEncoder();
const bytes = (value: unknown) => encoder.encode(typeof value === 'string' ? value : JSON.stringify(value));
const states = { realNameAuthenticateStatus: 1, digitalStoreAuthenticateStatus: 3 };

describe('plainHubStatus', () => {
  it.each([
    {
      name: 'both states',
      status: 200,
      body: { code: 200, data: states },
      expected: { realStatus: '1', digitalStatus: '3' },
    },
    {
      name: 'a record without the store state',
      status: 200,
      body: { code: 200, data: { realNameAuthenticateStatus: 0 } },
      expected: { realStatus: '0', digitalStatus: '-1' },
    },
    {
      name: 'the body as text',
      status: 200,
      body: JSON.stringify({ code: 200, data: states }),
      expected: { realStatus: '1', digitalStatus: '3' },
    },
  ])('reads $name', ({ status, body, expected }) => {
    const data = typeof body === 'string' ? body : bytes(body);
    expect(plainHubStatus({ status, data })).toEqual(expected);
  });

  it.each([
    { name: 'HTTP 401 (the refresh is the app’s)', status: 401, body: { code: 200, data: states } },
    { name: 'HTTP 500 with a success envelope', status: 500, body: { code: 200, data: states } },
    { name: 'code 402 (the login is the app’s)', status: 200, body: { code: 402, message: '请先登录' } },
    { name: 'another code', status: 200, body: { code: 500, message: '服务繁忙' } },
    { name: 'a success without a record', status: 200, body: { code: 200, data: null } },
    { name: 'a record of the wrong shape', status: 200, body: { code: 200, data: [1, 2] } },
    {
      name: 'a state that is no number',
      status: 200,
      body: { code: 200, data: { realNameAuthenticateStatus: '1' } },
    },
    { name: 'a code that is no integer', status: 200, body: { code: '200', data: states } },
    { name: 'a body that is no JSON', status: 200, body: '<html>bad gateway</html>' },
    { name: 'an empty body', status: 200, body: '' },
    {
      name: 'a body too long to read inline',
      status: 200,
      body: { code: 200, data: states, padding: 'x'.repeat(8 * 1024) },
    },
  ])('leaves $name to the app', ({ status, body }) => {
    expect(plainHubStatus({ status, data: bytes(body) })).toBeUndefined();
  });
});

describe('firstStatusRequest', () => {
  it.each([
    { token: 'token-of-this-launch', header: 'token-of-this-launch' },
    { token: '', header: undefined },
  ])('carries the headers the facade gives the hub ($token)', ({ token, header }) => {
    const config = firstStatusRequest('https://gateway.example/api/', token);
    expect(config.method).toBe('GET');
    expect(config.url).toBe('user/v1/authen/status');
    expect(config.headers.get('UserToken')).toBe(header);
    expect(config.headers.get('x-application-type')).toBe('SAAS_APP');
    expect(config.connectTimeout).toBe(15_000);
  });
});

describe('startsWithFirstScreen', () => {
  it.each([
    { launch: { name: 'authenticationPage', args: {}, uniqueId: '1' }, first: true },
    { launch: { name: 'authenticationPage', args: {}, uniqueId: '1', path: '/webView?url=x' }, first: false },
    { launch: { name: 'homePage', args: {}, uniqueId: '1' }, first: false },
    { launch: { name: 'unknownPage', args: {}, uniqueId: '1' }, first: false },
  ])('$launch.name $launch.path: $first', ({ launch, first }) => {
    expect(startsWithFirstScreen(launch)).toBe(first);
  });
});

/** Elements, attributes (sorted) and texts, so that the order in which they were set does not count. */
function canonical(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof Element)) return null;
  const attributes = [...node.attributes]
    // The overlay of the hub's own query lies above its page while the test's request is open.
    .filter((a) => a.name !== 'inert')
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const children = [...node.childNodes].map(canonical).filter((child) => child !== '' && child !== null);
  return { tag: node.tagName.toLowerCase(), ns: node.namespaceURI, attributes, children };
}

describe('the first screen’s markup', () => {
  let requests: PendingRequest[];
  let restore: () => void;

  beforeAll(() => {
    consoleLinesOf(() => Routes.initRoutes());
  });

  beforeEach(() => {
    captureConsole();
    ({ requests, restore } = installFakeDio());
    installHost(new FakeHostApi('android'));
    prefs.load({ [PrefKeys.userToken]: 'token' });
  });

  afterEach(() => {
    cleanup();
    restore();
    installHost(undefined);
  });

  it('is the markup the app renders for the hub with the same answer', () => {
    const status = { realStatus: '2', digitalStatus: '0' };
    const first = drawHub(document, {
      page: 'authenticationPage',
      titleBar: colourCss(Colours.white),
      backArrow: backArrowColour(undefined),
    });
    first.realLabel.textContent = '认证成功';
    first.digitalLabel.textContent = '未认证';

    seedHubStatus(status);
    storeFirstScreenToken('token');
    const writtenTokens: string[] = [];
    prefs.load({ [PrefKeys.userToken]: 'token' }, async (key, value) => {
      if (key === PrefKeys.userToken) writtenTokens.push(value);
    });
    const stack = new PageStack();
    stack.pushPage('authenticationPage', <AuthenticationPage token="token" />);
    const { container } = render(<ContainerView stack={stack} />);
    const app = container.querySelector('.velto-stack');
    const appPage = app?.querySelector(':scope > [data-entry="1"]');
    if (!app || !appPage) throw new Error('the app drew no hub');
    expect(app.className).toBe(first.stack.className);
    expect(canonical(appPage)).toEqual(canonical(first.layer));
    // The hub starts from the first screen's answer and still asks the pipeline once (which hands it
    // the answer the first screen holds); the token is not written a second time.
    act(() => undefined);
    expect(requests.map((r) => r.url)).toEqual(['user/v1/authen/status']);
    expect(writtenTokens).toEqual([]);
  });

  it('finds the control a tap landed on, in either drawing', () => {
    const { stack } = drawHub(document, {
      page: 'authenticationPage',
      titleBar: '#ffffff',
      backArrow: '#333333',
    });
    document.body.appendChild(stack);
    const entries = stack.querySelectorAll('.hub-entry');
    expect(targetOf(entries[1]?.querySelector('.hub-entry__title') ?? null)).toBe('digital');
    expect(targetOf(entries[0] ?? null)).toBe('real');
    expect(targetOf(stack.querySelector('.velto-app-bar__icon'))).toBe('back');
    expect(targetOf(stack.querySelector('.hub-page__notice'))).toBeUndefined();
    expect(hubTarget(document, 'digital')).toBe(entries[1]);
    stack.remove();
  });
});
