// The review console's sessions, device cookies and form checks: who is signed in, and whether a
// form post comes from the console's own pages.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { hmacBase64, newToken, sameText } from './secrets.ts';

export const SESSION_COOKIE = 'velto_review';
export const DEVICE_COOKIE = 'velto_review_device';
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000;

export interface ConsoleSession {
  tokenHash: string;
  csrfToken: string;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** The fields of a form post (its raw text reaches the handlers). */
export const formOf = (request: FastifyRequest) =>
  new URLSearchParams(typeof request.body === 'string' ? request.body : '');

export class ConsoleSessions {
  private readonly insertSession;
  private readonly findSession;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly secure: string;

  constructor(
    db: Database,
    private readonly password: string,
    private readonly consoleOrigin: () => string,
    private readonly now: () => number,
    overHttps: boolean,
  ) {
    this.insertSession = db.prepare(
      'INSERT INTO console_sessions (token_hash, csrf_token, expires_at) VALUES (?, ?, ?)',
    );
    this.findSession = db.prepare<[string, number], { csrf_token: string }>(
      'SELECT csrf_token FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.deleteSession = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?');
    this.secure = overHttps ? '; Secure' : '';
  }

  // Sessions and devices are bound to the password: once it changes (a new generated one at a
  // restart included), no cookie issued before works any more.
  private sessionHash(token: string): string {
    return hmacBase64(this.password, `session:${token}`);
  }

  private deviceMac(id: string): string {
    return hmacBase64(this.password, `device:${id}`);
  }

  /** The id of a device cookie this console issued under the current password, or null. */
  deviceOf(request: FastifyRequest): string | null {
    const [id = '', mac = ''] = (cookieValue(request, DEVICE_COOKIE) ?? '').split('.');
    return id !== '' && sameText(mac, this.deviceMac(id)) ? id : null;
  }

  session(request: FastifyRequest): ConsoleSession | null {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token === undefined || token === '') return null;
    const hash = this.sessionHash(token);
    const row = this.findSession.get(hash, this.now());
    return row === undefined ? null : { tokenHash: hash, csrfToken: row.csrf_token };
  }

  /** Starts a session for a signed-in reviewer: the Set-Cookie lines of the session and the device. */
  open(device: string | null): string[] {
    const token = newToken();
    this.insertSession.run(this.sessionHash(token), newToken(), this.now() + SESSION_TTL_MS);
    this.deleteExpired.run(this.now());
    const id = device ?? newToken();
    return [
      this.cookie(SESSION_COOKIE, token, SESSION_TTL_MS),
      // Lets this browser past the lock that failures from elsewhere set off.
      this.cookie(DEVICE_COOKIE, `${id}.${this.deviceMac(id)}`, DEVICE_TTL_MS, '/login'),
    ];
  }

  /** Ends a session: the Set-Cookie line that clears it. */
  end(session: ConsoleSession | null): string {
    if (session !== null) this.deleteSession.run(session.tokenHash);
    return this.cookie(SESSION_COOKIE, '', 0);
  }

  private cookie(name: string, value: string, maxAgeMs: number, cookiePath = '/'): string {
    return `${name}=${value}; HttpOnly; SameSite=Strict; Path=${cookiePath}; Max-Age=${Math.floor(maxAgeMs / 1000)}${this.secure}`;
  }

  // Form posts must come from the console's own pages: same origin, matching per-session token.
  // (With Referrer-Policy no-referrer the browser would send "Origin: null" even for its own forms.)
  isSameOriginPost(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== this.consoleOrigin()) return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  }

  csrfOk(request: FastifyRequest, session: ConsoleSession): boolean {
    return this.isSameOriginPost(request) && sameText(formOf(request).get('csrf') ?? '', session.csrfToken);
  }
}
