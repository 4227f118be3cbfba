// The object store: takes POST-policy uploads from the device, checks them, keeps the file, reports it to the
// gateway through the signed callback, and serves stored photos back.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Codes, type Envelope } from './envelope.ts';
import {
  type ConnectionLimits,
  installCors,
  installEnvelopeErrors,
  serverOptions,
  type TlsCredentials,
} from './http_common.ts';
import { sniffImageType } from './image_types.ts';
import { INCOMING_DIR } from './object_sweep.ts';
import { signCallback } from './store_callback.ts';
import { readUploadForm } from './upload_form.ts';
import { checkUpload, isSafeObjectKey, renderCallbackBody, type UploadRefusal } from './upload_policy.ts';

export interface StoreDeps {
  objectsDir: string;
  secret: string;
  maxUploadBytes: number;
  moduleOrigins: readonly string[];
  /** The gateway's callback address; read per upload because ports are known only after listening. */
  callbackUrl: () => string;
  now: () => number;
  tls?: TlsCredentials | undefined;
  /** Certificate (PEM) to trust for an https callback address besides the system's authorities. */
  callbackCa?: string | undefined;
  /**
   * The gateway's private callback socket, when it runs beside the store: callbacks go there on a
   * connection of their own instead of through the public address (read per upload).
   */
  callbackSocket?: (() => string | undefined) | undefined;
  connectionLimits?: ConnectionLimits | undefined;
}

const REFUSAL_CODES: Record<UploadRefusal, number> = {
  signature: Codes.forbidden,
  expired: Codes.forbidden,
  key: Codes.forbidden,
  size: Codes.tooLarge,
  form: Codes.badRequest,
};

// Never 401 or 402: the module would take those for its own sign-in problems.
const refusal = (code: number, message: string): { status: number; body: Envelope } => ({
  status: code,
  body: { code, message },
});

export function objectPath(objectsDir: string, key: string): string {
  return path.join(objectsDir, ...key.split('/'));
}

/** Connections the store keeps to the gateway's private callback socket; more callbacks wait their turn. */
const CALLBACK_SOCKETS = 16;

export function buildStoreApp(deps: StoreDeps): FastifyInstance {
  const app = Fastify(serverOptions({ tls: deps.tls, limits: deps.connectionLimits }));
  const callbackAgent = new Agent({ keepAlive: true, maxSockets: CALLBACK_SOCKETS });
  app.addHook('onClose', async () => callbackAgent.destroy());
  installCors(app, deps.moduleOrigins);
  installEnvelopeErrors(app, 'store');
  const incomingDir = path.join(deps.objectsDir, INCOMING_DIR);
  fs.mkdirSync(incomingDir, { recursive: true });

  app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: deps.maxUploadBytes,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 16 * 1024,
      fieldNameSize: 64,
    },
  });

  app.post('/upload', async (request, reply) => {
    const send = (r: { status: number; body: Envelope }) => reply.code(r.status).send(r.body);
    const reading = await readUploadForm(request);
    if (!reading.ok) return send(refusal(Codes.badRequest, reading.message));
    const { field, file } = reading.form;

    const check = checkUpload(
      {
        policy: field('policy'),
        key: field('key'),
        accessKeyId: field('OSSAccessKeyId'),
        signature: field('signature'),
        successActionStatus: field('success_action_status'),
        callback: field('callback'),
        // A cut-off file is larger than anything allowed, whatever the policy says.
        size: file.truncated ? Number.MAX_SAFE_INTEGER : file.bytes.length,
      },
      deps.secret,
      deps.now(),
    );
    if (!check.ok) return send(refusal(REFUSAL_CODES[check.reason], check.message));
    if (check.callback.callbackUrl !== deps.callbackUrl())
      return send(refusal(Codes.badRequest, '上传回调地址不正确'));

    const mimeType = sniffImageType(file.bytes);
    if (mimeType === null) return send(refusal(Codes.badRequest, '只能上传 JPG、PNG、GIF 或 BMP 格式的图片'));

    const key = field('key');
    const target = objectPath(deps.objectsDir, key);
    const stored = await storeObject(incomingDir, target, file.bytes);
    if (stored !== 'stored') {
      const exists = stored === 'exists';
      return send(refusal(exists ? Codes.conflict : Codes.internal, exists ? '文件已存在' : '文件保存失败'));
    }

    const answer = await notifyGateway(deps, callbackAgent, check.callback.callbackBody, {
      object: key,
      size: String(file.bytes.length),
      mimeType,
    });
    if (answer.code === Codes.ok) return reply.send(answer);
    await fs.promises.rm(target, { force: true });
    const passOn = answer.code >= 400 && answer.code < 600 && answer.code !== 401 && answer.code !== 402;
    return reply
      .code(passOn ? answer.code : 502)
      .send(passOn ? answer : { code: 502, message: '上传回调失败，请稍后重试' });
  });

  app.get('/objects/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const notFound = () =>
      reply.code(404).send({ code: Codes.notFound, message: '文件不存在' } satisfies Envelope);
    if (!isSafeObjectKey(key)) return notFound();
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(objectPath(deps.objectsDir, key));
    } catch {
      return notFound();
    }
    const type = sniffImageType(bytes);
    if (type === null) return notFound();
    return reply
      .type(type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes);
  });

  return app;
}

