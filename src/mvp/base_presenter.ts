import type { IMvpView, IPresenter } from './mvps';

export class BasePresenter<V extends IMvpView> implements IPresenter {
  private _view: V | undefined;

  /** The page, through its view contract; set once, right after the presenter is created. */
  get view(): V {
    if (this._view === undefined) throw new Error(`${this.constructor.name}: view read before it was set`);
    return this._view;
  }

  set view(view: V) {
    if (this._view !== undefined) throw new Error(`${this.constructor.name}: view is set already`);
    this._view = view;
  }

  get hasView(): boolean {
    return this._view !== undefined;
  }

  initState(): void {}
  didChangeDependencies(): void {}
  didUpdateWidgets(): void {}
  deactivate(): void {}
  dispose(): void {}
}
