// Browser side of the request pipeline tests: configures the real facade with the real interceptors,
// plays the host (login page, preference writes) and exposes requests as scenario calls on window.
import { AuthInfoModel } from '../../src/authentication/models/auth_info_model';
import { AuthModel } from '../../src/authentication/models/auth_model';
import { AreaModel } from '../../src/controls/area_model';
import {
  type AnyTypeToken,
  listOf,
  MapType,
  TextType,
  type TypeToken,
} from '../../src/generated/json/base/json_convert_content';
import { type HostApi, installHost } from '../../src/host/host_api';
import { prefs } from '../../src/host/prefs';
import { configDio, DioUtils, Method } from '../../src/net/dio_utils';
import { AuthInterceptor, TokenInterceptor } from '../../src/net/intercept';
import { OssResuleModel } from '../../src/photo/oss_resule_model';
import { gapLoop } from '../support/gap_loop';

const types = {
  AuthModel,
  AuthInfoModel,
  OssResuleModel,
  AreaList: listOf(AreaModel),
  Text: TextType,
  Map: MapType,
} satisfies Record<string, AnyTypeToken>;

export type TypeName = keyof typeof types;

export interface SetupOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  prefs?: Record<string, string>;
  /** What the host's login page answers with. */
  loginResult?: unknown;
  /** Keeps each login page open until closeLogins() (by default it closes at once). */
  holdLogin?: boolean;
}

export interface RequestSpec {
  id: string;
  /** asyncRequestNetwork (default) or requestNetwork. */
  via?: 'async' | 'request';
  method?: 'get' | 'post';
  url: string;
  type: TypeName;
  params?: unknown;
  queryParameters?: Record<string, unknown>;
  /** Sends a multipart form instead of params: text fields in order, then an optional file. */
  form?: { fields: [string, string][]; file?: { name: string; bytes: number } };
  /** Sends a blob of this many bytes as the body. */
  blobBytes?: number;
  /** Cancels the token before the request starts. */
  cancelFirst?: boolean;
}

export interface ParseTiming {
  /** JSON.parse of the body text alone, one main-thread task. */
  parseMs: number;
}

export interface RequestTiming {
  /** Longest time the main thread could not run a queued message: its longest task meanwhile. */
  longestTaskMs: number;
  /** From the answer's first byte (resource timing) to the success callback with the records. */
  fromArrivalMs: number;
  endToEndMs: number;
  /** Areas in the decoded list; -1 when the request failed. */
  areas: number;
}

export type Outcome =
  { kind: 'success'; data: unknown } | { kind: 'error'; code: number; msg: string } | { kind: 'login' };

const events = new Map<string, Outcome[]>();
const controllers = new Map<string, AbortController>();
const progress = new Map<string, number[]>();
const hostCalls: { name: string; args: Record<string, unknown> }[] = [];
const prefWrites: [string, string][] = [];
const openLogins: (() => void)[] = [];
let gatewayBase = '';

function plain(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(plain);
  if (data !== null && typeof data === 'object' && 'toJson' in data && typeof data.toJson === 'function') {
    return { record: data.constructor.name, json: data.toJson() };
  }
  return data ?? null;
}

function fakeHost(loginResult: unknown, holdLogin: boolean): HostApi {
  const unused = () => Promise.reject(new Error('not used by these tests'));
  return {
    platform: 'web',
    capabilities: new Set(),
    openNativePage: async (name, args) => {
      hostCalls.push({ name, args });
      if (holdLogin) await new Promise<void>((resolve) => openLogins.push(resolve));
      return loginResult;
    },
    closeContainer: unused,
    notModulePage: unused,
    setPreference: unused,
    invoke: unused,
    setUIOverlayStyle: unused,
    pickImage: unused,
    on: () => () => {},
    sendEvent: () => {},
  };
}

function body(spec: RequestSpec): unknown {
  if (spec.blobBytes !== undefined) return new Blob([new Uint8Array(spec.blobBytes)]);
  if (!spec.form) return spec.params;
  const form = new FormData();
  for (const [name, value] of spec.form.fields) form.append(name, value);
  if (spec.form.file)
    form.append('file', new Blob([new Uint8Array(spec.form.file.bytes)]), spec.form.file.name);
  return form;
}

