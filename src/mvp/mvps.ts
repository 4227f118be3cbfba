/** The lifecycle a presenter receives from its page; the page calls initState and dispose. */
export interface ILifecycle {
  initState(): void;
  didChangeDependencies(): void;
  didUpdateWidgets(): void;
  deactivate(): void;
  dispose(): void;
}

export type IPresenter = ILifecycle;

/** What every requesting page offers its presenter. */
export interface IMvpView {
  showProgress(): void;
  closeProgress(): void;
  showToast(text: string): void;
  /** Upload progress (0..1) under the overlay's hint; pages get it from useBasePage. */
  showUploadProgress?(fraction: number): void;
}
