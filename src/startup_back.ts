// What back does on a start-up error page, whichever part of start-up stopped (the entry or the app).
import type { PendingAction } from './authentication/first_screen/hub_first_screen';
import type { HostApi } from './host/host_api';

/**
 * On a start-up error page the only way on is out: the host's back key closes the container, and a
 * back made while the app was on its way (`pending`) is carried out, since the merchant wanted to leave.
 * Gives back the close, for a page's own back control.
 */
export function closeOnBack(api: HostApi, pending: PendingAction | undefined): () => void {
  const close = () => {
    api.closeContainer({}).catch((reason: unknown) => {
      console.error(
        `[velto] closeContainer failed: ${reason instanceof Error ? reason.message : String(reason)}`,
      );
    });
  };
  api.on('nav.backRequested', close);
  if (pending?.kind === 'hostBack' || (pending?.kind === 'tap' && pending.target === 'back')) close();
  return close;
}
