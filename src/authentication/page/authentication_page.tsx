// The hub: both review states and the way into either verification flow. It is the host page
// "authenticationPage", so it also brings the host's user token into the module.
import { useEffect, useRef, useState } from 'react';
import { LoadAssetImage } from '../../controls/load_asset_image';
import { VeltoAppBar } from '../../controls/velto_app_bar';
import { PrefKeys, prefs } from '../../host/prefs';
import { useBasePage } from '../../mvp/base_page';
import { useNavgation } from '../../routers/navgation';
import { usePageShown } from '../../routers/navigator_utils';
import { ThemeUtils } from '../../utils/theme_utils';
import type { AuthIMvpView } from '../iview/auth_iview';
import {
  AuthPagePresenter,
  digitalEntryAction,
  type EntryAction,
  type HubStatus,
  hubStatusLabel,
  hubStatusOf,
  realEntryAction,
} from '../presenter/auth_page_presenter';

const PAGE_BACKGROUND = '#F5F5F5';
const NOTICE_RED = '#D9262C';
const WHITE = 0xffffffff;

function setWhiteSystemBars(): void {
  ThemeUtils.setOverlayStyle({ statusBarColor: WHITE, navigationBarColor: WHITE });
}

interface EntryRowProps {
  icon: string;
  title: string;
  label: string;
  onTap: () => void;
}

/** `_clickItem`: one entry card, tappable as a whole. */
function EntryRow({ icon, title, label, onTap }: EntryRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        marginTop: 12,
        padding: '16px 16px',
        border: 'none',
        borderRadius: 8,
        background: '#FFFFFF',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <LoadAssetImage name={icon} width={44} height={44} />
      <span style={{ marginLeft: 12, fontSize: 16, fontWeight: 'bold', color: '#333333' }}>{title}</span>
      <span style={{ flex: '1 1 auto', marginLeft: 12, textAlign: 'end', fontSize: 14, color: '#333333' }}>
        {label}
      </span>
      <LoadAssetImage name="icon-more" width={5} height={12} style={{ marginLeft: 8 }} />
    </button>
  );
}

export function AuthenticationPage({ token }: { token?: string }) {
  // Before anything can ask the gateway: every request reads the token from here.
  useState(() => prefs.setString(PrefKeys.userToken, token ?? ''));

  const [status, setStatus] = useState<HubStatus | undefined>(undefined);
  const statusRef = useRef<HubStatus | undefined>(undefined);
  const awaitingFirstStatus = useRef(true);
  const mounted = useRef(true);
  const { navgationTo } = useNavgation();

  const { presenter } = useBasePage<AuthIMvpView, AuthPagePresenter>({
    name: 'AuthenticationPage',
    createPresenter: () => new AuthPagePresenter(),
    view: {
      setAuthStatus: (model) => {
        // A success without a record changes nothing.
        if (!model) return;
        awaitingFirstStatus.current = false;
        const next = hubStatusOf(model);
        statusRef.current = next;
        setStatus(next);
      },
      autoSuccess: () => {},
    },
  });

  useEffect(() => {
    mounted.current = true;
    presenter.getStatus();
    return () => {
      mounted.current = false;
    };
  }, [presenter]);

  const firstShow = useRef(true);
  usePageShown(() => {
    setWhiteSystemBars();
    // The first showing is the page's start, which has its own query.
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    requestAnimationFrame(() => {
      // Never a second query while the first one is outstanding.
      if (mounted.current && !awaitingFirstStatus.current) presenter.getStatus();
    });
  });

  const follow = (action: EntryAction) => {
    if (action.kind === 'query') presenter.getStatus();
    else navgationTo(action.path);
  };
  const _realClick = () => follow(realEntryAction(statusRef.current?.realStatus));
  const _digitalClick = () => follow(digitalEntryAction(statusRef.current?.digitalStatus));

  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', background: PAGE_BACKGROUND }}>
      <VeltoAppBar title="主体认证" />
      <main style={{ padding: '0 16px 24px' }}>
        <p style={{ margin: '16px 0 4px', fontSize: 14, color: '#333333' }}>
          <span style={{ color: NOTICE_RED }}>*</span>
          <strong>请先实名认证再进行数字店认证</strong>
        </p>
        <EntryRow
          icon="icon-id"
          title="实名认证"
          label={hubStatusLabel(status?.realStatus) ?? ''}
          onTap={_realClick}
        />
        <EntryRow
          icon="icon-figure"
          title="数字店认证"
          label={hubStatusLabel(status?.digitalStatus) ?? ''}
          onTap={_digitalClick}
        />
      </main>
    </div>
  );
}
