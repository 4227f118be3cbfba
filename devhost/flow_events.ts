// The funnel events the module sends (flow.event): listed as they arrive, one line each, for
// product people and tests to see where a merchant went. The module sends no personal values;
// the panel still shows the payload through the log redaction.
import type { Payload } from './host_protocol';
import { redactForLog } from './redact';

const MAX_EVENTS = 300;

export class FlowEventPanel {
  private readonly list: HTMLOListElement;
  private count = 0;

  constructor(readonly element: HTMLElement) {
    const heading = document.createElement('h2');
    heading.textContent = '漏斗事件（flow.event）';
    this.list = document.createElement('ol');
    this.list.className = 'log-lines flow-events';
    this.list.tabIndex = 0;
    this.list.setAttribute('aria-label', '漏斗事件');
    element.append(heading, this.list);
  }

  add(containerId: number, payload: Payload): void {
    this.count += 1;
    const { type, ...fields } = payload;
    const item = document.createElement('li');
    item.dataset.type = typeof type === 'string' ? type : '';
    item.dataset.container = String(containerId);
    item.dataset.payload = JSON.stringify(redactForLog(payload));
    item.textContent = `${this.count}. #${containerId} ${String(type)} ${JSON.stringify(redactForLog(fields))}`;
    this.list.append(item);
    while (this.list.childElementCount > MAX_EVENTS) this.list.firstElementChild?.remove();
    this.list.scrollTop = this.list.scrollHeight;
  }
}
