import { Device } from '../base/device';
import { Log } from '../base/log';
import { type HostApi, hasHost, host, type SystemUiOverlayStyle } from '../host/host_api';
import { type Colour, Colours } from './colours';
import type { ThemeData } from './theme_data';

const NAVIGATION_BAR_DELAY_MS = 200;
let pendingNavigationBar: ReturnType<typeof setTimeout> | undefined;
/** What pages asked for themselves, the latest value of each member, per host connection. */
const pageStyles = new WeakMap<HostApi, SystemUiOverlayStyle>();
/** Page requests of the current task, sent as one message when the task is done. */
let batched: { api: HostApi; style: SystemUiOverlayStyle } | undefined;

function sendBatched(): void {
  const batch = batched;
  batched = undefined;
  batch?.api
    .setUIOverlayStyle(batch.style)
    .catch((error: unknown) => Log.d('setUIOverlayStyle failed', error));
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class ThemeUtils {
  static isDark(theme: ThemeData): boolean {
    return theme.brightness === 'dark';
  }

  /** The tint for icons: a light grey in dark mode, else none (icons keep their own colours). */
  static getIconColor(theme: ThemeData): Colour | undefined {
    return ThemeUtils.isDark(theme) ? Colours.icon_dark : undefined;
  }

  static systemBarStyle(isDark: boolean): SystemUiOverlayStyle {
    return {
      navigationBarColor: isDark ? Colours.dark_nav_bar : Colours.white,
      navigationBarIconBrightness: isDark ? 'light' : 'dark',
      statusBarColor: 0x00000000,
      statusBarBrightness: 'dark',
      systemStatusBarContrastEnforced: false,
    };
  }

  /** Sets the system bars; only Android has bars the module may colour. */
  static setSystemBarStyle(isDark: boolean): void {
    if (!Device.isAndroid) return;
    Log.d(`isDark: ${isDark}`);
    if (!hasHost()) return;
    const api = host();
    // Whatever a page asked for before goes first, as it was asked.
    sendBatched();
    // The full style comes late (debounced): what a page asked for itself stays in force over it.
    api
      .setUIOverlayStyle({ ...ThemeUtils.systemBarStyle(isDark), ...pageStyles.get(api) })
      .catch((error: unknown) => Log.d('setUIOverlayStyle failed', error));
  }

  /**
   * A page's own request for the bars (the hub's white bars, a title bar's status content). Requests
   * of the same task go to the host as one message, the later value of a member winning: a page that
   * opens asks for both at once, and the host applies members over each other anyway.
   */
  static setOverlayStyle(style: SystemUiOverlayStyle): void {
    if (!hasHost()) return;
    const api = host();
    pageStyles.set(api, { ...pageStyles.get(api), ...style });
    if (batched && batched.api !== api) sendBatched();
    if (batched) {
      batched.style = { ...batched.style, ...style };
      return;
    }
    batched = { api, style: { ...style } };
    queueMicrotask(sendBatched);
  }

  /** The bars (light unless `isDark`) 200 ms after the last of a burst of calls. */
  static setSystemNavigationBar(isDark = false): void {
    if (pendingNavigationBar !== undefined) clearTimeout(pendingNavigationBar);
    pendingNavigationBar = setTimeout(() => {
      pendingNavigationBar = undefined;
      ThemeUtils.setSystemBarStyle(isDark);
    }, NAVIGATION_BAR_DELAY_MS);
  }
}

/** The current theme's page background (white in the app frame). */
export function backgroundColor(theme: ThemeData): Colour {
  return theme.background;
}
