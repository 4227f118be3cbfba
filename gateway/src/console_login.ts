// The review console's sign-in and sign-out, with failed logins slowed down and locked out.
import type { FastifyInstance } from 'fastify';
import { loginPage } from './console_pages.ts';
import { sendPage, sendText } from './console_replies.ts';
import { type ConsoleSessions, formOf } from './console_sessions.ts';
import type { LoginThrottle } from './login_throttle.ts';
import { sameText } from './secrets.ts';

export interface LoginDeps {
  sessions: ConsoleSessions;
  throttle: LoginThrottle;
  password: string;
  storeOrigin: () => string;
}

const lockedMessage = (seconds: number) => `登录失败次数过多，请 ${seconds} 秒后再试`;

export function registerLoginRoutes(app: FastifyInstance, deps: LoginDeps): void {
  const { sessions, throttle } = deps;

  app.get('/login', async (request, reply) => {
    if (sessions.session(request) !== null) return reply.redirect('/', 303);
    return sendPage(reply, deps.storeOrigin(), loginPage(null));
  });

  app.post('/login', async (request, reply) => {
    // Comes before the throttle, so a post from another site is neither checked against the limits
    // nor counted as a failure.
    if (!sessions.isSameOriginPost(request)) return sendText(reply, 403, '请求来源不正确');
    // One object serves `check`, `failed` and `succeeded`, so all three speak of the same client.
    // `device` is null when the cookie is missing or its MAC does not match.
    const attempt = { address: request.ip, device: sessions.deviceOf(request) };
    const gate = throttle.check(attempt);
    if (gate.kind === 'locked') {
      // Rounded up so that a browser waiting this long is not back too early: 1200 ms becomes 2
      // seconds.
      const seconds = Math.ceil(gate.retryAfterMs / 1000);
      reply.header('Retry-After', String(seconds));
      return sendPage(reply, deps.storeOrigin(), loginPage(lockedMessage(seconds)), 429);
    }
    if (!sameText(formOf(request).get('password') ?? '', deps.password)) {
      // The failure is reported before the wait, not after it, so guesses sent meanwhile cannot
      // run ahead of the count.
      const delay = throttle.failed(attempt);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return sendPage(reply, deps.storeOrigin(), loginPage('密码错误，请重试'), 401);
    }
    throttle.succeeded(attempt);
    // A recognised device keeps its id and gets a renewed cookie; otherwise `open` creates a new
    // id.
    return reply.header('Set-Cookie', sessions.open(attempt.device)).redirect('/', 303);
  });

  app.post('/logout', async (request, reply) => {
    const s = sessions.session(request);
    // Without a valid form token a logout is someone else's page posting here: the cookie stays.
    if (s !== null && !sessions.csrfOk(request, s))
      return sendText(reply, 403, '请求来源不正确，请从审核台页面退出');
    // With no live session there is no token to check, and the cookie is simply cleared.
    return reply.header('Set-Cookie', sessions.end(s)).redirect('/login', 303);
  });
}
