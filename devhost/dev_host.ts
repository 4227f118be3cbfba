// The development host: plays the native app around the module's containers.
import type { BridgeLog } from './bridge_log';
import type { FlowEventPanel } from './flow_events';
import { signInAt } from './gateway_client';
import { HostFailure, type ModuleRequest, type Payload } from './host_protocol';
import { buildLaunchArgs, type DevhostPlatform, type LaunchPlan, type PickerMode } from './launch_query';
import { type ContainerHost, type LaunchSettings, ModuleContainer } from './module_container';
import { loginPage, missingNativePage, type NativePage, pickerPage } from './native_pages';
import type { HostPreferenceStore } from './pref_store';
import { redactForLog } from './redact';
import { type ContainerScreen, type Screen, ScreenStack } from './screen_stack';
import { readOverlayStyle, type SystemBars } from './status_bar';

export interface DevHostParts {
  screens: HTMLElement;
  home: HTMLElement;
  bars: SystemBars;
  log: BridgeLog;
  flowEvents: FlowEventPanel;
  prefs: HostPreferenceStore;
  notice(text: string): void;
}

export interface DevHostSettings {
  platform: DevhostPlatform;
  picker: PickerMode;
  moduleUrl: string;
  /** Where a user name signs in; undefined when tokens can only be pasted. */
  signInUrl: string | undefined;
}

/** Host page names the devhost opens as module containers. */
const MODULE_PAGES: ReadonlySet<string> = new Set(['authenticationPage', 'homePage']);

const LAST_USER_KEY = 'velto.devhost.userName';
/** How long after a container's frame loaded its module may take to say hello (its own time-out). */
const HELLO_WAIT_MS = 10_000;
/** `?open=selftest`: the self-test page rather than a host page. */
const SELF_TEST = 'selftest';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(payload: Payload, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string' || value === '')
    throw new HostFailure('BAD_REQUEST', `${key} 必须是非空文本`);
  return value;
}

export class DevHost implements ContainerHost {
  readonly platform: DevhostPlatform;
  private readonly stack: ScreenStack;
  private readonly screenOf = new Map<ModuleContainer, ContainerScreen>();
  private readonly closeWaiters = new Map<ModuleContainer, (result: unknown) => void>();
  private nextId = 1;

