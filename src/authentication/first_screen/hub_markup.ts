// The hub's markup in plain DOM, element for element what the app's page stack, title bar and hub
// page render for the container's first page, so that the app can take the screen over unseen.
import { type InlineIconName, InlineIcons } from '../../res/inline_icons';

export interface HubScreen {
  stack: HTMLElement;
  /** The scrolling page layer. */
  layer: HTMLElement;
  realLabel: HTMLElement;
  digitalLabel: HTMLElement;
  /** Sets the colours the markup holds itself (the scheme changed). */
  repaint(look: Pick<HubLook, 'titleBar' | 'backArrow'>): void;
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

const attributeEscapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;' };

function attribute(value: string): string {
  return value.replace(/[&"<]/g, (char) => attributeEscapes[char] ?? char);
}

/** An inline icon as markup: what the InlineIcon component renders, hidden from screen readers. */
function icon(name: InlineIconName, className: string, size?: [number, number]): string {
  const { viewBox, body } = InlineIcons[name];
  const sized = size ? ` width="${size[0]}" height="${size[1]}"` : '';
  return `<svg viewBox="${viewBox}"${sized} aria-hidden="true" focusable="false" class="${className}">${body}</svg>`;
}

function entry(name: 'id' | 'figure', title: string): string {
  return (
    `<button type="button" class="hub-entry">${icon(name, 'velto-asset-image', [44, 44])}` +
    `<span class="hub-entry__title">${title}</span><span class="hub-entry__label"></span>` +
    `${icon('more', 'velto-asset-image hub-entry__more', [5, 12])}</button>`
  );
}

/**
 * The hub's markup, its labels empty; parsed at once, which is quicker than building it node by node.
 * Its inline styles are set through the style API afterwards, as the renderer sets them: the page's
 * policy (style-src 'self') drops style attributes written in markup.
 */
function hubMarkup(look: HubLook): string {
  return (
    '<div class="velto-stack">' +
    `<div data-page="${attribute(look.page)}" data-entry="1" class="velto-layer velto-layer--page">` +
    '<div class="hub-page">' +
    '<header class="velto-app-bar">' +
    '<h1 class="velto-app-bar__title">主体认证</h1>' +
    `<button type="button" aria-label="返回" class="velto-app-bar__back">${icon('back', 'velto-app-bar__icon')}</button>` +
    '</header><main class="hub-page__body">' +
    '<p class="hub-page__notice"><span class="hub-page__notice-mark">*</span><strong>请先实名认证再进行数字店认证</strong></p>' +
    `${entry('id', '实名认证')}${entry('figure', '数字店认证')}` +
    '</main></div></div></div>'
  );
}

/** The hub as the container's only page, its labels empty. */
export function drawHub(doc: Document, look: HubLook): HubScreen {
  const holder = doc.createElement('div');
  holder.innerHTML = hubMarkup(look);
  const stack = holder.firstElementChild as HTMLElement;
  const layer = stack.firstElementChild as HTMLElement;
  layer.style.zIndex = '1';
  const header = layer.querySelector<HTMLElement>('.velto-app-bar');
  const arrow = layer.querySelector<SVGElement>('.velto-app-bar__icon');
  const repaint = ({ titleBar, backArrow }: Pick<HubLook, 'titleBar' | 'backArrow'>) => {
    if (header) header.style.background = titleBar;
    if (arrow) arrow.style.color = backArrow;
  };
  repaint(look);
  const labels = layer.querySelectorAll<HTMLElement>('.hub-entry__label');
  return {
    stack,
    layer,
    realLabel: labels[0] as HTMLElement,
    digitalLabel: labels[1] as HTMLElement,
    repaint,
  };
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
