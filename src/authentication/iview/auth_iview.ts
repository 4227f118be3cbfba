// View contract of the hub and the automatic real-name form (both served by AuthPagePresenter).
import type { IMvpView } from '../../mvp/mvps';
import type { AuthModel } from '../models/auth_model';

export interface AuthIMvpView extends IMvpView {
  /** A status record from "user/v1/authen/status"; undefined when the answer carried no data. */
  setAuthStatus(model: AuthModel | undefined): void;
  /** The automatic submission went through (only the automatic form receives it). */
  autoSuccess(): void;
}
