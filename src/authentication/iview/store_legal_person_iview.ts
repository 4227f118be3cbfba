// View contract of the legal person / operator step.
import type { IMvpView } from '../../mvp/mvps';
import type { OssKeyModel } from '../../photo/oss_key_model';
import type { AuthModel } from '../models/auth_model';

export interface JuridicalIMvpView extends IMvpView {
  /** Leaves the wizard for the store result screen. */
  setAuthStatus(model: AuthModel | undefined): void;
  /** The upload policy slot of the photo flow. */
  setOssKey(policy: OssKeyModel | undefined): void;
}
