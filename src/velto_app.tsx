import { createElement, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { AuthenticationPage } from './authentication/page/authentication_page';
import { Device } from './base/device';
import { configDio } from './net/dio_utils';
import { AuthInterceptor, TokenInterceptor } from './net/intercept';
import { gatewayBaseUrl } from './net/net_settings';
import { LazyHomePage } from './parvo/lazy_pages';
import { photoCheckSettings } from './photo/photo_check_settings';
import { accentEdgeColour, accentTextColour, onAccentColour } from './res/accent_colours';
import { ColorsUtil } from './res/colors_util';
import {
  type ColourScheme,
  type ColourSchemeSetting,
  declareColourSchemes,
  useColourScheme,
} from './res/colour_scheme';
import { Colours, colourCss, colourVariables, paletteColour, withAlpha } from './res/colours';
import { darkTheme, lightTheme, ThemeContext } from './res/theme';
import { ThemeUtils } from './res/theme_utils';
import { ToastHost } from './res/toast_host';
import './velto_app.css';

export const APP_TITLE = 'Velto-SaaS';

/** A host page request: its name and its arguments as the host sent them. */
export interface RouteSettings {
  name: string;
  arguments: unknown;
}

export interface HostPageRoute {
  /** The host page name; the first entry of the container's stack carries it. */
  name: string;
  uniqueId: string | undefined;
  page: ReactElement;
  /** Launch argument problems found while building, for the host's developers. */
  problems: readonly string[];
}

export type PageRouteBuilder = (settings: RouteSettings, uniqueId: string | undefined) => HostPageRoute;

type LaunchArguments = Readonly<Record<string, unknown>>;

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function readArguments(page: string, args: unknown, problems: string[]): LaunchArguments {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    problems.push(`${page}: the arguments are ${describeType(args)}, not a map; they are ignored`);
    return {};
  }
  return args as LaunchArguments;
}

/** A text argument, or undefined with a problem noted (the value itself never goes into the note). */
function readText(page: string, args: LaunchArguments, key: string, problems: string[]): string | undefined {
  const value = args[key];
  if (typeof value === 'string') return value;
  if (value === undefined) problems.push(`${page}: argument "${key}" is missing`);
  else problems.push(`${page}: argument "${key}" is ${describeType(value)}, not text; it is ignored`);
  return undefined;
}

/**
 * The hub: the token goes to the page (absent is allowed: the page stores the empty text and the
 * gateway's answer leads to the host's login); the colour becomes the accent for every page built
 * from now on. A missing or rejected colour keeps the accent in force.
 */
export const buildAuthenticationPage: PageRouteBuilder = (settings, uniqueId) => {
  const problems: string[] = [];
  const args = readArguments(settings.name, settings.arguments, problems);
  const token = readText(settings.name, args, 'token', problems);
  const mainColor = readText(settings.name, args, 'main_color', problems);
  if (mainColor !== undefined) {
    const colour = ColorsUtil.tryHexStringColor(mainColor);
    if (colour === undefined) {
      problems.push(
        `${settings.name}: argument "main_color" ${JSON.stringify(mainColor)} is not a colour ` +
          `(use #RRGGBB, RRGGBB or 0xAARRGGBB); keeping ${colourCss(Colours.app_main)}`,
      );
    } else {
      Colours.app_main = colour;
      Colours.dark_app_main = ColorsUtil.hexStringColor(mainColor);
    }
  }
  // Optional: without it every photo slot is checked, with "仍然使用".
  for (const problem of photoCheckSettings.configure(args.photo_check))
    problems.push(`${settings.name}: ${problem}`);
  return {
    name: settings.name,
    uniqueId,
    page: createElement(AuthenticationPage, token === undefined ? {} : { token }),
    problems,
  };
};

/** The demonstration page; without a text "data" it shows its default title. */
export const buildHomePage: PageRouteBuilder = (settings, uniqueId) => {
  const problems: string[] = [];
  const args = readArguments(settings.name, settings.arguments, problems);
  const data = readText(settings.name, args, 'data', problems);
  return {
    name: settings.name,
    uniqueId,
    page: createElement(LazyHomePage, data === undefined ? {} : { title: data }),
    problems,
  };
};

