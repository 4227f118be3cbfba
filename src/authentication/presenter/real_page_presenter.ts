// The real-name result page: what each status shows, and the verified person's request.
import { BasePagePresenter } from '../../mvp/base_page_presenter';
import { Method } from '../../net/dio_utils';
import type { RealIMvpView } from '../iview/real_iview';
import { AuthInfoModel } from '../models/auth_info_model';

export type RealResultBelow = 'resubmit' | 'info' | 'nothing';

export interface RealResultView {
  text: string;
  /** Asset image name; undefined for a code outside the table. */
  image: string | undefined;
  below: RealResultBelow;
}

const realResultTable: ReadonlyMap<string, RealResultView> = new Map([
  ['1', { text: '实名认证审核中，请耐心等待', image: 'attestation-check', below: 'nothing' }],
  ['2', { text: '实名认证已成功', image: 'attestation-success', below: 'info' }],
  ['3', { text: '实名认证失败，请重新提交', image: 'attestation-fail', below: 'resubmit' }],
]);

const emptyResult: RealResultView = { text: '', image: undefined, below: 'nothing' };

export function realResultView(status: string | undefined): RealResultView {
  return (status === undefined ? undefined : realResultTable.get(status)) ?? emptyResult;
}

export class RealPagePresenter extends BasePagePresenter<RealIMvpView> {
  constructor(private readonly status: string | undefined) {
    super();
  }

  override initState(): void {
    // Only a verified user has a name and number to show.
    if (this.status === '2') this.authenGet();
  }

  authenGet(): void {
    this.asyncRequestNetwork(
      Method.get,
      AuthInfoModel,
      (data) => this.view.setAuthInfo(data),
      'user/v1/authen/get',
    );
  }
}
