// View contract of the real-name result page.
import type { IMvpView } from '../../mvp/mvps';
import type { AuthInfoModel } from '../models/auth_info_model';

export interface RealIMvpView extends IMvpView {
  /** The verified name and number; undefined when the answer carried no data. */
  setAuthInfo(model: AuthInfoModel | undefined): void;
}
