// What a result page shows of a rejection when the gateway gives its details: the reviewer's text
// in full (as text, never markup) and the items to change by their plain names.
import { useEffect, useState } from 'react';
import { emitFlowEvent, type FlowKind } from '../../host/flow_event';
import {
  type ApplicationKind,
  operateTypeOfApplication,
  rejectedItemLabels,
} from '../forms/resubmission_prefill';
import type { LastApplicationModel } from '../models/last_application_model';
import { fetchRejectedApplication } from '../presenter/last_application_request';
import { resubmissions } from '../provider/resubmission';
import './rejection_details.css';

/**
 * The rejected last application behind a result page of status "3"; undefined while it is asked
 * for, for any other status, and when the gateway has no details. Tells the host the result was
 * shown once it is known whether there are details.
 */
export function useRejectedApplication(
  kind: ApplicationKind,
  status: string | undefined,
): LastApplicationModel | undefined {
  const [model, setModel] = useState<LastApplicationModel | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a result page never changes its kind or status
  useEffect(() => {
    const flowKind: FlowKind = kind;
    if (status !== '3') {
      emitFlowEvent({ type: 'result.shown', kind: flowKind, status: status ?? '' });
      return undefined;
    }
    const cancel = new AbortController();
    void fetchRejectedApplication(kind, cancel).then((found) => {
      if (cancel.signal.aborted) return;
      setModel(found);
      emitFlowEvent({ type: 'result.shown', kind: flowKind, status, details: found !== undefined });
    });
    return () => cancel.abort();
  }, []);
  return model;
}

/** Whether "重新提交" is offered: always without details, else as the reviewer decided. */
export function retryOffered(model: LastApplicationModel | undefined): boolean {
  return model?.rejection?.retryAllowed ?? true;
}

/**
 * The subject type a store re-submission keeps: that of the application, unless the reviewer asks
 * to change the subject type itself (then the merchant chooses again); undefined without details.
 */
export function resubmissionOperateType(model: LastApplicationModel | undefined): string | undefined {
  if (!model?.application || !model.rejection || model.rejection.items.includes('businessLicenseType'))
    return undefined;
  return operateTypeOfApplication(model.application);
}

/** Before the form opens: hands it the application to fill in, when there is one. */
export function offerResubmission(kind: ApplicationKind, model: LastApplicationModel | undefined): void {
  if (!model?.application || !model.rejection) return;
  resubmissions.offer({
    kind,
    submittedAt: model.submittedAt,
    application: model.application,
    items: model.rejection.items,
  });
}

export function RejectionDetails({ kind, model }: { kind: ApplicationKind; model: LastApplicationModel }) {
  const rejection = model.rejection;
  if (!rejection) return null;
  const labels = rejectedItemLabels(kind, rejection.items, model.application);
  return (
    <section className="rejection" aria-label="驳回原因">
      {rejection.message !== '' ? <p className="rejection__message">{rejection.message}</p> : null}
      {labels.length > 0 ? (
        <p className="rejection__items">
          <span className="rejection__items-title">需修改：</span>
          {labels.join('、')}
        </p>
      ) : null}
      {rejection.retryAllowed ? null : (
        <p className="rejection__final">该申请不可重新提交，如有疑问请联系客服</p>
      )}
    </section>
  );
}
