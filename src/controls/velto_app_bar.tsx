import { useEffect } from 'react';
import { Device } from '../base/device';
import { hasHost } from '../host/host_api';
import { colourCss, estimateBrightness } from '../res/colours';
import { ImageUtils } from '../res/image_utils';
import { backArrowColour } from '../res/inline_icons';
import { statusContentOn } from '../res/system_bars';
import { useTheme } from '../res/theme';
import { backgroundColor, ThemeUtils } from '../res/theme_utils';
import { useOptionalNavContext } from '../routers/nav_context';
import { NavigatorUtils, systemBack } from '../routers/navigator_utils';
import { InlineIcon } from './inline_icon';
import './velto_app_bar.css';

export const DEFAULT_BACK_IMAGE = 'assets/images/icon-cancel.png';

export interface VeltoAppBarProps {
  title: string;
  /** Asset path of the back image. */
  backImg?: string;
  /** Replaces the default back (drop focus, pop respecting guards, else close the container). */
  onBack?: () => void;
}

export function VeltoAppBar({ title, backImg = DEFAULT_BACK_IMAGE, onBack }: VeltoAppBarProps) {
  const theme = useTheme();
  const context = useOptionalNavContext();
  const background = backgroundColor(theme);
  const tint = ThemeUtils.getIconColor(theme);
  const darkBackground = estimateBrightness(background) === 'dark';
  const backSource = ImageUtils.assetSource(backImg);

  useEffect(() => {
    if (Device.platform === 'web' || !hasHost()) return;
    ThemeUtils.setOverlayStyle(statusContentOn(darkBackground));
  }, [darkBackground]);

  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    if (context) systemBack(context.stack);
    else NavigatorUtils.closeContainer({});
  };

  return (
    <header className="velto-app-bar" style={{ background: colourCss(background) }}>
      <h1 className={title ? 'velto-app-bar__title' : 'velto-app-bar__title velto-app-bar__title--empty'}>
        {title}
      </h1>
      <button type="button" className="velto-app-bar__back" aria-label="返回" onClick={back}>
        {backImg === DEFAULT_BACK_IMAGE ? (
          <InlineIcon name="back" className="velto-app-bar__icon" colour={backArrowColour(tint)} />
        ) : tint === undefined ? (
          <img className="velto-app-bar__icon" src={backSource} alt="" draggable={false} />
        ) : (
          <span
            className="velto-app-bar__icon"
            style={{
              backgroundColor: colourCss(tint),
              WebkitMask: `url("${backSource}") center / contain no-repeat`,
              mask: `url("${backSource}") center / contain no-repeat`,
            }}
          />
        )}
      </button>
    </header>
  );
}
