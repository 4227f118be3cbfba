// A visible log of bridge traffic for developers; every line goes through the redaction.
import { describeForLog } from './redact';

const MAX_LINES = 300;

export type Direction = 'to-host' | 'to-module' | 'host';

const arrows: Record<Direction, string> = {
  'to-host': '模块 → 宿主',
  'to-module': '宿主 → 模块',
  host: '宿主',
};

export class BridgeLog {
  private readonly list: HTMLOListElement;

  constructor(readonly element: HTMLElement) {
    const heading = document.createElement('h2');
    heading.textContent = '桥接日志';
    this.list = document.createElement('ol');
    this.list.className = 'log-lines';
    // It scrolls, so keyboard users must be able to reach it.
    this.list.tabIndex = 0;
    this.list.setAttribute('aria-label', '桥接消息');
    element.append(heading, this.list);
  }

  message(direction: Exclude<Direction, 'host'>, containerId: number, text: unknown): void {
    this.line(direction, `#${containerId} ${describeForLog(text)}`);
  }

  /** A note of the host itself; callers pass nothing secret. */
  note(text: string): void {
    this.line('host', text);
  }

  private line(direction: Direction, text: string): void {
    const item = document.createElement('li');
    item.dataset.direction = direction;
    const time = new Date().toISOString().slice(11, 23);
    item.textContent = `${time} ${arrows[direction]} ${text}`;
    this.list.append(item);
    while (this.list.childElementCount > MAX_LINES) this.list.firstElementChild?.remove();
    // Scroll the panel only: the page itself must not move away from the phone frame.
    this.list.scrollTop = this.list.scrollHeight;
  }
}
