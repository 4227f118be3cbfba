// The outcome of the personal real-name verification for the code in the route's "status".
import { useState } from 'react';
import { LoadAssetImage } from '../../controls/load_asset_image';
import { VeltoAppBar } from '../../controls/velto_app_bar';
import { useBasePage } from '../../mvp/base_page';
import { useNavgation } from '../../routers/navgation';
import { AuthenticationPaths } from '../authentication_paths';
import type { RealIMvpView } from '../iview/real_iview';
import { RealPagePresenter, realResultView } from '../presenter/real_page_presenter';
import {
  offerResubmission,
  RejectionDetails,
  retryOffered,
  useRejectedApplication,
} from './rejection_details';
import './real_result_page.css';

/** A rejection that allows no retry: the status text without its invitation to submit again. */
const FINAL_REJECTION_TEXT = '实名认证失败';

interface VerifiedPerson {
  realName: string | undefined;
  idCard: string | undefined;
}

function PersonBlock({ person }: { person: VerifiedPerson }) {
  return (
    <>
      <p className="real-result__person">真实姓名：{person.realName ?? ''}</p>
      <p className="real-result__person">身份证号：{person.idCard ?? ''}</p>
      <p className="real-result__person real-result__note">
        <LoadAssetImage name="icon-tips" width={14} height={14} />
        <span className="real-result__note-text">实名信息认证后不可修改</span>
      </p>
    </>
  );
}

export function RealResultPage({ status }: { status?: string }) {
  const [person, setPerson] = useState<VerifiedPerson>({ realName: undefined, idCard: undefined });
  const { navgationTo, goBack } = useNavgation();

  useBasePage<RealIMvpView, RealPagePresenter>({
    name: 'RealResultPage',
    createPresenter: () => new RealPagePresenter(status),
    view: {
      setAuthInfo: (model) => setPerson({ realName: model?.realName, idCard: model?.idCard }),
    },
  });

  const rejected = useRejectedApplication('realName', status);

  const _reSubmit = () => {
    offerResubmission('realName', rejected);
    // The tab page takes this page's place above the hub.
    goBack();
    navgationTo(AuthenticationPaths.realAuthenticationPage);
  };

  const result = realResultView(status);

  const _statusView = () => {
    switch (result.below) {
      case 'resubmit':
        return (
          <>
            {rejected ? <RejectionDetails kind="realName" model={rejected} /> : null}
            {retryOffered(rejected) ? (
              <button type="button" className="real-result__resubmit" onClick={_reSubmit}>
                {/* The arrow is drawn, not read: the button says "重新提交". */}
                重新提交<span aria-hidden="true">&gt;</span>
              </button>
            ) : null}
          </>
        );
      case 'info':
        return <PersonBlock person={person} />;
      case 'nothing':
        return null;
    }
  };

  return (
    <div className="real-result">
      <VeltoAppBar title="实名认证" />
      <main className="real-result__body">
        <div className="real-result__top" />
        <div className="real-result__image">
          {result.image ? <LoadAssetImage name={result.image} width={121} height={94.5} /> : null}
        </div>
        <div className="real-result__gap" />
        {/* The outcome is what the page is about: screen readers reach it as its heading. */}
        <h2 className="real-result__text">
          {result.below === 'resubmit' && !retryOffered(rejected) ? FINAL_REJECTION_TEXT : result.text}
        </h2>
        {_statusView()}
      </main>
    </div>
  );
}
