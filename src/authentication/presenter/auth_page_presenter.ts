// Requests of the hub and the automatic real-name form, and the status rules they share.

import { TextType } from '../../generated/json/base/json_convert_content';
import { hasHost, host } from '../../host/host_api';
import { PrefKeys, prefs } from '../../host/prefs';
import { BasePagePresenter } from '../../mvp/base_page_presenter';
import { Method } from '../../net/dio_utils';
import { AuthenticationPaths } from '../authentication_paths';
import type { AuthIMvpView } from '../iview/auth_iview';
import type { AuthModel } from '../models/auth_model';
import type { DraftScreen } from '../provider/form_draft';
import { type HubStatus, statusCode } from './hub_status';
import { onSubmissionError, requestAuthStatus } from './status_request';

export {
  ABSENT_STATUS,
  type HubStatus,
  hubStatusLabel,
  hubStatusOf,
  statusCode,
} from './hub_status';

/** What a tap on a hub entry does: ask again while no code is known, else open a page. */
export type EntryAction = { kind: 'query' } | { kind: 'open'; path: string };

function entryAction(
  code: string | undefined,
  formPath: string,
  resultPath: (status: string) => string,
): EntryAction {
  if (!code) return { kind: 'query' };
  if (code === '0') return { kind: 'open', path: formPath };
  return { kind: 'open', path: resultPath(code) };
}

export function realEntryAction(code: string | undefined): EntryAction {
  return entryAction(code, AuthenticationPaths.realAuthenticationPage, AuthenticationPaths.realResultPath);
}

export function digitalEntryAction(code: string | undefined): EntryAction {
  return entryAction(code, AuthenticationPaths.digitalPage, AuthenticationPaths.enterpriseResultPath);
}

export const DRAFT_RESTORED_TOAST = '已恢复未提交的内容';

/**
 * The screens to open, above the hub, to bring a draft back: the way the merchant came, as long as
 * the review state still leads there (a draft of a flow that was submitted meanwhile is not).
 */
export function draftResumePaths(screen: DraftScreen, status: HubStatus): string[] | undefined {
  const open = (code: string | undefined) => code === '0' || code === '3';
  if (screen.kind === 'real')
    return open(status.realStatus) ? [AuthenticationPaths.realAuthenticationPage] : undefined;
  return open(status.digitalStatus)
    ? [AuthenticationPaths.digitalPage, AuthenticationPaths.enterprisePath(screen.operateType)]
    : undefined;
}

/** The result page a real-name form opens after its submission (also for a record without data). */
export function realResultPath(model: AuthModel | undefined): string {
  return AuthenticationPaths.realResultPath(statusCode(model?.realNameAuthenticateStatus));
}

export interface AutoRealForm {
  realName: string;
  idCard: string;
}

export const AutoRealTexts = {
  nameMissing: '请输入姓名',
  idCardMissing: '请输入身份证号码',
} as const;

/** The toast of the first failing field, top to bottom; undefined when the form may be sent. */
export function checkAutoRealForm(form: AutoRealForm): string | undefined {
  if (form.realName === '') return AutoRealTexts.nameMissing;
  if (form.idCard === '') return AutoRealTexts.idCardMissing;
  return undefined;
}

/** Values go out exactly as typed. */
export function autoRealBody(form: AutoRealForm): { realName: string; idCard: string } {
  return { realName: form.realName, idCard: form.idCard };
}

export class AuthPagePresenter extends BasePagePresenter<AuthIMvpView> {
  /** Stops waiting for a sign-in after a login hand-over; undefined while nothing waits. */
  private stopWaiting: (() => void) | undefined;

  /** `answered`: the hub's first screen holds the answer already, so no overlay is shown for it. */
  getStatus(answered = false): void {
    requestAuthStatus(this, {
      onLoginHandOver: (loginClosed) => this.askAgainAfterSignIn(loginClosed),
      answered,
    });
  }

  /**
   * The host's login page took over the status query: ask again by itself as soon as the module
   * holds a new user token, whichever the host sends first (prefs.changed, the login page's answer,
   * container.shown), rather than stay blank until a tap. A login page closed without a new token
   * (the user backed out) is left alone: asking with the old token would only open it again.
   */
  private askAgainAfterSignIn(loginClosed: Promise<void>): void {
    if (this.stopWaiting || !hasHost()) return;
    const tokenAtHandOver = prefs.getString(PrefKeys.userToken);
    const askIfSignedIn = () => {
      if (!this.stopWaiting || prefs.getString(PrefKeys.userToken) === tokenAtHandOver) return;
      this.stopWaiting();
      if (!this._cancelToken.signal.aborted) this.getStatus();
    };
    const api = host();
    const stops = [
      // The module's copy already holds the new value: the store's own listener came first.
      api.on('prefs.changed', askIfSignedIn),
      api.on('container.shown', askIfSignedIn),
    ];
    this.stopWaiting = () => {
      for (const stop of stops) stop();
      this.stopWaiting = undefined;
    };
    void loginClosed.then(askIfSignedIn);
  }

  override dispose(): void {
    this.stopWaiting?.();
    super.dispose();
  }

  authAuto(params: { realName: string; idCard: string }): void {
    this.asyncRequestNetwork(Method.post, TextType, () => this.view.autoSuccess(), 'user/v1/authen/auto', {
      params,
      onError: onSubmissionError(this),
    });
  }
}
