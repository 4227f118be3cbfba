// The app's start once the host has answered the handshake: preference store, request facade,
// routes, the container's page stack, render. Loaded after the hub's first screen has shown its
// labels, or at once for every other launch.
import { createRoot, type Root } from 'react-dom/client';
import type { HubFirstScreen, PendingAction } from './authentication/first_screen/hub_first_screen';
import { hubTarget } from './authentication/first_screen/hub_markup';
import { Device } from './base/device';
import type { HostSession } from './host/bridge';
import { host } from './host/host_api';
import { prefs } from './host/prefs';
import { ContainerView } from './routers/container_view';
import { NavigatorUtils, systemBack } from './routers/navigator_utils';
import { PageStack } from './routers/page_stack';
import { Routes } from './routes';
import { closeOnBack } from './startup_back';
import { AppFrame, StartupErrorPage, VeltoApp } from './velto_app';

/** How start-up reached the app: the handshake's session (with the hub's first screen), or its failure. */
export type AppLaunch =
  | { kind: 'connected'; session: HostSession; firstScreen?: HubFirstScreen }
  | { kind: 'bridgeFailed'; error: unknown };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface StartupError {
  title: string;
  message: string;
  detail: string;
}

function stopped(title: string, message: string, error: unknown): StartupError {
  console.error(`[velto] start-up stopped: ${messageOf(error)}`);
  return { title, message, detail: messageOf(error) };
}

/** The error page in place of the first screen, if one is up; back on it closes the container. */
function showDeadEnd(
  root: Root,
  session: HostSession,
  firstScreen: HubFirstScreen | undefined,
  error: StartupError,
) {
  const render = () => root.render(<StartupErrorPage {...error} />);
  if (firstScreen) firstScreen.handOver(render);
  else render();
  closeOnBack(session.api, firstScreen?.release());
}

/** The rest of start-up, in this order: preference store, request facade, routes, render. */
export function startApp(element: HTMLElement, launchState: AppLaunch): void {
  const root = createRoot(element);
  if (launchState.kind === 'bridgeFailed') {
    // No host to hear a back key: the page says to go back the host's own way.
    root.render(
      <StartupErrorPage
        {...stopped('页面无法打开', '未能与应用建立连接，请返回后重新进入。', launchState.error)}
      />,
    );
    return;
  }
  const { session, firstScreen } = launchState;
  if (!prefs.isReady) {
    const error = new Error('preference store not ready');
    showDeadEnd(
      root,
      session,
      firstScreen,
      stopped('页面无法打开', '未能读取应用数据，请返回后重新进入。', error),
    );
    return;
  }
  Device.setPlatform(session.platform);

  const app = new VeltoApp();
  try {
    app.initDio();
  } catch (error) {
    showDeadEnd(
      root,
      session,
      firstScreen,
      stopped('页面配置有误', '服务地址设置无效，请联系应用开发者。', error),
    );
    return;
  }
  Routes.initRoutes();

  const { launch } = session;
  const route = app.routeFactory({ name: launch.name, arguments: launch.args }, launch.uniqueId);
  if (!route) {
    // Not a page of this module: the container opens it as a native page. Host developers see why.
    console.warn(
      `[velto] launch: ${JSON.stringify(launch.name)} is not a page of this module; asking the host to open it as a native page (nav.notModulePage)`,
    );
    host()
      .notModulePage(launch.name)
      .catch((error: unknown) => console.error(`[velto] notModulePage failed: ${messageOf(error)}`));
    showDeadEnd(root, session, firstScreen, {
      title: '页面不存在',
      message: '该页面不属于本模块。',
      detail: launch.name,
    });
    return;
  }

  const stack = new PageStack();
  stack.pushPage(route.name, route.page);
  if (launch.path !== undefined) openLaunchPath(stack, launch.path);
  const show = (render: () => void) => (firstScreen ? firstScreen.handOver(render) : render());
  show(() =>
    root.render(
      <AppFrame>
        <ContainerView stack={stack} />
      </AppFrame>,
    ),
  );
  if (firstScreen) afterEffects(() => carryOut(firstScreen.release(), element, stack));
}

/** After the frame just rendered has been painted and the app's effects have run. */
function afterEffects(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** A tap or back press made on the first screen, done now as the app does it. */
function carryOut(action: PendingAction | undefined, element: HTMLElement, stack: PageStack): void {
  if (!action) return;
  const back = action.kind === 'hostBack' || action.target === 'back';
  if (back) {
    // The merchant saw the hub alone: the overlay of its status query, still out, is no page to go
    // back from; a page a draft reopened meanwhile is.
    const onlyOverlays = stack.entries.slice(1).every((entry) => entry.kind === 'modal');
    if (onlyOverlays) NavigatorUtils.closeContainer({});
    else systemBack(stack);
  }
  // Something lies over the hub already (that overlay; a page a draft reopened): it would have
  // taken the tap, so the tap goes where it would have gone, nowhere.
  else if (stack.length === 1) hubTarget(element, action.target)?.click();
}

/** The host asked for an in-module path on top of its page: opened like NavigatorUtils.push would. */
function openLaunchPath(stack: PageStack, path: string): void {
  const match = path.startsWith('/') ? Routes.router.match(path) : undefined;
  if (!match) {
    console.warn(`[velto] launch: path ${JSON.stringify(path)} has no route; showing the host page alone`);
    return;
  }
  stack.pushPage(path, match.handler(match.params));
}
