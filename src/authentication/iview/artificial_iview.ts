// View contract of the manual real-name form.
import type { IMvpView } from '../../mvp/mvps';
import type { OssKeyModel } from '../../photo/oss_key_model';
import type { AuthModel } from '../models/auth_model';

export interface ArtificialIMvpView extends IMvpView {
  /** The status record after a submission; undefined when the answer carried no data. */
  setAuthStatus(model: AuthModel | undefined): void;
  /** The manual submission went through. */
  manualSuccess(): void;
  /** The upload policy slot of the photo flow. */
  setOssKey(policy: OssKeyModel | undefined): void;
}
