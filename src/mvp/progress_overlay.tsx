import { useSyncExternalStore } from 'react';
import { Log } from '../base/log';
import { Subscribable } from '../base/subscribable';
import { ProgressDialog } from '../controls/progress_dialog';
import type { PageStack } from '../routers/page_stack';

export const PROGRESS_HINT = '正在加载...';

/** Upload progress of the overlay, 0..1, or undefined while nothing is uploading. */
class ProgressValue extends Subscribable {
  private value: number | undefined;

  get current(): number | undefined {
    return this.value;
  }

  set(value: number | undefined): void {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }
}

function ProgressOverlayContent({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.current,
  );
  return <ProgressDialog hintText={PROGRESS_HINT} {...(value === undefined ? {} : { progress: value })} />;
}

/**
 * The progress overlay of one page: one modal entry on the page's stack, shared by every request the
 * page runs at the same time. close() removes exactly the entry that show() pushed.
 */
export class ProgressOverlay {
  private flag = false;
  private entryId: number | undefined;
  private readonly progress = new ProgressValue();

  constructor(
    private readonly stack: () => PageStack | undefined,
    private readonly isAttached: () => boolean,
  ) {}

  /** True while the overlay is up. */
  get isShown(): boolean {
    return this.flag;
  }

  /** The upload progress the overlay shows, if any. */
  get uploadProgress(): number | undefined {
    return this.progress.current;
  }

  show(): void {
    if (!this.isAttached() || this.flag) return;
    this.flag = true;
    this.progress.set(undefined);
    const stack = this.stack();
    if (!stack) {
      Log.d('showProgress: the page is not inside a page stack');
      return;
    }
    this.entryId = stack.pushModal(<ProgressOverlayContent progress={this.progress} />, () =>
      this.dismissByBack(),
    );
  }

  close(): void {
    if (!this.isAttached() || !this.flag) return;
    this.flag = false;
    this.removeEntry();
  }

  setUploadProgress(fraction: number): void {
    if (this.flag) this.progress.set(fraction);
  }

  /** The page is going away: its overlay must not outlive it. */
  detach(): void {
    this.flag = false;
    this.removeEntry();
  }

  private dismissByBack(): void {
    this.flag = false;
    this.removeEntry();
  }

  private removeEntry(): void {
    const id = this.entryId;
    this.entryId = undefined;
    if (id !== undefined) this.stack()?.remove(id);
  }
}
