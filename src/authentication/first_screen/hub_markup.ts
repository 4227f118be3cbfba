// The hub's markup in plain DOM, element for element what the app's page stack, title bar and hub
// page render for the container's first page, so that the app can take the screen over unseen.
import { inlineIconElement } from '../../res/inline_icons';

export interface HubScreen {
  stack: HTMLElement;
  /** The scrolling page layer. */
  layer: HTMLElement;
  realLabel: HTMLElement;
  digitalLabel: HTMLElement;
}

export interface HubLook {
  /** The host page's name, as the page layer carries it. */
  page: string;
  /** The title bar's background (CSS text). */
  titleBar: string;
  /** The back arrow's colour (CSS text). */
  backArrow: string;
}

/** The controls a tap may land on before the app is there. */
export type HubTarget = 'back' | 'real' | 'digital';

const targetSelectors: Record<HubTarget, string> = {
  back: '.velto-app-bar__back',
  real: '.hub-entry:nth-of-type(1)',
  digital: '.hub-entry:nth-of-type(2)',
};

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function titleBar(doc: Document, look: HubLook): HTMLElement {
  const header = element(doc, 'header', 'velto-app-bar');
  header.style.background = look.titleBar;
  header.appendChild(element(doc, 'h1', 'velto-app-bar__title', '主体认证'));
  const back = element(doc, 'button', 'velto-app-bar__back');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  back.appendChild(
    inlineIconElement(doc, 'back', { className: 'velto-app-bar__icon', colour: look.backArrow }),
  );
  header.appendChild(back);
  return header;
}

function entry(
  doc: Document,
  icon: 'id' | 'figure',
  title: string,
): { button: HTMLElement; label: HTMLElement } {
  const button = element(doc, 'button', 'hub-entry');
  button.type = 'button';
  button.appendChild(inlineIconElement(doc, icon, { width: 44, height: 44, className: 'velto-asset-image' }));
  button.appendChild(element(doc, 'span', 'hub-entry__title', title));
  const label = element(doc, 'span', 'hub-entry__label');
  button.appendChild(label);
  button.appendChild(
    inlineIconElement(doc, 'more', { width: 5, height: 12, className: 'velto-asset-image hub-entry__more' }),
  );
  return { button, label };
}

/** The hub as the container's only page, its labels empty. */
export function drawHub(doc: Document, look: HubLook): HubScreen {
  const stack = element(doc, 'div', 'velto-stack');
  const layer = element(doc, 'div', 'velto-layer velto-layer--page');
  layer.dataset.page = look.page;
  layer.dataset.entry = '1';
  layer.style.zIndex = '1';
  stack.appendChild(layer);
  const page = element(doc, 'div', 'hub-page');
  layer.appendChild(page);
  page.appendChild(titleBar(doc, look));
  const body = element(doc, 'main', 'hub-page__body');
  page.appendChild(body);
  const notice = element(doc, 'p', 'hub-page__notice');
  notice.appendChild(element(doc, 'span', 'hub-page__notice-mark', '*'));
  notice.appendChild(element(doc, 'strong', undefined, '请先实名认证再进行数字店认证'));
  body.appendChild(notice);
  const real = entry(doc, 'id', '实名认证');
  const digital = entry(doc, 'figure', '数字店认证');
  body.appendChild(real.button);
  body.appendChild(digital.button);
  return { stack, layer, realLabel: real.label, digitalLabel: digital.label };
}

/** Which of the hub's controls holds `node`, if any. */
export function targetOf(node: EventTarget | null): HubTarget | undefined {
  if (!(node instanceof Element)) return undefined;
  for (const target of Object.keys(targetSelectors) as HubTarget[]) {
    const control = node.closest(targetSelectors[target]);
    if (control) return target;
  }
  return undefined;
}

/** That control in the hub drawn under `root` (by the first screen or by the app). */
export function hubTarget(root: ParentNode, target: HubTarget): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-entry="1"] ${targetSelectors[target]}`);
}
