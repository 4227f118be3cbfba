import type { Platform } from '../host/host_api';

/** The platform's push transition: zoom on Android, a horizontal slide on iOS, none on the web. */
export function enterTransitionClass(platform: Platform): string | undefined {
  switch (platform) {
    case 'android':
      return 'velto-enter-zoom';
    case 'ios':
      return 'velto-enter-slide';
    default:
      return undefined;
  }
}
