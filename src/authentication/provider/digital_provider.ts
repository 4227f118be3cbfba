// State of one store wizard run, shared by the wizard screen and its two steps.
import { createContext, useContext } from 'react';

/** Values of the licence step's company map: texts, the integer long-term option, or null for an absent area level. */
export type CompanyValue = string | number | null;
export type CompanyMap = Record<string, CompanyValue>;

export type DigitalListener = () => void;

export class DigitalProvider {
  /** 0 = business licence step, 1 = legal person / operator step. */
  index = 0;
  company: CompanyMap = {};

  private readonly listeners = new Set<DigitalListener>();

  setIndex(index: number): void {
    this.index = index;
    this.notifyListeners();
  }

  /** Replaces the whole map: keys of the previous map never survive. */
  setCompany(company: CompanyMap): void {
    this.company = { ...company };
    this.notifyListeners();
  }

  /** Returns the function that removes exactly this listener. */
  addListener(listener: DigitalListener): () => void {
    // A wrapper per registration, so the same function added twice is removed once per call.
    const entry: DigitalListener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Called when the wizard screen goes away: the run's state is released with its listeners. */
  dispose(): void {
    this.listeners.clear();
  }

  private notifyListeners(): void {
    // Copy first: a listener may remove itself (or another) while being told.
    for (const listener of [...this.listeners]) listener();
  }
}

export const DigitalProviderContext = createContext<DigitalProvider | null>(null);

/** The run's provider inside the wizard's subtree. */
export function useDigitalProvider(): DigitalProvider {
  const provider = useContext(DigitalProviderContext);
  if (!provider) throw new Error('useDigitalProvider is used outside the store wizard');
  return provider;
}
