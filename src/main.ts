// The page's entry: the engine floor's verdict, the bridge handshake, then either the hub's first
// screen (plain DOM, no renderer) or the app at once. The app's chunk comes later for the hub: after
// its first screen has painted both labels.

import type { AppLaunch } from './app_start';
import { HubFirstScreen, startsWithFirstScreen } from './authentication/first_screen/hub_first_screen';
import { Device } from './base/device';
import { type HostSession, startHostBridge } from './host/bridge';
import { installFocusFallbacks } from './routers/focus_fallback';
import { showLoadFailure } from './startup_failure';
// The first screen's styles come with the entry; every other screen's come with its chunk.
import './routers/stack_view.css';
import './controls/load_asset_image.css';
import './controls/velto_app_bar.css';
import './authentication/page/authentication_page.css';
import './velto_app.css';

function loadApp(element: HTMLElement, launch: AppLaunch): void {
  import('./app_start').then(
    ({ startApp }) => startApp(element, launch),
    (error: unknown) => showLoadFailure(element, launch, error),
  );
}

async function main(): Promise<void> {
  // Below the engine floor the page's own classic script has said so and told the host.
  if (document.documentElement.dataset.engine === 'unsupported') return;
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root');
  // The hello goes out first: the host answers while the rest of the entry sets itself up.
  const connecting = startHostBridge();
  installFocusFallbacks();

  let session: HostSession;
  try {
    session = await connecting;
  } catch (error) {
    loadApp(element, { kind: 'bridgeFailed', error });
    return;
  }
  if (!startsWithFirstScreen(session.launch)) {
    loadApp(element, { kind: 'connected', session });
    return;
  }
  Device.setPlatform(session.platform);
  const firstScreen = new HubFirstScreen(element, session);
  firstScreen.start();
  void firstScreen.appWanted.then(() => loadApp(element, { kind: 'connected', session, firstScreen }));
}

void main();
