// Development-mode routes: the sign-in the development host's "login" page uses, and shortcuts that let
// browser tests reach every state (expired tokens, revoked sessions, decided reviews) without waiting.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, Codes, ok } from './envelope.ts';
import { REASON_MAX_CHARS, REJECTION_FAULTS, type RejectionDetails, rejectionFault } from './rejections.ts';
import type { ApplicationKind, Decision, Reviews } from './reviews.ts';
import type { SessionStore } from './sessions.ts';
import { objectPath } from './store_app.ts';
import { type ReviewStatus, USER_NAME_PATTERN, type User, type Users } from './users.ts';
import { FieldReader, requireObject, singleQueryValue } from './validation.ts';

const USER_NAME_RULE = {
  max: 32,
  pattern: USER_NAME_PATTERN,
  patternMessage: '用户名只能包含字母、数字、下划线和连字符，长度1到32位',
};

/** What the development routes work on; the gateway app hands over its own. */
export interface DevRouteDeps {
  users: Users;
  sessions: SessionStore;
  reviews: Reviews;
  objectsDir: string;
}

/** Finding the user a development call names. */
function userLookup(users: Users) {
  const existingUser = (userName: string): User => {
    const user = users.byName(userName);
    if (user === undefined) throw new ApiError(Codes.notFound, `用户 ${userName} 不存在`);
    return user;
  };
  const userFromBody = (body: unknown, extraKeys: readonly string[] = []) => {
    const reader = new FieldReader(requireObject(body), ['userName', ...extraKeys]);
    return { reader, user: existingUser(reader.text('userName', '用户名', USER_NAME_RULE)) };
  };
  return { existingUser, userFromBody };
}

export function registerDevRoutes(app: FastifyInstance, deps: DevRouteDeps): void {
  registerDevSessionRoutes(app, deps);
  registerDevReviewRoutes(app, deps);
  registerUserRemoval(app, deps);
}

/** Signing in, and making a user's tokens or sessions run out or end. */
function registerDevSessionRoutes(app: FastifyInstance, deps: DevRouteDeps): void {
  const { userFromBody } = userLookup(deps.users);

  app.post('/api/dev/signIn', async (request) => {
    const reader = new FieldReader(requireObject(request.body), ['userName']);
    const user = deps.users.findOrCreate(reader.text('userName', '用户名', USER_NAME_RULE));
    const tokens = deps.sessions.signIn(user.id);
    return ok(
      { userToken: tokens.userToken, refreshToken: tokens.refreshToken, userName: user.userName },
      '登录成功',
    );
  });

  app.post('/api/dev/expireTokens', async (request) => {
    const { user } = userFromBody(request.body);
    return ok({ expired: deps.sessions.expireUserAccessTokens(user.id) });
  });

  app.post('/api/dev/expireSessions', async (request) => {
    const { user } = userFromBody(request.body);
    return ok({ expired: deps.sessions.expireUserSessions(user.id) });
  });

  app.post('/api/dev/revokeSessions', async (request) => {
    const { user } = userFromBody(request.body);
    return ok({ revoked: deps.sessions.revokeUserSessions(user.id) });
  });
}

/** Setting review states, deciding reviews, and reading what a user submitted. */
function registerDevReviewRoutes(app: FastifyInstance, deps: DevRouteDeps): void {
  const { existingUser, userFromBody } = userLookup(deps.users);

  app.post('/api/dev/setStatus', async (request) => {
    const body = requireObject(request.body);
    const { reader, user } = userFromBody(body, [
      'realNameAuthenticateStatus',
      'digitalStoreAuthenticateStatus',
    ]);
    const states = [0, 1, 2, 3];
    const read = (key: string, label: string) =>
      body[key] === undefined ? undefined : (reader.integer(key, label, states) as ReviewStatus);
    deps.users.setStatuses(user.id, {
      realStatus: read('realNameAuthenticateStatus', '实名认证状态'),
      storeStatus: read('digitalStoreAuthenticateStatus', '数字店认证状态'),
    });
    const updated = existingUser(user.userName);
    return ok({
      realNameAuthenticateStatus: updated.realStatus,
      digitalStoreAuthenticateStatus: updated.storeStatus,
    });
  });

  app.post('/api/dev/review', async (request) => {
    const body = requireObject(request.body);
    const { reader, user } = userFromBody(body, [
      'kind',
      'decision',
      'reason',
      'reasons',
      'items',
      'retryAllowed',
    ]);
    const kind = reader.choice('kind', '申请类型', ['real', 'store']) as ApplicationKind;
    const decision = reader.choice('decision', '审核结果', ['approve', 'reject']) as Decision;
    const details: RejectionDetails = {
      text: body.reason === undefined ? null : reader.text('reason', '驳回原因', { max: REASON_MAX_CHARS }),
      reasons: body.reasons === undefined ? [] : reader.texts('reasons', '驳回原因列表'),
      items: body.items === undefined ? [] : reader.texts('items', '需修改的项目'),
      retryAllowed:
        body.retryAllowed === undefined ? true : reader.boolean('retryAllowed', '是否允许重新提交'),
    };
    const id = deps.reviews.pendingOf(kind, user.id);
    const keys = id === undefined ? undefined : deps.reviews.bodyKeysOf(kind, id);
    if (id === undefined || keys === undefined) throw new ApiError(Codes.notFound, '没有待审核的申请');
    const fault = decision === 'reject' ? rejectionFault(details, keys) : null;
    if (fault !== null) throw badRequest(REJECTION_FAULTS[fault]);
    if (!deps.reviews.decide(kind, id, decision, details)) {
      throw new ApiError(Codes.notFound, '没有待审核的申请');
    }
    return ok({ id, status: decision === 'approve' ? 2 : 3 });
  });

  app.get('/api/dev/submissions', async (request) => {
    const user = existingUser(singleQueryValue(request.query, 'userName', '用户名'));
    return ok({
      userName: user.userName,
      realNameAuthenticateStatus: user.realStatus,
      digitalStoreAuthenticateStatus: user.storeStatus,
      real: deps.reviews.realApplicationsOf(user.id).map(({ userId: _u, userName: _n, ...rest }) => rest),
      store: deps.reviews.storeApplicationsOf(user.id).map(({ userId: _u, userName: _n, ...rest }) => rest),
    });
  });
}

/** Test runs (the contract kit's reference steps) leave no users in the console's lists. */
function registerUserRemoval(app: FastifyInstance, deps: DevRouteDeps): void {
  const { userFromBody } = userLookup(deps.users);

  app.post('/api/dev/removeUser', async (request) => {
    const { user } = userFromBody(request.body);
    const keys = deps.users.removeWithData(user.id);
    await Promise.all(keys.map((key) => fs.promises.rm(objectPath(deps.objectsDir, key), { force: true })));
    return ok({ removed: user.userName, objects: keys.length });
  });
}
