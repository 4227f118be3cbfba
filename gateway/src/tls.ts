// HTTPS for the reference gateway: a configured certificate, or in development one made at start.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';
import type { TlsCredentials } from './http_common.ts';

/** Reads a PEM certificate and key; fails with the file that is wrong, never with its content. */
export function readTlsFiles(certFile: string, keyFile: string): TlsCredentials {
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(
        `cannot read the TLS ${what} ${file}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
      );
    }
  };
  const credentials = { cert: read(certFile, 'certificate'), key: read(keyFile, 'key') };
  const certificate = new X509Certificate(credentials.cert);
  if (Date.parse(certificate.validTo) < Date.now()) {
    throw new Error(`the TLS certificate ${certFile} expired on ${certificate.validTo}`);
  }
  return credentials;
}

/**
 * A throw-away self-signed certificate for loopback (and the given names), valid 30 days; made new
 * at every start and never written with its key. Browsers and WebViews must be told to trust it.
 */
export async function developmentCertificate(
  names: readonly string[] = [],
): Promise<TlsCredentials & { fingerprint: string }> {
  const hosts = [...new Set(['localhost', '127.0.0.1', '::1', ...names])].filter(
    (h) => h !== '0.0.0.0' && h !== '::',
  );
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'Velto reference gateway (development)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 30 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, fingerprint: new X509Certificate(pems.cert).fingerprint256 };
}
