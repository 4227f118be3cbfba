// The module's frame, page stack and page framework on their own, with an in-page host, for browser
// tests of what only a browser shows. Query: platform=android|ios|web, path=<module path to push>.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Device } from '../../src/base/device';
import { SelectedItem } from '../../src/controls/selected_item';
import { TextFieldItem } from '../../src/controls/text_field_item';
import { VeltoAppBar } from '../../src/controls/velto_app_bar';
import { VeltoButton } from '../../src/controls/velto_button';
import { MapType } from '../../src/generated/json/base/json_convert_content';
import type { Platform } from '../../src/host/host_api';
import { installHost } from '../../src/host/host_api';
import { prefs } from '../../src/host/prefs';
import { useBasePage } from '../../src/mvp/base_page';
import { BasePagePresenter } from '../../src/mvp/base_page_presenter';
import type { IMvpView } from '../../src/mvp/mvps';
import { configDio, Method } from '../../src/net/dio_utils';
import { Toast } from '../../src/res/toast_utils';
import { ContainerView } from '../../src/routers/container_view';
import { useNavContext } from '../../src/routers/nav_context';
import { NavigatorUtils } from '../../src/routers/navigator_utils';
import { PageStack } from '../../src/routers/page_stack';
import { Routes } from '../../src/routes';
import { FakeHostApi } from '../../src/testing/fake_host_api';
import { AppFrame } from '../../src/velto_app';

/** Requests of the probe page go here; the browser test answers them with page.route. */
export const PROBE_GATEWAY = 'http://127.0.0.1:6199/api/';

interface ProbeView extends IMvpView {
  setResult(text: string): void;
}

class ProbePresenter extends BasePagePresenter<ProbeView> {
  load(name: string): void {
    this.asyncRequestNetwork(Method.get, MapType, () => this.view.setResult(`${name} 完成`), `probe/${name}`);
  }
}

function ProbePage() {
  const [results, setResults] = useState<string[]>([]);
  const { presenter } = useBasePage<ProbeView, ProbePresenter>({
    name: 'ProbePage',
    createPresenter: () => new ProbePresenter(),
    view: { setResult: (text) => setResults((list) => [...list, text]) },
  });
  return (
    <div style={{ flex: '1 0 auto', background: 'var(--velto-bg-color, #f5f5f5)' }}>
      <VeltoAppBar title="探针页" />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <VeltoButton text="请求一次" onPressed={() => presenter.load('a')} />
        <VeltoButton
          text="同时请求两次"
          onPressed={() => {
            presenter.load('a');
            presenter.load('b');
          }}
        />
        <ul aria-label="结果">
          {results.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function ControlsPage() {
  const [value, setValue] = useState('');
  const [phone, setPhone] = useState('');
  // Longer than its field's limit, as a recognised licence value can be.
  const [company, setCompany] = useState('浙江省杭州市西湖区星河示范科技创新发展有限责任公司');
  return (
    <div style={{ flex: '1 0 auto', background: 'var(--velto-bg-color, #f5f5f5)' }}>
      <VeltoAppBar title="控件" />
      <div
        style={{ background: 'var(--velto-white, #ffffff)', margin: 16, borderRadius: 8, padding: '0 16px' }}
      >
        <TextFieldItem
          value={value}
          onChange={setValue}
          title="身份证号"
          hintText=""
          maxLength={18}
          required
        />
        <TextFieldItem
          value={phone}
          onChange={setPhone}
          title="联系电话"
          hintText="请输入联系人电话"
          maxLength={18}
        />
        <TextFieldItem
          value={company}
          onChange={setCompany}
          title="企业名称"
          hintText="请输入公司名称（全名）"
          maxLength={18}
        />
        <SelectedItem
          title="经营范围"
          content="第一行内容很长很长很长很长很长很长很长很长很长很长很长很长，第二行内容很长很长很长很长很长很长很长很长很长很长，第三行内容很长很长很长很长很长很长很长很长很长"
          onTap={() => {}}
        />
      </div>
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <VeltoButton text="提交" onPressed={() => {}} />
        <VeltoButton text="不可用" />
      </div>
    </div>
  );
}

function HarnessHome() {
  const context = useNavContext();
  return (
    <div style={{ flex: '1 0 auto', background: 'var(--velto-bg-color, #f5f5f5)' }}>
      <VeltoAppBar title="测试台" />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <VeltoButton text="打开探针页" onPressed={() => NavigatorUtils.push(context, '/probe')} />
        <VeltoButton text="打开控件页" onPressed={() => NavigatorUtils.push(context, '/controls')} />
        <VeltoButton
          text="打开底部弹窗"
          onPressed={() =>
            NavigatorUtils.showSheet(
              context,
              (close) => (
                <div
                  style={{ padding: 16, display: 'grid', gap: 12, background: 'var(--velto-white, #ffffff)' }}
                >
                  <p style={{ margin: 0, color: 'var(--velto-text, #333333)', fontSize: 14 }}>
                    请选择证件类型
                  </p>
                  <VeltoButton text="关闭弹窗" onPressed={close} />
                </div>
              ),
              { label: '测试弹窗', height: 300, radius: 8 },
            )
          }
        />
      </div>
    </div>
  );
}

const params = new URLSearchParams(location.search);
const platform = (params.get('platform') ?? 'web') as Platform;
const fake = new FakeHostApi(platform);
installHost(fake);
prefs.load({});
Device.setPlatform(platform);
configDio({ baseUrl: PROBE_GATEWAY, interceptors: [], connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
Routes.initRoutes();
Routes.router.define('/probe', () => <ProbePage />);
Routes.router.define('/controls', () => <ControlsPage />);

const stack = new PageStack();
const homeId = stack.pushPage('harness', <HarnessHome />);
const context = { stack, entryId: homeId };

declare global {
  interface Window {
    shellHarness: {
      back(): void;
      containerShown(): void;
      push(path: string): void;
      closed: Record<string, unknown>[];
      stack(): string[];
      toast(message: string): void;
    };
  }
}

window.shellHarness = {
  back: () => fake.emit('nav.backRequested'),
  containerShown: () => fake.emit('container.shown'),
  push: (path) => NavigatorUtils.push(context, path),
  closed: fake.closed,
  stack: () => stack.entries.map((entry) => (entry.kind === 'page' ? entry.name : `<${entry.kind}>`)),
  // Held for a minute: the tests measure the toast, and on a busy machine that outlasts two seconds.
  toast: (message) => Toast.show(message, 60_000),
};

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <AppFrame>
      <ContainerView stack={stack} />
    </AppFrame>,
  );
}
const initialPath = params.get('path');
if (initialPath) NavigatorUtils.push(context, initialPath);
document.documentElement.dataset.harnessReady = 'true';
