import { describe, expect, it, vi } from 'vitest';
import { DigitalProvider } from './store_provider';

describe('DigitalProvider', () => {
  it('starts a run at step 0 with an empty company map', () => {
    const provider = new DigitalProvider();
    expect(provider.index).toBe(0);
    expect(provider.company).toEqual({});
  });

  it('tells listeners synchronously, inside setIndex, with the new index already stored', () => {
    const provider = new DigitalProvider();
    const seen: number[] = [];
    provider.subscribe(() => seen.push(provider.index));
    provider.setIndex(1);
    expect(seen).toEqual([1]);
  });

  it('notifies on setIndex with the value already stored', () => {
    const provider = new DigitalProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.setIndex(0);
    provider.setIndex(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('replaces the whole company map, leaving none of the old keys behind', () => {
    const provider = new DigitalProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.setCompany({ companyName: 'A', businessLicTermLong: 1, city: 'B' });
    provider.setCompany({ companyName: 'C' });
    expect(provider.company).toEqual({ companyName: 'C' });
    expect(Object.keys(provider.company)).toEqual(['companyName']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps its own copy, so later edits of the passed map do not leak in', () => {
    const provider = new DigitalProvider();
    const map: Record<string, string> = { companyName: 'A' };
    provider.setCompany(map);
    map.companyName = 'changed';
    expect(provider.company.companyName).toBe('A');
  });

  it('stops telling a removed listener and forgets all listeners on dispose', () => {
    const provider = new DigitalProvider();
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = provider.subscribe(removed);
    provider.subscribe(kept);
    remove();
    provider.setIndex(1);
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    provider.dispose();
    expect(provider.hasListeners()).toBe(false);
    provider.setIndex(0);
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove itself while being told without skipping the others', () => {
    const provider = new DigitalProvider();
    const other = vi.fn();
    const remove = provider.subscribe(() => remove());
    provider.subscribe(other);
    provider.setIndex(1);
    provider.setIndex(0);
    expect(other).toHaveBeenCalledTimes(2);
  });
});
