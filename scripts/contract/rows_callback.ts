// The upload callback: what the policy tells the store to call, and that the gateway's callback
// address takes only what the store signed (else anyone could register objects in a user's folder).
import { codeOf, said } from './answer_reading.ts';
import { fail, send, skip } from './http_answers.ts';
import type { KitContext } from './kit_context.ts';
import { randomName } from './kit_photos.ts';

// The store's variable for the stored key in callbackBody, written as OSS writes it.
// biome-ignore lint/suspicious/noTemplateCurlyInString: the store's own placeholder, not a template
const OBJECT_VARIABLE = '${object}';

interface Callback {
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType: string;
}

/** The policy's callback field: base64 of a JSON object, or why it is not one. */
function decodeCallback(field: string | undefined): Callback {
  if (field === undefined || field === '') fail('the policy has no callback');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(field ?? '', 'base64').toString('utf8'));
  } catch {
    fail('callback is not base64 of a JSON object');
  }
  const callback = parsed as Partial<Callback> | null;
  const missing = (['callbackUrl', 'callbackBody', 'callbackBodyType'] as const).filter(
    (key) => typeof callback?.[key] !== 'string' || callback[key] === '',
  );
  if (missing.length > 0) fail(`callback without ${missing.join(', ')}`);
  return callback as Callback;
}

export async function callbackRows(kit: KitContext): Promise<void> {
  const noPolicy = kit.policy === undefined ? 'no upload policy' : undefined;
  let callback: Callback | undefined;
  await kit.check(
    'upload',
    'upload callback: the policy names the callback address, its body and type',
    async () => {
      const decoded = decodeCallback(kit.policy?.callback);
      const url = new URL(decoded.callbackUrl);
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
        fail(`callbackUrl ${url.href} is not HTTPS`);
      }
      if (!decoded.callbackBody.includes(OBJECT_VARIABLE))
        fail(`callbackBody does not name ${OBJECT_VARIABLE}`);
      callback = decoded;
      return `${url.href}, ${decoded.callbackBodyType}`;
    },
    noPolicy,
  );
  await kit.check(
    'upload',
    "upload callback: one without the store's signature, or with a forged one, is refused",
    async () => {
      const at = callback as Callback;
      const body = new URLSearchParams({
        object: `${kit.policy?.dir ?? 'u'}/contract-forged-${randomName()}.jpg`,
        size: '1514',
        mimeType: 'image/jpeg',
      }).toString();
      const answers: string[] = [];
      for (const signature of [{}, FORGED_SIGNATURE()]) {
        const answer = await send(at.callbackUrl, {
          method: 'POST',
          headers: { 'content-type': at.callbackBodyType, ...signature },
          body,
        }).catch((error: unknown) =>
          skip(
            `the callback address is not reachable from here (${error instanceof Error ? error.message : ''})`,
          ),
        );
        if (answer.status >= 200 && answer.status < 300 && codeOf(answer) === 200) {
          fail(
            `${said(answer)} for a callback ${answers.length === 0 ? 'without a signature' : 'with a forged signature'}`,
          );
        }
        answers.push(`HTTP ${answer.status}`);
      }
      return `refused: ${answers.join(', ')}`;
    },
    noPolicy ?? (callback === undefined ? 'the policy names no callback the kit can read' : undefined),
  );
}

/** The reference store's signature headers with a signature nobody made, and an OSS-style one. */
const FORGED_SIGNATURE = () => ({
  'x-velto-store-timestamp': String(Date.now()),
  'x-velto-store-signature': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  authorization: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
});
