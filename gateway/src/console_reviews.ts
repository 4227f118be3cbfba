// The review console's dashboard and its decisions on pending applications.
import type { FastifyInstance } from 'fastify';
import { DECISION_NOTICES, readRejectionForm } from './console_decision_form.ts';
import { dashboardPage } from './console_pages.ts';
import { sendPage, sendText } from './console_replies.ts';
import { type ConsoleSessions, formOf } from './console_sessions.ts';
import type { Registry } from './registry.ts';
import type { RejectionDetails } from './rejections.ts';
import type { Reviews } from './reviews.ts';

export interface ReviewRouteDeps {
  sessions: ConsoleSessions;
  reviews: Reviews;
  registry: Registry;
  storeOrigin: () => string;
}

export function registerReviewRoutes(app: FastifyInstance, deps: ReviewRouteDeps): void {
  const { sessions, reviews } = deps;

  app.get('/', async (request, reply) => {
    const s = sessions.session(request);
    if (s === null) return reply.redirect('/login', 303);
    // The address carries a key, not the text to show, so a link cannot put words of its own on
    // the dashboard. A repeated parameter arrives as an array and is ignored.
    const notice = (request.query as Record<string, unknown>).notice;
    return sendPage(
      reply,
      deps.storeOrigin(),
      dashboardPage({
        csrfToken: s.csrfToken,
        storeOrigin: deps.storeOrigin(),
        notice: typeof notice === 'string' ? (DECISION_NOTICES[notice] ?? null) : null,
        pendingReal: reviews.pendingReal().filter((a) => a.mode === 'manual'),
        pendingStore: reviews.pendingStore(),
        decidedReal: reviews.recentlyDecidedReal(10),
        decidedStore: reviews.recentlyDecidedStore(10),
        registry: deps.registry,
      }),
    );
  });

  app.post('/applications/:kind/:id/:decision', async (request, reply) => {
    const s = sessions.session(request);
    if (s === null) return reply.redirect('/login', 303);
    // Needs the session found above, because the expected token belongs to it.
    if (!sessions.csrfOk(request, s)) return sendText(reply, 403, '页面已过期，请刷新后重试');
    const { kind, id, decision } = request.params as Record<string, string>;
    // At most 12 digits, so `Number(id)` is exact: 999999999999 is far below 2^53.
    if (
      (kind !== 'real' && kind !== 'store') ||
      (decision !== 'approve' && decision !== 'reject') ||
      !/^\d{1,12}$/.test(id ?? '')
    ) {
      return sendText(reply, 404, '页面不存在');
    }
    // Fetched before the form is read, since the ticked items are checked against these keys.
    // Undefined means there is no such application to decide.
    const keys = reviews.bodyKeysOf(kind, Number(id));
    if (keys === undefined) return reply.redirect('/?notice=gone', 303);
    let details: RejectionDetails | null = null;
    if (decision === 'reject') {
      const read = readRejectionForm(formOf(request), keys);
      // Leaves before `decide` is called, so a refused form changes nothing and the application
      // stays as it was.
      if ('refused' in read) return reply.redirect(`/?notice=${read.refused}`, 303);
      details = read.details;
    }
    // Approval passes null details. The result is checked even though the keys were found, and a
    // false one is reported as `gone`.
    const done = reviews.decide(kind, Number(id), decision, details);
    const notice = !done ? 'gone' : decision === 'approve' ? 'approved' : 'rejected';
    // Redirecting after the post means that reloading the dashboard does not send the decision
    // again.
    return reply.redirect(`/?notice=${notice}`, 303);
  });
}
