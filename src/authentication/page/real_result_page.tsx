// The outcome of the personal real-name verification for the code in the route's "status".
import { useState } from 'react';
import { LoadAssetImage } from '../../controls/load_asset_image';
import { VeltoAppBar } from '../../controls/velto_app_bar';
import { useBasePage } from '../../mvp/base_page';
import { useNavgation } from '../../routers/navgation';
import { AuthenticationRouter } from '../authentication_router';
import type { RealIMvpView } from '../iview/real_iview';
import { RealPagePresenter, realResultView } from '../presenter/real_page_presenter';

const GREY_SMALL = { fontSize: 12, color: '#666666', margin: 0 } as const;
// The light blue #67B6FA, darkened until it reads at 4.5:1 on the light grey page.
const RESUBMIT_BLUE = '#076FC9';

interface VerifiedPerson {
  realName: string | undefined;
  idCard: string | undefined;
}

function PersonBlock({ person }: { person: VerifiedPerson }) {
  return (
    <>
      <p style={{ ...GREY_SMALL, marginTop: 12 }}>真实姓名：{person.realName ?? ''}</p>
      <p style={{ ...GREY_SMALL, marginTop: 12 }}>身份证号：{person.idCard ?? ''}</p>
      <p style={{ ...GREY_SMALL, marginTop: 44, display: 'flex', alignItems: 'center' }}>
        <LoadAssetImage name="icon-tips" width={14} height={14} />
        <span style={{ marginLeft: 5 }}>实名信息认证后不可修改</span>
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

  const _reSubmit = () => {
    // The tab page takes this page's place above the hub.
    goBack();
    navgationTo(AuthenticationRouter.realAuthenticationPage);
  };

  const result = realResultView(status);

  const _statusView = () => {
    switch (result.below) {
      case 'resubmit':
        return (
          <button
            type="button"
            onClick={_reSubmit}
            style={{
              // 24 above the text as drawn; the padding only makes the link big enough to hit.
              marginTop: 12,
              padding: '12px 16px',
              minHeight: 44,
              border: 'none',
              background: 'none',
              font: 'inherit',
              fontSize: 14,
              color: RESUBMIT_BLUE,
              cursor: 'pointer',
            }}
          >
            重新提交&gt;
          </button>
        );
      case 'info':
        return <PersonBlock person={person} />;
      case 'nothing':
        return null;
    }
  };

  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <VeltoAppBar title="实名认证" />
      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 24 }}>
        <div style={{ height: 120 }} />
        <div style={{ width: 121, height: 94.5, display: 'flex', justifyContent: 'center' }}>
          {result.image ? <LoadAssetImage name={result.image} width={121} height={94.5} /> : null}
        </div>
        <div style={{ height: 24 }} />
        <p style={{ margin: 0, fontSize: 18, fontWeight: 'bold', color: '#333333' }}>{result.text}</p>
        {_statusView()}
      </main>
    </div>
  );
}
