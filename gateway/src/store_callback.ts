// How the object store proves to the gateway that an upload callback comes from it: an HMAC of a timestamp
// and the body with the store secret, refused when stale.
import { hmacBase64, sameText } from './secrets.ts';

export const CALLBACK_PATH = '/api/oss/callback';
export const STORE_SIGNATURE_HEADER = 'x-velto-store-signature';
export const STORE_TIMESTAMP_HEADER = 'x-velto-store-timestamp';
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

export function signCallback(secret: string, timestampMs: number, body: string): Record<string, string> {
  return {
    [STORE_TIMESTAMP_HEADER]: String(timestampMs),
    [STORE_SIGNATURE_HEADER]: hmacBase64(secret, `${timestampMs}\n${body}`),
  };
}

export function isSignedCallback(
  secret: string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs: number,
): boolean {
  const timestamp = headers[STORE_TIMESTAMP_HEADER];
  const signature = headers[STORE_SIGNATURE_HEADER];
  if (typeof timestamp !== 'string' || typeof signature !== 'string' || !/^\d{1,16}$/.test(timestamp))
    return false;
  if (Math.abs(nowMs - Number(timestamp)) > MAX_CLOCK_SKEW_MS) return false;
  return sameText(hmacBase64(secret, `${timestamp}\n${body}`), signature);
}
