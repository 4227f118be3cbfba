// The status request every page that shows or changes a verification ends with.
import type { BasePagePresenter } from '../../mvp/base_page_presenter';
import type { IMvpView } from '../../mvp/mvps';
import { Method } from '../../net/dio_utils';
import { AuthModel } from '../models/auth_model';
import { AUTH_STATUS_URL } from './hub_status';

/** A view that shows the current verification status. */
export interface AuthStatusView extends IMvpView {
  setAuthStatus(model: AuthModel | undefined): void;
}

/**
 * Asks for the current status and hands it to the presenter's view; `onAnswer` hears of it first,
 * `onLoginHandOver` when code 402 sent the merchant to the host's login page instead.
 */
export function requestAuthStatus<V extends AuthStatusView>(
  presenter: BasePagePresenter<V>,
  options: {
    onAnswer?: (model: AuthModel | undefined) => void;
    onLoginHandOver?: (loginClosed: Promise<void>) => void;
    /** The answer is there already (the hub's first screen had it): no progress overlay. */
    answered?: boolean;
  } = {},
): void {
  const onSuccess = (data: AuthModel | undefined) => {
    options.onAnswer?.(data);
    presenter.view.setAuthStatus(data);
  };
  const { onLoginHandOver, answered } = options;
  const requestOptions = {
    ...(onLoginHandOver ? { onLoginHandOver } : {}),
    ...(answered ? { showProgress: false } : {}),
  };
  if (Object.keys(requestOptions).length > 0)
    presenter.asyncRequestNetwork(Method.get, AuthModel, onSuccess, AUTH_STATUS_URL, requestOptions);
  else presenter.asyncRequestNetwork(Method.get, AuthModel, onSuccess, AUTH_STATUS_URL);
}

/** The gateway's code for a submission it already has (under review, or verified). */
export const ALREADY_SUBMITTED_CODE = 409;

/**
 * The error handler of a submission: a refusal as already submitted (the earlier answer was lost on
 * the way, say) leads, as an accepted one does, to the status and the result page it calls for;
 * every other failure is toasted.
 */
export function onSubmissionError<V extends AuthStatusView>(
  presenter: BasePagePresenter<V>,
): (code: number, msg: string) => void {
  return (code, msg) => {
    if (code === ALREADY_SUBMITTED_CODE) requestAuthStatus(presenter);
    else presenter._onError(code, msg);
  };
}
