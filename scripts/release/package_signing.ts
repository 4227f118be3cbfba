// The offline package's manifest signature: ECDSA P-256 over the manifest's exact bytes with SHA-256,
// the signature DER-encoded (X9.62), which Android's Signature("SHA256withECDSA") and iOS's
// SecKeyVerifySignature(.ecdsaSignatureMessageX962SHA256) verify without any extra library.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SigningKey {
  privateKey: KeyObject;
  /** SPKI PEM: what a host pins. */
  publicKeyPem: string;
  /** Where it came from, for the build log. */
  source: string;
}

function requireP256(key: KeyObject, source: string): void {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${source}: the offline package signing key must be an EC P-256 (prime256v1) key`);
  }
}

export function signingKeyFromPem(pem: string, source: string): SigningKey {
  const privateKey = createPrivateKey(pem);
  requireP256(privateKey, source);
  const publicKeyPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return { privateKey, publicKeyPem, source };
}

export function generateSigningKey(): { privateKeyPem: string; key: SigningKey } {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return { privateKeyPem, key: signingKeyFromPem(privateKeyPem, 'generated') };
}

/**
 * The build's signing key: VELTO_OFFLINE_SIGNING_KEY (PEM text) or VELTO_OFFLINE_SIGNING_KEY_FILE
 * (a path). Without either, a development key kept in devKeyDir (made on first use, never committed),
 * so that local builds are signed too; a release for devices must set its own key.
 */
export function resolveSigningKey(env: NodeJS.ProcessEnv, devKeyDir: string): SigningKey {
  const pem = env.VELTO_OFFLINE_SIGNING_KEY;
  if (pem !== undefined && pem.trim() !== '') return signingKeyFromPem(pem, 'VELTO_OFFLINE_SIGNING_KEY');
  const file = env.VELTO_OFFLINE_SIGNING_KEY_FILE;
  if (file !== undefined && file !== '') return signingKeyFromPem(readFileSync(file, 'utf8'), file);
  const devKeyFile = join(devKeyDir, 'offline-signing-key.pem');
  if (!existsSync(devKeyFile)) {
    mkdirSync(devKeyDir, { recursive: true, mode: 0o700 });
    writeFileSync(devKeyFile, generateSigningKey().privateKeyPem, { mode: 0o600 });
    chmodSync(devKeyFile, 0o600);
  }
  return {
    ...signingKeyFromPem(readFileSync(devKeyFile, 'utf8'), devKeyFile),
    source: `${devKeyFile} (development key)`,
  };
}

/** The DER signature of data. */
export function signManifest(data: Uint8Array, key: SigningKey): Buffer {
  return sign('sha256', data, { key: key.privateKey, dsaEncoding: 'der' });
}

/** True when one of the pinned public keys (SPKI PEM) verifies the DER signature of data. */
export function verifyManifest(
  data: Uint8Array,
  signature: Uint8Array,
  pinnedPublicKeys: readonly string[],
): boolean {
  return pinnedPublicKeys.some((pem) => {
    const key = createPublicKey(pem);
    requireP256(key, 'pinned key');
    return verify('sha256', data, { key, dsaEncoding: 'der' }, signature);
  });
}

/**
 * The pinned key in the forms the platforms import: SPKI DER (Android's X509EncodedKeySpec) and the
 * X9.63 point 04‖X‖Y (iOS's SecKeyCreateWithData), both base64.
 */
export function pinnedKeyForms(publicKeyPem: string): { spki: string; x963: string } {
  const key = createPublicKey(publicKeyPem);
  requireP256(key, 'public key');
  const jwk = key.export({ format: 'jwk' });
  const coordinate = (value: string | undefined) => Buffer.from(value ?? '', 'base64url');
  return {
    spki: key.export({ type: 'spki', format: 'der' }).toString('base64'),
    x963: Buffer.concat([Buffer.from([4]), coordinate(jwk.x), coordinate(jwk.y)]).toString('base64'),
  };
}
