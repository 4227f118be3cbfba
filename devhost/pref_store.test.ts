import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPreferenceStore } from './pref_store';

describe('HostPreferenceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps its keys apart from the rest of localStorage', () => {
    localStorage.setItem('velto.devhost.userName', 'alice');
    const store = new HostPreferenceStore(localStorage);
    store.set('userToken', 'u');
    expect(store.snapshot()).toEqual({ userToken: 'u' });
    expect(localStorage.getItem('velto.prefs.userToken')).toBe('u');
    // A second page of the devhost sees the same store.
    expect(new HostPreferenceStore(localStorage).get('userToken')).toBe('u');
  });

  it('tells its listeners who wrote or removed a key', () => {
    const store = new HostPreferenceStore(localStorage);
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    const writer = { container: 1 };
    store.set('refreshToken', 'r', writer);
    store.remove('refreshToken');
    stop();
    store.set('refreshToken', 'again');
    expect(listener.mock.calls).toEqual([
      ['refreshToken', 'r', writer],
      ['refreshToken', null, undefined],
    ]);
    expect(store.get('refreshToken')).toBe('again');
  });
});
