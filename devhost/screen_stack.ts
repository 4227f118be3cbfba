// The host's stack of native screens above its home screen: module containers and native pages.
import type { ModuleContainer } from './module_container';

export interface NativeScreen {
  readonly kind: 'native';
  readonly name: string;
  readonly element: HTMLElement;
  /** The back key on this page: close it as cancelled. */
  back(): void;
}

export interface ContainerScreen {
  readonly kind: 'container';
  readonly container: ModuleContainer;
  readonly element: HTMLElement;
}

export type Screen = NativeScreen | ContainerScreen;

export class ScreenStack {
  private readonly screens: Screen[] = [];

  constructor(
    private readonly home: HTMLElement,
    /** Called when a screen comes back to the front because the one above it went away. */
    private readonly onReturnedToFront: (screen: Screen) => void,
  ) {}

  get top(): Screen | undefined {
    return this.screens[this.screens.length - 1];
  }

  get size(): number {
    return this.screens.length;
  }

  containers(): ModuleContainer[] {
    return this.screens.flatMap((s) => (s.kind === 'container' ? [s.container] : []));
  }

  push(screen: Screen): void {
    this.screens.push(screen);
    this.refresh();
  }

  remove(screen: Screen): void {
    const index = this.screens.indexOf(screen);
    if (index < 0) return;
    const wasTop = this.top === screen;
    this.screens.splice(index, 1);
    this.refresh();
    const top = this.top;
    if (wasTop && top) this.onReturnedToFront(top);
  }

  /** Only the top screen can be seen and reached; covered ones stay alive, as in a native stack. */
  private refresh(): void {
    const top = this.top;
    const all: HTMLElement[] = [this.home, ...this.screens.map((s) => s.element)];
    for (const element of all) {
      const visible = top ? element === top.element : element === this.home;
      element.classList.toggle('covered', !visible);
      element.inert = !visible;
      if (visible) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', 'true');
    }
  }
}
