// The photo flow of every page with a photo slot (manual real-name form, licence step, legal person
// step): pick a photo from the gallery, scale it, upload it with the page's upload policy and hand
// the stored photo's address to the page.
//
// API
//   const flow = usePhotoFlow<Side, Policy>({ presenter, onUploaded, showToast, showProgress?, closeProgress? })
//     presenter      { getOssSignature(): void; ossUploadImg(file, fileName, policy): Promise<string> }
//                    getOssSignature asks for a new policy; its answer must reach flow.setPolicy.
//     onUploaded     (address, side) => void; the address may be '' (failed upload): store it anyway.
//     showToast      the page's toast (Toast.show).
//     show/closeProgress  optional: the overlay while the photo is scaled; the upload request keeps
//                    its own overlay up (shared), so pass the page's showProgress/closeProgress.
//   flow.getImage(side)   `_getImage`: call it straight from the slot's tap handler (the file
//                         chooser opens only inside the tap). Pages without sides use Side = void.
//   flow.setPolicy(model) the view's upload policy slot setter (the presenter's getOssSignature
//                         success calls it through the view contract).
//   flow.policy, flow.lastPicked  the slot and the page's last picked photo.
//   new PhotoFlow(options)        the same without React (start() / dispose() around its life).
//
// Behaviour: backing out of the picker is silent; no picker → "当前平台暂不支持！"; a photo the host
// could not read or deliver (UNREADABLE, TOO_LARGE, BAD_ANSWER) → "图片上传失败！"; any other picker failure → "没有权限，无法打开相册！"; no policy yet → asks for one and toasts
// "正在加载上传配置，请稍后再试"; a policy whose `expire` has passed → asks for a new one first and
// uploads with it as soon as it arrives (the same toast when the answer brings none); a policy the
// object store refuses → one new policy and one more upload of that photo, a second refusal toasted;
// a photo that cannot be decoded → "图片上传失败！" and ''.

import { useEffect, useRef, useState } from 'react';
import { fileNameOf } from '../base/file_names';
import { Log } from '../base/log';
import { isPhotoPickError, type PickedPhoto, pickPhoto } from './photo_picker';
import { type ExpiringPolicy, isPolicyExpired } from './photo_policy';
import { PHOTO_MAX_WIDTH, scalePhoto } from './photo_scale';

export const PhotoFlowTexts = {
  unsupported: '当前平台暂不支持！',
  denied: '没有权限，无法打开相册！',
  noPolicy: '正在加载上传配置，请稍后再试',
  uploadFailed: '图片上传失败！',
} as const;

export interface PhotoFlowPresenter<P> {
  getOssSignature(): void;
  /** `onPolicyRefused`: the store refused the policy itself; nothing was toasted and '' is given. */
  ossUploadImg(
    file: Blob & { name?: string },
    fileName: string,
    policy: P,
    options?: { onPolicyRefused?: () => void },
  ): Promise<string>;
}

export interface PhotoFlowOptions<Side, P> {
  presenter: PhotoFlowPresenter<P>;
  onUploaded(address: string, side: Side): void;
  showToast(text: string): void;
  showProgress?(): void;
  closeProgress?(): void;
  /** Replaceable for tests; default: the host's picker or a file input. */
  pick?(maxWidth: number): Promise<PickedPhoto | undefined>;
  /** Replaceable for tests; default: scale to 800 px wide, upright, JPEG. */
  scale?(photo: Blob): Promise<Blob>;
  now?(): number;
}

export class PhotoFlow<Side = void, P extends ExpiringPolicy = ExpiringPolicy> {
  policy: P | undefined;
  lastPicked: PickedPhoto | undefined;
  /** A photo waiting for a new policy; `retry` when the store refused the last one for it. */
  private waiting: { photo: PickedPhoto; side: Side; retry: boolean } | undefined;
  private active = true;

  constructor(private readonly options: PhotoFlowOptions<Side, P>) {}

  /** Back in use after dispose (a remount). */
  start(): void {
    this.active = true;
  }

  /** The page is gone: nothing more is shown or handed over. */
  dispose(): void {
    this.active = false;
    this.waiting = undefined;
  }

