/** What the host's launch answer says the module runs in. */
export type Platform = 'android' | 'ios' | 'web';

let platform: Platform = 'web';

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class Device {
  /** Set once at start-up from the host's launch answer. */
  static setPlatform(value: Platform): void {
    platform = value;
  }

  static get platform(): Platform {
    return platform;
  }

  static get isAndroid(): boolean {
    return platform === 'android';
  }

  static get isIOS(): boolean {
    return platform === 'ios';
  }
}
