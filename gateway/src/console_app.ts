// The review console: a password-protected page where a reviewer approves or rejects pending applications.
import type { Database } from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { dashboardPage, loginPage } from './console_pages.ts';
import type { Html } from './html.ts';
import {
  acceptFormBodies,
  type ConnectionLimits,
  lacksHost,
  serverOptions,
  type TlsCredentials,
} from './http_common.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './login_throttle.ts';
import type { Registry } from './registry.ts';
import { plainRejection } from './rejections.ts';
import type { ApplicationKind, Decision, Reviews } from './reviews.ts';
import { hmacBase64, newToken, sameText } from './secrets.ts';
import { textFault } from './text_rules.ts';

export interface ConsoleDeps {
  db: Database;
  reviews: Reviews;
  registry: Registry;
  password: string;
  /** Both read per request: the addresses are known once every server listens. */
  storeOrigin: () => string;
  consoleOrigin: () => string;
  now: () => number;
  tls?: TlsCredentials | undefined;
  loginThrottle?: Partial<ThrottleSettings> | undefined;
  connectionLimits?: ConnectionLimits | undefined;
}

export const SESSION_COOKIE = 'velto_review';
export const DEVICE_COOKIE = 'velto_review_device';
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000;

const NOTICES: Record<string, string> = {
  approved: '已通过该申请',
  rejected: '已驳回该申请',
  gone: '该申请已被处理或不存在',
  badReason: '驳回原因含有不可见字符或无效字符，未作处理',
};

interface ConsoleSession {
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

export function buildConsoleApp(deps: ConsoleDeps): FastifyInstance {
  const app = Fastify(serverOptions({ bodyLimit: 8 * 1024, tls: deps.tls, limits: deps.connectionLimits }));
  acceptFormBodies(app, 8 * 1024);
  app.addHook('onRequest', async (request, reply) => {
    if (lacksHost(request)) return reply.code(400).type('text/plain; charset=utf-8').send('请求缺少 Host 头');
  });

  const insertSession = deps.db.prepare(
    'INSERT INTO console_sessions (token_hash, csrf_token, expires_at) VALUES (?, ?, ?)',
  );
  const findSession = deps.db.prepare<[string, number], { csrf_token: string }>(
    'SELECT csrf_token FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const deleteSession = deps.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');

  // Sessions and devices are bound to the password: once it changes (a new generated one at a
  // restart included), no cookie issued before works any more.
  const sessionHash = (token: string) => hmacBase64(deps.password, `session:${token}`);
  const deviceMac = (id: string) => hmacBase64(deps.password, `device:${id}`);
  /** The id of a device cookie this console issued under the current password, or null. */
  const deviceOf = (request: FastifyRequest): string | null => {
    const [id = '', mac = ''] = (cookieValue(request, DEVICE_COOKIE) ?? '').split('.');
    return id !== '' && sameText(mac, deviceMac(id)) ? id : null;
  };
  const secure = deps.tls === undefined ? '' : '; Secure';
  const cookie = (name: string, value: string, maxAgeMs: number, cookiePath = '/') =>
    `${name}=${value}; HttpOnly; SameSite=Strict; Path=${cookiePath}; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`;

  const session = (request: FastifyRequest): ConsoleSession | null => {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token === undefined || token === '') return null;
    const hash = sessionHash(token);
    const row = findSession.get(hash, deps.now());
    return row === undefined ? null : { tokenHash: hash, csrfToken: row.csrf_token };
  };

