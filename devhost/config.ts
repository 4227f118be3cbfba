// Addresses the devhost talks to, fixed at build time (settings/service_settings.ts `viteEnv`).

function origin(text: string | undefined, fallback: string): string {
  try {
    return new URL(text ?? fallback).origin;
  } catch {
    return new URL(fallback).origin;
  }
}

export const moduleOrigin = origin(
  import.meta.env.VITE_MODULE_ORIGIN as string | undefined,
  'http://127.0.0.1:5173',
);

export const gatewayBaseUrl: string =
  (import.meta.env.VITE_GATEWAY_BASE_URL as string | undefined) ?? 'http://127.0.0.1:8787/api/';

export type SignInSetting = { ok: true; url: string | undefined } | { ok: false; error: string };

/**
 * Where the login page signs a user name in: VITE_DEVHOST_SIGNIN_URL (a build setting, never the
 * query string: a link must not choose who hands the devhost its tokens), else the reference
 * gateway's dev/signIn; "off" for a gateway without one (tokens are then pasted by hand).
 */
export function readSignInSetting(setting: string | undefined, baseUrl: string): SignInSetting {
  const text = setting?.trim() ?? '';
  if (text === 'off') return { ok: true, url: undefined };
  let url: URL;
  try {
    url = new URL(text === '' ? 'dev/signIn' : text, baseUrl);
  } catch {
    return { ok: false, error: `VITE_DEVHOST_SIGNIN_URL 不是网址：${text}` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, error: `VITE_DEVHOST_SIGNIN_URL 只能是 http(s) 网址：${text}` };
  }
  return { ok: true, url: url.href };
}

export const signInSetting = readSignInSetting(
  import.meta.env.VITE_DEVHOST_SIGNIN_URL as string | undefined,
  gatewayBaseUrl,
);
