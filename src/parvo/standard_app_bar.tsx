import { useSyncExternalStore } from 'react';
import { useNavContext } from '../routers/nav_context';
import { systemBack } from '../routers/navigator_utils';
import './standard_app_bar.css';

/**
 * The app frame's plain title bar: transparent, centred title, a back arrow when there is a way back.
 * `spokenTitle` names a page whose visible title is empty, for screen readers only.
 */
export function StandardAppBar({
  title,
  spokenTitle,
  alwaysShowBack = false,
}: {
  title: string;
  spokenTitle?: string;
  alwaysShowBack?: boolean;
}) {
  const context = useNavContext();
  const canPop = useSyncExternalStore(
    (listener) => context.stack.subscribe(listener),
    () => context.stack.canPop(),
  );
  return (
    <header className="velto-standard-bar">
      <h1 className="velto-standard-bar__title">
        {title === '' && spokenTitle ? (
          <span className="velto-standard-bar__spoken">{spokenTitle}</span>
        ) : (
          title
        )}
      </h1>
      {canPop || alwaysShowBack ? (
        <button
          type="button"
          className="velto-standard-bar__back"
          aria-label="返回"
          onClick={() => systemBack(context.stack)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      ) : null}
    </header>
  );
}
