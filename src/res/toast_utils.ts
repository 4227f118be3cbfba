import { Subscribable } from '../base/subscribable';

export interface ToastState {
  id: number;
  message: string;
  /** False while the toast fades out. */
  visible: boolean;
}

export const TOAST_ANIMATION_MS = 250;
export const TOAST_DEFAULT_MS = 2000;

/** One toast at a time: a new toast replaces the one still showing. */
export class ToastController extends Subscribable<(state: ToastState | undefined) => void> {
  private state: ToastState | undefined;
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;

  get current(): ToastState | undefined {
    return this.state;
  }

  show(message: string, durationMs: number = TOAST_DEFAULT_MS): void {
    this.clearTimers();
    const id = this.nextId++;
    this.set({ id, message, visible: true });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.set({ id, message, visible: false });
      this.removeTimer = setTimeout(() => {
        this.removeTimer = undefined;
        this.set(undefined);
      }, TOAST_ANIMATION_MS);
    }, durationMs);
  }

  dismiss(): void {
    this.clearTimers();
    this.set(undefined);
  }

  private set(state: ToastState | undefined): void {
    this.state = state;
    this.notify(state);
  }

  private clearTimers(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    if (this.removeTimer !== undefined) clearTimeout(this.removeTimer);
    this.hideTimer = undefined;
    this.removeTimer = undefined;
  }
}

/** The module's one toast host controller (one per container runtime). */
export const toastController = new ToastController();

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class Toast {
  /** Shows the message for 2 seconds (or the given time) through the toast host. */
  static show(message: string, durationMs: number = TOAST_DEFAULT_MS): void {
    toastController.show(message, durationMs);
  }

  static cancelToast(): void {
    toastController.dismiss();
  }
}
