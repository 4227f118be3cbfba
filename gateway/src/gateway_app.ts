// The gateway: every call the module makes, the refresh exchange, the store's upload callback,
// and (in development mode) the sign-in and test hooks.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerLastApplicationRoutes } from './application_routes.ts';
import type { AreaNode } from './area_tree.ts';
import { authenticator } from './caller.ts';
import { registerDevRoutes } from './dev_routes.ts';
import { ApiError, badRequest, Codes, ok } from './envelope.ts';
import {
  acceptFormBodies,
  acceptStrictJson,
  type ConnectionLimits,
  describeFrameworkError,
  installCors,
  installEnvelopeErrors,
  serverOptions,
  type TlsCredentials,
} from './http_common.ts';
import type { LicenceRecognizer } from './licence_recognition.ts';
import {
  type ObjectRecords,
  objectAddress,
  objectKeyFromAddress,
  ownerFromKey,
  userDir,
} from './object_records.ts';
import type { PersonCheck, Registry } from './registry.ts';
import { plainRejection, type RejectionDetails } from './rejections.ts';
import type { Reviews } from './reviews.ts';
import type { SessionStore } from './sessions.ts';
import { CALLBACK_PATH, isSignedCallback } from './store_callback.ts';
import {
  type PhotoCheck,
  photoRefusal,
  readAutoSubmission,
  readManualSubmission,
  readStoreApplication,
} from './submissions.ts';
import { issuePolicy } from './upload_policy.ts';
import type { Users } from './users.ts';
import { isPlainObject, singleQueryValue } from './validation.ts';

/** Addresses known only once every server listens (ports may be chosen by the system). */
export interface Endpoints {
  gateway: string;
  store: string;
  console: string;
}

export interface GatewayDeps {
  users: Users;
  sessions: SessionStore;
  registry: Registry;
  reviews: Reviews;
  objects: ObjectRecords;
  areaTree: readonly AreaNode[];
  endpoints: Endpoints;
  objectsDir: string;
  storeSecret: string;
  moduleOrigins: readonly string[];
  devMode: boolean;
  uploadPolicyTtlSeconds: number;
  maxUploadBytes: number;
  now: () => number;
  /** Serve HTTPS with this certificate. */
  tls?: TlsCredentials | undefined;
  connectionLimits?: ConnectionLimits | undefined;
  recognizer: LicenceRecognizer;
}

/** What a refused photo address is told: not this store's, not stored, or another user's. */
interface PhotoRefusals {
  foreign(): Error;
  missing(): Error;
  notOwned(): Error;
}

/** Why an automatic check failed, as far as the registry tells it; null when it passed. */
function autoCheckFailure(check: PersonCheck): RejectionDetails | null {
  if (check === 'match') return null;
  if (check === 'other-name') {
    return { text: '姓名与身份证号码不匹配', reasons: [], items: ['realName', 'idCard'], retryAllowed: true };
  }
  return plainRejection('认证失败');
}

