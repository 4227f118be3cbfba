// The two-step store wizard: business licence step, then legal person / operator step. The step on
// show follows only the run's DigitalProvider; both steps keep what the merchant entered until the
// wizard is left, so back from step 2 shows step 1 as it was, and forward again step 2 as it was.
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_BACK_IMAGE, VeltoAppBar } from '../../controls/velto_app_bar';
import { emitFlowEvent } from '../../host/flow_event';
import { useNavgation } from '../../routers/navgation';
import { usePopGuard } from '../../routers/page_hooks';
import { storeScreenPrefill } from '../forms/resubmission_prefill';
import { AttestationJuridicalPage } from '../forms/store_legal_person_step';
import { AttestationIncPage } from '../forms/store_licence_step';
import { wizardTitle } from '../forms/store_wording';
import { formDrafts } from '../provider/draft_keeper';
import type { DraftRecord } from '../provider/form_draft';
import { resubmissions } from '../provider/resubmission';
import { type CompanyMap, DigitalProvider, DigitalProviderContext } from '../provider/store_provider';
import './store_pages.css';

export interface EnterprisePageProps {
  operateType: string;
}

function companyFromDraft(saved: DraftRecord): CompanyMap {
  const company: CompanyMap = {};
  for (const [key, value] of Object.entries(saved)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') company[key] = value;
  }
  return company;
}

export function EnterprisePage({ operateType }: EnterprisePageProps) {
  // One provider per wizard screen: a new run always starts at step 0 with an empty company map.
  // A draft brought back after the WebView was killed resumes its step and company map.
  // "重新提交" after a rejection: filled with the application, unless a newer draft is waiting.
  const [{ draft, prefilled }] = useState(() => {
    const resubmission = resubmissions.take('store');
    const prefill = resubmission && {
      screen: storeScreenPrefill(operateType, resubmission.application, resubmission.items),
      submittedAt: resubmission.submittedAt,
    };
    const screen = formDrafts.openStore(operateType, prefill);
    return { draft: screen, prefilled: screen === prefill?.screen };
  });
  const [provider] = useState(() => {
    const run = new DigitalProvider();
    run.index = draft.step;
    run.company = companyFromDraft(draft.company);
    return run;
  });
  const [page, setPage] = useState(provider.index);
  // Step 2 is built when it is first shown (its upload policy is asked for then) and kept from then on.
  // A prefilled step 2 waits to be shown, so that its first rejected item comes into view then.
  const [juridicalBuilt, setJuridicalBuilt] = useState(
    () => provider.index === 1 || (!prefilled && formDrafts.form('legalPerson') !== undefined),
  );
  const { goBack } = useNavgation();
  const shownPage = useRef(page);

  useEffect(() => {
    if (shownPage.current === page) return;
    shownPage.current = page;
    emitFlowEvent({
      type: 'screen.shown',
      screen: '/enterprisePage',
      part: page === 0 ? 'licence' : 'legalPerson',
    });
  }, [page]);

  useEffect(() => {
    const unsubscribe = provider.subscribe(() => {
      formDrafts.setStep(provider.index, { ...provider.company });
      setPage(provider.index);
      if (provider.index === 1) setJuridicalBuilt(true);
    });
    return () => {
      unsubscribe();
      provider.dispose();
      // Leaving the wizard, by the back rule or for the result screen, ends the draft.
      formDrafts.discard();
    };
  }, [provider]);

  /** The back rule of the title bar and the system back; the system pop itself is always refused. */
  const _onWillPop = (): boolean => {
    if (provider.index === 1) provider.setIndex(0);
    else goBack();
    return false;
  };
  usePopGuard(_onWillPop);

  return (
    <DigitalProviderContext.Provider value={provider}>
      <div className="store-page">
        <VeltoAppBar title={wizardTitle(operateType)} backImg={DEFAULT_BACK_IMAGE} onBack={_onWillPop} />
        {/* The step out of view stays mounted and hidden, holding its photos, choices and typed text. */}
        <div className="store-wizard__step" hidden={page !== 0}>
          <AttestationIncPage operateType={operateType} />
        </div>
        {juridicalBuilt ? (
          <div className="store-wizard__step" hidden={page !== 1}>
            <AttestationJuridicalPage operateType={operateType} />
          </div>
        ) : null}
      </div>
    </DigitalProviderContext.Provider>
  );
}
