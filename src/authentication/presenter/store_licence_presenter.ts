// Requests of the business licence step: area tree, upload policy, licence recognition.
import { AreaModel } from '../../controls/area_model';
import { listOf } from '../../generated/json/base/json_convert_content';
import { Method } from '../../net/dio_utils';
import type { IncIMvpView } from '../iview/store_licence_iview';
import { LicenseModel } from '../models/license_model';
import { UploadPagePresenter } from './upload_page_presenter';

export class IncPagePresenter extends UploadPagePresenter<IncIMvpView> {
  override initState(): void {
    // The area tree first, then the upload policy: both share one progress overlay.
    this.getArea();
    this.getOssSignature();
  }

  /** True while a request for the area tree is on its way (the national tree is a long answer). */
  private areaPending = false;

  /** Asks for the area tree, unless a request for it is already on its way. */
  getArea(): void {
    if (this.areaPending) return;
    this.areaPending = true;
    this.asyncRequestNetwork<AreaModel[]>(
      Method.get,
      listOf(AreaModel),
      (data) => {
        this.areaPending = false;
        this.view.setAreaList(data);
      },
      'user/v1/city/info',
      {
        onError: (code, msg) => {
          this.areaPending = false;
          this._onError(code, msg);
        },
        onLoginHandOver: () => {
          this.areaPending = false;
        },
      },
    );
  }

  getLicenseByUrl(url: string): void {
    this.asyncRequestNetwork(
      Method.get,
      LicenseModel,
      (data) => this.view.setLicenseInfo(data),
      'merchant/v1/shop/auth/getLicenseByUrl',
      { queryParameters: { url } },
    );
  }
}
