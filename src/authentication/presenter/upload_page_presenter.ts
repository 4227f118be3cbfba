// Presenter base of the pages that upload photos: they all fetch the same upload policy.

import { BasePagePresenter } from '../../mvp/base_page_presenter';
import type { IMvpView } from '../../mvp/mvps';
import { Method } from '../../net/dio_utils';
import { OssKeyModel } from '../../photo/oss_key_model';

/** A view with an upload policy slot. */
export interface UploadPolicyView extends IMvpView {
  setOssKey(policy: OssKeyModel | undefined): void;
}

export abstract class UploadPagePresenter<V extends UploadPolicyView> extends BasePagePresenter<V> {
  /** Asks for a new upload policy; it replaces the page's earlier one. */
  getOssSignature(): void {
    this.asyncRequestNetwork(
      Method.get,
      OssKeyModel,
      (data) => this.view.setOssKey(data),
      'message/v1/oss/signature',
      { queryParameters: { callback: true } },
    );
  }
}
