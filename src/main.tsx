import { createRoot, type Root } from 'react-dom/client';
import { Device } from './base/device';
import { type HostSession, startHostBridge } from './host/bridge';
import { host } from './host/host_api';
import { prefs } from './host/prefs';
import { ContainerView } from './routers/container_view';
import { installFocusFallbacks } from './routers/focus_fallback';
import { PageStack } from './routers/page_stack';
import { Routes } from './routes';
import { AppFrame, StartupErrorPage, VeltoApp } from './velto_app';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showStartupError(root: Root, title: string, message: string, error: unknown): void {
  console.error(`[velto] start-up stopped: ${messageOf(error)}`);
  root.render(<StartupErrorPage title={title} message={message} detail={messageOf(error)} />);
}

/** Start-up, in this order: bridge handshake, preference store, root, request facade, routes, render. */
async function main(): Promise<void> {
  // Below the engine floor the page's own classic script has said so and told the host.
  if (document.documentElement.dataset.engine === 'unsupported') return;
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root');
  installFocusFallbacks();
  const root = createRoot(element);

  let session: HostSession;
  try {
    session = await startHostBridge();
  } catch (error) {
    showStartupError(root, '页面无法打开', '未能与应用建立连接，请返回后重新进入。', error);
    return;
  }
  if (!prefs.isReady) {
    showStartupError(
      root,
      '页面无法打开',
      '未能读取应用数据，请返回后重新进入。',
      new Error('preference store not ready'),
    );
    return;
  }
  Device.setPlatform(session.platform);

  const app = new VeltoApp();
  try {
    app.initDio();
  } catch (error) {
    showStartupError(root, '页面配置有误', '服务地址设置无效，请联系应用开发者。', error);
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
    root.render(<StartupErrorPage title="页面不存在" message="该页面不属于本模块。" detail={launch.name} />);
    return;
  }

  const stack = new PageStack();
  stack.pushPage(route.name, route.page);
  if (launch.path !== undefined) openLaunchPath(stack, launch.path);
  root.render(
    <AppFrame>
      <ContainerView stack={stack} />
    </AppFrame>,
  );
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

void main();
