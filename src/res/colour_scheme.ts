// Light or dark: the phone's setting (`prefers-color-scheme`, which WKWebView and current Android
// WebViews pass on), unless the host forces one with the preference `veltoColourScheme`. The page
// declares the schemes it draws itself, so that an engine which darkens pages on its own (Android
// WebView's automatic darkening) leaves it alone.
import { prefs } from '../host/prefs';

export type ColourScheme = 'light' | 'dark';
export type ColourSchemeSetting = ColourScheme | 'system';

/** The preference a host writes to force a scheme: "light" or "dark"; anything else follows the phone. */
export const COLOUR_SCHEME_PREF = 'veltoColourScheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function readSchemeSetting(text: string): ColourSchemeSetting {
  const value = text.trim().toLowerCase();
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function resolveScheme(setting: ColourSchemeSetting, systemDark: boolean): ColourScheme {
  if (setting !== 'system') return setting;
  return systemDark ? 'dark' : 'light';
}

function systemQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
}

/** The host's setting and the scheme in force now. */
export function currentColourScheme(): { setting: ColourSchemeSetting; scheme: ColourScheme } {
  const setting = readSchemeSetting(prefs.getString(COLOUR_SCHEME_PREF));
  return { setting, scheme: resolveScheme(setting, systemQuery()?.matches ?? false) };
}

/** Calls `listener` when the phone's scheme or the host's setting changes; returns the unsubscribe. */
export function watchColourScheme(listener: () => void): () => void {
  const query = systemQuery();
  query?.addEventListener('change', listener);
  const stopPrefs = prefs.subscribe((key) => {
    if (key === COLOUR_SCHEME_PREF) listener();
  });
  return () => {
    query?.removeEventListener('change', listener);
    stopPrefs();
  };
}

/**
 * Declares the schemes the page draws: both while it follows the phone, only the forced one when
 * the host forces one (`<meta name="color-scheme">` and the root's `color-scheme`), and marks the
 * root with the scheme in force (`data-colour-scheme`).
 */
export function declareColourSchemes(
  setting: ColourSchemeSetting,
  scheme: ColourScheme,
  root: HTMLElement = document.documentElement,
): void {
  const supported = setting === 'system' ? 'light dark' : setting;
  const head = root.ownerDocument.head;
  let meta = head.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (!meta) {
    meta = root.ownerDocument.createElement('meta');
    meta.name = 'color-scheme';
    head.appendChild(meta);
  }
  if (meta.content !== supported) meta.content = supported;
  root.style.setProperty('color-scheme', supported);
  root.dataset.colourScheme = scheme;
}
