// The host self-test page (selftest.html): a native team opens it in its own WebView, as it would
// open the module, and reads the table. Never linked from the module's own pages.
import './selftest.css';
import { chooseTransport, parseHostOrigins } from '../host/transport';
import { scalePhoto } from '../photo/photo_scale';
import { type ClosingStep, runClosingStep, takeLastClosing } from './closing_steps';
import { RecordingTransport } from './recording_transport';
import { type Finding, plainTextReport, summary, verdictText } from './report';
import { SelfTest, type Tester } from './self_test';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Element.replaceChildren arrived in Chromium 86; the floor is 83. */
function setChildren(parent: HTMLElement, ...children: Node[]): void {
  while (parent.firstChild) parent.firstChild.remove();
  parent.append(...children);
}

function button(text: string, id: string): HTMLButtonElement {
  const node = element('button', 'selftest-button', text);
  node.type = 'button';
  node.id = id;
  return node;
}

const root = document.getElementById('selftest') ?? document.body;
const heading = element('h1', 'selftest-title', 'Velto 宿主自检');
const intro = element(
  'p',
  'selftest-intro',
  '本页用模块自己的桥接代码依次检查握手和桥接文档中的每个请求与事件。需要操作时会在下方提示。',
);
const state = element('p', 'selftest-state', '正在握手…');
state.setAttribute('role', 'status');
const action = element('section', 'selftest-action');
action.setAttribute('aria-live', 'assertive');
action.hidden = true;
const table = element('table', 'selftest-table');
const head = element('thead');
const headRow = element('tr');
for (const title of ['项目', '结果', '所见']) headRow.append(element('th', undefined, title));
head.append(headRow);
const body = element('tbody');
table.append(head, body);
const reportLabel = element('label', 'selftest-report-label', '报告（纯文本，可复制）');
reportLabel.htmlFor = 'selftest-report';
const report = element('textarea', 'selftest-report');
report.id = 'selftest-report';
report.readOnly = true;
report.rows = 12;
const copy = button('复制报告', 'selftest-copy');
const copied = element('span', 'selftest-copied');
copied.setAttribute('role', 'status');
const closing = element('section', 'selftest-closing');
closing.hidden = true;
closing.append(
  element('h2', undefined, '结束步骤（会关闭本页）'),
  element(
    'p',
    undefined,
    '先复制报告。nav.closeContainer 与 nav.notModulePage 会让宿主关闭本容器；结果在下次打开本页时显示。',
  ),
);
const closeButton = button('发送 nav.closeContainer', 'selftest-close');
const notModuleButton = button('发送 nav.notModulePage', 'selftest-not-module');
closing.append(closeButton, notModuleButton);
root.append(heading, intro, state, action, table, reportLabel, report, copy, copied, closing);

const context = { transport: '无', platform: '未知' };
let findings: readonly Finding[] = [];
const extra: Finding[] = [];
const last = takeLastClosing(localStorage);
if (last) extra.push(last);

function render(): void {
  const all = [...extra, ...findings];
  setChildren(
    body,
    ...all.map((finding) => {
      const row = element('tr');
      row.dataset.step = finding.step;
      row.dataset.verdict = finding.verdict;
      row.append(
        element('td', 'selftest-step', finding.step),
        element('td', `selftest-verdict selftest-verdict--${finding.verdict}`, verdictText[finding.verdict]),
        element('td', 'selftest-saw', finding.saw),
      );
      return row;
    }),
  );
  report.value = plainTextReport(all, {
    when: new Date(),
    transport: context.transport,
    platform: context.platform,
    userAgent: navigator.userAgent,
    page: location.href.split('?')[0] ?? '',
  });
}

