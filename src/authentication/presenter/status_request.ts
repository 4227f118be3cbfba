// The status request every page that shows or changes a verification ends with.
import type { BasePagePresenter } from '../../mvp/base_page_presenter';
import type { IMvpView } from '../../mvp/mvps';
import { Method } from '../../net/dio_utils';
import { AuthModel } from '../models/auth_model';

/** A view that shows the current verification status. */
export interface AuthStatusView extends IMvpView {
  setAuthStatus(model: AuthModel | undefined): void;
}

/** Asks for the current status and hands it to the presenter's view. */
export function requestAuthStatus<V extends AuthStatusView>(presenter: BasePagePresenter<V>): void {
  presenter.asyncRequestNetwork(
    Method.get,
    AuthModel,
    (data) => presenter.view.setAuthStatus(data),
    'user/v1/authen/status',
  );
}
