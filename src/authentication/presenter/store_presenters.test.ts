import { describe, expect, it, vi } from 'vitest';
import { AreaModel } from '../../controls/area_model';
import type { BasePagePresenter } from '../../mvp/base_page_presenter';
import type { IMvpView } from '../../mvp/mvps';
import { OssKeyModel } from '../../photo/oss_key_model';
import { type CapturedRequest, captureRequests } from '../../testing/request_capture';
import { AuthModel } from '../models/auth_model';
import { LicenseModel } from '../models/license_model';
import { JuridicalPagePresenter } from './store_legal_person_presenter';
import { IncPagePresenter } from './store_licence_presenter';

function fakeView() {
  return {
    showProgress: vi.fn(),
    closeProgress: vi.fn(),
    showToast: vi.fn(),
    setLicenseInfo: vi.fn(),
    setAreaList: vi.fn(),
    setOssKey: vi.fn(),
    setAuthStatus: vi.fn(),
  };
}
type View = ReturnType<typeof fakeView>;

function capture<V extends IMvpView>(presenter: BasePagePresenter<V>) {
  const view = fakeView();
  return { view, calls: captureRequests(presenter, view) };
}

const tree = [new AreaModel().fromJson({ id: 110000, name: '北京市', level: 1, pid: 0 })];
const licence = new LicenseModel().fromJson({ realName: '杭州星河示范科技有限公司' });
const policy = new OssKeyModel().fromJson({ host: 'http://127.0.0.1:9788/upload', dir: 'u/1' });
const status = new AuthModel().fromJson({ digitalStoreAuthenticateStatus: 1 });

describe('store step presenters', () => {
  it('start the licence step with the area tree, then the upload policy', () => {
    const presenter = new IncPagePresenter();
    const { calls } = capture(presenter);
    presenter.initState();
    expect(calls.map((call) => call.url)).toEqual(['user/v1/city/info', 'message/v1/oss/signature']);
  });

  it('start the legal person step with the upload policy only', () => {
    const presenter = new JuridicalPagePresenter();
    const { calls } = capture(presenter);
    presenter.initState();
    expect(calls.map((call) => call.url)).toEqual(['message/v1/oss/signature']);
  });

  it.each<{
    name: string;
    call: () => { presenter: BasePagePresenter<IMvpView>; run: () => void };
    request: Omit<CapturedRequest, 'onSuccess'>;
    answer: unknown;
    told: keyof View;
  }>([
    {
      name: 'area tree',
      call: () => {
        const p = new IncPagePresenter();
        return { presenter: p, run: () => p.getArea() };
      },
      request: {
        method: 'GET',
        type: 'List<AreaModel>',
        url: 'user/v1/city/info',
        options: { onError: expect.any(Function), onLoginHandOver: expect.any(Function) },
      },
      answer: tree,
      told: 'setAreaList',
    },
    {
      name: 'licence recognition, also of an empty address',
      call: () => {
        const p = new IncPagePresenter();
        return { presenter: p, run: () => p.getLicenseByUrl('') };
      },
      request: {
        method: 'GET',
        type: 'LicenseModel',
        url: 'merchant/v1/shop/auth/getLicenseByUrl',
        options: { queryParameters: { url: '' } },
      },
      answer: licence,
      told: 'setLicenseInfo',
    },
    {
      name: 'upload policy of the licence step',
      call: () => {
        const p = new IncPagePresenter();
        return { presenter: p, run: () => p.getOssSignature() };
      },
      request: {
        method: 'GET',
        type: 'OssKeyModel',
        url: 'message/v1/oss/signature',
        options: { queryParameters: { callback: true } },
      },
      answer: policy,
      told: 'setOssKey',
    },
    {
      name: 'upload policy of the legal person step',
      call: () => {
        const p = new JuridicalPagePresenter();
        return { presenter: p, run: () => p.getOssSignature() };
      },
      request: {
        method: 'GET',
        type: 'OssKeyModel',
        url: 'message/v1/oss/signature',
        options: { queryParameters: { callback: true } },
      },
      answer: policy,
      told: 'setOssKey',
    },
    {
      name: 'store status',
      call: () => {
        const p = new JuridicalPagePresenter();
        return { presenter: p, run: () => p.getStatus() };
      },
      request: { method: 'GET', type: 'AuthModel', url: 'user/v1/authen/status', options: undefined },
      answer: status,
      told: 'setAuthStatus',
    },
  ])('$name: one request, its answer handed to the view', ({ call, request, answer, told }) => {
    const { presenter, run } = call();
    const { view, calls } = capture(presenter);
    run();
    expect(calls).toHaveLength(1);
    const [sent] = calls;
    expect({ method: sent?.method, type: sent?.type, url: sent?.url, options: sent?.options }).toEqual(
      request,
    );
    sent?.onSuccess(answer);
    expect(view[told]).toHaveBeenCalledWith(answer);
  });

  it.each([
    { name: 'an answer', settle: (sent: CapturedRequest) => sent.onSuccess(tree) },
    {
      name: 'a failure',
      settle: (sent: CapturedRequest) =>
        (sent.options as { onError: (code: number, msg: string) => void }).onError(1002, '网络异常'),
    },
    {
      name: 'a hand-over to the login page',
      settle: (sent: CapturedRequest) => (sent.options as { onLoginHandOver: () => void }).onLoginHandOver(),
    },
  ])('asks for the area tree once while it is on its way, again after $name', ({ settle }) => {
    const presenter = new IncPagePresenter();
    const { calls } = capture(presenter);
    presenter.getArea();
    presenter.getArea();
    presenter.getArea();
    expect(calls).toHaveLength(1);
    settle(calls[0] as CapturedRequest);
    presenter.getArea();
    expect(calls).toHaveLength(2);
  });

  it('posts the store application as it stands and asks for the status once it is accepted', () => {
    const presenter = new JuridicalPagePresenter();
    const { view, calls } = capture(presenter);
    const application = { realName: '张伟', termLong: 1, businessLicenseType: '2', city: null };
    presenter.authenCompanyApply(application);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      method: 'POST',
      type: 'String',
      url: 'merchant/v1/shop/auth/companyApply',
      options: { params: application },
    });
    expect(view.setAuthStatus).not.toHaveBeenCalled();
    // The answer's data is not read, whatever it holds.
    calls[0]?.onSuccess(undefined);
    expect(calls.map((call) => call.url)).toEqual([
      'merchant/v1/shop/auth/companyApply',
      'user/v1/authen/status',
    ]);
  });
});
