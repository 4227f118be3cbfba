// Shows the last system.setUIOverlayStyle: the status bar strip on top, the navigation bar below.

export interface OverlayStyle {
  navigationBarColor?: number;
  navigationBarIconBrightness?: 'dark' | 'light';
  statusBarColor?: number;
  statusBarBrightness?: 'dark' | 'light';
  statusBarIconBrightness?: 'dark' | 'light';
  systemStatusBarContrastEnforced?: boolean;
}

/** 0xAARRGGBB as "#AARRGGBB" text, or undefined when it is not a 32-bit colour. */
export function argbText(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff)
    return undefined;
  return `#${value.toString(16).toUpperCase().padStart(8, '0')}`;
}

export function argbToCss(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

function brightness(value: unknown): 'dark' | 'light' | undefined {
  return value === 'dark' || value === 'light' ? value : undefined;
}

/** Reads a style payload; colours must be 32-bit numbers and brightness "dark" or "light". */
export function readOverlayStyle(payload: Record<string, unknown>): OverlayStyle | string {
  const style: OverlayStyle = {};
  for (const key of ['navigationBarColor', 'statusBarColor'] as const) {
    if (payload[key] === undefined) continue;
    if (argbText(payload[key]) === undefined) return `${key} 不是 32 位颜色值`;
    style[key] = payload[key] as number;
  }
  for (const key of [
    'navigationBarIconBrightness',
    'statusBarBrightness',
    'statusBarIconBrightness',
  ] as const) {
    if (payload[key] === undefined) continue;
    const value = brightness(payload[key]);
    if (!value) return `${key} 只能是 dark 或 light`;
    style[key] = value;
  }
  if (payload.systemStatusBarContrastEnforced !== undefined) {
    if (typeof payload.systemStatusBarContrastEnforced !== 'boolean')
      return 'systemStatusBarContrastEnforced 不是布尔值';
    style.systemStatusBarContrastEnforced = payload.systemStatusBarContrastEnforced;
  }
  return style;
}

export class SystemBars {
  constructor(
    private readonly statusBar: HTMLElement,
    private readonly navigationBar: HTMLElement,
  ) {}

  apply(style: OverlayStyle): void {
    if (style.statusBarColor !== undefined) {
      this.statusBar.style.backgroundColor = argbToCss(style.statusBarColor);
      this.statusBar.dataset.color = argbText(style.statusBarColor);
    }
    if (style.statusBarIconBrightness) {
      // "dark" icons are drawn dark on a light bar.
      this.statusBar.dataset.iconBrightness = style.statusBarIconBrightness;
    }
    if (style.statusBarBrightness) this.statusBar.dataset.brightness = style.statusBarBrightness;
    if (style.systemStatusBarContrastEnforced !== undefined) {
      this.statusBar.dataset.contrastEnforced = String(style.systemStatusBarContrastEnforced);
    }
    if (style.navigationBarColor !== undefined) {
      this.navigationBar.style.backgroundColor = argbToCss(style.navigationBarColor);
      this.navigationBar.dataset.color = argbText(style.navigationBarColor);
    }
    if (style.navigationBarIconBrightness)
      this.navigationBar.dataset.iconBrightness = style.navigationBarIconBrightness;
    this.statusBar.title = `状态栏 ${this.statusBar.dataset.color ?? '默认'}，图标 ${this.statusBar.dataset.iconBrightness ?? '默认'}`;
    this.navigationBar.title = `导航栏 ${this.navigationBar.dataset.color ?? '默认'}，图标 ${this.navigationBar.dataset.iconBrightness ?? '默认'}`;
  }
}
