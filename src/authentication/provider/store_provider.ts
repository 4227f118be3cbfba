// State of one store wizard run: the wizard screen owns it and offers it to its two steps through
// DigitalProviderContext, the one way the steps receive it (`useDigitalProvider`).
import { createContext, useContext } from 'react';
import { Subscribable } from '../../base/subscribable';

/** Values of the licence step's company map: texts, the integer long-term option, or null for an absent area level. */
export type CompanyValue = string | number | null;
export type CompanyMap = Record<string, CompanyValue>;

export class DigitalProvider extends Subscribable {
  /** 0 = business licence step, 1 = legal person / operator step. */
  index = 0;
  company: CompanyMap = {};

  setIndex(index: number): void {
    this.index = index;
    this.notify();
  }

  /** Replaces the whole map: keys of the previous map never survive. */
  setCompany(company: CompanyMap): void {
    this.company = { ...company };
    this.notify();
  }

  /** Called when the wizard screen goes away: the run's state is released with its listeners. */
  dispose(): void {
    this.listeners.clear();
  }
}

export const DigitalProviderContext = createContext<DigitalProvider | null>(null);

/** The run's provider inside the wizard's subtree. */
export function useDigitalProvider(): DigitalProvider {
  const provider = useContext(DigitalProviderContext);
  if (!provider) throw new Error('useDigitalProvider is used outside the store wizard');
  return provider;
}
