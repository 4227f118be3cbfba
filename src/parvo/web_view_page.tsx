import { useEffect, useRef, useState } from 'react';
import { Log } from '../base/log';
import { usePopGuard } from '../routers/page_hooks';
import { FrameHistory, type LoadableAddress, loadableAddress, nextProgress } from './frame_history';
import { StandardAppBar } from './standard_app_bar';
import './web_view_page.css';

const PROGRESS_TICK_MS = 150;
const BACK_SETTLE_MS = 1500;

const notices: Record<Exclude<LoadableAddress, { ok: true }>['reason'], string> = {
  empty: '没有提供要打开的网页地址。',
  scheme: '只能打开以 http:// 或 https:// 开头的网页地址。',
  invalid: '网页地址格式不正确。',
};

/** One web address in an embedded frame, with a thin loading bar and back through its history. */
export function WebViewPage({ url }: { url: string }) {
  const [address] = useState(() => loadableAddress(url));
  const [progress, setProgress] = useState(0);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const historyRef = useRef(new FrameHistory());
  const attached = useRef(false);
  const progressRef = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const backTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const report = (value: number) => {
    if (!attached.current) return;
    Log.d(`WebView is loading (progress : ${value}%)`);
    progressRef.current = value;
    setProgress(value);
  };

  const stopTicker = () => {
    if (ticker.current !== undefined) clearInterval(ticker.current);
    ticker.current = undefined;
  };

  const startLoading = () => {
    stopTicker();
    report(0);
    ticker.current = setInterval(() => {
      const next = nextProgress(progressRef.current);
      if (next !== progressRef.current) report(next);
    }, PROGRESS_TICK_MS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is fixed for the page's life
  useEffect(() => {
    attached.current = true;
    if (address.ok) startLoading();
    return () => {
      attached.current = false;
      stopTicker();
      if (backTimer.current !== undefined) clearTimeout(backTimer.current);
    };
  }, []);

  const loaded = () => {
    if (backTimer.current !== undefined) clearTimeout(backTimer.current);
    backTimer.current = undefined;
    historyRef.current.loaded(window.history.length);
    stopTicker();
    report(100);
  };

  const goBackInFrame = () => {
    const frameWindow = frameRef.current?.contentWindow;
    historyRef.current.wentBack();
    startLoading();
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
      stopTicker();
      report(100);
    }, BACK_SETTLE_MS);
  };

  usePopGuard(() => {
    if (!historyRef.current.canGoBack()) return true;
    goBackInFrame();
    return false;
  });

  return (
    <div className="velto-web-view">
      <StandardAppBar title="" alwaysShowBack />
      <div className="velto-web-view__body">
        {address.ok ? (
          <>
            {progress === 100 ? null : (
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
            )}
            <iframe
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
