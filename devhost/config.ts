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
