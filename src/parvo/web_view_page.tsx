import { type RefObject, useEffect, useRef, useState } from 'react';
import { Log } from '../base/log';
import { usePopGuard } from '../routers/page_hooks';
import { FrameHistory, type LoadableAddress, loadableAddress, nextProgress } from './frame_history';
import { StandardAppBar } from './standard_app_bar';
import { WEB_PAGE_LOAD_TIMEOUT_MS } from './web_page_timeout';
import './web_view_page.css';

const PROGRESS_TICK_MS = 150;
const BACK_SETTLE_MS = 1500;
const notices: Record<Exclude<LoadableAddress, { ok: true }>['reason'], string> = {
  empty: '没有提供要打开的网页地址。',
  scheme: '只能打开以 http:// 或 https:// 开头的网页地址。',
  invalid: '网页地址格式不正确。',
};

/** What shows instead of a page that did not load in time, with a way to try again. */
function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="velto-web-view__notice velto-web-view__notice--over" role="alert">
      <p>网页无法打开</p>
      <p className="velto-web-view__detail">网页长时间没有响应，请检查网络后重试。</p>
      <button type="button" className="velto-web-view__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * The loading bar's value and the load's deadline: `start` at every load, `finish` when it ended
 * one way or another; `late` once a load ran past `timeoutMs`. Nothing is reported after the page
 * is gone.
 */
function useLoading(timeoutMs: number): {
  progress: number;
  late: boolean;
  start: () => void;
  finish: () => void;
} {
  const [progress, setProgress] = useState(0);
  const [late, setLate] = useState(false);
  const attached = useRef(false);
  const progressRef = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const deadline = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const report = (value: number) => {
    if (!attached.current) return;
    Log.d(`WebView is loading (progress : ${value}%)`);
    progressRef.current = value;
    setProgress(value);
  };
  const stop = () => {
    if (ticker.current !== undefined) clearInterval(ticker.current);
    ticker.current = undefined;
    if (deadline.current !== undefined) clearTimeout(deadline.current);
    deadline.current = undefined;
  };

  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
      // The refs hold the timers of this mount: nothing else sets them.
      if (ticker.current !== undefined) clearInterval(ticker.current);
      if (deadline.current !== undefined) clearTimeout(deadline.current);
    };
  }, []);

  return {
    progress,
    late,
    start: () => {
      stop();
      setLate(false);
      report(0);
      ticker.current = setInterval(() => {
        const next = nextProgress(progressRef.current);
        if (next !== progressRef.current) report(next);
      }, PROGRESS_TICK_MS);
      deadline.current = setTimeout(() => {
        stop();
        if (attached.current) setLate(true);
      }, timeoutMs);
    },
    finish: () => {
      stop();
      setLate(false);
      report(100);
    },
  };
}

/**
 * Back through the framed page's own history first: `goBack` when the frame has somewhere to go back
 * to (the page's back then stays on this page), `loaded` at each load of the frame. A back that loads
 * nothing (a fragment, a page the frame keeps) ends the loading after BACK_SETTLE_MS.
 */
function useFrameBack(
  frameRef: RefObject<HTMLIFrameElement | null>,
  loading: { start: () => void; finish: () => void },
): { loaded: () => void } {
  const historyRef = useRef(new FrameHistory());
  const backTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (backTimer.current !== undefined) clearTimeout(backTimer.current);
    },
    [],
  );

  const goBackInFrame = () => {
    const frameWindow = frameRef.current?.contentWindow;
    historyRef.current.wentBack();
    loading.start();
    try {
      // Same-origin frames can be asked directly; a cross-origin one throws here.
      frameWindow?.history.back();
    } catch {
      // The frame's entries are the newest of the joint session history, so one step back is the frame's.
      window.history.back();
    }
    backTimer.current = setTimeout(() => {
      backTimer.current = undefined;
      historyRef.current.backSettledWithoutLoad();
      loading.finish();
    }, BACK_SETTLE_MS);
  };

  usePopGuard(() => {
    if (!historyRef.current.canGoBack()) return true;
    goBackInFrame();
    return false;
  });

  return {
    loaded: () => {
      if (backTimer.current !== undefined) clearTimeout(backTimer.current);
      backTimer.current = undefined;
      historyRef.current.loaded(window.history.length);
      loading.finish();
    },
  };
}

/** The thin bar over the frame while a load runs. */
function LoadingBar({ progress }: { progress: number }) {
  return (
    <div
      className="velto-web-view__progress"
      role="progressbar"
      aria-label="网页加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
    >
      <div className="velto-web-view__progress-fill" style={{ width: `${progress}%` }} />
    </div>
  );
}

/** One web address in an embedded frame, with a thin loading bar and back through its history. */
export function WebViewPage({
  url,
  loadTimeoutMs = WEB_PAGE_LOAD_TIMEOUT_MS,
}: {
  url: string;
  loadTimeoutMs?: number;
}) {
  const [address] = useState(() => loadableAddress(url));
  const loading = useLoading(loadTimeoutMs);
  const { progress, late, start } = loading;
  // A new frame for each retry: the one that never answered may still hold its request open.
  const [attempt, setAttempt] = useState(0);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const { loaded } = useFrameBack(frameRef, loading);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is fixed for the page's life
  useEffect(() => {
    if (address.ok) start();
  }, []);

  const retry = () => {
    setAttempt((n) => n + 1);
    start();
  };

  return (
    <div className="velto-web-view">
      <StandardAppBar title="" spokenTitle="网页" alwaysShowBack />
      <div className="velto-web-view__body">
        {address.ok ? (
          <>
            {progress === 100 || late ? null : <LoadingBar progress={progress} />}
            {late ? <LoadFailedNotice onRetry={retry} /> : null}
            <iframe
              key={attempt}
              ref={frameRef}
              className="velto-web-view__frame"
              src={address.url}
              title="网页"
              referrerPolicy="no-referrer"
              onLoad={loaded}
            />
          </>
        ) : (
          <div className="velto-web-view__notice" role="alert">
            <p>无法打开网页</p>
            <p className="velto-web-view__detail">{notices[address.reason]}</p>
          </div>
        )}
      </div>
    </div>
  );
}
