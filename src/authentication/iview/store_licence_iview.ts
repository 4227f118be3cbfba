// View contract of the business licence step.
import type { AreaModel } from '../../controls/area_model';
import type { IMvpView } from '../../mvp/mvps';
import type { OssKeyModel } from '../../photo/oss_key_model';
import type { LicenseModel } from '../models/license_model';

export interface IncIMvpView extends IMvpView {
  /** Overwrites the four recognised inputs; an absent field clears its input. */
  setLicenseInfo(model: LicenseModel | undefined): void;
  /** Stores the area tree without a redraw. */
  setAreaList(list: AreaModel[] | undefined): void;
  /** The upload policy slot of the photo flow. */
  setOssKey(policy: OssKeyModel | undefined): void;
}
