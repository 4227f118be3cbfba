// The hub's review states and their labels: shared by the hub page and the first screen drawn
// before the app has loaded, so both read an answer alike.
import type { AuthModel } from '../models/auth_model';

/** The gateway call that answers both review states. */
export const AUTH_STATUS_URL = 'user/v1/authen/status';

/**
 * Stands for a status number that the record lacks: neither empty nor one of "0" to "3", so the
 * hub shows no label and the result pages show their empty state.
 */
export const ABSENT_STATUS = '-1';

/** Hub labels of the review status codes. */
export const hubStatusMap: ReadonlyMap<string, string> = new Map([
  ['0', '未认证'],
  ['1', '审核中'],
  ['2', '认证成功'],
  ['3', '认证失败'],
]);

/** The decimal text of a status number (ABSENT_STATUS when there is none). */
export function statusCode(value: number | null | undefined): string {
  return value === undefined || value === null ? ABSENT_STATUS : String(value);
}

export function hubStatusLabel(code: string | undefined): string | undefined {
  return code === undefined ? undefined : hubStatusMap.get(code);
}

export interface HubStatus {
  realStatus: string;
  digitalStatus: string;
}

export function hubStatusOf(model: AuthModel): HubStatus {
  return {
    realStatus: statusCode(model.realNameAuthenticateStatus),
    digitalStatus: statusCode(model.digitalStoreAuthenticateStatus),
  };
}