  constructor(
    private readonly parts: DevHostParts,
    private readonly settings: DevHostSettings,
  ) {
    this.platform = settings.platform;
    this.stack = new ScreenStack(parts.home, (screen) => this.returnedToFront(screen));
    parts.prefs.subscribe((key, value, writer) => {
      // Every other container's copy follows the shared store; the writer already has the value.
      for (const container of this.stack.containers()) {
        if (container !== writer) container.sendEvent('prefs.changed', { key, value });
      }
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        const top = this.stack.top;
        if (top?.kind === 'container') top.container.sendEvent('container.shown');
      }
    });
  }

  get lastUserName(): string {
    return localStorage.getItem(LAST_USER_KEY) ?? '';
  }

  // ----- what the home screen and the query string do

  get canSignIn(): boolean {
    return this.settings.signInUrl !== undefined;
  }

  async signIn(userName: string): Promise<void> {
    const url = this.settings.signInUrl;
    if (url === undefined) throw new Error('未配置登录地址（VITE_DEVHOST_SIGNIN_URL=off），请粘贴令牌');
    const signedIn = await signInAt(url, userName);
    this.storeTokens(signedIn.userToken, signedIn.refreshToken);
    localStorage.setItem(LAST_USER_KEY, userName);
    this.parts.log.note(`已登录用户 ${userName}`);
  }

  /** Tokens pasted by hand (from any gateway's own sign-in); kept like signed-in ones. */
  takePastedTokens(userToken: string, refreshToken: string): void {
    this.storeTokens(userToken, refreshToken);
    this.parts.log.note('已使用粘贴的令牌');
  }

  private storeTokens(userToken: string, refreshToken: string): void {
    // Every container is told (prefs.changed) before the login page answers.
    this.parts.prefs.set('refreshToken', refreshToken);
    this.parts.prefs.set('userToken', userToken);
  }

  /** Opens a host page the way the query string describes it, signing in first where needed. */
  async openFromPlan(plan: LaunchPlan & { open: string }): Promise<ModuleContainer> {
    if (plan.open === SELF_TEST) {
      if (plan.user !== undefined) await this.signIn(plan.user);
      return this.openSelfTest(plan.mainColor);
    }
    if (plan.user !== undefined) await this.signIn(plan.user);
    else if (plan.open === 'authenticationPage' && !this.parts.prefs.get('userToken') && this.canSignIn)
      await this.signIn('demo');
    const given: { token?: string; mainColor?: string; data?: string } = {
      token: this.parts.prefs.get('userToken') ?? '',
    };
    if (plan.mainColor !== undefined) given.mainColor = plan.mainColor;
    if (plan.data !== undefined) given.data = plan.data;
    return this.openContainer(plan.open, buildLaunchArgs(plan.open, given, plan), plan.path);
  }

  /**
   * The release's self-test page (selftest.html beside the module) in a container, launched as the
   * hub would be, so that it sees what a module page sees.
   */
  openSelfTest(mainColor?: string): ModuleContainer {
    const given = {
      token: this.parts.prefs.get('userToken') ?? '',
      ...(mainColor === undefined ? {} : { mainColor }),
    };
    const selfTestUrl = new URL('selftest.html', this.settings.moduleUrl).href;
    return this.openContainer(
      'authenticationPage',
      buildLaunchArgs('authenticationPage', given),
      undefined,
      selfTestUrl,
    );
  }

  openContainer(
    name: string,
    args: Record<string, unknown>,
    path?: string,
    moduleUrl?: string,
  ): ModuleContainer {
    const id = this.nextId++;
    const launch: LaunchSettings = {
      name,
      args,
      uniqueId: `${name}-${id}-${Date.now().toString(36)}`,
      ...(path === undefined ? {} : { path }),
    };
    const container = new ModuleContainer(this, id, launch, moduleUrl ?? this.settings.moduleUrl);
    const screen: ContainerScreen = { kind: 'container', container, element: container.element };
    this.screenOf.set(container, screen);
    this.watchForHello(container);
    container.attach(this.parts.screens);
    this.stack.push(screen);
    this.parts.log.note(
      `打开容器 #${id}：${name} ${JSON.stringify(redactForLog(args))}${path === undefined ? '' : ` ${path}`}`,
    );
    return container;
  }

  /** The back key: native pages close, a container hears nav.backRequested and decides. */
  back(): void {
    const top = this.stack.top;
    if (!top) {
      this.parts.notice('已在首页');
      return;
    }
    if (top.kind === 'native') {
      top.back();
      return;
    }
    // A module that never finished its handshake cannot hear the back key: close it like a dead page.
    if (!top.container.sendEvent('nav.backRequested')) this.closeContainer(top.container, null);
  }

  /**
   * The system ends the app while the top container's page (or a native page above it, such as
   * the photo picker) is in front: the native pages above it are gone with the process, and the
   * container's page is recreated with the same launch.
   */
  kill(): void {
    const containers = this.stack.containers();
    const victim = containers[containers.length - 1];
    if (!victim) {
      this.parts.notice('没有可结束的模块容器');
      return;
    }
    for (let top = this.stack.top; top && top.kind === 'native'; top = this.stack.top) {
      top.element.remove();
      this.stack.remove(top);
    }
    victim.kill();
    this.parts.log.note(`容器 #${victim.id} 的进程已结束，以相同的启动参数重新加载`);
  }

  openNativePage(name: string, args: Record<string, unknown> = {}): NativePage {
    let page: NativePage;
    if (name === 'login') {
      const given = typeof args.userName === 'string' ? args.userName : this.lastUserName;
      page = loginPage(this.closeNative, {
        defaultUser: given,
        signInUrl: this.settings.signInUrl,
        signIn: (userName) => this.signIn(userName),
        takePastedTokens: (userToken, refreshToken) => this.takePastedTokens(userToken, refreshToken),
      });
    } else {
      page = missingNativePage(this.closeNative, name);
    }
    this.showNative(page);
    this.parts.log.note(`打开原生页面 ${name}`);
    return page;
  }

  // ----- ContainerHost

  capabilities(): string[] {
    // The development host lists the module's funnel events (its flow.event panel).
    return this.settings.picker === 'module' ? ['flow.event'] : ['media.pickImage', 'flow.event'];
  }

  prefsSnapshot(): Record<string, string> {
    return this.parts.prefs.snapshot();
  }

  handshakeDone(container: ModuleContainer): void {
    this.parts.log.note(`容器 #${container.id} 握手完成`);
  }

  traffic(container: ModuleContainer, direction: 'to-host' | 'to-module', text: string): void {
    this.parts.log.message(direction, container.id, text);
  }

  moduleEvent(container: ModuleContainer, name: string, payload: Payload): void {
    if (name === 'flow.event') this.parts.flowEvents.add(container.id, payload);
  }

  async handle(container: ModuleContainer, request: ModuleRequest): Promise<Payload> {
    const payload = request.payload;
    switch (request.name) {
      case 'nav.openNativePage': {
        const name = nonEmptyText(payload, 'name');
        const args = payload.args === undefined || payload.args === null ? {} : payload.args;
        if (!isMap(args)) throw new HostFailure('BAD_REQUEST', 'args 必须是对象');
        if (MODULE_PAGES.has(name)) {
          // Like a hybrid container: a module page opened by name gets a container of its own, and
          // the map it closes with is the result.
          const opened = this.openContainer(name, args);
          return { result: await new Promise((resolve) => this.closeWaiters.set(opened, resolve)) };
        }
        if (name !== 'login') throw new HostFailure('NOT_FOUND', `开发宿主没有原生页面 ${name}`);
        const page = this.openNativePage(name, args);
        return { result: await page.result };
      }
      case 'nav.closeContainer': {
        const result = payload.result ?? null;
        // Answer first, then take the frame away.
        setTimeout(() => this.closeContainer(container, result), 0);
        return {};
      }
      case 'nav.notModulePage': {
        const name = nonEmptyText(payload, 'name');
        setTimeout(() => {
          this.closeContainer(container, null);
          this.openNativePage(name);
        }, 0);
        return {};
      }
      case 'prefs.set': {
        const key = nonEmptyText(payload, 'key');
        if (typeof payload.value !== 'string') throw new HostFailure('BAD_REQUEST', 'value 必须是文本');
        this.parts.prefs.set(key, payload.value, container);
        return {};
      }
      case 'host.invoke':
        return { result: this.invoke(nonEmptyText(payload, 'method')) };
      case 'system.setUIOverlayStyle': {
        const style = readOverlayStyle(payload);
        if (typeof style === 'string') throw new HostFailure('BAD_REQUEST', style);
        this.parts.bars.apply(style);
        return {};
      }
      case 'media.pickImage':
        return this.pickImage(payload);
      default:
        throw new HostFailure('NOT_IMPLEMENTED', `开发宿主不认识请求 ${request.name}`);
    }
  }

  // ----- internals

  private readonly closeNative = (page: NativePage): void => {
    page.element.remove();
    this.stack.remove(page);
    this.parts.log.note(`原生页面 ${page.name} 已关闭`);
  };

  private showNative(page: NativePage): void {
    this.parts.screens.append(page.element);
    this.stack.push(page);
  }

  private invoke(method: string): unknown {
    if (method === 'gettoken_method')
      return { token: this.parts.prefs.get('userToken') ?? '', platform: 'web' };
    throw new HostFailure('NOT_IMPLEMENTED', `宿主没有通道方法 ${method}`);
  }

  private async pickImage(payload: Payload): Promise<Payload> {
    const maxWidth = payload.maxWidth;
    if (typeof maxWidth !== 'number' || !Number.isInteger(maxWidth) || maxWidth <= 0) {
      throw new HostFailure('BAD_REQUEST', 'maxWidth 必须是正整数');
    }
    if (this.settings.picker === 'module') throw new HostFailure('NOT_IMPLEMENTED', '开发宿主未提供图片选择');
    if (this.settings.picker === 'denied') throw new HostFailure('PERMISSION_DENIED', '没有相册权限');
    const page = pickerPage(this.closeNative, maxWidth);
    this.showNative(page);
    const result = await page.result;
    if (result instanceof HostFailure) throw result;
    return result as Payload;
  }

  private closeContainer(container: ModuleContainer, result: unknown): void {
    const screen = this.screenOf.get(container);
    if (!screen) return;
    this.screenOf.delete(container);
    container.dispose();
    this.stack.remove(screen);
    const waiter = this.closeWaiters.get(container);
    this.closeWaiters.delete(container);
    waiter?.(result);
    this.parts.log.note(`容器 #${container.id} 已关闭，结果 ${JSON.stringify(redactForLog(result))}`);
  }

  /**
   * A frame that loaded but never says hello has a module that refused this host (its build does
   * not list this origin in VITE_HOST_ORIGINS, or frame-ancestors stopped it) or could not start.
   */
  private watchForHello(container: ModuleContainer): void {
    container.frame.addEventListener(
      'load',
      () => {
        setTimeout(() => {
          if (container.handshakeDone || !this.screenOf.has(container)) return;
          const text = `容器 #${container.id} 加载 ${HELLO_WAIT_MS / 1000} 秒后仍没有收到 bridge.hello：模块可能不接受本页的来源（VITE_HOST_ORIGINS 需要包含 ${location.origin}），或无法启动；请查看该框架的控制台`;
          container.element.dataset.noHello = 'true';
          this.parts.log.note(text);
          this.parts.notice(text);
        }, HELLO_WAIT_MS);
      },
      { once: true },
    );
  }

  private returnedToFront(screen: Screen): void {
    if (screen.kind !== 'container') return;
    // The answer of the page that closed above it is posted once its promise settles (microtasks):
    // a host tells that result before it reports the container in front again.
    setTimeout(() => screen.container.sendEvent('container.shown'), 0);
  }
}
