import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from './prefs';

describe('PreferenceStore', () => {
  it('loads text values of the snapshot and reads an absent or non-text key as empty', () => {
    const store = new PreferenceStore();
    expect(store.isReady).toBe(false);
    store.load({ userToken: 'u', refreshToken: '', count: 3, flag: true, nothing: null });
    expect(store.isReady).toBe(true);
    expect(
      ['userToken', 'refreshToken', 'count', 'flag', 'nothing', 'missing'].map((k) => store.getString(k)),
    ).toEqual(['u', '', '', '', '', '']);
  });

  it('shows a write at once and sends it to the host', () => {
    const writer = vi.fn(() => Promise.resolve());
    const store = new PreferenceStore();
    store.load({ userToken: 'old' }, writer);
    store.setString('userToken', 'new');
    expect(store.getString('userToken')).toBe('new');
    expect(writer).toHaveBeenCalledWith('userToken', 'new');
  });

  it('keeps the written value when the host write fails, and says so without the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new PreferenceStore();
    store.load({}, () => Promise.reject(new Error('host gone')));
    store.setString('userToken', 'secret-value');
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getString('userToken')).toBe('secret-value');
    expect(warn).toHaveBeenCalledWith('prefs.set userToken failed', 'host gone');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-value');
    warn.mockRestore();
  });

  it('follows the host: a text value replaces, null removes', () => {
    const writer = vi.fn(() => Promise.resolve());
    const store = new PreferenceStore();
    store.load({ userToken: 'a', refreshToken: 'r' }, writer);
    store.applyHostChange('userToken', 'b');
    store.applyHostChange('refreshToken', null);
    expect([store.getString('userToken'), store.getString('refreshToken')]).toEqual(['b', '']);
    // The host's own change is not written back to it.
    expect(writer).not.toHaveBeenCalled();
  });

  it('replaces every earlier value when loaded again', () => {
    const store = new PreferenceStore();
    store.load({ a: '1', b: '2' });
    store.load({ b: '3' });
    expect([store.getString('a'), store.getString('b')]).toEqual(['', '3']);
  });
});
