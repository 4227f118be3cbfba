import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Colours, defaultAppMain } from './res/colours';
import { Toast, toastController } from './res/toast_utils';
import { AppFrame, VeltoApp } from './velto_app';

describe('VeltoApp.routeFactory', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    Colours.app_main = defaultAppMain;
    Colours.dark_app_main = defaultAppMain;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  const warnings = () => warn.mock.calls.map((call) => String(call[0]));

  it('has exactly the two host pages, in order, and no route for any other name', () => {
    const app = new VeltoApp();
    expect([...app.hostPages.keys()]).toEqual(['authenticationPage', 'homePage']);
    expect(app.routeFactory({ name: 'login', arguments: {} })).toBeUndefined();
    expect(app.routeFactory({ name: '/home', arguments: {} })).toBeUndefined();
  });

  it.each(['#1A2B3C', '1A2B3C', '0x1A2B3C', '0xff1A2B3C'])(
    'main_color %s stores 0xFF1A2B3C in both accents',
    (mainColor) => {
      const route = new VeltoApp().routeFactory(
        { name: 'authenticationPage', arguments: { token: 't', main_color: mainColor } },
        'u1',
      );
      expect(Colours.app_main).toBe(0xff1a2b3c);
      expect(Colours.dark_app_main).toBe(0xff1a2b3c);
      expect(route?.page.props).toEqual({ token: 't' });
      expect(route?.uniqueId).toBe('u1');
      expect(warnings()).toEqual([]);
    },
  );

  it('the accent is the default before any request; a later request wins', async () => {
    // Fresh copies of the modules: nothing of this file's set-up has touched their accent.
    vi.resetModules();
    const fresh = await import('./res/colours');
    const { VeltoApp: FreshApp } = await import('./velto_app');
    expect(fresh.Colours.app_main).toBe(0xff002fa7);
    expect(fresh.Colours.dark_app_main).toBe(0xff002fa7);
    const app = new FreshApp();
    expect(fresh.Colours.app_main).toBe(0xff002fa7);
    app.routeFactory({ name: 'authenticationPage', arguments: { token: 't', main_color: '#FF6A00' } });
    app.routeFactory({ name: 'authenticationPage', arguments: { token: 't', main_color: '#00AA00' } });
    expect(fresh.Colours.app_main).toBe(0xff00aa00);
    expect(fresh.Colours.dark_app_main).toBe(0xff00aa00);
  });

  it.each([
    {
      name: 'a rejected colour keeps the accent in force and says so',
      args: { token: 't', main_color: 'orange' },
      props: { token: 't' },
      warning: /"main_color" "orange" is not a colour.*keeping #ff6a00/,
    },
    {
      name: 'a missing token opens the hub without one',
      args: { main_color: '#1A2B3C' },
      props: {},
      warning: /argument "token" is missing/,
    },
    {
      name: 'a token that is not text is ignored, and its value is not printed',
      args: { token: 12345678, main_color: '#1A2B3C' },
      props: {},
      warning: /argument "token" is number, not text/,
    },
    {
      name: 'a colour that is not text is ignored',
      args: { token: 't', main_color: 0xff1a2b3c },
      props: { token: 't' },
      warning: /argument "main_color" is number/,
    },
    {
      name: 'arguments that are not a map are ignored',
      args: ['t', '#1A2B3C'],
      props: {},
      warning: /arguments are array, not a map/,
    },
  ])('$name', ({ args, props, warning }) => {
    Colours.app_main = 0xffff6a00;
    const route = new VeltoApp().routeFactory({ name: 'authenticationPage', arguments: args });
    expect(route?.page.props).toEqual(props);
    expect(warnings().some((line) => warning.test(line))).toBe(true);
    expect(warnings().join('\n')).not.toContain('12345678');
    if (!/#1A2B3C/.test(JSON.stringify(args))) expect(Colours.app_main).toBe(0xffff6a00);
  });

  it.each([
    { name: 'with data', args: { data: '酒店' }, props: { title: '酒店' }, warns: false },
    { name: 'without data', args: {}, props: {}, warns: true },
    { name: 'with data that is not text', args: { data: 3 }, props: {}, warns: true },
  ])('homePage $name', ({ args, props, warns }) => {
    const route = new VeltoApp().routeFactory({ name: 'homePage', arguments: args });
    expect(route?.page.props).toEqual(props);
    expect(warnings().length > 0).toBe(warns);
  });
});

/** A page that asks for a toast in its first render, before the frame has drawn anything. */
function AsksAtOnce() {
  useState(() => Toast.show('连接超时！'));
  return <p>页面</p>;
}

describe('AppFrame', () => {
  afterEach(() => {
    cleanup();
    toastController.dismiss();
  });

  it('shows a toast asked for while its first frame is drawn, once the toast host has joined', async () => {
    render(
      <AppFrame>
        <AsksAtOnce />
      </AppFrame>,
    );
    expect(await screen.findByText('连接超时！')).toBeInTheDocument();
    expect(screen.getByText('页面')).toBeInTheDocument();
  });
});