/** Collects the heap where the browser offers it (--js-flags=--expose-gc), so runs start alike. */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const harness = {
  setup(options: SetupOptions): void {
    gatewayBase = options.baseUrl;
    prefs.load(options.prefs ?? {}, async (key, value) => {
      prefWrites.push([key, value]);
    });
    installHost(fakeHost(options.loginResult ?? { loggedIn: true }, options.holdLogin === true));
    configDio({
      baseUrl: options.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs,
      interceptors: [new AuthInterceptor(), new TokenInterceptor()],
    });
  },

  /** Resolves with the first outcome; later ones (there must be none) land in events(id). */
  request(spec: RequestSpec): Promise<Outcome> {
    const controller = new AbortController();
    controllers.set(spec.id, controller);
    if (spec.cancelFirst) controller.abort();
    const seen: Outcome[] = [];
    events.set(spec.id, seen);
    const type = types[spec.type] as TypeToken<unknown>;
    return new Promise((resolve) => {
      const record = (outcome: Outcome) => {
        seen.push(outcome);
        resolve(outcome);
      };
      const onSuccess = (data: unknown) => record({ kind: 'success', data: plain(data) });
      const onError = (code: number, msg: string) => record({ kind: 'error', code, msg });
      if (spec.via === 'request') {
        const fractions: number[] = [];
        progress.set(spec.id, fractions);
        void DioUtils.instance.requestNetwork(spec.url, {
          type,
          onSuccess,
          onError,
          params: body(spec),
          cancelToken: controller,
          onSendProgress: (fraction) => fractions.push(fraction),
        });
      } else {
        DioUtils.instance.asyncRequestNetwork(spec.method === 'post' ? Method.post : Method.get, spec.url, {
          type,
          onSuccess,
          onError,
          params: body(spec),
          ...(spec.queryParameters && { queryParameters: spec.queryParameters }),
          cancelToken: controller,
          onLoginHandOver: () => record({ kind: 'login' }),
        });
      }
    });
  },

  cancel(id: string): void {
    controllers.get(id)?.abort();
  },

  events: (id: string) => events.get(id) ?? [],
  progress: (id: string) => progress.get(id) ?? [],
  hostCalls: () => hostCalls,
  /** Closes every login page held open. */
  closeLogins(): void {
    for (const close of openLogins.splice(0)) close();
  },
  prefWrites: () => prefWrites,
  storedToken: () => prefs.getString('userToken'),

  /** One request through the facade (fetch, bytes to the worker, the records in slices) under the gap loop. */
  async benchRequest(url: string): Promise<RequestTiming> {
    collectGarbage();
    // A fresh task, so that nothing earlier is observed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    performance.clearResourceTimings();
    const loop = gapLoop();
    const started = performance.now();
    const areas = await new Promise<number>((resolve) => {
      DioUtils.instance.asyncRequestNetwork(Method.get, url, {
        type: listOf(AreaModel),
        onSuccess: (list) => resolve(list?.length ?? 0),
        onError: () => resolve(-1),
      });
    });
    const done = performance.now();
    const timing = performance.getEntriesByType('resource').find((entry) => entry.name.includes(url)) as
      | PerformanceResourceTiming
      | undefined;
    return {
      longestTaskMs: await loop.stop(),
      fromArrivalMs: timing && timing.responseStart > 0 ? done - timing.responseStart : Number.NaN,
      endToEndMs: done - started,
      areas,
    };
  },

  /** The same loop over an idle page for `ms`: what the machine itself adds to every figure. */
  async benchIdle(ms: number): Promise<number> {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const loop = gapLoop();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return loop.stop();
  },

  /** The baseline: JSON.parse alone of the same answer's text (fetched first, not timed), in one task. */
  async benchParse(url: string): Promise<ParseTiming> {
    const text = await (await fetch(new URL(url, gatewayBase).href)).text();
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    JSON.parse(text);
    return { parseMs: performance.now() - started };
  },
};

declare global {
  interface Window {
    netHarness: typeof harness;
  }
}

window.netHarness = harness;
document.body.dataset.ready = 'true';
