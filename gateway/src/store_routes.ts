// The digital store calls: licence recognition from an uploaded photo, and the store application.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaNode } from './area_tree.ts';
import type { Authenticate } from './caller.ts';
import { ApiError, badRequest, Codes, ok } from './envelope.ts';
import type { LicenceRecognizer, RecognitionOutcome } from './licence_recognition.ts';
import { licenceRefusals, type PhotoOwnership } from './photo_ownership.ts';
import type { Registry } from './registry.ts';
import type { Reviews } from './reviews.ts';
import { readStoreApplication } from './submissions.ts';
import { singleQueryValue } from './validation.ts';

export interface StoreRouteDeps {
  registry: Registry;
  reviews: Reviews;
  photos: PhotoOwnership;
  recognizer: LicenceRecognizer;
  areaTree: readonly AreaNode[];
  /**
   * Has to be the folder the object store writes to, because the licence photo is read straight
   * from disk instead of being fetched through its address.
   */
  objectsDir: string;
  authenticate: Authenticate;
}

/** The refusal for every outcome of a recognition but a credit code read. */
function recognitionRefusal(
  outcome: Exclude<RecognitionOutcome, { kind: 'code' }>,
  reply: FastifyReply,
): ApiError {
  // There is no default branch, so under strict type checks a new outcome kind without a case here
  // fails to compile.
  switch (outcome.kind) {
    case 'too-large':
      return new ApiError(Codes.tooLarge, '营业执照照片像素过多（不能超过1200万像素），请上传较小的照片');
    case 'busy':
      // Set on the reply before the error is thrown, because the ApiError is given only a code and
      // a message. The value is in seconds.
      reply.header('Retry-After', '2');
      return new ApiError(Codes.busy, '识别服务繁忙，请稍后再试');
    case 'user-busy':
      reply.header('Retry-After', '2');
      return new ApiError(Codes.busy, '上一张营业执照照片仍在识别中，请稍后再试');
    case 'timed-out':
      return new ApiError(Codes.unreadable, '营业执照照片识别超时，请上传清晰的较小照片');
    case 'undecodable':
      return new ApiError(Codes.unreadable, '无法读取该图片，请上传 JPG 或 PNG 格式的营业执照照片');
    case 'no-qr':
      return new ApiError(Codes.unreadable, '未识别到营业执照二维码，请上传清晰完整的营业执照照片');
    case 'no-code':
      return new ApiError(Codes.unreadable, '营业执照二维码中没有有效的统一社会信用代码');
  }
}

export function registerStoreRoutes(app: FastifyInstance, deps: StoreRouteDeps): void {
  app.get('/api/merchant/v1/shop/auth/getLicenseByUrl', async (request, reply) => {
    const caller = deps.authenticate(request);
    const address = singleQueryValue(request.query, 'url', '营业执照图片地址');
    if (address === '') throw badRequest('请先上传营业执照照片');
    // Resolved for this caller before the disk is touched: the path below is built from this key,
    // not from the address the client sent.
    const key = deps.photos.ownedKey(address, caller.userId, licenceRefusals);
    let bytes: Buffer;
    try {
      // Maps a key to a file as objectPath does in the store: "a/b.jpg" becomes the file b.jpg in
      // folder a under objectsDir.
      bytes = await fs.promises.readFile(path.join(deps.objectsDir, ...key.split('/')));
    } catch {
      // Every read error ends here, so a file that exists but can't be read is also reported as
      // missing.
      throw licenceRefusals.missing();
    }
    const reading = await deps.recognizer.recognise(caller.userId, bytes);
    if (reading.kind !== 'code') throw recognitionRefusal(reading, reply);
    const company = deps.registry.company(reading.uscc);
    // The code was read from the photo but the registry has no such company, hence not found
    // instead of unreadable.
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

  app.post('/api/merchant/v1/shop/auth/companyApply', async (request) => {
    const caller = deps.authenticate(request);
    // Throws on the first bad field or photo, so submitStore only runs with a complete
    // application. checkFor ties the photo check to the signed-in user, whatever the body says.
    const application = readStoreApplication(
      request.body,
      deps.photos.checkFor(caller.userId),
      deps.areaTree,
    );
    deps.reviews.submitStore(caller.userId, application);
    return ok('已提交审核', '已提交，请等待审核');
  });
}
