import { describe, expect, it, vi } from 'vitest';
import type { BasePagePresenter } from '../../mvp/base_page_presenter';
import type { IMvpView } from '../../mvp/mvps';
import { type CapturedRequest, captureRequests } from '../../testing/request_capture';
import { ArtificialPagePresenter } from './artificial_page_presenter';
import { AuthPagePresenter } from './auth_page_presenter';
import { RealPagePresenter } from './real_page_presenter';

function fakeView() {
  return {
    showProgress: vi.fn(),
    closeProgress: vi.fn(),
    showToast: vi.fn(),
    setAuthStatus: vi.fn(),
    autoSuccess: vi.fn(),
    manualSuccess: vi.fn(),
    setOssKey: vi.fn(),
    setAuthInfo: vi.fn(),
  };
}

type View = ReturnType<typeof fakeView>;

describe('requests of the real-name presenters', () => {
  const body = { realName: '张三', idCard: 'X' };
  const manual = { ...body, certificateType: 2, idImg1: 'a', idImg2: 'b' };
  it.each<{
    name: string;
    run: (view: View) => { presenter: BasePagePresenter<IMvpView>; call: () => void };
    request: Omit<CapturedRequest, 'onSuccess'>;
    answer: keyof View;
  }>([
    {
      name: 'hub status',
      run: () => {
        const p = new AuthPagePresenter();
        return { presenter: p, call: () => p.getStatus() };
      },
      request: {
        method: 'GET',
        type: 'AuthModel',
        url: 'user/v1/authen/status',
        options: { onLoginHandOver: expect.any(Function) },
      },
      answer: 'setAuthStatus',
    },
    {
      name: 'automatic submission',
      run: () => {
        const p = new AuthPagePresenter();
        return { presenter: p, call: () => p.authAuto(body) };
      },
      request: {
        method: 'POST',
        type: 'String',
        url: 'user/v1/authen/auto',
        options: { params: body, onError: expect.any(Function) },
      },
      answer: 'autoSuccess',
    },
    {
      name: 'upload policy',
      run: () => {
        const p = new ArtificialPagePresenter();
        return { presenter: p, call: () => p.getOssSignature() };
      },
      request: {
        method: 'GET',
        type: 'OssKeyModel',
        url: 'message/v1/oss/signature',
        options: { queryParameters: { callback: true } },
      },
      answer: 'setOssKey',
    },
    {
      name: 'manual submission',
      run: () => {
        const p = new ArtificialPagePresenter();
        return { presenter: p, call: () => p.authenManual(manual) };
      },
      request: {
        method: 'POST',
        type: 'String',
        url: 'user/v1/authen/manual',
        options: { params: manual, onError: expect.any(Function) },
      },
      answer: 'manualSuccess',
    },
    {
      name: 'status after the manual submission',
      run: () => {
        const p = new ArtificialPagePresenter();
        return { presenter: p, call: () => p.getStatus() };
      },
      request: { method: 'GET', type: 'AuthModel', url: 'user/v1/authen/status', options: undefined },
      answer: 'setAuthStatus',
    },
    {
      name: 'verified person',
      run: () => {
        const p = new RealPagePresenter('2');
        return { presenter: p, call: () => p.authenGet() };
      },
      request: { method: 'GET', type: 'AuthInfoModel', url: 'user/v1/authen/get', options: undefined },
      answer: 'setAuthInfo',
    },
  ])('$name', ({ run, request, answer }) => {
    const view = fakeView();
    const { presenter, call } = run(view);
    const calls = captureRequests(presenter, view);
    call();
    expect(calls).toHaveLength(1);
    const { onSuccess, ...sent } = calls[0] as CapturedRequest;
    expect(sent).toEqual(request);
    const data = { some: 'record' };
    onSuccess(data);
    expect(view[answer]).toHaveBeenCalledTimes(1);
    if (answer !== 'autoSuccess' && answer !== 'manualSuccess')
      expect(view[answer]).toHaveBeenCalledWith(data);
  });
});

describe('a submission refused as already made', () => {
  const body = { realName: '张三', idCard: 'X' };
  it.each<{ name: string; run: () => { presenter: BasePagePresenter<IMvpView>; submit: () => void } }>([
    {
      name: 'automatic',
      run: () => {
        const p = new AuthPagePresenter();
        return { presenter: p, submit: () => p.authAuto(body) };
      },
    },
    {
      name: 'manual',
      run: () => {
        const p = new ArtificialPagePresenter();
        return {
          presenter: p,
          submit: () => p.authenManual({ ...body, certificateType: 1, idImg1: 'a', idImg2: 'b' }),
        };
      },
    },
  ])('$name: 409 asks for the status instead of a toast; other refusals are toasted', ({ run }) => {
    const view = fakeView();
    const { presenter, submit } = run();
    const calls = captureRequests(presenter, view);
    submit();
    const options = calls[0]?.options as { onError: (code: number, msg: string) => void } | undefined;
    const onError = options?.onError ?? (() => {});
    onError(409, '您已完成实名认证，无需重复提交');
    expect(view.showToast).not.toHaveBeenCalled();
    expect(calls.map((c) => c.url)).toEqual([calls[0]?.url, 'user/v1/authen/status']);
    calls[1]?.onSuccess({ realNameAuthenticateStatus: 2 });
    expect(view.setAuthStatus).toHaveBeenCalledWith({ realNameAuthenticateStatus: 2 });
    onError(400, '身份证号码格式不正确');
    expect(view.showToast).toHaveBeenCalledWith('身份证号码格式不正确');
    expect(calls).toHaveLength(2);
  });
});

describe('start hooks', () => {
  it('the manual form asks for an upload policy when it starts', () => {
    const view = fakeView();
    const presenter = new ArtificialPagePresenter();
    const calls = captureRequests(presenter, view);
    presenter.initState();
    expect(calls.map((c) => c.url)).toEqual(['message/v1/oss/signature']);
  });

  it.each([
    { status: '2', urls: ['user/v1/authen/get'] },
    { status: '1', urls: [] },
    { status: '3', urls: [] },
    { status: undefined, urls: [] },
  ])('the result page with status $status asks for $urls', ({ status, urls }) => {
    const view = fakeView();
    const presenter = new RealPagePresenter(status);
    const calls = captureRequests(presenter, view);
    presenter.initState();
    expect(calls.map((c) => c.url)).toEqual(urls);
  });

  it('the hub presenter makes no request of its own when it starts', () => {
    const view = fakeView();
    const presenter = new AuthPagePresenter();
    const calls = captureRequests(presenter, view);
    presenter.initState();
    expect(calls).toEqual([]);
  });
});