const tester: Tester = {
  ask(text) {
    setChildren(action, element('p', 'selftest-action-text', text));
    const skip = button('跳过', 'selftest-skip');
    action.append(skip);
    action.hidden = false;
    const skipped = new Promise<void>((resolve) =>
      skip.addEventListener('click', () => resolve(), { once: true }),
    );
    return {
      skipped,
      done: () => {
        action.hidden = true;
        setChildren(action);
      },
    };
  },
  confirm(question, picture) {
    setChildren(action, element('p', 'selftest-action-text', question));
    let url: string | undefined;
    if (picture) {
      url = URL.createObjectURL(picture);
      const image = element('img', 'selftest-picture');
      image.alt = '模块将上传的照片';
      image.src = url;
      action.append(image);
    }
    const yes = button('是，正立', 'selftest-yes');
    const no = button('否', 'selftest-no');
    const skip = button('跳过', 'selftest-skip');
    action.append(yes, no, skip);
    action.hidden = false;
    return new Promise((resolve) => {
      const answer = (value: boolean | undefined) => () => {
        action.hidden = true;
        setChildren(action);
        if (url) URL.revokeObjectURL(url);
        resolve(value);
      };
      yes.addEventListener('click', answer(true));
      no.addEventListener('click', answer(false));
      skip.addEventListener('click', answer(undefined));
    });
  },
};

copy.addEventListener('click', () => {
  const text = report.value;
  const fallback = () => {
    // WebViews without the async clipboard (or without permission): select and copy.
    report.focus();
    report.select();
    copied.textContent = document.execCommand('copy') ? '已复制' : '请长按文本框手动复制';
  };
  if (navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(text).then(() => {
      copied.textContent = '已复制';
    }, fallback);
  } else fallback();
});

function finish(): void {
  document.documentElement.dataset.selftest = 'done';
  state.textContent = `自检完成：${summary([...extra, ...findings])}`;
}

/** `?backWaitMs=<ms>` sets how long the page waits for the back key (a tester's or a test's choice). */
function backWaitFromQuery(): { backWaitMs?: number } {
  const value = Number(new URLSearchParams(window.location.search).get('backWaitMs'));
  return Number.isFinite(value) && value > 0 ? { backWaitMs: value } : {};
}

async function start(): Promise<void> {
  document.documentElement.dataset.selftest = 'running';
  render();
  const choice = chooseTransport(
    window,
    parseHostOrigins(import.meta.env.VITE_HOST_ORIGINS as string | undefined),
  );
  if (!choice.ok) {
    extra.push({
      step: '通道',
      verdict: 'fail',
      saw:
        choice.reason === 'origin-refused'
          ? `宿主页面的来源 ${choice.parentOrigin} 不在构建的 VITE_HOST_ORIGINS 中`
          : choice.reason === 'no-origin'
            ? '本页在浏览器框架中，但构建时没有设置 VITE_HOST_ORIGINS'
            : '找不到 window.VeltoNative、webkit.messageHandlers.veltoNative 或父窗口：宿主要在页面脚本运行之前注册',
    });
    render();
    finish();
    return;
  }
  context.transport = choice.transport.kind;
  const tap = new RecordingTransport(choice.transport);
  const selfTest = new SelfTest(
    tap,
    tester,
    (list) => {
      findings = list;
      if (selfTest.hello) context.platform = selfTest.hello.platform;
      state.textContent = `正在检查…（${list.length} 项）`;
      render();
    },
    { upright: (photo) => scalePhoto(photo), ...backWaitFromQuery() },
  );
  await selfTest.run();
  finish();
  render();
  const api = selfTest.api;
  if (!api) return;
  closing.hidden = false;
  const close = (step: ClosingStep) => () => {
    closeButton.disabled = true;
    notModuleButton.disabled = true;
    state.textContent = `已发送 ${step}，等待宿主关闭本页…`;
    void runClosingStep(step, api, localStorage).then((finding) => {
      extra.push(finding);
      closeButton.disabled = false;
      notModuleButton.disabled = false;
      finish();
      render();
    });
  };
  closeButton.addEventListener('click', close('nav.closeContainer'));
  notModuleButton.addEventListener('click', close('nav.notModulePage'));
}

void start();