export function buildGatewayApp(deps: GatewayDeps): FastifyInstance {
  const app = Fastify(serverOptions({ bodyLimit: 64 * 1024, tls: deps.tls, limits: deps.connectionLimits }));
  installCors(app, deps.moduleOrigins);
  installEnvelopeErrors(app, 'gateway');
  acceptStrictJson(app);
  acceptFormBodies(app, 16 * 1024);

  // The area tree never changes while running: serialise and compress the answer once.
  const areaAnswer = JSON.stringify(ok(deps.areaTree));
  const areaAnswerGzip = gzipSync(areaAnswer);

  const authenticate = authenticator(deps.sessions);

  /** The key of a photo this store holds for the user; otherwise throws the refusal that fits. */
  const ownedPhotoKey = (address: string, userId: number, refuse: PhotoRefusals): string => {
    const key = objectKeyFromAddress(address, deps.endpoints.store);
    if (key === null) throw refuse.foreign();
    const record = deps.objects.find(key);
    if (record === undefined) throw refuse.missing();
    if (record.userId !== userId) throw refuse.notOwned();
    return key;
  };

  const photoCheckFor =
    (userId: number): PhotoCheck =>
    (address, label) => {
      ownedPhotoKey(address, userId, {
        foreign: () => photoRefusal.foreign(label),
        missing: () => photoRefusal.missing(label),
        notOwned: () => photoRefusal.notOwned(label),
      });
    };

  const licenceRefusals: PhotoRefusals = {
    foreign: () => badRequest('只能识别本服务上传的营业执照照片'),
    missing: () => new ApiError(Codes.notFound, '营业执照照片不存在，请重新上传'),
    notOwned: () => photoRefusal.notOwned('营业执照照片'),
  };

  // The refresh exchange keeps its own protocol's answers, failures included: never an envelope.
  const refreshErrors = (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
    const known = error instanceof ApiError ? null : describeFrameworkError(error as FastifyError);
    if (error instanceof ApiError || known !== null) {
      return reply
        .code(400)
        .send({ error: 'invalid_request', error_description: known?.message ?? error.message });
    }
    console.error(`gateway: refresh exchange failed: ${error.message}`);
    return reply.code(500).send({ error: 'server_error', error_description: '服务器内部错误，请稍后再试' });
  };

  app.post('/api/lgn/refreshToken', { errorHandler: refreshErrors }, async (request, reply) => {
    const body = request.body;
    const refreshToken = isPlainObject(body) ? body.refresh_token : undefined;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return reply.code(400).send({ error: 'invalid_request', error_description: '缺少 refresh_token' });
    }
    const accessToken = deps.sessions.refresh(refreshToken);
    if (accessToken === null) {
      return reply
        .code(401)
        .send({ error: 'invalid_grant', error_description: '刷新令牌无效或已过期，请重新登录' });
    }
    return reply.send({ access_token: accessToken });
  });

  app.post('/api/lgn/logout', async (request) => {
    const caller = authenticate(request);
    deps.sessions.revokeSession(caller.sessionId);
    return ok(null, '已退出登录');
  });

  app.get('/api/user/v1/authen/status', async (request) => {
    const caller = authenticate(request);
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
    deps.reviews.submitAuto(caller.userId, realName, idCard, failure);
    return ok(failure === null ? '认证成功' : '认证失败', failure?.text ?? '实名认证成功');
  });

  app.post('/api/user/v1/authen/manual', async (request) => {
    const caller = authenticate(request);
    const submission = readManualSubmission(request.body, photoCheckFor(caller.userId));
    deps.reviews.submitManual(caller.userId, submission);
    return ok('已提交审核', '已提交，请等待人工审核');
  });

  app.get('/api/user/v1/authen/get', async (request) => {
    const caller = authenticate(request);
    const person = deps.reviews.verifiedPerson(caller.userId);
    if (person === undefined) throw new ApiError(Codes.notFound, '尚未完成实名认证');
    return ok(person);
  });

  app.get('/api/message/v1/oss/signature', async (request) => {
    const caller = authenticate(request);
    if (singleQueryValue(request.query, 'callback', '回调参数') !== 'true') {
      throw badRequest('仅支持带回调的上传（callback=true）');
    }
    return ok(
      issuePolicy({
        uploadUrl: `${deps.endpoints.store}/upload`,
        callbackUrl: `${deps.endpoints.gateway}${CALLBACK_PATH}`,
        dir: userDir(caller.userId),
        maxBytes: deps.maxUploadBytes,
        ttlSeconds: deps.uploadPolicyTtlSeconds,
        secret: deps.storeSecret,
        nowMs: deps.now(),
      }),
    );
  });

  app.post(CALLBACK_PATH, async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : null;
    if (raw === null || !isSignedCallback(deps.storeSecret, request.headers, raw, deps.now())) {
      return reply.code(403).send({ code: Codes.forbidden, message: '回调签名无效' });
    }
    const form = new URLSearchParams(raw);
    const key = form.get('object') ?? '';
    const size = Number(form.get('size'));
    const mimeType = form.get('mimeType') ?? '';
    const owner = ownerFromKey(key);
    if (owner === null || deps.users.byId(owner) === undefined || !Number.isInteger(size) || size < 0) {
      throw badRequest('回调内容不正确');
    }
    if (!deps.objects.record({ key, userId: owner, size, mimeType })) {
      throw new ApiError(Codes.conflict, '文件已存在');
    }
    return ok({ fileUrl: objectAddress(deps.endpoints.store, key) }, '上传成功');
  });

  app.get('/api/merchant/v1/shop/auth/getLicenseByUrl', async (request, reply) => {
    const caller = authenticate(request);
    const address = singleQueryValue(request.query, 'url', '营业执照图片地址');
    if (address === '') throw badRequest('请先上传营业执照照片');
    const key = ownedPhotoKey(address, caller.userId, licenceRefusals);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(deps.objectsDir, ...key.split('/')));
    } catch {
      throw licenceRefusals.missing();
    }
    const reading = await deps.recognizer.recognise(caller.userId, bytes);
    switch (reading.kind) {
      case 'too-large':
        throw new ApiError(Codes.tooLarge, '营业执照照片像素过多（不能超过1200万像素），请上传较小的照片');
      case 'busy':
        reply.header('Retry-After', '2');
        throw new ApiError(Codes.busy, '识别服务繁忙，请稍后再试');
      case 'user-busy':
        reply.header('Retry-After', '2');
        throw new ApiError(Codes.busy, '上一张营业执照照片仍在识别中，请稍后再试');
      case 'timed-out':
        throw new ApiError(Codes.unreadable, '营业执照照片识别超时，请上传清晰的较小照片');
      case 'undecodable':
        throw new ApiError(Codes.unreadable, '无法读取该图片，请上传 JPG 或 PNG 格式的营业执照照片');
      case 'no-qr':
        throw new ApiError(Codes.unreadable, '未识别到营业执照二维码，请上传清晰完整的营业执照照片');
      case 'no-code':
        throw new ApiError(Codes.unreadable, '营业执照二维码中没有有效的统一社会信用代码');
    }
    const company = deps.registry.company(reading.uscc);
    if (company === undefined) {
      throw new ApiError(Codes.notFound, `未查询到统一社会信用代码为 ${reading.uscc} 的企业`);
    }
    return ok(
      {
        companyName: company.companyName,
        businessLic: company.uscc,
        businessLicPic: address,
        realName: company.companyName,
        idCardNo: company.legalPersonIdCard,
        address: company.address,
        businessScope: company.businessScope,
        idCardTermEnd: company.legalPersonIdCardTermEnd,
      },
      '识别成功',
    );
  });

  app.get('/api/user/v1/city/info', async (request, reply) => {
    authenticate(request);
    reply.type('application/json; charset=utf-8').header('Vary', 'Origin, Accept-Encoding');
    const accepts = request.headers['accept-encoding'];
    if (typeof accepts === 'string' && /\bgzip\b/.test(accepts)) {
      return reply.header('Content-Encoding', 'gzip').send(areaAnswerGzip);
    }
    return reply.send(areaAnswer);
  });

  app.post('/api/merchant/v1/shop/auth/companyApply', async (request) => {
    const caller = authenticate(request);
    const application = readStoreApplication(request.body, photoCheckFor(caller.userId), deps.areaTree);
    deps.reviews.submitStore(caller.userId, application);
    return ok('已提交审核', '已提交，请等待审核');
  });

  registerLastApplicationRoutes(app, { reviews: deps.reviews, authenticate });
  if (deps.devMode) registerDevRoutes(app, deps);
  return app;
}
