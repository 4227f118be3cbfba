import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../base/device';
import { installHost } from '../host/host_api';
import { type ConsoleCapture, captureConsole } from '../testing/console_capture';
import { FakeHostApi } from '../testing/fake_host_api';
import { Colours } from './colours';
import { lightTheme } from './theme';
import { ThemeUtils } from './theme_utils';

describe('ThemeUtils', () => {
  let fake: FakeHostApi;
  let logged: ConsoleCapture;
  beforeEach(() => {
    logged = captureConsole();
    vi.useFakeTimers();
    fake = new FakeHostApi('android');
    installHost(fake);
    Device.setPlatform('android');
  });
  afterEach(() => {
    vi.useRealTimers();
    installHost(undefined);
    Device.setPlatform('web');
  });

  it('applies the light bars once, 200 ms after the last of three calls 50 ms apart', () => {
    ThemeUtils.setSystemNavigationBar();
    vi.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar();
    vi.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar();
    vi.advanceTimersByTime(199);
    expect(fake.overlayStyles).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.overlayStyles).toEqual([ThemeUtils.systemBarStyle(false)]);
    vi.advanceTimersByTime(1000);
    expect(fake.overlayStyles).toHaveLength(1);
  });

  it.each([
    { isDark: false, navigationBarColor: 0xffffffff, navigationBarIconBrightness: 'dark' },
    { isDark: true, navigationBarColor: 0xff18191a, navigationBarIconBrightness: 'light' },
  ])(
    'system bar style with isDark $isDark',
    ({ isDark, navigationBarColor, navigationBarIconBrightness }) => {
      ThemeUtils.setSystemBarStyle(isDark);
      expect(logged.lines).toEqual([`[velto] isDark: ${isDark}`]);
      expect(fake.overlayStyles).toEqual([
        {
          navigationBarColor,
          navigationBarIconBrightness,
          statusBarColor: 0,
          statusBarBrightness: 'dark',
          systemStatusBarContrastEnforced: false,
        },
      ]);
    },
  );

  it('the delayed full style keeps what a page asked for after it was scheduled, or before', () => {
    ThemeUtils.setOverlayStyle({ statusBarIconBrightness: 'dark', statusBarBrightness: 'light' });
    ThemeUtils.setSystemNavigationBar();
    ThemeUtils.setOverlayStyle({ statusBarColor: 0xffffffff, navigationBarColor: 0xffffffff });
    vi.advanceTimersByTime(200);
    const applied = Object.assign({}, ...fake.overlayStyles);
    expect(applied).toEqual({
      ...ThemeUtils.systemBarStyle(false),
      statusBarColor: 0xffffffff,
      navigationBarColor: 0xffffffff,
      statusBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
    });
    expect(fake.overlayStyles[fake.overlayStyles.length - 1]).toMatchObject({
      systemStatusBarContrastEnforced: false,
    });
  });

  it('sends the requests a page makes in one task as one message, the later member winning', async () => {
    ThemeUtils.setOverlayStyle({ statusBarIconBrightness: 'dark', statusBarBrightness: 'light' });
    ThemeUtils.setOverlayStyle({ statusBarColor: 0xffffffff, navigationBarColor: 0xffffffff });
    ThemeUtils.setOverlayStyle({ statusBarIconBrightness: 'light' });
    expect(fake.overlayStyles).toHaveLength(0);
    await Promise.resolve();
    expect(fake.overlayStyles).toEqual([
      {
        statusBarIconBrightness: 'light',
        statusBarBrightness: 'light',
        statusBarColor: 0xffffffff,
        navigationBarColor: 0xffffffff,
      },
    ]);
    // A later task is a message of its own.
    ThemeUtils.setOverlayStyle({ statusBarColor: 0 });
    await Promise.resolve();
    expect(fake.overlayStyles).toHaveLength(2);
    expect(fake.overlayStyles[1]).toEqual({ statusBarColor: 0 });
  });

  it.each(['ios', 'web'] as const)('leaves the system bars alone on %s', (platform) => {
    Device.setPlatform(platform);
    ThemeUtils.setSystemBarStyle(false);
    ThemeUtils.setSystemNavigationBar();
    vi.advanceTimersByTime(500);
    expect(fake.overlayStyles).toHaveLength(0);
  });

  it('tints icons only in a dark theme', () => {
    expect(ThemeUtils.getIconColor(lightTheme())).toBeUndefined();
    expect(ThemeUtils.getIconColor({ ...lightTheme(), brightness: 'dark' })).toBe(Colours.icon_dark);
    expect(ThemeUtils.isDark(lightTheme())).toBe(false);
  });
});
