// The hub's first screen: drawn in plain DOM as soon as the host has answered the handshake, while
// the app (renderer, page stack, presenters) is still to load. It asks for the review states after
// its first frame as the hub does, shows them, and only then wants the app, which takes over the
// very same screen. What it cannot answer plainly it leaves to the app; taps and back presses made
// meanwhile are carried out once the app is there.
import { Device } from '../../base/device';
import type { HostSession } from '../../host/bridge';
import { gatewayBaseUrl } from '../../net/net_settings';
import { currentColourScheme, watchColourScheme } from '../../res/colour_scheme';
import { colourCss } from '../../res/colours';
import { backArrowColour } from '../../res/inline_icons';
import { adoptAccent } from '../../res/launch_accent';
import { pageBarsOverlay, titleBarOverlay } from '../../res/system_bars';
import { darkTheme, lightTheme } from '../../res/theme_data';
import { backgroundColor, ThemeUtils } from '../../res/theme_utils';
import { applyThemeVariables } from '../../res/theme_variables';
import { type HubStatus, hubStatusLabel } from '../presenter/hub_status';
import {
  firstStatusRequest,
  plainHubStatus,
  seedHubStatus,
  sendFirstStatusRequest,
  storeFirstScreenToken,
} from './first_status';
import { drawHub, type HubScreen, type HubTarget, hubTarget, targetOf } from './hub_markup';

/** The host page the first screen draws. */
export const FIRST_SCREEN_PAGE = 'authenticationPage';

/**
 * How long the first screen waits for the status answer before it wants the app all the same: a
 * slow gateway should not keep the rest of the hub from loading. The app then takes the answer over.
 */
export const STATUS_WAIT_BEFORE_APP_MS = 1000;

/** Whether the launch starts with the first screen: the hub alone, with no path to open on top. */
export function startsWithFirstScreen(launch: HostSession['launch']): boolean {
  return launch.name === FIRST_SCREEN_PAGE && launch.path === undefined;
}

/** What happened on the first screen that the app is to carry out. */
export type PendingAction = { kind: 'tap'; target: HubTarget } | { kind: 'hostBack' };

/** After this frame has been painted (the way the app's effects run). */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * A user-timing mark "velto-first-screen-<step>" (labels, taken-over), for the start-up's figures
 * and for engines whose tests can only look back at what happened.
 */
function markMilestone(step: 'labels' | 'taken-over'): void {
  if (typeof performance.mark === 'function') performance.mark(`velto-first-screen-${step}`);
}

function launchText(args: unknown, key: string): string | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

export class HubFirstScreen {
  /** Resolves when the app should load: both labels painted, or an answer the app must handle. */
  readonly appWanted: Promise<void>;
  private wantApp: () => void = () => {};
  private readonly token: string;
  private screen: HubScreen | undefined;
  private pending: PendingAction | undefined;
  private handedOver = false;
  private readonly stopHostBack: () => void;
  private stopSchemeWatch: () => void = () => {};
  private readonly onClick = (event: Event) => {
    const target = targetOf(event.target);
    if (target) this.pending ??= { kind: 'tap', target };
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly session: HostSession,
  ) {
    this.appWanted = new Promise((resolve) => {
      this.wantApp = resolve;
    });
    this.token = launchText(session.launch.args, 'token') ?? '';
    this.stopHostBack = session.api.on('nav.backRequested', () => {
      this.pending ??= { kind: 'hostBack' };
    });
  }

  /** Draws the hub in the launch's accent and the scheme in force, then asks after the first frame. */
  start(): void {
    const accent = launchText(this.session.launch.args, 'main_color');
    // A rejected colour keeps the accent; the app tells the host's developers why.
    if (accent !== undefined) adoptAccent(accent);
    const look = this.schemeLook();
    this.screen = drawHub(document, { page: FIRST_SCREEN_PAGE, ...look });
    this.root.appendChild(this.screen.stack);
    this.root.addEventListener('click', this.onClick);
    document.documentElement.dataset.firstScreen = 'shown';
    let barsAsked = false;
    // The phone or the host may switch the scheme while the app is still on its way.
    this.stopSchemeWatch = watchColourScheme(() => {
      const next = this.schemeLook();
      this.screen?.repaint(next);
      if (barsAsked) this.askForSystemBars(next.pageColour, next.dark);
    });
    afterFrame(() => {
      if (this.handedOver) return;
      // The request first: the bars' messages to the host go while it is on its way.
      this.askForStatus();
      barsAsked = true;
      this.askForSystemBars(look.pageColour, look.dark);
    });
  }

