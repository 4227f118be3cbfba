// The one observable base of the module: the page stack, the toast host and the page providers
// keep their listeners here and tell them synchronously.

export class Subscribable<TListener extends (...args: never[]) => void = () => void> {
  protected readonly listeners = new Set<TListener>();

  /** Returns the function that removes exactly this listener. */
  subscribe(listener: TListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(...args: Parameters<TListener>): void {
    // A copy, so that a listener may unsubscribe (or subscribe another) while being told.
    for (const listener of [...this.listeners]) listener(...args);
  }
}
