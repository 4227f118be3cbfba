// The host self-test: the handshake and every request and event of the bridge document in turn,
// over the module's own bridge (src/host), so that it proves exactly what the module relies on.
// Where a person is needed (the back key, the login page, the gallery) it asks the tester.

import { redactSecrets } from '../base/redact';
import { isJsonObject } from '../generated/json/base/json_field';
import { BridgeHostApi, PICK_IMAGE } from '../host/bridge_host_api';
import type { Envelope } from '../host/envelope';
import { FLOW_EVENT, flowEventPayload } from '../host/flow_event';
import type { HelloAnswer } from '../host/hello';
import { HostError } from '../host/host_api';
import { defaultTimeouts, HELLO, HostBridge, HostBridgeError } from '../host/host_bridge';
import { orientedSize, readJpegOrientation, readJpegSize } from '../photo/photo_exif';
import type { RecordingTransport } from './recording_transport';
import type { Finding, Verdict } from './report';

export interface Tester {
  /** Shows what the tester must do now; `skipped` settles when they tap "跳过". */
  ask(text: string): { skipped: Promise<void>; done(): void };
  /** A yes/no question, with a picture to judge; undefined when skipped. */
  confirm(question: string, picture?: Blob): Promise<boolean | undefined>;
}

export interface SelfTestOptions {
  /** How long to keep listening for a hello answer after the module would have given up. */
  lateHelloGraceMs?: number;
  /** How long container.shown may take after the login page's answer. */
  shownWaitMs?: number;
  /** How long an answer to a module event (which must get none) is waited for. */
  eventAnswerWaitMs?: number;
  /** How long a person has for each action before the step counts as skipped. */
  actionWaitMs?: number;
  /** How long after asking for the back key nav.backRequested may take before the step fails. */
  backWaitMs?: number;
  /** Scales the picked photo as the module does (injected: the worker lives in the page). */
  upright?(photo: Blob): Promise<Blob>;
}

const PICK_WIDTH = 800;
/**
 * A hello answered later than this still lets the module start, but every opening of the module
 * waits for it: it is named (注意).
 */
export const HELLO_PROMPT_MS = 1_000;
/** How long a back press may take to reach the page, from the prompt on, by default. */
export const BACK_WAIT_MS = 30_000;
const PREF_KEY = 'veltoSelfTest';
const MODULE_PAGES = new Set(['authenticationPage', 'homePage']);
const WHITE = 0xffffffff;

type Outcome<T> =
  | { kind: 'answer'; value: T; ms: number }
  | { kind: 'error'; error: unknown; ms: number }
  | { kind: 'skipped'; ms: number };

function describe(value: unknown): string {
  return JSON.stringify(redactSecrets(value)) ?? String(value);
}

