// The hand-over from a result page to the form it opens with "重新提交": the rejected application
// and the items to fix, taken once by the tabs or the wizard that open next in this WebView.
import type { ApplicationKind } from '../forms/resubmission_prefill';
import type { ApplicationBody } from '../models/last_application_model';

export interface Resubmission {
  kind: ApplicationKind;
  submittedAt: number;
  application: ApplicationBody;
  /** Body keys the reviewer asked to change. */
  items: readonly string[];
}

export class ResubmissionKeeper {
  private pending: Resubmission | undefined;

  offer(resubmission: Resubmission): void {
    this.pending = resubmission;
  }

  /** The waiting re-submission of that kind, once; another kind's is dropped. */
  take(kind: ApplicationKind): Resubmission | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending?.kind === kind ? pending : undefined;
  }
}

export const resubmissions = new ResubmissionKeeper();
