// The personal real-name calls: both review states, the automatic check, the manual application and
// the verified person.
import type { FastifyInstance } from 'fastify';
import type { Authenticate } from './caller.ts';
import { ApiError, Codes, ok } from './envelope.ts';
import type { PhotoOwnership } from './photo_ownership.ts';
import type { PersonCheck, Registry } from './registry.ts';
import { plainRejection, type RejectionDetails } from './rejections.ts';
import type { Reviews } from './reviews.ts';
import { readAutoSubmission, readManualSubmission } from './submissions.ts';
import type { Users } from './users.ts';

export interface RealNameRouteDeps {
  users: Users;
  registry: Registry;
  reviews: Reviews;
  photos: PhotoOwnership;
  authenticate: Authenticate;
}

/** Why an automatic check failed, as far as the registry tells it; null when it passed. */
function autoCheckFailure(check: PersonCheck): RejectionDetails | null {
  if (check === 'match') return null;
  // The number is on record under another name, so the rejection points at both fields and leaves
  // a retry open: 张伟 with 33010619920518460X lands here. An unknown number such as
  // 11010519491231002X falls through to the plain rejection below.
  if (check === 'other-name') {
    return { text: '姓名与身份证号码不匹配', reasons: [], items: ['realName', 'idCard'], retryAllowed: true };
  }
  return plainRejection('认证失败');
}

export function registerRealNameRoutes(app: FastifyInstance, deps: RealNameRouteDeps): void {
  const { authenticate, reviews } = deps;

  app.get('/api/user/v1/authen/status', async (request) => {
    const caller = authenticate(request);
    // A caller can authenticate and still have no user record; that case is answered as not signed
    // in rather than with empty states.
    const user = deps.users.byId(caller.userId);
    if (user === undefined) throw new ApiError(Codes.notSignedIn, '用户不存在，请重新登录');
    return ok({
      realNameAuthenticateStatus: user.realStatus,
      digitalStoreAuthenticateStatus: user.storeStatus,
    });
  });

  app.post('/api/user/v1/authen/auto', async (request) => {
    const caller = authenticate(request);
    const { realName, idCard } = readAutoSubmission(request.body);
    const failure = autoCheckFailure(deps.registry.personCheck(realName, idCard));
    // A failed check is handed to the reviews as well, with null standing for a pass. Both
    // outcomes then go out through ok(), so a client has to read the result from the texts. If
    // this call throws, neither text is sent.
    reviews.submitAuto(caller.userId, realName, idCard, failure);
    return ok(failure === null ? '认证成功' : '认证失败', failure?.text ?? '实名认证成功');
  });

  app.post('/api/user/v1/authen/manual', async (request) => {
    const caller = authenticate(request);
    // The photo check is bound to the signed-in user's id, so an address it refuses, such as
    // another user's upload, throws before submitManual runs.
    const submission = readManualSubmission(request.body, deps.photos.checkFor(caller.userId));
    reviews.submitManual(caller.userId, submission);
    return ok('已提交审核', '已提交，请等待人工审核');
  });

  app.get('/api/user/v1/authen/get', async (request) => {
    const caller = authenticate(request);
    const person = reviews.verifiedPerson(caller.userId);
    // Until there is a verified person the answer is an error, never an ok with nothing in it.
    if (person === undefined) throw new ApiError(Codes.notFound, '尚未完成实名认证');
    return ok(person);
  });
}
