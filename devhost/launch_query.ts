// The devhost's query string: scripts and tests open a host page at load without clicking.

export type DevhostPlatform = 'android' | 'ios' | 'web';
/** module: no picker offered (the module uses its own file input); native: the devhost's picker; denied: it refuses. */
export type PickerMode = 'module' | 'native' | 'denied';

export interface LaunchPlan {
  /** Host page to open at load. */
  open?: string;
  /** Sign in as this user first (a name the gateway has not seen gets a new account). */
  user?: string;
  mainColor?: string;
  data?: string;
  platform: DevhostPlatform;
  picker: PickerMode;
  /** Address each container loads (never carries launch arguments). */
  moduleUrl: string;
  /** Launch arguments laid over the built ones, for trying odd values. */
  args: Record<string, unknown>;
  /** Launch arguments to leave out. */
  omit: string[];
  /** In-module path to open on top of the host page, e.g. "/webView?url=…". */
  path?: string;
  /** The host's colour scheme setting (preference `veltoColourScheme`): forced, or the phone's. */
  scheme?: (typeof schemes)[number];
}

export type LaunchQueryReading = { ok: true; plan: LaunchPlan } | { ok: false; error: string };

const platforms: readonly DevhostPlatform[] = ['android', 'ios', 'web'];
const pickers: readonly PickerMode[] = ['module', 'native', 'denied'];
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function readModuleUrl(value: string | null, moduleOrigin: string): string | undefined {
  if (value === null || value === '') return new URL('/', moduleOrigin).href;
  // A path stays on the module's origin; a full address is accepted only on this machine.
  if (value.startsWith('/') && !value.startsWith('//')) return new URL(value, moduleOrigin).href;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !loopbackHosts.has(url.hostname)) {
    return undefined;
  }
  return url.href;
}

const schemes = ['light', 'dark', 'system'] as const;

export function readLaunchQuery(search: string, moduleOrigin: string): LaunchQueryReading {
  const query = new URLSearchParams(search);
  const text = (name: string) => {
    const value = query.get(name);
    return value === null ? undefined : value;
  };

  const platform = text('platform') ?? 'android';
  if (!(platforms as readonly string[]).includes(platform)) {
    return { ok: false, error: `platform 只能是 ${platforms.join('、')}，收到 "${platform}"` };
  }
  const picker = text('picker') ?? 'module';
  if (!(pickers as readonly string[]).includes(picker)) {
    return { ok: false, error: `picker 只能是 ${pickers.join('、')}，收到 "${picker}"` };
  }
  const moduleUrl = readModuleUrl(query.get('module'), moduleOrigin);
  if (!moduleUrl) return { ok: false, error: 'module 只接受模块源上的路径（/...）或本机的 http(s) 地址' };

  let args: Record<string, unknown> = {};
  const rawArgs = text('args');
  if (rawArgs !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawArgs);
    } catch {
      return { ok: false, error: 'args 不是 JSON' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, error: 'args 必须是 JSON 对象' };
    }
    args = parsed as Record<string, unknown>;
  }
  const omit = (text('omit') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

  const open = text('open');
  if (open === '') return { ok: false, error: 'open 不能为空' };
  const user = text('user');
  if (user === '') return { ok: false, error: 'user 不能为空' };

  const plan: LaunchPlan = {
    platform: platform as DevhostPlatform,
    picker: picker as PickerMode,
    moduleUrl,
    args,
    omit,
  };
  if (open !== undefined) plan.open = open;
  if (user !== undefined) plan.user = user;
  const mainColor = text('main_color');
  if (mainColor !== undefined) plan.mainColor = mainColor;
  const data = text('data');
  if (data !== undefined) plan.data = data;
  const scheme = text('scheme');
  if (scheme !== undefined) {
    if (!(schemes as readonly string[]).includes(scheme))
      return { ok: false, error: `scheme 只能是 ${schemes.join('、')}，收到 "${scheme}"` };
    plan.scheme = scheme as (typeof schemes)[number];
  }
  const path = text('path');
  if (path !== undefined) {
    if (!path.startsWith('/')) return { ok: false, error: 'path 必须以 / 开头（模块内的路径）' };
    plan.path = path;
  }
  return { ok: true, plan };
}

/** The launch arguments a page gets: token for the hub, main_color and data when given, then overrides. */
export function buildLaunchArgs(
  name: string,
  given: { token?: string; mainColor?: string; data?: string },
  overrides: { args: Record<string, unknown>; omit: readonly string[] } = { args: {}, omit: [] },
): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  if (name === 'authenticationPage') args.token = given.token ?? '';
  if (given.mainColor !== undefined) args.main_color = given.mainColor;
  if (given.data !== undefined) args.data = given.data;
  Object.assign(args, overrides.args);
  for (const key of overrides.omit) delete args[key];
  return args;
}

/** The in-module path of the web page for an address the user typed; an error text when it is not http(s). */
export function webViewPath(typed: string): { ok: true; path: string } | { ok: false; error: string } {
  const text = typed.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: '请输入完整的网址，例如 https://example.com/' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, error: '网页只能打开 http 或 https 网址' };
  }
  return { ok: true, path: `/webView?url=${encodeURIComponent(text)}` };
}