  setPolicy(policy: P | undefined): void {
    this.policy = policy;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (!waiting || !this.active) return;
    // The fresh policy is used as it came: a device clock far off would otherwise ask forever.
    if (policy) void this.upload(waiting.photo, waiting.side, policy, waiting.retry);
    // The answer brought no policy: the slot is empty now, as for a photo picked too early.
    else this.options.showToast(PhotoFlowTexts.noPolicy);
  }

  async getImage(side: Side): Promise<void> {
    const { presenter, showToast } = this.options;
    let picked: PickedPhoto | undefined;
    try {
      picked = await (this.options.pick ?? pickPhoto)(PHOTO_MAX_WIDTH);
    } catch (error) {
      Log.d('打开相册失败', error);
      if (!this.active) return;
      const kind = isPhotoPickError(error) ? error.kind : 'denied';
      showToast(
        kind === 'unsupported'
          ? PhotoFlowTexts.unsupported
          : kind === 'failed'
            ? PhotoFlowTexts.uploadFailed
            : PhotoFlowTexts.denied,
      );
      return;
    }
    if (!this.active) return;
    this.lastPicked = picked;
    if (!picked) return;
    const policy = this.policy;
    if (!policy) {
      presenter.getOssSignature();
      showToast(PhotoFlowTexts.noPolicy);
      return;
    }
    if (isPolicyExpired(policy, (this.options.now ?? Date.now)())) {
      this.waiting = { photo: picked, side, retry: false };
      presenter.getOssSignature();
      return;
    }
    await this.upload(picked, side, policy);
  }

  /** `retry`: the second and last try of this photo, after the store refused the policy once. */
  private async upload(photo: PickedPhoto, side: Side, policy: P, retry = false): Promise<void> {
    const { presenter, showToast } = this.options;
    this.options.showProgress?.();
    let address = '';
    let refused = false;
    try {
      let scaled: Blob | undefined;
      try {
        scaled = await (this.options.scale ?? scalePhoto)(photo.blob);
      } catch (error) {
        Log.d('上传图片报错啦！', error);
        if (this.active) showToast(PhotoFlowTexts.uploadFailed);
      }
      if (scaled && this.active) {
        const file = new File([scaled], fileNameOf(photo.fileName), { type: scaled.type || 'image/jpeg' });
        address = await presenter.ossUploadImg(
          file,
          photo.fileName,
          policy,
          retry
            ? {}
            : {
                onPolicyRefused: () => {
                  refused = true;
                },
              },
        );
      }
    } finally {
      // The upload request closes the shared overlay itself; this covers the scaling-only paths.
      if (this.active) this.options.closeProgress?.();
    }
    if (!this.active) return;
    if (refused) {
      // A policy signed with a secret the store no longer has (the gateway restarted, say): one new
      // policy and one more try; a second refusal is toasted as any failure.
      this.policy = undefined;
      this.waiting = { photo, side, retry: true };
      presenter.getOssSignature();
      return;
    }
    this.options.onUploaded(address, side);
  }
}

/** React adapter: one PhotoFlow per page, always calling the page's latest callbacks. */
export function usePhotoFlow<Side = void, P extends ExpiringPolicy = ExpiringPolicy>(
  options: PhotoFlowOptions<Side, P>,
): PhotoFlow<Side, P> {
  const latest = useRef(options);
  latest.current = options;
  const [flow] = useState(
    () =>
      new PhotoFlow<Side, P>({
        presenter: {
          getOssSignature: () => latest.current.presenter.getOssSignature(),
          ossUploadImg: (file, fileName, policy, uploadOptions) =>
            latest.current.presenter.ossUploadImg(file, fileName, policy, uploadOptions),
        },
        onUploaded: (address, side) => latest.current.onUploaded(address, side),
        showToast: (text) => latest.current.showToast(text),
        showProgress: () => latest.current.showProgress?.(),
        closeProgress: () => latest.current.closeProgress?.(),
        pick: (maxWidth) => (latest.current.pick ?? pickPhoto)(maxWidth),
        scale: (photo) => (latest.current.scale ?? scalePhoto)(photo),
        now: () => (latest.current.now ?? Date.now)(),
      }),
  );
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  return flow;
}
