// When the app's own code cannot be loaded (its chunk failed on the network), the entry says so in
// plain DOM with the app's start-up error page (same markup, same styles, which come with the
// entry), instead of leaving the first screen or a blank page that no longer answers. The host's
// back key closes the container, as on every start-up error page.
import type { AppLaunch } from './app_start';
import { closeOnBack } from './startup_back';

const LOAD_FAILURE_TITLE = '页面无法打开';
const LOAD_FAILURE_MESSAGE = '未能加载页面，请返回后重新进入。';

function paragraph(doc: Document, text: string, className?: string): HTMLElement {
  const line = doc.createElement('p');
  if (className) line.className = className;
  line.textContent = text;
  return line;
}

/** What the app's StartupErrorPage renders, in plain DOM. */
function startupErrorPage(doc: Document, title: string, message: string, detail: string): HTMLElement {
  const page = doc.createElement('main');
  page.className = 'velto-startup';
  page.setAttribute('role', 'alert');
  const heading = doc.createElement('h1');
  heading.textContent = title;
  page.append(heading, paragraph(doc, message));
  if (detail) page.appendChild(paragraph(doc, detail, 'velto-startup__detail'));
  return page;
}

function button(doc: Document, text: string, onTap: () => void): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.className = 'velto-startup__action';
  node.textContent = text;
  node.addEventListener('click', onTap);
  return node;
}

/** The app did not load: the error page in place of whatever `element` shows. */
export function showLoadFailure(element: HTMLElement, launch: AppLaunch, error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error);
  console.error(`[velto] start-up stopped: ${detail}`);
  const pending = launch.kind === 'connected' ? launch.firstScreen?.abandon() : undefined;
  element.textContent = '';
  const page = startupErrorPage(document, LOAD_FAILURE_TITLE, LOAD_FAILURE_MESSAGE, detail);
  const actions = document.createElement('div');
  actions.className = 'velto-startup__actions';
  // A dropped connection is often back a moment later: a reload asks for the code again (the host
  // answers the new hello as after any reload).
  actions.appendChild(button(document, '重试', () => location.reload()));
  page.appendChild(actions);
  element.appendChild(page);
  if (launch.kind !== 'connected') return;
  actions.appendChild(button(document, '返回', closeOnBack(launch.session.api, pending)));
}
