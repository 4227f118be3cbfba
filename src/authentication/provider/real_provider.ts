// Change-notifying state of the real-name tab page. It holds nothing: the page asks it to tell its
// listeners after each page change of the tab area.
import { createContext, useContext } from 'react';
import { Subscribable } from '../../base/subscribable';

export class RealProvider extends Subscribable {
  notifyListeners(): void {
    this.notify();
  }

  /** The tab page is gone: listeners go with it. */
  dispose(): void {
    this.listeners.clear();
  }
}

export const RealProviderContext = createContext<RealProvider | null>(null);

/** The tab page's provider, for anything below the page. */
export function useRealProvider(): RealProvider {
  const provider = useContext(RealProviderContext);
  if (!provider) throw new Error('useRealProvider: not inside the real-name tab page');
  return provider;
}