/** Writes a new object at `target`; an object already there is never overwritten or seen half-written. */
async function storeObject(
  incomingDir: string,
  target: string,
  bytes: Buffer,
): Promise<'stored' | 'exists' | 'failed'> {
  const incoming = path.join(incomingDir, randomBytes(12).toString('hex'));
  try {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.writeFile(incoming, bytes, { flag: 'wx' });
    // A hard link claims the name atomically.
    await fs.promises.link(incoming, target);
    return 'stored';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EEXIST' ? 'exists' : 'failed';
  } finally {
    await fs.promises.rm(incoming, { force: true });
  }
}

/** Posts the callback body to the gateway, signed with the store secret; gives the gateway's envelope. */
async function notifyGateway(
  deps: StoreDeps,
  agent: Agent,
  template: string,
  values: Record<string, string>,
): Promise<Envelope> {
  const body = renderCallbackBody(template, values);
  try {
    const text = await postCallback(
      deps.callbackUrl(),
      { 'content-type': 'application/x-www-form-urlencoded', ...signCallback(deps.secret, deps.now(), body) },
      body,
      { ca: deps.callbackCa, socketPath: deps.callbackSocket?.(), agent },
    );
    const answer = JSON.parse(text) as unknown;
    if (
      typeof answer === 'object' &&
      answer !== null &&
      typeof (answer as Envelope).code === 'number' &&
      typeof (answer as Envelope).message === 'string'
    ) {
      return answer as Envelope;
    }
  } catch {
    // Falls through to the store's own answer.
  }
  return { code: 502, message: '上传回调失败，请稍后重试' };
}

/**
 * One POST with a 10 s limit: to the private socket when there is one (plain HTTP, the address's
 * host and path), else to the address, where over https it may trust one extra certificate (a
 * generated development one).
 */
function postCallback(
  url: string,
  headers: Record<string, string>,
  body: string,
  via: { ca: string | undefined; socketPath: string | undefined; agent: Agent },
): Promise<string> {
  const target = new URL(url);
  const { ca, socketPath, agent } = via;
  const common = {
    method: 'POST',
    headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
    timeout: 10_000,
  };
  return new Promise((resolve, reject) => {
    const onResponse = (response: IncomingMessage) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve(text));
      response.on('error', reject);
    };
    const request =
      socketPath !== undefined
        ? httpRequest(
            {
              ...common,
              socketPath,
              agent,
              path: `${target.pathname}${target.search}`,
              headers: { ...common.headers, host: target.host },
            },
            onResponse,
          )
        : target.protocol === 'https:'
          ? httpsRequest(
              target,
              {
                ...common,
                // `ca` replaces the system's list, so that list goes along; partial trust lets `ca` be a
                // certificate issued by an authority this process does not know (a local one).
                ...(ca !== undefined ? { ca: [...rootCertificates, ca], allowPartialTrustChain: true } : {}),
              },
              onResponse,
            )
          : httpRequest(target, common, onResponse);
    request.on('timeout', () => request.destroy(new Error('callback timed out')));
    request.on('error', reject);
    request.end(body);
  });
}