function errorText(error: unknown): string {
  if (error instanceof HostError || error instanceof HostBridgeError)
    return `${error.code}：${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} 秒`;

export class SelfTest {
  readonly findings: Finding[] = [];
  hello: HelloAnswer | undefined;
  api: BridgeHostApi | undefined;
  private readonly options: Required<Omit<SelfTestOptions, 'upright'>> & {
    upright: SelfTestOptions['upright'] | undefined;
  };

  constructor(
    private readonly tap: RecordingTransport,
    private readonly tester: Tester,
    private readonly changed: (findings: readonly Finding[]) => void,
    options: SelfTestOptions = {},
  ) {
    this.options = {
      lateHelloGraceMs: options.lateHelloGraceMs ?? 20_000,
      shownWaitMs: options.shownWaitMs ?? 5_000,
      actionWaitMs: options.actionWaitMs ?? 120_000,
      eventAnswerWaitMs: options.eventAnswerWaitMs ?? 1_000,
      backWaitMs: options.backWaitMs ?? BACK_WAIT_MS,
      upright: options.upright,
    };
  }

  async run(): Promise<void> {
    const connected = await this.handshake();
    if (!connected) return;
    const { api } = connected;
    // A second back press, or a shown event, needs nobody to answer: the self-test never closes itself.
    api.on('nav.backRequested', () => {});
    await this.prefsSet(api);
    await this.invoke(api);
    await this.unknownMethod(api);
    await this.unknownRequest(connected.bridge);
    await this.overlayStyle(api);
    await this.missingNativePage(api);
    await this.backRequested(api);
    await this.login(api);
    await this.pickImage(api);
    this.echoCheck();
    await this.flowEvents(api);
  }

  private add(step: string, verdict: Verdict, saw: string): void {
    this.findings.push({ step, verdict, saw });
    this.changed(this.findings);
  }

  private async attempt<T>(work: () => Promise<T>, skipped?: Promise<void>): Promise<Outcome<T>> {
    const start = performance.now();
    const settled = work().then(
      (value): Outcome<T> => ({ kind: 'answer', value, ms: performance.now() - start }),
      (error: unknown): Outcome<T> => ({ kind: 'error', error, ms: performance.now() - start }),
    );
    if (!skipped) return settled;
    return Promise.race([
      settled,
      skipped.then((): Outcome<T> => ({ kind: 'skipped', ms: performance.now() - start })),
    ]);
  }

  /** Why a request got no usable answer, from what really came in after it was sent. */
  private explainNoAnswer(name: string): string {
    const request = this.tap.lastRequest(name);
    if (request?.envelope?.kind !== 'req') return '页面没有发出这个请求';
    const id = request.envelope.id;
    const sent = this.tap.sentIds();
    const answers = this.tap
      .incomingSince(request.at)
      .filter((e): e is Extract<Envelope, { kind: 'res' }> => e.kind === 'res');
    const own = answers.find((e) => e.id === id);
    if (own && own.name !== undefined && own.name !== name) {
      return `答复的 name 是 "${own.name}"，不是 "${name}"：模块丢弃了它`;
    }
    const stray = answers.find((e) => !sent.has(e.id));
    if (stray) {
      return `收到一个 id 为 "${stray.id}" 的答复（name ${stray.name ?? '无'}），但请求的 id 是 "${id}"：答复必须原样带回请求的 id`;
    }
    return '没有收到任何答复';
  }

  private timeoutFinding(step: string, name: string, outcome: Outcome<unknown>): void {
    if (outcome.kind === 'error' && outcome.error instanceof HostError && outcome.error.code === 'TIMEOUT') {
      this.add(
        step,
        'fail',
        `${seconds(outcome.ms)} 内没有答复（模块的时限）；${this.explainNoAnswer(name)}`,
      );
    } else if (outcome.kind === 'error') {
      this.add(step, 'fail', `答复错误 ${errorText(outcome.error)}`);
    }
  }

  private async handshake(): Promise<{ bridge: HostBridge; api: BridgeHostApi } | undefined> {
    let bridge = new HostBridge({ transport: this.tap });
    const start = performance.now();
    let answer: HelloAnswer;
    try {
      answer = await bridge.connect();
      const ms = performance.now() - start;
      if (ms <= HELLO_PROMPT_MS) this.add(HELLO, 'pass', `${Math.round(ms)} 毫秒内答复`);
      else
        this.add(
          HELLO,
          'warn',
          `${seconds(ms)} 后才答复：握手迟到会拖慢每一次打开，模块在答复到达前什么也不显示。应在 ${seconds(HELLO_PROMPT_MS)} 内答复`,
        );
    } catch (error) {
      if (!(error instanceof HostBridgeError) || error.code !== 'HELLO_TIMEOUT') {
        this.add(HELLO, 'fail', errorText(error));
        return undefined;
      }
      const request = this.tap.lastRequest(HELLO);
      const helloId = request?.envelope?.kind === 'req' ? request.envelope.id : '';
      const late = await this.tap.waitFor(
        (entry) =>
          entry.direction === 'in' && entry.envelope?.kind === 'res' && entry.envelope.id === helloId,
        this.options.lateHelloGraceMs,
      );
      if (!late) {
        this.add(
          HELLO,
          'fail',
          `${seconds(defaultTimeouts.helloTimeoutMs)} 内没有答复，之后 ${seconds(this.options.lateHelloGraceMs)} 也没有；${this.explainNoAnswer(HELLO)}。模块会显示“页面无法打开”`,
        );
        return undefined;
      }
      this.add(
        HELLO,
        'fail',
        `答复迟到：${seconds(late.at - (request?.at ?? late.at))} 后才到达，模块只等 ${seconds(defaultTimeouts.helloTimeoutMs)}，会显示“页面无法打开”。以下各项在第二次握手后继续`,
      );
      // A second hello with room to spare, only to go on with the other checks.
      bridge = new HostBridge({ transport: this.tap, helloTimeoutMs: 120_000 });
      try {
        answer = await bridge.connect();
      } catch (retryError) {
        this.add(`${HELLO}（第二次）`, 'fail', errorText(retryError));
        return undefined;
      }
    }
    this.hello = answer;
    this.launchFindings(answer);
    const api = new BridgeHostApi(bridge, answer.platform, answer.capabilities);
    this.api = api;
    return { bridge, api };
  }

  private launchFindings(answer: HelloAnswer): void {
    const { launch } = answer;
    const args = isJsonObject(launch.args) ? launch.args : undefined;
    const argText = args
      ? Object.entries(args)
          .map(([key, value]) => `${key}（${value === null ? 'null' : typeof value}）`)
          .join('、') || '无'
      : `不是对象（${describe(launch.args)}）`;
    const known = MODULE_PAGES.has(launch.name);
    this.add(
      'launch',
      known && args ? 'pass' : 'warn',
      `页面 ${launch.name}${known ? '' : '（不是模块的页面：模块会发送 nav.notModulePage）'}；参数 ${argText}${launch.path ? `；path ${launch.path}` : ''}；平台 ${answer.platform}`,
    );
    const keys = Object.keys(answer.prefs);
    const missing = ['userToken', 'refreshToken'].filter((key) => !keys.includes(key));
    this.add(
      'prefs（握手快照）',
      missing.length === 0 ? 'pass' : 'warn',
      `键 ${keys.join('、') || '无'}${missing.length ? `；缺少 ${missing.join('、')}（读作空文本）` : ''}`,
    );
    this.add('capabilities', 'pass', [...answer.capabilities].join('、') || '无（模块使用自己的文件选择）');
  }

  private async prefsSet(api: BridgeHostApi): Promise<void> {
    const outcome = await this.attempt(() => api.setPreference(PREF_KEY, new Date().toISOString()));
    if (outcome.kind === 'answer') this.add('prefs.set', 'pass', `${Math.round(outcome.ms)} 毫秒内答复 {}`);
    else this.timeoutFinding('prefs.set', 'prefs.set', outcome);
  }

  private async invoke(api: BridgeHostApi): Promise<void> {
    const outcome = await this.attempt(() => api.invoke('gettoken_method', null));
    if (outcome.kind === 'answer') {
      const value = outcome.value;
      const fine = value === null || isJsonObject(value);
      this.add(
        'host.invoke gettoken_method',
        fine ? 'pass' : 'warn',
        `result ${describe(value)}${fine ? '' : '（应为对象或 null）'}`,
      );
    } else this.timeoutFinding('host.invoke gettoken_method', 'host.invoke', outcome);
  }

  private async unknownMethod(api: BridgeHostApi): Promise<void> {
    const step = 'host.invoke（未知方法）';
    const outcome = await this.attempt(() => api.invoke('veltoSelfTestUnknownMethod', null));
    this.expectError(step, 'host.invoke', outcome, 'NOT_IMPLEMENTED');
  }

  private async unknownRequest(bridge: HostBridge): Promise<void> {
    const outcome = await this.attempt(() => bridge.request('veltoSelfTest.unknownRequest', {}));
    this.expectError('未知请求', 'veltoSelfTest.unknownRequest', outcome, 'NOT_IMPLEMENTED');
  }

  private expectError(step: string, name: string, outcome: Outcome<unknown>, code: string): void {
    if (outcome.kind === 'answer') {
      this.add(step, 'fail', `答复了 ${describe(outcome.value)}，应答复错误 ${code}`);
    } else if (
      outcome.kind === 'error' &&
      outcome.error instanceof HostError &&
      outcome.error.code === code
    ) {
      this.add(step, 'pass', `错误 ${code}`);
    } else if (
      outcome.kind === 'error' &&
      outcome.error instanceof HostError &&
      outcome.error.code !== 'TIMEOUT'
    ) {
      this.add(step, 'warn', `错误 ${errorText(outcome.error)}，文档规定为 ${code}`);
    } else this.timeoutFinding(step, name, outcome);
  }

  private async overlayStyle(api: BridgeHostApi): Promise<void> {
    const style = {
      statusBarColor: WHITE,
      navigationBarColor: WHITE,
      statusBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
    } as const;
    const outcome = await this.attempt(() => api.setUIOverlayStyle(style));
    if (outcome.kind === 'answer')
      this.add('system.setUIOverlayStyle', 'pass', '白色系统栏、深色图标：已答复 {}');
    else this.timeoutFinding('system.setUIOverlayStyle', 'system.setUIOverlayStyle', outcome);
  }

  private async missingNativePage(api: BridgeHostApi): Promise<void> {
    const step = 'nav.openNativePage（不存在的页面）';
    // Untimed in the module; ten seconds here, then a note.
    const patience = new Promise<void>((resolve) => setTimeout(resolve, defaultTimeouts.requestTimeoutMs));
    const outcome = await this.attempt(() => api.openNativePage('veltoSelfTestMissingPage', {}), patience);
    if (outcome.kind === 'skipped') {
      this.add(
        step,
        'warn',
        `${seconds(outcome.ms)} 内没有答复；应答复错误 NOT_FOUND（${this.explainNoAnswer('nav.openNativePage')}）`,
      );
    } else this.expectError(step, 'nav.openNativePage', outcome, 'NOT_FOUND');
  }

  private async backRequested(api: BridgeHostApi): Promise<void> {
    const prompt = this.tester.ask('请按一次返回键（或做返回手势）。本页不会因此关闭。');
    const start = performance.now();
    const heard = await Promise.race([
      new Promise<true>((resolve) => {
        const stop = api.on('nav.backRequested', () => {
          stop();
          resolve(true);
        });
      }),
      prompt.skipped.then(() => 'skipped' as const),
      new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), this.options.backWaitMs)),
    ]);
    prompt.done();
    if (heard === true) this.add('nav.backRequested', 'pass', `${seconds(performance.now() - start)} 后收到`);
    else if (heard === 'skipped') this.add('nav.backRequested', 'skip', '测试人员跳过');
    else
      this.add(
        'nav.backRequested',
        'fail',
        `${seconds(this.options.backWaitMs)} 内没有收到：返回键（返回手势）没有交给模块，用户在模块页面里无法返回`,
      );
  }

  private async login(api: BridgeHostApi): Promise<void> {
    const prompt = this.tester.ask(
      '将打开原生登录页（nav.openNativePage "login"）：请登录，登录页关闭后回到这里。',
    );
    const sentAt = performance.now();
    const outcome = await this.attempt(() => api.openNativePage('login', {}), prompt.skipped);
    prompt.done();
    if (outcome.kind === 'skipped') {
      this.add('nav.openNativePage login', 'skip', '测试人员跳过');
      return;
    }
    if (outcome.kind === 'error') {
      this.add('nav.openNativePage login', 'fail', `答复错误 ${errorText(outcome.error)}`);
      return;
    }
    const answeredAt = this.answerTime('nav.openNativePage') ?? performance.now();
    const result = outcome.value;
    const leaks = isJsonObject(result) && Object.keys(result).some((key) => /token|secret|auth/i.test(key));
    this.add(
      'nav.openNativePage login',
      leaks ? 'warn' : 'pass',
      `登录页 ${seconds(outcome.ms)} 后答复 result ${describe(result)}${leaks ? '（结果不应带令牌）' : ''}`,
    );

    const shown = await this.tap.waitFor(
      (entry) =>
        entry.direction === 'in' &&
        entry.envelope?.kind === 'evt' &&
        entry.envelope.name === 'container.shown',
      this.options.shownWaitMs,
    );
    const events = this.tap.traffic.filter(
      (entry) => entry.direction === 'in' && entry.at >= sentAt && entry.envelope?.kind === 'evt',
    );
    const tokenChange = events.find(
      (entry) =>
        entry.envelope?.kind === 'evt' &&
        entry.envelope.name === 'prefs.changed' &&
        entry.envelope.payload.key === 'userToken',
    );
    if (!tokenChange) {
      this.add(
        'prefs.changed',
        'fail',
        '登录后没有收到 userToken 的 prefs.changed：模块仍用旧令牌（如果测试人员没有登录，可忽略）',
      );
    } else if (typeof tokenChange.envelope?.payload.value !== 'string') {
      this.add('prefs.changed', 'fail', 'userToken 的 value 不是文本');
    } else {
      const before = tokenChange.at <= answeredAt;
      this.add(
        'prefs.changed',
        before ? 'pass' : 'warn',
        before ? '登录页答复之前收到 userToken 的新值' : '在登录页答复之后才收到：应先写入令牌再答复',
      );
    }
    const earlyShown = events.find(
      (entry) =>
        entry.envelope?.kind === 'evt' && entry.envelope.name === 'container.shown' && entry.at < answeredAt,
    );
    if (earlyShown)
      this.add('container.shown', 'warn', '在登录页的答复之前收到：应先答复，再发 container.shown');
    else if (shown)
      this.add('container.shown', 'pass', `登录页答复后 ${Math.round(shown.at - answeredAt)} 毫秒收到`);
    else {
      this.add(
        'container.shown',
        'fail',
        `登录页关闭后 ${seconds(this.options.shownWaitMs)} 内没有收到：页面回到前台时必须发送（模块靠它刷新状态）`,
      );
    }
  }

  private answerTime(name: string): number | undefined {
    const request = this.tap.lastRequest(name);
    if (request?.envelope?.kind !== 'req') return undefined;
    const id = request.envelope.id;
    return this.tap.traffic.find(
      (e) => e.direction === 'in' && e.envelope?.kind === 'res' && e.envelope.id === id,
    )?.at;
  }

  private async pickImage(api: BridgeHostApi): Promise<void> {
    const step = PICK_IMAGE;
    if (!api.capabilities.has(PICK_IMAGE)) {
      this.add(step, 'skip', '宿主没有声明 media.pickImage：模块使用自己的 <input type="file">');
      return;
    }
    const prompt = this.tester.ask(
      '将打开相册：请选择一张竖着拍的手机照片（EXIF 方向为 6，多数手机竖拍的照片就是）。',
    );
    const outcome = await this.attempt(() => api.pickImage(PICK_WIDTH), prompt.skipped);
    prompt.done();
    if (outcome.kind === 'skipped') {
      this.add(step, 'skip', '测试人员跳过');
      return;
    }
    if (outcome.kind === 'error') {
      const cancelled = outcome.error instanceof HostError && outcome.error.code === 'CANCELLED';
      this.add(step, cancelled ? 'skip' : 'fail', `答复错误 ${errorText(outcome.error)}`);
      return;
    }
    const picked = outcome.value;
    const bytes = picked.bytes;
    const size = readJpegSize(bytes);
    const jpeg = size !== undefined;
    const orientation = jpeg ? readJpegOrientation(bytes) : 1;
    const facts = `${picked.mimeType}，${bytes.byteLength} 字节，${picked.fileName}${size ? `，存储 ${size.width}×${size.height}` : ''}${jpeg ? `，EXIF 方向 ${orientation}` : ''}`;
    const problems: string[] = [];
    const upright = size ? orientedSize(size.width, size.height, orientation) : undefined;
    if (upright && upright.width > PICK_WIDTH)
      problems.push(`转正后宽 ${upright.width}，超过 maxWidth ${PICK_WIDTH}`);
    if (jpeg && picked.mimeType !== 'image/jpeg')
      problems.push(`字节是 JPEG，mimeType 却是 ${picked.mimeType}`);
    let uprightPhoto: Blob | undefined;
    try {
      const blob = new Blob([bytes as BlobPart], { type: picked.mimeType });
      uprightPhoto = this.options.upright ? await this.options.upright(blob) : blob;
    } catch (error) {
      problems.push(`模块无法解码这张图片（${errorText(error)}），会显示“图片上传失败！”`);
    }
    if (problems.length > 0) {
      this.add(step, 'fail', `${facts}；${problems.join('；')}`);
      return;
    }
    const judged = await this.tester.confirm('这是模块将上传的照片：它是正立的吗？', uprightPhoto);
    if (judged === undefined) this.add(step, 'warn', `${facts}；测试人员没有判断方向`);
    else if (judged) this.add(step, 'pass', `${facts}；测试人员确认方向正确`);
    else {
      this.add(
        step,
        'fail',
        `${facts}；测试人员看到方向不对：${orientation === 1 ? '宿主没有按 EXIF 方向转正' : '宿主可能转了像素却保留了方向标记（会转两次）'}`,
      );
    }
  }

  /**
   * flow.event goes out fire-and-forget: nothing comes back to show that the host took it. A host
   * that takes the funnel events says so with the capability "flow.event"; either way it must not
   * answer an event.
   */
  private async flowEvents(api: BridgeHostApi): Promise<void> {
    const step = FLOW_EVENT;
    const sentAt = performance.now();
    api.sendEvent(FLOW_EVENT, flowEventPayload({ type: 'screen.shown', screen: '/selftest' }));
    const answered = await this.tap.waitFor(
      (entry) =>
        entry.direction === 'in' &&
        entry.envelope?.kind === 'res' &&
        !this.tap.sentIds().has(entry.envelope.id),
      this.options.eventAnswerWaitMs,
    );
    const declared = api.capabilities.has(FLOW_EVENT);
    if (answered) {
      this.add(step, 'warn', `宿主答复了事件（${describe(answered.text)}）：事件不需要答复，模块会丢弃它`);
    } else if (declared) {
      this.add(
        step,
        'pass',
        `宿主声明接收漏斗事件；发出 screen.shown 后 ${seconds(performance.now() - sentAt)} 内没有答复（正确）`,
      );
    } else {
      this.add(
        step,
        'warn',
        '宿主没有在 capabilities 中声明 flow.event：模块照常发出漏斗事件，宿主丢弃它们，认证流程不受影响，但平台看不到商户在哪一步停下',
      );
    }
  }

  /** prefs.set of this page must not come back to it as prefs.changed. */
  private echoCheck(): void {
    const echoed = this.tap.traffic.some(
      (entry) =>
        entry.direction === 'in' &&
        entry.envelope?.kind === 'evt' &&
        entry.envelope.name === 'prefs.changed' &&
        entry.envelope.payload.key === PREF_KEY,
    );
    this.add(
      'prefs.changed（不回显）',
      echoed ? 'warn' : 'pass',
      echoed
        ? '本页自己的 prefs.set 被作为 prefs.changed 发回：不要回显给写入者'
        : '没有把本页自己的写入发回',
    );
  }
}
