// Boots the development host page: the phone frame, its home screen and the query string's page.
import './devhost.css';
import { BridgeLog } from './bridge_log';
import { moduleOrigin, signInSetting } from './config';
import { DevHost } from './dev_host';
import { FlowEventPanel } from './flow_events';
import { buildLaunchArgs, type LaunchPlan, readLaunchQuery, webViewPath } from './launch_query';
import { HostPreferenceStore } from './pref_store';
import { SystemBars } from './status_bar';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function field(id: string, label: string, value: string): { row: HTMLElement; input: HTMLInputElement } {
  const row = element('div', { class: 'field' });
  const input = element('input', { id, autocomplete: 'off' });
  input.value = value;
  row.append(element('label', { for: id }, label), input);
  return { row, input };
}

function showError(banner: HTMLElement, message: string): void {
  banner.textContent = message;
  banner.hidden = false;
  document.body.dataset.devhostError = message;
}

/** The phone's frame around the host's screens, with the banner, the notice line and the bridge log. */
interface PhoneFrame {
  main: HTMLElement;
  banner: HTMLElement;
  notice: HTMLElement;
  statusBar: HTMLElement;
  screens: HTMLElement;
  home: HTMLElement;
  navigationBar: HTMLElement;
  backKey: HTMLButtonElement;
  killKey: HTMLButtonElement;
  logPanel: HTMLElement;
  flowPanel: HTMLElement;
}

function buildPhoneFrame(plan: LaunchPlan): PhoneFrame {
  const banner = element('p', { id: 'devhost-error', class: 'devhost-error', role: 'alert' });
  banner.hidden = true;
  const notice = element('p', { id: 'devhost-notice', class: 'devhost-notice', role: 'status' });

  const statusBar = element('div', { id: 'status-bar', class: 'status-bar' });
  statusBar.append(element('span', {}, '9:41'), element('span', {}, `开发宿主 · ${plan.platform}`));
  const screens = element('div', { id: 'screens', class: 'screens' });
  const home = element('section', { class: 'screen native-screen home', 'data-screen': 'home' });
  screens.append(home);
  const navigationBar = element('nav', {
    id: 'navigation-bar',
    class: 'navigation-bar',
    'aria-label': '系统导航',
  });
  const backKey = element('button', { id: 'host-back', type: 'button', 'aria-label': '返回键' }, '◀ 返回');
  const killKey = element(
    'button',
    { id: 'host-kill', type: 'button', 'aria-label': '结束进程并重新加载' },
    '✕ 结束进程',
  );
  navigationBar.append(backKey, killKey);
  const phone = element('div', { id: 'phone', class: 'phone', 'data-platform': plan.platform });
  phone.append(statusBar, screens, navigationBar);

  const logPanel = element('aside', { id: 'bridge-log', class: 'bridge-log', 'aria-label': '桥接日志' });
  const main = element('main', { class: 'devhost' });
  const flowPanel = element('aside', { id: 'flow-events', class: 'bridge-log', 'aria-label': '漏斗事件' });
  main.append(banner, phone, notice, logPanel, flowPanel);
  return {
    main,
    banner,
    notice,
    statusBar,
    screens,
    home,
    navigationBar,
    backKey,
    killKey,
    logPanel,
    flowPanel,
  };
}

/** The host behind the frame: its screens, bars, log and notice line, and the keys of its navigation bar. */
function startHost(frame: PhoneFrame, plan: LaunchPlan, prefs: HostPreferenceStore): DevHost {
  const { notice, statusBar, screens, home, navigationBar, backKey, killKey, logPanel, flowPanel } = frame;
  const log = new BridgeLog(logPanel);
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  const host = new DevHost(
    {
      screens,
      home,
      bars: new SystemBars(statusBar, navigationBar),
      log,
      flowEvents: new FlowEventPanel(flowPanel),
      prefs,
      notice(text) {
        notice.textContent = text;
        clearTimeout(noticeTimer);
        noticeTimer = setTimeout(() => {
          notice.textContent = '';
        }, 2000);
      },
    },
    {
      platform: plan.platform,
      picker: plan.picker,
      moduleUrl: plan.moduleUrl,
      signInUrl: signInSetting.ok ? signInSetting.url : undefined,
    },
  );
  backKey.addEventListener('click', () => host.back());
  killKey.addEventListener('click', () => host.kill());
  return host;
}

