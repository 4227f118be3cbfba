// The upload policy, a real upload to the store it names, the photo shown from there, a forged
// signature refused, and recognition of a photo that is no licence.
import { codeOf, dataOf, said } from './answer_reading.ts';
import { fail, send, warn } from './http_answers.ts';
import { type KitContext, STORE_REQUEST_HEADERS } from './kit_context.ts';
import { sampleJpeg, samplePhoto } from './kit_photos.ts';
import { chromiumPath, photoInPage } from './photo_in_page.ts';

export async function uploadRows(kit: KitContext): Promise<void> {
  await kit.check(
    'upload',
    'message/v1/oss/signature?callback=true: OssKeyModel',
    async () => {
      const policy = await kit.policyFor(kit.signedIn());
      kit.policy = policy;
      const host = new URL(policy.host ?? '');
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(host.hostname);
      if (host.protocol !== 'https:' && !loopback) fail(`upload host ${host.href} is not HTTPS`);
      return `host ${host.href}, dir ${policy.dir}`;
    },
    kit.needsSession,
  );
  const noPolicy = () => (kit.policy === undefined ? 'no upload policy' : undefined);
  await kit.check(
    'cors',
    'object store: CORS preflight of the upload (the headers the module sends)',
    async () => kit.preflight(kit.policy?.host ?? '', 'POST', STORE_REQUEST_HEADERS),
    kit.originSkip ?? noPolicy(),
  );
  await kit.check(
    'upload',
    'POST-policy upload to the policy host: envelope with fileUrl',
    async () => {
      const p = kit.policy ?? fail('no policy');
      const answer = kit.success(
        await kit.postToStore(p, kit.uploadForm(p, samplePhoto())),
        'OssResuleModelEnvelope',
      );
      kit.fileUrl = (dataOf(answer) as { fileUrl?: string }).fileUrl ?? fail('no data.fileUrl');
      return kit.fileUrl;
    },
    noPolicy(),
  );
  await storedPhotoRows(kit);
  await kit.check(
    'upload',
    'an upload with a wrong signature is refused (not 401/402)',
    async () => {
      const p = kit.policy ?? fail('no policy');
      const answer = kit.envelope(
        await kit.postToStore(p, kit.uploadForm(p, samplePhoto(), { signature: 'AAAA' })),
      );
      const code = codeOf(answer);
      if (code === 200) fail('accepted');
      if (code === 401 || code === 402 || answer.status === 401)
        fail(`code ${String(code)}: the module would take it for a sign-in problem`);
      return `code ${String(code)}`;
    },
    noPolicy(),
  );
  await kit.check(
    'calls',
    'merchant/v1/shop/auth/getLicenseByUrl: envelope for a photo that is no licence',
    async () => {
      const url = kit.fileUrl ?? fail('no uploaded photo');
      const answer = kit.envelope(
        await kit.api(
          `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(url)}`,
          kit.signedIn().userToken,
        ),
        'LicenseModelEnvelope',
      );
      if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
      return `code ${String(codeOf(answer))}`;
    },
    kit.fileUrl === undefined ? 'no uploaded photo' : undefined,
  );
}

/** The uploaded photo as the module shows it: loaded from its fileUrl, and in an <img> on the module's origin. */
async function storedPhotoRows(kit: KitContext): Promise<void> {
  const noPhoto = kit.fileUrl === undefined ? 'no uploaded photo' : undefined;
  await kit.check(
    'upload',
    'the stored photo loads from its fileUrl, for any origin',
    async () => {
      const url = kit.fileUrl ?? fail('no fileUrl');
      const answer = await send(url, kit.origin !== undefined ? { headers: { Origin: kit.origin } } : {});
      if (answer.status !== 200) fail(`HTTP ${answer.status}`);
      const response = await fetch(url, { redirect: 'manual' });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!bytes.equals(sampleJpeg())) fail('the stored bytes differ from the uploaded photo');
      const corp = answer.headers.get('cross-origin-resource-policy');
      if (corp !== null && corp.trim().toLowerCase() !== 'cross-origin') {
        fail(`Cross-Origin-Resource-Policy: ${corp}: a page of the module's origin cannot show it`);
      }
      const type = answer.headers.get('content-type') ?? '';
      // An <img> sniffs the bytes, so the photo may still show (the next row says whether it does).
      if (!type.startsWith('image/')) {
        warn(
          `Content-Type ${type || 'missing'}, not an image type: an <img> sniffs it, other clients may not`,
        );
      }
      return `${type}, ${bytes.length} bytes`;
    },
    noPhoto,
  );
  const browserSkip =
    kit.originSkip ??
    (kit.options.photoInBrowser === false
      ? 'not asked for'
      : chromiumPath() === undefined
        ? 'no Chromium (CHROMIUM_PATH)'
        : undefined);
  await kit.check(
    'upload',
    "the stored photo shows in an <img> of a page on the module's origin (Chromium)",
    async () => {
      const seen = await photoInPage(kit.fileUrl ?? fail('no fileUrl'), kit.origin ?? '', {
        ignoreHTTPSErrors: kit.options.browserIgnoresCertificates === true,
      }).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
      return `${seen.width} × ${seen.height}`;
    },
    browserSkip ?? noPhoto,
  );
}
