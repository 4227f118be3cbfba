// What a page asks of the system bars for the colours it draws: the title bar's status content, the
// hub's bars in its page colour. The app's components and the hub's first screen ask alike.
import type { SystemUiOverlayStyle } from '../host/host_api';
import { type Colour, estimateBrightness } from './colours';

/** Status bar content that shows on a title bar of this background. */
export function titleBarOverlay(background: Colour): SystemUiOverlayStyle {
  return statusContentOn(estimateBrightness(background) === 'dark');
}

/** Status bar content that shows on a dark or a light title bar. */
export function statusContentOn(dark: boolean): SystemUiOverlayStyle {
  return { statusBarIconBrightness: dark ? 'light' : 'dark', statusBarBrightness: dark ? 'dark' : 'light' };
}

/** Both bars in the page's colour, with icons that show on it. */
export function pageBarsOverlay(page: Colour): SystemUiOverlayStyle {
  return {
    statusBarColor: page,
    navigationBarColor: page,
    navigationBarIconBrightness: estimateBrightness(page) === 'dark' ? 'light' : 'dark',
  };
}
