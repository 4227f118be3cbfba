import { createElement, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { AuthenticationPage } from './authentication/page/authentication_page';
import { Device } from './base/device';
import { configDio } from './net/dio_utils';
import { AuthInterceptor, TokenInterceptor } from './net/intercept';
import { gatewayBaseUrl } from './net/net_settings';
import { LazyHomePage } from './parvo/lazy_pages';
import { photoCheckSettings } from './photo/photo_check_settings';
import { Colours, colourCss } from './res/colours';
import { adoptAccent } from './res/launch_accent';
import { ThemeContext } from './res/theme';
import { darkTheme, lightTheme } from './res/theme_data';
import { ThemeUtils } from './res/theme_utils';
import { applyThemeVariables } from './res/theme_variables';
import { ToastHost } from './res/toast_host';
import { useColourScheme } from './res/use_colour_scheme';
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
    const kept = colourCss(Colours.app_main);
    if (!adoptAccent(mainColor)) {
      problems.push(
        `${settings.name}: argument "main_color" ${JSON.stringify(mainColor)} is not a colour ` +
          `(use #RRGGBB, RRGGBB or 0xAARRGGBB); keeping ${kept}`,
      );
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
