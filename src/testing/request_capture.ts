// For presenter tests: requests stop at asyncRequestNetwork and are recorded, so that a test can
// check what would go out and play the answer through the success callback.
import { vi } from 'vitest';
import type { BasePagePresenter } from '../mvp/base_page_presenter';
import type { IMvpView } from '../mvp/mvps';

export interface CapturedRequest {
  method: string;
  type: string;
  url: string;
  options: unknown;
  onSuccess: (data: unknown) => void;
}

/** Gives `presenter` the fake `view` and returns the list its requests are recorded in. */
export function captureRequests<V extends IMvpView>(
  presenter: BasePagePresenter<V>,
  view: object,
): CapturedRequest[] {
  presenter.view = view as V;
  const calls: CapturedRequest[] = [];
  vi.spyOn(presenter, 'asyncRequestNetwork').mockImplementation((method, type, onSuccess, url, options) => {
    calls.push({
      method: method.value,
      type: type.typeName,
      url,
      options,
      onSuccess: onSuccess as (data: unknown) => void,
    });
  });
  return calls;
}