  const sendPage = (reply: FastifyReply, body: Html, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src ${deps.storeOrigin()}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('Cache-Control', 'no-store')
      .send(body.text);

  const throttle = new LoginThrottle({ ...DEFAULT_THROTTLE, ...deps.loginThrottle }, deps.now);
  const lockedMessage = (seconds: number) => `登录失败次数过多，请 ${seconds} 秒后再试`;

  const formOf = (request: FastifyRequest) =>
    new URLSearchParams(typeof request.body === 'string' ? request.body : '');

  // Form posts must come from the console's own pages: same origin, matching per-session token.
  // (With Referrer-Policy no-referrer the browser would send "Origin: null" even for its own forms.)
  const isSameOriginPost = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== deps.consoleOrigin()) return false;
    return (
      request.headers['sec-fetch-site'] === undefined || request.headers['sec-fetch-site'] === 'same-origin'
    );
  };
  const csrfOk = (request: FastifyRequest, s: ConsoleSession) =>
    isSameOriginPost(request) && sameText(formOf(request).get('csrf') ?? '', s.csrfToken);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`console: unexpected error: ${error.message}`);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? '服务器内部错误' : '请求不正确');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('页面不存在'),
  );

  app.get('/login', async (request, reply) => {
    if (session(request) !== null) return reply.redirect('/', 303);
    return sendPage(reply, loginPage(null));
  });

  app.post('/login', async (request, reply) => {
    if (!isSameOriginPost(request))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求来源不正确');
    const attempt = { address: request.ip, device: deviceOf(request) };
    const gate = throttle.check(attempt);
    if (gate.kind === 'locked') {
      const seconds = Math.ceil(gate.retryAfterMs / 1000);
      return sendPage(reply.header('Retry-After', String(seconds)), loginPage(lockedMessage(seconds)), 429);
    }
    if (!sameText(formOf(request).get('password') ?? '', deps.password)) {
      const delay = throttle.failed(attempt);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return sendPage(reply, loginPage('密码错误，请重试'), 401);
    }
    throttle.succeeded(attempt);
    const token = newToken();
    insertSession.run(sessionHash(token), newToken(), deps.now() + SESSION_TTL_MS);
    deps.db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(deps.now());
    const device = attempt.device ?? newToken();
    return reply
      .header('Set-Cookie', [
        cookie(SESSION_COOKIE, token, SESSION_TTL_MS),
        // Lets this browser past the lock that failures from elsewhere set off.
        cookie(DEVICE_COOKIE, `${device}.${deviceMac(device)}`, DEVICE_TTL_MS, '/login'),
      ])
      .redirect('/', 303);
  });

  app.post('/logout', async (request, reply) => {
    const s = session(request);
    // Without a valid form token a logout is someone else's page posting here: the cookie stays.
    if (s !== null && !csrfOk(request, s))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求来源不正确，请从审核台页面退出');
    if (s !== null) deleteSession.run(s.tokenHash);
    return reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0)).redirect('/login', 303);
  });

  app.get('/', async (request, reply) => {
    const s = session(request);
    if (s === null) return reply.redirect('/login', 303);
    const notice = (request.query as Record<string, unknown>).notice;
    return sendPage(
      reply,
      dashboardPage({
        csrfToken: s.csrfToken,
        storeOrigin: deps.storeOrigin(),
        notice: typeof notice === 'string' ? (NOTICES[notice] ?? null) : null,
        pendingReal: deps.reviews.pendingReal().filter((a) => a.mode === 'manual'),
        pendingStore: deps.reviews.pendingStore(),
        decidedReal: deps.reviews.recentlyDecidedReal(10),
        decidedStore: deps.reviews.recentlyDecidedStore(10),
        registry: deps.registry,
      }),
    );
  });

  app.post('/applications/:kind/:id/:decision', async (request, reply) => {
    const s = session(request);
    if (s === null) return reply.redirect('/login', 303);
    if (!csrfOk(request, s))
      return reply.code(403).type('text/plain; charset=utf-8').send('页面已过期，请刷新后重试');
    const { kind, id, decision } = request.params as Record<string, string>;
    if (
      (kind !== 'real' && kind !== 'store') ||
      (decision !== 'approve' && decision !== 'reject') ||
      !/^\d{1,12}$/.test(id ?? '')
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    // Cut by characters, not UTF-16 units: half a surrogate pair is not text.
    const reason = [...(formOf(request).get('reason') ?? '').trim()].slice(0, 200).join('');
    // U+FFFD is what the form reader makes of bytes that are not UTF-8.
    if (textFault(reason, true) !== null || reason.includes('\uFFFD'))
      return reply.redirect('/?notice=badReason', 303);
    const done = deps.reviews.decide(
      kind as ApplicationKind,
      Number(id),
      decision as Decision,
      plainRejection(reason === '' ? null : reason),
    );
    const notice = !done ? 'gone' : decision === 'approve' ? 'approved' : 'rejected';
    return reply.redirect(`/?notice=${notice}`, 303);
  });

  return app;
}
