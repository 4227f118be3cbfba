// The devhost's native pages: plain DOM, each closing with a result for whoever opened it.

import { HostFailure } from './host_protocol';
import { encodePickedFile, type PickedImageAnswer } from './image_picker';
import type { NativeScreen } from './screen_stack';

export class NativePage implements NativeScreen {
  readonly kind = 'native';
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  readonly result: Promise<unknown>;
  private resolveResult: (value: unknown) => void = () => {};
  private closed = false;

  constructor(
    readonly name: string,
    title: string,
    private readonly onClosed: (page: NativePage) => void,
    private readonly cancelled: () => unknown,
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
    this.element = document.createElement('section');
    this.element.className = 'screen native-screen';
    this.element.dataset.screen = 'native';
    this.element.dataset.nativePage = name;
    const header = document.createElement('header');
    header.className = 'native-title';
    const heading = document.createElement('h1');
    heading.textContent = title;
    header.append(heading);
    this.body = document.createElement('div');
    this.body.className = 'native-body';
    this.element.append(header, this.body);
  }

  close(result: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.resolveResult(result);
    this.onClosed(this);
  }

  back(): void {
    this.close(this.cancelled());
  }
}

function button(text: string, onClick?: () => void, type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = type;
  element.textContent = text;
  if (onClick) element.addEventListener('click', onClick);
  return element;
}

function labelledInput(
  id: string,
  label: string,
  value: string,
): { row: HTMLElement; input: HTMLInputElement } {
  const row = document.createElement('div');
  row.className = 'field';
  const labelElement = document.createElement('label');
  labelElement.htmlFor = id;
  labelElement.textContent = label;
  const input = document.createElement('input');
  input.id = id;
  input.value = value;
  input.autocomplete = 'off';
  row.append(labelElement, input);
  return { row, input };
}

export type PageCloser = (page: NativePage) => void;

export interface LoginPageOptions {
  defaultUser: string;
  /** Shown under the user-name form; undefined: no sign-in address, tokens are pasted only. */
  signInUrl: string | undefined;
  signIn(userName: string): Promise<void>;
  takePastedTokens(userToken: string, refreshToken: string): void;
}

/**
 * The host's "login" page: signs a user name in at the sign-in address, or takes a token pair
 * pasted by hand (from any gateway), and answers whether someone signed in (never a token).
 */
export function loginPage(onClosed: PageCloser, options: LoginPageOptions): NativePage {
  const page = new NativePage('login', '登录', onClosed, () => ({ loggedIn: false }));
  if (options.signInUrl !== undefined) page.body.append(userNameForm(page, options));
  page.body.append(pastedTokensForm(page, options));
  return page;
}

function statusLine(): HTMLParagraphElement {
  const status = document.createElement('p');
  status.className = 'native-status';
  status.setAttribute('role', 'status');
  return status;
}

function userNameForm(page: NativePage, options: LoginPageOptions): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'native-form';
  form.setAttribute('aria-label', '开发登录');
  const { row, input } = labelledInput('login-user', '用户名', options.defaultUser);
  const submit = button('登录', undefined, 'submit');
  const address = document.createElement('p');
  address.className = 'native-note';
  address.textContent = `登录地址：${options.signInUrl ?? ''}`;
  const status = statusLine();
  form.append(row, submit, address, status);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const userName = input.value.trim();
    if (userName === '') {
      status.textContent = '请输入用户名';
      return;
    }
    submit.disabled = true;
    status.textContent = '正在登录…';
    options.signIn(userName).then(
      () => page.close({ loggedIn: true, userName }),
      (error: unknown) => {
        submit.disabled = false;
        status.textContent = error instanceof Error ? error.message : String(error);
      },
    );
  });
  return form;
}

function pastedTokensForm(page: NativePage, options: LoginPageOptions): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'native-form';
  form.setAttribute('aria-label', '粘贴令牌');
  const userToken = labelledInput('login-user-token', '用户令牌 userToken', '');
  const refreshToken = labelledInput('login-refresh-token', '刷新令牌 refreshToken', '');
  // Secrets: not shown on screen, not offered back by the browser's autofill.
  for (const field of [userToken, refreshToken]) {
    field.input.type = 'password';
    field.input.autocomplete = 'off';
    field.input.spellcheck = false;
  }
  const submit = button('使用令牌', undefined, 'submit');
  const status = statusLine();
  form.append(userToken.row, refreshToken.row, submit, status);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const user = userToken.input.value.trim();
    if (user === '') {
      status.textContent = '请粘贴用户令牌';
      return;
    }
    options.takePastedTokens(user, refreshToken.input.value.trim());
    page.close({ loggedIn: true });
  });
  return form;
}

/** nav.notModulePage named a page the devhost has no native page for: say what a real host would do. */
export function missingNativePage(onClosed: PageCloser, name: string): NativePage {
  const page = new NativePage(name, name, onClosed, () => null);
  const text = document.createElement('p');
  text.className = 'native-note';
  text.textContent = `模块没有名为“${name}”的页面（nav.notModulePage），宿主把它当作原生页面打开；开发宿主没有这个原生页面。`;
  page.body.append(
    text,
    button('返回', () => page.back()),
  );
  return page;
}

export const PICK_CANCELLED = new HostFailure('CANCELLED', '用户取消了选择');

/** The native photo picker sheet: a file chosen here is scaled to maxWidth and handed to the module. */
export function pickerPage(onClosed: PageCloser, maxWidth: number): NativePage {
  const page = new NativePage('picker', '选择图片', onClosed, () => PICK_CANCELLED);
  const row = document.createElement('div');
  row.className = 'field';
  const label = document.createElement('label');
  label.htmlFor = 'picker-file';
  label.textContent = `从相册选择（最宽 ${maxWidth} 像素）`;
  const input = document.createElement('input');
  input.id = 'picker-file';
  input.type = 'file';
  input.accept = 'image/*';
  const status = document.createElement('p');
  status.className = 'native-status';
  status.setAttribute('role', 'status');
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    status.textContent = '正在处理图片…';
    input.disabled = true;
    encodePickedFile(file, maxWidth).then(
      (answer: PickedImageAnswer) => page.close(answer),
      (error: unknown) =>
        page.close(error instanceof HostFailure ? error : new HostFailure('UNREADABLE', String(error))),
    );
  });
  row.append(label, input);
  page.body.append(
    row,
    status,
    button('取消', () => page.back()),
  );
  return page;
}
