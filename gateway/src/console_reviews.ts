// The review console's dashboard and its decisions on pending applications.
import type { FastifyInstance } from 'fastify';
import { dashboardPage } from './console_pages.ts';
import { sendPage, sendText } from './console_replies.ts';
import { type ConsoleSessions, formOf } from './console_sessions.ts';
import type { Registry } from './registry.ts';
import { plainRejection } from './rejections.ts';
import type { ApplicationKind, Decision, Reviews } from './reviews.ts';
import { textFault } from './text_rules.ts';

export interface ReviewRouteDeps {
  sessions: ConsoleSessions;
  reviews: Reviews;
  registry: Registry;
  storeOrigin: () => string;
}

const NOTICES: Record<string, string> = {
  approved: '已通过该申请',
  rejected: '已驳回该申请',
  gone: '该申请已被处理或不存在',
  badReason: '驳回原因含有不可见字符或无效字符，未作处理',
};

export function registerReviewRoutes(app: FastifyInstance, deps: ReviewRouteDeps): void {
  const { sessions, reviews } = deps;

  app.get('/', async (request, reply) => {
    const s = sessions.session(request);
    if (s === null) return reply.redirect('/login', 303);
    const notice = (request.query as Record<string, unknown>).notice;
    return sendPage(
      reply,
      deps.storeOrigin(),
      dashboardPage({
        csrfToken: s.csrfToken,
        storeOrigin: deps.storeOrigin(),
        notice: typeof notice === 'string' ? (NOTICES[notice] ?? null) : null,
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
    if (!sessions.csrfOk(request, s)) return sendText(reply, 403, '页面已过期，请刷新后重试');
    const { kind, id, decision } = request.params as Record<string, string>;
    if (
      (kind !== 'real' && kind !== 'store') ||
      (decision !== 'approve' && decision !== 'reject') ||
      !/^\d{1,12}$/.test(id ?? '')
    ) {
      return sendText(reply, 404, '页面不存在');
    }
    // Cut by characters, not UTF-16 units: half a surrogate pair is not text.
    const reason = [...(formOf(request).get('reason') ?? '').trim()].slice(0, 200).join('');
    // U+FFFD is what the form reader makes of bytes that are not UTF-8.
    if (textFault(reason, true) !== null || reason.includes('\uFFFD'))
      return reply.redirect('/?notice=badReason', 303);
    const done = reviews.decide(
      kind as ApplicationKind,
      Number(id),
      decision as Decision,
      plainRejection(reason === '' ? null : reason),
    );
    const notice = !done ? 'gone' : decision === 'approve' ? 'approved' : 'rejected';
    return reply.redirect(`/?notice=${notice}`, 303);
  });
}
