// How the review console answers: its pages under a strict content security policy, plain-text
// refusals, and plain-text errors for what fails outside the routes.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Html } from './html.ts';

/**
 * Nothing loads by default, so scripts do not run; only inline styles and the store's images are
 * let in, and forms may post only to the console. The referrer policy must not become
 * `no-referrer`, or browsers would send `Origin: null` with the console's own forms and
 * `isSameOriginPost` would refuse them.
 */
export function sendPage(reply: FastifyReply, storeOrigin: string, body: Html, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src ${storeOrigin}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store')
    .send(body.text);
}

export const sendText = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);

export function installConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // Statuses below 500 are kept, all else becomes 500: 413 stays 413, 503 turns into 500. The
    // message goes to the log, not the browser.
    const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`console: unexpected error: ${error.message}`);
    return sendText(reply, status, status === 500 ? '服务器内部错误' : '请求不正确');
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, '页面不存在'));
}