/** The root of the module: the host page table and the request facade's set-up. */
export class VeltoApp {
  /** Filled once, in this order. */
  readonly hostPages: ReadonlyMap<string, PageRouteBuilder> = new Map<string, PageRouteBuilder>([
    ['authenticationPage', buildAuthenticationPage],
    ['homePage', buildHomePage],
  ]);

  /** The interceptors in order (the token interceptor queues answers) and the gateway settings. */
  initDio(): void {
    configDio({ baseUrl: gatewayBaseUrl(), interceptors: [new AuthInterceptor(), new TokenInterceptor()] });
  }

  /** The route of a host page, or undefined when the name is not a page of this module. */
  routeFactory(settings: RouteSettings, uniqueId?: string): HostPageRoute | undefined {
    const builder = this.hostPages.get(settings.name);
    if (!builder) return undefined;
    const route = builder(settings, uniqueId);
    // Always printed: host developers integrate release builds too. Never contains a token.
    for (const problem of route.problems) console.warn(`[velto] launch: ${problem}`);
    return route;
  }
}

/**
 * Sets the frame's colours as CSS variables, for our controls and antd-mobile's alike, in the
 * scheme in force, and declares to the engine the schemes the page draws itself.
 */
export function applyThemeVariables(
  root: HTMLElement = document.documentElement,
  { setting, scheme }: { setting: ColourSchemeSetting; scheme: ColourScheme } = {
    setting: 'light',
    scheme: 'light',
  },
): void {
  const accent = scheme === 'dark' ? Colours.dark_app_main : Colours.app_main;
  const page = paletteColour('white', scheme);
  const primaryText = colourCss(accentTextColour(accent, page));
  root.style.setProperty('--velto-primary', colourCss(accent));
  // The host's colour may be too light (or, on the dark page, too dark) to read: text on it and
  // text in it follow the accent rule.
  root.style.setProperty('--velto-on-primary', colourCss(onAccentColour(accent)));
  root.style.setProperty('--velto-primary-text', primaryText);
  root.style.setProperty('--velto-primary-edge', colourCss(accentEdgeColour(accent, page)));
  root.style.setProperty('--velto-selection', colourCss(withAlpha(accent, 70)));
  root.style.setProperty('--velto-error', colourCss(paletteColour('error', scheme)));
  const palette = colourVariables(scheme);
  for (const [name, value] of Object.entries(palette)) root.style.setProperty(name, value);
  // antd-mobile draws its primary colour as text and lines on the page (the active tab), never as
  // a fill here; its page, text and line colours follow the palette.
  const adm: Record<string, string | undefined> = {
    '--adm-color-primary': primaryText,
    '--adm-color-background': palette['--velto-white'],
    '--adm-color-text': palette['--velto-text'],
    '--adm-color-text-secondary': palette['--velto-text-hint'],
    '--adm-color-weak': palette['--velto-text-gray'],
    '--adm-color-border': palette['--velto-line'],
    '--adm-color-box': palette['--velto-bg-color'],
  };
  for (const [name, value] of Object.entries(adm)) if (value) root.style.setProperty(name, value);
  declareColourSchemes(setting, scheme, root);
}

/**
 * The app frame: the theme of the scheme in force (the phone's, or the one the host forces) with
 * the accent colour, the toast host, and the container's content. The toast host joins after the
 * first frame: nothing shows in it before, and a toast asked for meanwhile waits in its controller.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const colourScheme = useColourScheme();
  const dark = colourScheme.scheme === 'dark';
  const theme = dark ? darkTheme() : lightTheme();
  applyThemeVariables(document.documentElement, colourScheme);
  const [toastHostMounted, setToastHostMounted] = useState(false);
  // Effects run after the frame has been painted.
  useEffect(() => setToastHostMounted(true), []);
  useEffect(() => {
    document.title = APP_TITLE;
    // Every rebuild of the frame asks for system bars of its scheme on Android (debounced).
    if (Device.isAndroid) ThemeUtils.setSystemNavigationBar(dark);
  });
  return (
    <ThemeContext.Provider value={theme}>
      {children}
      {toastHostMounted ? <ToastHost /> : null}
    </ThemeContext.Provider>
  );
}

/** What a container shows when start-up cannot go on: never a blank page. */
export function StartupErrorPage({
  title,
  message,
  detail,
}: {
  title: string;
  message: string;
  detail?: string;
}) {
  return (
    <main className="velto-startup" role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
      {detail ? <p className="velto-startup__detail">{detail}</p> : null}
    </main>
  );
}
