// The optional "last application" calls: what the merchant last sent of a kind and, once rejected,
// why. A gateway may not have them; then nothing at all changes on the page.
import { DioUtils, Method } from '../../net/dio_utils';
import type { ApplicationKind } from '../forms/resubmission_prefill';
import { LastApplicationModel } from '../models/last_application_model';

export const LAST_APPLICATION_PATHS: Readonly<Record<ApplicationKind, string>> = {
  realName: 'user/v1/authen/lastApplication',
  store: 'merchant/v1/shop/auth/lastApplication',
};

/**
 * The rejected last application of `kind`, or undefined: when the gateway lacks the call or answers
 * anything else than a well-formed record of a rejection (no application yet, one under review).
 */
export async function fetchRejectedApplication(
  kind: ApplicationKind,
  cancelToken: AbortController,
): Promise<LastApplicationModel | undefined> {
  const answer = await DioUtils.instance.requestOptional(Method.get, LAST_APPLICATION_PATHS[kind], {
    type: LastApplicationModel,
    cancelToken,
  });
  if (!answer.present || cancelToken.signal.aborted) return undefined;
  const model = answer.data;
  return model?.status === 3 && model.rejection ? model : undefined;
}
