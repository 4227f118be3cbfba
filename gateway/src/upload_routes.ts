// Photo uploads: the upload policy the module asks for, and the store's signed callback that records
// each stored photo for its owner.
import type { FastifyInstance } from 'fastify';
import type { Authenticate } from './caller.ts';
import { ApiError, badRequest, Codes, ok } from './envelope.ts';
import { type ObjectRecords, objectAddress, ownerFromKey, userDir } from './object_records.ts';
import { CALLBACK_PATH, isSignedCallback } from './store_callback.ts';
import { issuePolicy } from './upload_policy.ts';
import type { Users } from './users.ts';
import { singleQueryValue } from './validation.ts';

export interface UploadRouteDeps {
  users: Users;
  objects: ObjectRecords;
  authenticate: Authenticate;
  /** Both read per call: the addresses are known once the servers listen. */
  gatewayOrigin: () => string;
  storeOrigin: () => string;
  storeSecret: string;
  uploadPolicyTtlSeconds: number;
  maxUploadBytes: number;
  now: () => number;
}

export function registerUploadRoutes(app: FastifyInstance, deps: UploadRouteDeps): void {
  app.get('/api/message/v1/oss/signature', async (request) => {
    const caller = deps.authenticate(request);
    if (singleQueryValue(request.query, 'callback', '回调参数') !== 'true') {
      throw badRequest('仅支持带回调的上传（callback=true）');
    }
    return ok(
      issuePolicy({
        uploadUrl: `${deps.storeOrigin()}/upload`,
        callbackUrl: `${deps.gatewayOrigin()}${CALLBACK_PATH}`,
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
    return ok({ fileUrl: objectAddress(deps.storeOrigin(), key) }, '上传成功');
  });
}