/** The home screen of the "native app": its fields and one button per page it opens. */
function buildHomeScreen(home: HTMLElement, host: DevHost, prefs: HostPreferenceStore): void {
  home.append(element('h1', { class: 'home-title' }, 'Velto 开发宿主'));
  const user = field('home-user', '用户名', host.lastUserName || 'demo');
  const color = field('home-color', '主色 main_color', '#002FA7');
  const data = field('home-data', '演示页数据 data', '来自原生首页');
  const webAddress = field('home-web-url', '网页地址 url', '');
  webAddress.input.type = 'url';
  webAddress.input.placeholder = 'https://example.com/';
  const status = element('p', { class: 'native-status', role: 'status' });
  const entries = element('div', { class: 'home-entries' });
  const openHub = async () => {
    // Without a user name the hub gets the stored token (pasted on the login page, say).
    const userName = user.input.value.trim();
    if (userName !== '') {
      status.textContent = '正在登录…';
      await host.signIn(userName);
      status.textContent = '';
    }
    host.openContainer(
      'authenticationPage',
      buildLaunchArgs('authenticationPage', {
        token: prefs.get('userToken') ?? '',
        mainColor: color.input.value,
      }),
    );
  };
  // The web page is a path of the module (no host page of its own): the demonstration page's
  // container opens it on top, and its back leads there.
  const openWebPage = async () => {
    const target = webViewPath(webAddress.input.value);
    if (!target.ok) throw new Error(target.error);
    host.openContainer('homePage', buildLaunchArgs('homePage', { data: data.input.value }), target.path);
  };
  const pages: [id: string, label: string, open: () => Promise<unknown>][] = [
    ['open-authentication', '实名认证中心', openHub],
    [
      'open-home',
      '演示页',
      async () => host.openContainer('homePage', buildLaunchArgs('homePage', { data: data.input.value })),
    ],
    ['open-webview', '网页', openWebPage],
    ['open-login', '登录页', async () => host.openNativePage('login')],
    ['open-selftest', '宿主自检', async () => host.openSelfTest(color.input.value)],
  ];
  for (const [id, label, open] of pages) {
    const button = element('button', { type: 'button', id }, label);
    button.addEventListener('click', () => {
      status.textContent = '';
      open().catch((error: unknown) => {
        status.textContent = error instanceof Error ? error.message : String(error);
      });
    });
    entries.append(button);
  }
  home.append(user.row, color.row, data.row, webAddress.row, entries, status);
}

function boot(root: HTMLElement): void {
  const reading = readLaunchQuery(location.search, moduleOrigin);
  const plan: LaunchPlan = reading.ok
    ? reading.plan
    : { platform: 'android', picker: 'module', moduleUrl: `${moduleOrigin}/`, args: {}, omit: [] };
  const frame = buildPhoneFrame(plan);
  const { banner } = frame;
  root.append(frame.main);

  const prefs = new HostPreferenceStore(localStorage);
  const host = startHost(frame, plan, prefs);
  buildHomeScreen(frame.home, host, prefs);

  if (!signInSetting.ok) showError(banner, signInSetting.error);
  if (!reading.ok) {
    showError(banner, `查询参数有误：${reading.error}`);
    return;
  }
  // The host's colour scheme setting, as a native app keeps it in its preferences.
  if (plan.scheme === 'system') prefs.remove('veltoColourScheme');
  else if (plan.scheme !== undefined) prefs.set('veltoColourScheme', plan.scheme);
  const open = plan.open;
  if (open !== undefined) {
    host.openFromPlan({ ...plan, open }).catch((error: unknown) => {
      showError(banner, `无法打开 ${open}：${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

const root = document.getElementById('app');
if (root) boot(root);
