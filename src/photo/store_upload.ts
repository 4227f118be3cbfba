// The upload of one photo straight to the object store with a server-issued POST policy.
import { extensionOf, fileNameOf } from '../base/file_names';
import { Log } from '../base/log';
import type { OssKeyModel } from './oss_key_model';
import type { OssResuleModel } from './oss_resule_model';

/** The object store's code for a policy it does not accept (bad signature, expired, key outside the folder). */
export const POLICY_REFUSED_CODE = 403;

/** Object names of uploaded photos start with this fixed word. */
export const OBJECT_NAME_PREFIX = 'velto-';

/** 48 characters without the look-alikes I, L, O, U, V, g, l, o, q, u, v, 0, 1, 9. */
export const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** Random text from the 48-character alphabet; not for secrets. */
export function randomObjectText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += RANDOM_ALPHABET.charAt(Math.floor(Math.random() * RANDOM_ALPHABET.length));
  }
  return text;
}

/** The object key "<dir>/velto-<random>.<extension>" for a picked file. */
export function objectKey(fileName: string, policy: OssKeyModel, random: string): string {
  return `${policy.dir ?? 'null'}/${OBJECT_NAME_PREFIX}${random}.${extensionOf(fileNameOf(fileName))}`;
}

/**
 * How the caller sends the form: through its own request wrapping (progress overlay, cancellation).
 * `onError` given: failures are reported there instead of the caller's usual toast.
 */
export type StoreFormSender = (
  form: FormData,
  url: string,
  onStored: (data: OssResuleModel | undefined) => void,
  onError: ((code: number, msg: string) => void) | undefined,
) => Promise<void>;

export interface StoreUploadOptions {
  /** Told instead of a toast when the store refuses the policy itself (code 403). */
  onPolicyRefused?: () => void;
}

/**
 * Posts one photo with the upload policy. Gives the stored photo's address, or '' when the upload
 * failed (the failure was reported) or the answer had none.
 */
export async function uploadToStore(
  file: Blob & { name?: string },
  fileName: string,
  policy: OssKeyModel,
  key: string,
  sender: {
    send: StoreFormSender;
    /** The caller's usual answer to a failure (a toast, unless it was a cancellation). */
    fail: (code: number, msg: string) => void;
    showToast: (msg: string) => void;
  },
  options: StoreUploadOptions = {},
): Promise<string> {
  let fileUrl = '';
  try {
    const name = fileNameOf(fileName);
    // Read the bytes now, so an unreadable file fails here and not half-way through the upload.
    const bytes = await file.arrayBuffer();
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: file.type }), name);
    form.append('policy', policy.policy ?? '');
    form.append('key', key);
    form.append('OSSAccessKeyId', policy.accessKeyId ?? '');
    form.append('signature', policy.signature ?? '');
    form.append('success_action_status', '200');
    form.append('callback', policy.callback ?? '');
    const { onPolicyRefused } = options;
    await sender.send(
      form,
      policy.host ?? '',
      (data) => {
        fileUrl = data?.fileUrl ?? '';
      },
      onPolicyRefused
        ? (code, msg) => {
            if (code === POLICY_REFUSED_CODE) onPolicyRefused();
            else sender.fail(code, msg);
          }
        : undefined,
    );
  } catch (error) {
    Log.d('上传图片报错啦！', error);
    sender.showToast('图片上传失败！');
  }
  return fileUrl;
}
