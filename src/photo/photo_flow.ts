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
//
// The quality check (with `slot` and `confirmPhoto`): the scaled picture is judged where it was
// scaled (photo_quality). A photo that passes is uploaded at once. One that fails is not uploaded
// yet: `confirmPhoto` is given the picture, the problem and the choices; "仍然使用" uploads it as if it
// had passed, "重新选择" picks again (call it from the tap: the file chooser opens only inside one),
// and a dismissal leaves the slot as it was. The host's mode for the slot (photo_check_settings)
// turns the check off or takes "仍然使用" away. Every verdict is reported (onVerdict).

import { useEffect, useRef, useState } from 'react';
import { fileNameOf } from '../base/file_names';
import { Log } from '../base/log';
import { type PhotoSlotName, photoCheckSettings, reportVerdict } from './photo_check_settings';
import { isPhotoPickError, type PickedPhoto, pickPhoto } from './photo_picker';
import { type ExpiringPolicy, isPolicyExpired } from './photo_policy';
import type { PhotoProblem } from './photo_quality';
import { PHOTO_MAX_WIDTH, type ScaledPhoto, scaleAndCheckPhoto } from './photo_scale';

export const PhotoFlowTexts = {
  unsupported: '当前平台暂不支持！',
  denied: '没有权限，无法打开相册！',
  noPolicy: '正在加载上传配置，请稍后再试',
  uploadFailed: '图片上传失败！',
} as const;

/** What the sheet says for each problem (overexposure and glare share one text). */
export const PhotoCheckTexts: Readonly<Record<PhotoProblem, string>> = {
  blur: '照片模糊，请对准证件重新拍摄',
  dark: '照片太暗，请在光线充足处拍摄',
  bright: '照片过曝或反光，请避开强光重新拍摄',
  glare: '照片过曝或反光，请避开强光重新拍摄',
  small: '照片分辨率过低，请重新拍摄',
  cut: '证件未拍完整，请将证件四角放入画面',
};

/** A photo the check found fault with, waiting for the merchant's choice; only the first choice counts. */
export interface PhotoCheckPrompt {
  slot: PhotoSlotName;
  /** The scaled picture, as it would be uploaded. */
  picture: Blob;
  problem: PhotoProblem;
  /** False when the host took "仍然使用" away for this slot. */
  canUseAnyway: boolean;
  acceptAnyway(): void;
  pickAgain(): void;
  /** Closed without a choice (Escape, the back key): nothing is uploaded, the slot stays as it was. */
  dismiss(): void;
}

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
  /** Replaceable for tests: scaling only, no check. */
  scale?(photo: Blob): Promise<Blob>;
  /** Replaceable for tests; default: scale to 800 px wide, upright, JPEG, judged when `check`. */
  scaleChecked?(photo: Blob, check: boolean): Promise<ScaledPhoto>;
  /** The slot of a side: with confirmPhoto, turns the quality check on (as the host's mode allows). */
  slot?(side: Side): PhotoSlotName | undefined;
  /** Shows a photo the check found fault with; the prompt's choices go on from there. */
  confirmPhoto?(prompt: PhotoCheckPrompt): void;
  /** "重新选择": what the slot's tap does (default: getImage). */
  pickAgain?(side: Side): void;
  now?(): number;
}