  /** The scheme in force, applied to the root's variables, and the colours the markup sets itself. */
  private schemeLook(): { titleBar: string; backArrow: string; pageColour: number; dark: boolean } {
    const colourScheme = currentColourScheme();
    const dark = colourScheme.scheme === 'dark';
    applyThemeVariables(document.documentElement, colourScheme);
    const theme = dark ? darkTheme() : lightTheme();
    return {
      titleBar: colourCss(backgroundColor(theme)),
      backArrow: backArrowColour(ThemeUtils.getIconColor(theme)),
      pageColour: theme.background,
      dark,
    };
  }

  /** The bars the hub asks for once it is shown: its title bar's status content, then its page colour. */
  private askForSystemBars(page: number, dark: boolean): void {
    if (Device.platform !== 'web') ThemeUtils.setOverlayStyle(titleBarOverlay(page));
    ThemeUtils.setOverlayStyle(pageBarsOverlay(page));
    if (Device.isAndroid) ThemeUtils.setSystemNavigationBar(dark);
  }

  private askForStatus(): void {
    let config: ReturnType<typeof firstStatusRequest>;
    try {
      config = firstStatusRequest(gatewayBaseUrl(), this.token);
    } catch {
      // A build without a valid gateway: the app shows why.
      this.wantApp();
      return;
    }
    const waited = setTimeout(() => this.wantApp(), STATUS_WAIT_BEFORE_APP_MS);
    const answer = sendFirstStatusRequest(config);
    // The request carries the token itself: its write to the host goes while the request is out.
    storeFirstScreenToken(this.token);
    answer.then(
      (response) => {
        clearTimeout(waited);
        const status = plainHubStatus(response);
        if (status && !this.handedOver) this.showStatus(status);
        else this.wantApp();
      },
      () => {
        clearTimeout(waited);
        this.wantApp();
      },
    );
  }

  private showStatus(status: HubStatus): void {
    const screen = this.screen;
    if (!screen) return;
    seedHubStatus(status);
    screen.realLabel.textContent = hubStatusLabel(status.realStatus) ?? '';
    screen.digitalLabel.textContent = hubStatusLabel(status.digitalStatus) ?? '';
    document.documentElement.dataset.firstScreen = 'labels';
    markMilestone('labels');
    // Only once the labels' frame is painted does the app's loading compete for the thread.
    afterFrame(() => this.wantApp());
  }

  /**
   * The app draws the same screen in place of this one within the same task, so no frame shows
   * neither: the focused control and the scroll position carry over.
   */
  handOver(render: () => void): void {
    this.handedOver = true;
    this.stopSchemeWatch();
    this.root.removeEventListener('click', this.onClick);
    const focused = targetOf(document.activeElement);
    const scrollTop = this.screen?.layer.scrollTop ?? 0;
    this.root.textContent = '';
    this.screen = undefined;
    render();
    const layer = this.root.querySelector<HTMLElement>('.velto-layer--page');
    if (layer && scrollTop > 0) layer.scrollTop = scrollTop;
    if (focused) hubTarget(this.root, focused)?.focus({ preventScroll: true });
    document.documentElement.dataset.firstScreen = 'taken-over';
    markMilestone('taken-over');
  }

  /**
   * The app cannot come: the first screen stops (no status shown, no taps kept) and leaves the
   * screen to the start-up error page. What the merchant did meanwhile is returned.
   */
  abandon(): PendingAction | undefined {
    this.handedOver = true;
    this.stopSchemeWatch();
    this.root.removeEventListener('click', this.onClick);
    this.root.textContent = '';
    this.screen = undefined;
    document.documentElement.dataset.firstScreen = 'failed';
    return this.release();
  }

  /** What the merchant did before the app was there; from now on the app hears the host itself. */
  release(): PendingAction | undefined {
    this.stopHostBack();
    const action = this.pending;
    this.pending = undefined;
    return action;
  }
}
