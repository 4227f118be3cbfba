// The hub: both review states and the way into either verification flow. It is the host page
// "authenticationPage", so it also brings the host's user token into the module.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Log } from '../../base/log';
import { InlineIcon } from '../../controls/inline_icon';
import { VeltoAppBar } from '../../controls/velto_app_bar';
import { PrefKeys, prefs } from '../../host/prefs';
import { useBasePage } from '../../mvp/base_page';
import type { Colour } from '../../res/colours';
import { pageBarsOverlay } from '../../res/system_bars';
import { useTheme } from '../../res/theme';
import { ThemeUtils } from '../../res/theme_utils';
import { Toast } from '../../res/toast_utils';
import { useNavgation } from '../../routers/navgation';
import { usePageShown } from '../../routers/navigator_utils';
import { takeSeededHubStatus, takeStoredFirstScreenToken } from '../first_screen/first_status';
import type { AuthIMvpView } from '../iview/auth_iview';
import {
  AuthPagePresenter,
  DRAFT_RESTORED_TOAST,
  digitalEntryAction,
  draftResumePaths,
  type EntryAction,
  type HubStatus,
  hubStatusLabel,
  hubStatusOf,
  realEntryAction,
} from '../presenter/auth_page_presenter';
import { formDrafts } from '../provider/draft_keeper';
import { draftOwner } from '../provider/form_draft';
import '../../controls/load_asset_image.css';
import './authentication_page.css';

/** The hub's bars take its page colour (white, or the dark page in dark mode), with icons that show on it. */
function setPageSystemBars(page: Colour): void {
  ThemeUtils.setOverlayStyle(pageBarsOverlay(page));
}

interface EntryRowProps {
  icon: 'id' | 'figure';
  title: string;
  label: string;
  onTap: () => void;
}

/** `_clickItem`: one entry card, tappable as a whole. */
function EntryRow({ icon, title, label, onTap }: EntryRowProps) {
  return (
    <button type="button" className="hub-entry" onClick={onTap}>
      <InlineIcon name={icon} width={44} height={44} className="velto-asset-image" />
      <span className="hub-entry__title">{title}</span>
      <span className="hub-entry__label">{label}</span>
      <InlineIcon name="more" width={5} height={12} className="velto-asset-image hub-entry__more" />
    </button>
  );
}

/**
 * After the WebView was killed the host launches the hub again with the same token: once both the
 * signed-in user and the review states are known, the screen of a waiting draft reopens. The
 * returned `resume` is called as either becomes known; it acts once.
 */
function useDraftResume(
  token: string | undefined,
  statusRef: RefObject<HubStatus | undefined>,
  mounted: RefObject<boolean>,
): () => void {
  const { navgationTo } = useNavgation();
  const draftOwnerKnown = useRef(false);
  const resumeTried = useRef(false);

  const resumeDraft = useCallback(() => {
    const current = statusRef.current;
    if (resumeTried.current || !draftOwnerKnown.current || !current || !mounted.current) return;
    resumeTried.current = true;
    const screen = formDrafts.waitingDraft();
    if (!screen) return;
    const paths = draftResumePaths(screen, current);
    if (!paths) {
      formDrafts.discard();
      return;
    }
    for (const path of paths) navgationTo(path);
    Toast.show(DRAFT_RESTORED_TOAST);
  }, [navgationTo, statusRef, mounted]);

  // Once per launch: the token is the launch's, and resumeDraft stays the same while the page does.
  useEffect(() => {
    let live = true;
    void draftOwner('authenticationPage', token ?? '').then(
      (owner) => {
        if (!live || owner === undefined) return;
        formDrafts.signIn(owner, token ?? '');
        draftOwnerKnown.current = true;
        resumeDraft();
      },
      (error: unknown) => Log.d(`draft owner: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [token, resumeDraft]);
  return resumeDraft;
}

/** What the hub draws and where its two entries lead. */
interface Hub {
  status: HubStatus | undefined;
  openReal: () => void;
  openDigital: () => void;
}

/** The hub's state: the review states (asked for at the start and whenever the hub shows again). */
function useHub(token: string | undefined): Hub {
  // Before anything can ask the gateway: every request reads the token from here. The first screen
  // stored it already when this hub takes over its screen.
  useState(() => {
    if (!takeStoredFirstScreenToken(token ?? '')) prefs.setString(PrefKeys.userToken, token ?? '');
  });

  // The first screen's answer when this hub takes over its screen: the same labels from the first frame.
  const [status, setStatus] = useState<HubStatus | undefined>(takeSeededHubStatus);
  const statusRef = useRef<HubStatus | undefined>(status);
  const awaitingFirstStatus = useRef(true);
  const mounted = useRef(true);
  const { navgationTo, context } = useNavgation();
  const resumeDraft = useDraftResume(token, statusRef, mounted);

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
        resumeDraft();
      },
      autoSuccess: () => {},
    },
  });

  // A seeded status is the answer the first screen holds for this very query: it comes at once.
  const seededAtStart = useRef(status !== undefined);
  useEffect(() => {
    mounted.current = true;
    presenter.getStatus(seededAtStart.current);
    return () => {
      mounted.current = false;
    };
  }, [presenter]);

  const firstShow = useRef(true);
  const page = useTheme().background;
  usePageShown(() => {
    setPageSystemBars(page);
    // The first showing is the page's start, which has its own query.
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    requestAnimationFrame(() => {
      // Never a second query while the first one is outstanding, nor once a page opened in the same
      // turn covers the hub again (a form that made way for its result page): the query's overlay
      // would lie above that page and take its taps. The hub asks when that page is closed.
      if (!mounted.current || awaitingFirstStatus.current) return;
      if (context.stack.isTopPage(context.entryId)) presenter.getStatus();
    });
  });

  const follow = (action: EntryAction) => {
    if (action.kind === 'query') presenter.getStatus();
    else navgationTo(action.path);
  };
  return {
    status,
    openReal: () => follow(realEntryAction(statusRef.current?.realStatus)),
    openDigital: () => follow(digitalEntryAction(statusRef.current?.digitalStatus)),
  };
}

export function AuthenticationPage({ token }: { token?: string }) {
  const { status, openReal, openDigital } = useHub(token);
  return (
    <div className="hub-page">
      <VeltoAppBar title="主体认证" />
      <main className="hub-page__body">
        <p className="hub-page__notice">
          <span className="hub-page__notice-mark">*</span>
          <strong>请先实名认证再进行数字店认证</strong>
        </p>
        <EntryRow
          icon="id"
          title="实名认证"
          label={hubStatusLabel(status?.realStatus) ?? ''}
          onTap={openReal}
        />
        <EntryRow
          icon="figure"
          title="数字店认证"
          label={hubStatusLabel(status?.digitalStatus) ?? ''}
          onTap={openDigital}
        />
      </main>
    </div>
  );
}