export class PhotoFlow<Side = void, P extends ExpiringPolicy = ExpiringPolicy> {
  policy: P | undefined;
  lastPicked: PickedPhoto | undefined;
  /** A photo waiting for a new policy; `retry` when the store refused the last one for it. */
  private waiting: Waiting<Side> | undefined;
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
    if (policy) void this.upload(waiting, policy);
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
    await this.upload({ photo: picked, side, retry: false }, policy);
  }

  /** The photo scaled, and judged when the check is on for its slot; undefined when it cannot be read. */
  private async scaleChecked(photo: PickedPhoto, check: boolean): Promise<ScaledPhoto | undefined> {
    try {
      const { scale, scaleChecked } = this.options;
      if (scale && !scaleChecked) return { blob: await scale(photo.blob) };
      return await (scaleChecked ?? ((blob, asked) => scaleAndCheckPhoto(blob, { check: asked })))(
        photo.blob,
        check,
      );
    } catch (error) {
      Log.d('上传图片报错啦！', error);
      if (this.active) this.options.showToast(PhotoFlowTexts.uploadFailed);
      return undefined;
    }
  }

  /** The merchant's choice for a photo the check found fault with. */
  private ask(slot: PhotoSlotName, picture: Blob, problem: PhotoProblem, side: Side): Promise<Choice> {
    const confirmPhoto = this.options.confirmPhoto;
    if (!confirmPhoto) return Promise.resolve('useAnyway');
    return new Promise((resolve) => {
      let chosen = false;
      const choose = (choice: Choice) => {
        if (chosen) return;
        chosen = true;
        // Picking again starts from inside the merchant's tap, or the file chooser does not open.
        if (choice === 'pickAgain' && this.active) {
          if (this.options.pickAgain) this.options.pickAgain(side);
          else void this.getImage(side);
        }
        resolve(choice);
      };
      const canUseAnyway = photoCheckSettings.modeOf(slot) !== 'strict';
      confirmPhoto({
        slot,
        picture,
        problem,
        canUseAnyway,
        acceptAnyway: () => {
          if (canUseAnyway) choose('useAnyway');
        },
        pickAgain: () => choose('pickAgain'),
        dismiss: () => choose('dismiss'),
      });
    });
  }

  /** Scales (and judges) the photo unless it was already, then uploads it once it is accepted. */
  private async upload(job: Waiting<Side>, policy: P): Promise<void> {
    const { photo, side } = job;
    let { scaled } = job;
    if (!scaled) {
      const slot = this.options.slot?.(side);
      const check =
        slot !== undefined && photoCheckSettings.modeOf(slot) !== 'off' && !!this.options.confirmPhoto;
      this.options.showProgress?.();
      scaled = await this.scaleChecked(photo, check);
      if (!scaled || !this.active) {
        if (this.active) this.options.closeProgress?.();
        if (this.active) this.options.onUploaded('', side);
        return;
      }
      const problem = scaled.verdict?.problem;
      if (slot !== undefined && scaled.verdict) reportVerdict(slot, problem ?? 'ok');
      if (slot !== undefined && problem) {
        this.options.closeProgress?.();
        const choice = await this.ask(slot, scaled.blob, problem, side);
        if (choice !== 'useAnyway' || !this.active) return;
        // The choice may have taken longer than the policy lives.
        if (isPolicyExpired(policy, (this.options.now ?? Date.now)())) {
          this.waiting = { photo, side, retry: job.retry, scaled };
          this.options.presenter.getOssSignature();
          return;
        }
        this.options.showProgress?.();
      }
    } else {
      this.options.showProgress?.();
    }
    await this.send({ ...job, scaled }, policy);
  }

  /** `retry`: the second and last try of this photo, after the store refused the policy once. */
  private async send(job: Waiting<Side> & { scaled: ScaledPhoto }, policy: P): Promise<void> {
    const { presenter } = this.options;
    const { photo, side, retry } = job;
    let address = '';
    let refused = false;
    try {
      const scaled = job.scaled.blob;
      if (this.active) {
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
      this.waiting = { photo, side, retry: true, scaled: job.scaled };
      presenter.getOssSignature();
      return;
    }
    this.options.onUploaded(address, side);
  }
}

interface Waiting<Side> {
  photo: PickedPhoto;
  side: Side;
  retry: boolean;
  /** Scaled (and accepted) already: a photo is judged and shown to the merchant once. */
  scaled?: ScaledPhoto;
}

type Choice = 'useAnyway' | 'pickAgain' | 'dismiss';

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
        scaleChecked: (photo, check) => {
          const { scale, scaleChecked } = latest.current;
          if (scaleChecked) return scaleChecked(photo, check);
          if (scale) return scale(photo).then((blob) => ({ blob }));
          return scaleAndCheckPhoto(photo, { check });
        },
        slot: (side) => latest.current.slot?.(side),
        pickAgain: (side) => {
          const pickAgain = latest.current.pickAgain;
          if (pickAgain) pickAgain(side);
          else void flow.getImage(side);
        },
        confirmPhoto: (prompt) => {
          const confirm = latest.current.confirmPhoto;
          if (confirm) confirm(prompt);
          else prompt.acceptAnyway();
        },
        now: () => (latest.current.now ?? Date.now)(),
      }),
  );
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  return flow;
}
