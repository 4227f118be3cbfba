// One request of the kit and its answer, with the cause of a failed connection spelled out: Node's
// fetch says only "fetch failed" and keeps the TLS or socket error in `cause`.
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export class Failure extends Error {}

export const fail = (message: string): never => {
  throw new Failure(message);
};

/** A row that found nothing to look at: reported as skipped with the reason, never as a failure. */
export class NothingToCheck extends Error {}

export const skip = (reason: string): never => {
  throw new NothingToCheck(reason);
};

/** A row that holds for the module but is worth a look: reported as a warning with the detail. */
export class Warning extends Error {}

export const warn = (detail: string): never => {
  throw new Warning(detail);
};

const TLS_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS|ERR_SSL|HOSTNAME|ALTNAME/;

/** "fetch failed" with its cause, and what to do about an untrusted certificate. */
export function describeFetchError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const causes: string[] = [];
  let code = '';
  for (let at: unknown = error.cause; at instanceof Error && causes.length < 4; at = at.cause) {
    const atCode = (at as { code?: unknown }).code;
    if (typeof atCode === 'string' && code === '') code = atCode;
    causes.push(typeof atCode === 'string' ? `${at.message} (${atCode})` : at.message);
  }
  const text = causes.length > 0 ? `${error.message}: ${causes.join(': ')}` : error.message;
  return TLS_CODES.test(code) ? `${text}: trust its CA with --ca <pem file>` : text;
}

export async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  let response: Response;
  try {
    // The module never follows a redirect to another address with its token: neither does the kit.
    response = await fetch(url, { redirect: 'manual', ...init });
  } catch (error) {
    // The cause first: a report's column is narrow.
    throw new Failure(`${describeFetchError(error)} (${init.method ?? 'GET'} ${url})`);
  }
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}
