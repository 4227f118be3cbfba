// Requests of the legal person / operator step: upload policy, the store application, the new status.
import { TextType } from '../../generated/json/base/json_convert_content';
import { Method } from '../../net/dio_utils';
import type { JuridicalIMvpView } from '../iview/store_legal_person_iview';
import { onSubmissionError, requestAuthStatus } from './status_request';
import { UploadPagePresenter } from './upload_page_presenter';

export class JuridicalPagePresenter extends UploadPagePresenter<JuridicalIMvpView> {
  override initState(): void {
    this.getOssSignature();
  }

  /** The answer's data is not read: an accepted application is followed by the new status. */
  authenCompanyApply(params: Record<string, unknown>): void {
    this.asyncRequestNetwork(
      Method.post,
      TextType,
      () => this.getStatus(),
      'merchant/v1/shop/auth/companyApply',
      {
        params,
        onError: onSubmissionError(this),
      },
    );
  }

  getStatus(): void {
    requestAuthStatus(this);
  }
}
