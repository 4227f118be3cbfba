import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../../host/host_api';
import { OssKeyModel } from '../../photo/oss_key_model';
import { toastController } from '../../res/toast_utils';
import { ContainerView } from '../../routers/container_view';
import { systemBack } from '../../routers/navigator_utils';
import { PageStack } from '../../routers/page_stack';
import { appRouter } from '../../routers/router_registry';
import { captureConsole } from '../../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../../testing/fake_dio';
import { FakeHostApi } from '../../testing/fake_host_api';
import { AuthModel } from '../models/auth_model';
import { LicenseModel } from '../models/license_model';
import { JuridicalPagePresenter } from '../presenter/store_legal_person_presenter';
import { EnterpriseResultPage } from './store_result_page';
import { EnterprisePage } from './store_wizard_page';

// The gallery and the scaling need a real browser; here the picker hands over a file at once.
vi.mock('../../photo/photo_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../photo/photo_picker')>()),
  pickPhoto: vi.fn(async () => ({
    blob: new Blob(['licence'], { type: 'image/png' }),
    fileName: 'licence.png',
  })),
}));
vi.mock('../../photo/photo_scale', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../photo/photo_scale')>()),
  scalePhoto: vi.fn(async (photo: Blob) => photo),
  // jsdom draws no pictures: the quality check is tested in Chromium.
  scaleAndCheckPhoto: vi.fn(async (photo: Blob) => ({ blob: photo })),
}));

const policy = new OssKeyModel().fromJson({
  host: 'http://127.0.0.1:9788/upload',
  dir: 'u/1',
  accessKeyId: 'k',
  policy: 'p',
  signature: 's',
  expire: String(Math.floor(Date.now() / 1000) + 3600),
  callback: 'c',
});

let dio: ReturnType<typeof installFakeDio>;

beforeEach(() => {
  // Pages log their lifecycle (base_page.test.tsx reads those lines); here they are only recorded.
  captureConsole();
  installHost(new FakeHostApi('web'));
  dio = installFakeDio();
  appRouter().clear();
  appRouter().define('/enterpriseResultPage', (params) => (
    <EnterpriseResultPage status={params.status?.[0]} />
  ));
  appRouter().define('/digitalPage', () => <p>type selection</p>);
});

afterEach(() => {
  cleanup();
  dio.restore();
  installHost(undefined);
  appRouter().clear();
  toastController.dismiss();
  vi.restoreAllMocks();
});

/** The type selection beneath, the wizard on top, as the route table would push them. */
function openWizard(operateType: string) {
  const stack = new PageStack();
  stack.pushPage('/digitalPage', <p>type selection</p>);
  stack.pushPage(`/enterprisePage?operateType=${operateType}`, <EnterprisePage operateType={operateType} />);
  render(<ContainerView stack={stack} />);
  return stack;
}

const pageNames = (stack: PageStack) =>
  stack.entries.flatMap((entry) => (entry.kind === 'page' ? [entry.name] : []));

function pending(url: string): PendingRequest {
  const request = [...dio.requests].reverse().find((r) => r.url.includes(url));
  if (!request) throw new Error(`no request to ${url} among ${dio.requests.map((r) => r.url).join(', ')}`);
  return request;
}

describe('EnterprisePage', () => {
  it.each([
    { operateType: '1', title: '企业认证', subject: '企业', address: '请输入企业详细地址', term: true },
    { operateType: '2', title: '个体户认证', subject: '个体户', address: '请输入经营场所地址', term: false },
    { operateType: '', title: '个体户认证', subject: '个体户', address: '请输入经营场所地址', term: false },
    { operateType: 'x', title: '个体户认证', subject: '个体户', address: '请输入经营场所地址', term: false },
  ])(
    'operateType "$operateType" is titled $title',
    async ({ operateType, title, subject, address, term }) => {
      openWizard(operateType);
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
      expect(screen.getByText(subject, { exact: true })).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: address })).toBeInTheDocument();
      expect(screen.queryByRole('radiogroup', { name: '营业期限是否长期' }) !== null).toBe(term);
    },
  );

  it('leaves from step 1 by the system back, which itself never pops the wizard', async () => {
    const stack = openWizard('1');
    await screen.findByTestId('attestation-inc-page');
    // The first back closes the progress overlay of the start requests, not the wizard.
    act(() => systemBack(stack));
    expect(pageNames(stack)).toEqual(['/digitalPage', '/enterprisePage?operateType=1']);
    expect(stack.top?.kind).toBe('page');
    act(() => systemBack(stack));
    expect(pageNames(stack)).toEqual(['/digitalPage']);
  });
});

describe('AttestationIncPage', () => {
  async function openLicenceStep() {
    const stack = openWizard('1');
    await screen.findByTestId('attestation-inc-page');
    expect(dio.requests.map((r) => r.url)).toEqual(['user/v1/city/info', 'message/v1/oss/signature']);
    return stack;
  }

  it('uploads the licence, asks for recognition with that address, and overwrites the four inputs', async () => {
    await openLicenceStep();
    act(() => pending('message/v1/oss/signature').succeed(policy));
    const user = userEvent.setup();
    const companyName = screen.getByRole('textbox', { name: '请输入公司名称（全名）' });
    await user.type(companyName, '手写的名字');

    await user.click(screen.getByRole('button', { name: /选择图片$/ }));
    await waitFor(() => pending('http://127.0.0.1:9788/upload'));
    await act(async () =>
      pending('http://127.0.0.1:9788/upload').succeed({ fileUrl: 'http://s/objects/u/1/a.png' }),
    );
    // Asked a task after the upload's end.
    const recognition = await waitFor(() => pending('merchant/v1/shop/auth/getLicenseByUrl'));
    expect(recognition.options).toMatchObject({ queryParameters: { url: 'http://s/objects/u/1/a.png' } });
    expect(screen.getByRole('button', { name: /选择图片$/ }).querySelector('img')).toHaveAttribute(
      'src',
      'http://s/objects/u/1/a.png',
    );

    // Recognition without a realName clears the company name, also over what was typed.
    act(() =>
      recognition.succeed(
        new LicenseModel().fromJson({
          companyName: '不用这个',
          businessLic: 'CODE',
          address: '地址',
          businessScope: '范围',
        }),
      ),
    );
    expect(companyName).toHaveValue('');
    expect(screen.getByRole('textbox', { name: '请输入统一社会信用代码' })).toHaveValue('CODE');
    expect(screen.getByRole('textbox', { name: '请输入企业详细地址' })).toHaveValue('地址');
    expect(screen.getByRole('textbox', { name: '经营范围' })).toHaveValue('范围');
  });

  it('asks for no recognition when the upload ended without an address, and shows the placeholder', async () => {
    await openLicenceStep();
    act(() => pending('message/v1/oss/signature').succeed(policy));
    await userEvent.setup().click(screen.getByRole('button', { name: /选择图片$/ }));
    await waitFor(() => pending('http://127.0.0.1:9788/upload'));
    await act(async () => pending('http://127.0.0.1:9788/upload').succeed({}));
    // Past the task in which a recognition would be asked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(dio.requests.map((r) => r.url)).not.toContain('merchant/v1/shop/auth/getLicenseByUrl');
    expect(
      screen
        .getByRole('button', { name: /选择图片$/ })
        .querySelector('img')
        ?.getAttribute('src'),
    ).toMatch(/image-license\.png$/);
  });

  it('replaces a policy the store refused and uploads the same photo once more, then gives up', async () => {
    await openLicenceStep();
    act(() => pending('message/v1/oss/signature').succeed(policy));
    await userEvent.setup().click(screen.getByRole('button', { name: /选择图片$/ }));
    await waitFor(() => pending('http://127.0.0.1:9788/upload'));
    await act(async () => pending('http://127.0.0.1:9788/upload').fail(403, '上传签名无效'));
    expect(toastController.current).toBeUndefined();
    const uploads = () => dio.requests.filter((r) => r.url.includes('9788/upload')).length;
    const policies = () => dio.requests.filter((r) => r.url === 'message/v1/oss/signature').length;
    expect(policies()).toBe(2);
    act(() => pending('message/v1/oss/signature').succeed(policy));
    await waitFor(() => expect(uploads()).toBe(2));
    await act(async () => pending('http://127.0.0.1:9788/upload').fail(403, '上传签名无效'));
    expect(toastController.current?.message).toBe('上传签名无效');
    expect(uploads()).toBe(2);
    expect(policies()).toBe(2);
  });

  it('asks for the area tree again while it is missing, and opens the 300 high sheet once it is there', async () => {
    const stack = await openLicenceStep();
    act(() => pending('user/v1/city/info').fail(1004, '连接超时！'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^所在区域/ }));
    expect(dio.requests.filter((r) => r.url === 'user/v1/city/info')).toHaveLength(2);
    expect(stack.entries.some((entry) => entry.kind === 'sheet')).toBe(false);

    act(() =>
      pending('user/v1/city/info').succeed([
        {
          id: 110000,
          name: '北京市',
          childrenList: [
            { id: 110100, name: '市辖区', childrenList: [{ id: 110101, name: '东城区', childrenList: [] }] },
          ],
        },
      ]),
    );
    await user.click(screen.getByRole('button', { name: /^所在区域/ }));
    const top = stack.top;
    expect(top?.kind === 'sheet' && top.options.height).toBe(300);
  });

  it('limits the company name, credit code and address to 18 characters and leaves the scope open', async () => {
    await openLicenceStep();
    for (const name of ['请输入公司名称（全名）', '请输入统一社会信用代码', '请输入企业详细地址']) {
      expect(screen.getByRole('textbox', { name })).toHaveAttribute('maxlength', '18');
    }
    const scope = screen.getByRole('textbox', { name: '经营范围' });
    expect(scope.tagName).toBe('TEXTAREA');
    expect(scope).not.toHaveAttribute('maxlength');
    expect(scope).toHaveAttribute('rows', '5');
  });

  it('toasts the first failed check and stays on step 1', async () => {
    await openLicenceStep();
    await userEvent.setup().click(screen.getByRole('button', { name: '下一步' }));
    expect(toastController.current?.message).toBe('请上传营业执照照片');
    expect(screen.getByTestId('attestation-inc-page')).toBeInTheDocument();
  });
});

describe('AttestationJuridicalPage through its view contract', () => {
  /** The legal person step on its own inside a wizard stack, with its presenter caught on start. */
  async function openLegalPersonStep() {
    let presenter: JuridicalPagePresenter | undefined;
    const start = vi.spyOn(JuridicalPagePresenter.prototype, 'initState').mockImplementation(function (
      this: JuridicalPagePresenter,
    ) {
      presenter = this;
    });
    const { AttestationJuridicalPage } = await import('../forms/store_legal_person_step');
    const { DigitalProvider, DigitalProviderContext } = await import('../provider/store_provider');
    const stack = new PageStack();
    stack.pushPage('/digitalPage', <p>type selection</p>);
    stack.pushPage(
      '/enterprisePage?operateType=2',
      <DigitalProviderContext.Provider value={new DigitalProvider()}>
        <AttestationJuridicalPage operateType="2" />
      </DigitalProviderContext.Provider>,
    );
    render(<ContainerView stack={stack} />);
    await screen.findByTestId('attestation-juridical-page');
    expect(start).toHaveBeenCalledTimes(1);
    if (!presenter) throw new Error('no presenter');
    return { stack, presenter };
  }

  it.each([
    { name: '请输入经营者姓名（全名）', limit: '18' },
    { name: '请输入经营者证件号', limit: '18' },
    { name: '请输入经营者手机号', limit: '11' },
  ])('limits "$name" to $limit characters', async ({ name, limit }) => {
    await openLegalPersonStep();
    expect(screen.getByRole('textbox', { name })).toHaveAttribute('maxlength', limit);
  });

  it('opens the result with the absent-status text when the answer lacks the store status', async () => {
    const { stack, presenter } = await openLegalPersonStep();
    act(() => presenter.view.setAuthStatus(new AuthModel().fromJson({ realNameAuthenticateStatus: 2 })));
    expect(pageNames(stack)).toEqual(['/digitalPage', '/enterpriseResultPage?status=-1']);
  });

  it('stays on the step with its data when the status query after an accepted application fails', async () => {
    const { stack, presenter } = await openLegalPersonStep();
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: '请输入经营者姓名（全名）' }), '陈静');
    act(() => presenter.authenCompanyApply({ realName: '陈静' }));
    act(() => pending('merchant/v1/shop/auth/companyApply').succeed('已提交审核'));
    act(() => pending('user/v1/authen/status').fail(500, '服务器开小差了'));
    expect(toastController.current?.message).toBe('服务器开小差了');
    expect(pageNames(stack)).toEqual(['/digitalPage', '/enterprisePage?operateType=2']);
    expect(screen.getByRole('textbox', { name: '请输入经营者姓名（全名）' })).toHaveValue('陈静');
  });
});

describe('EnterpriseResultPage', () => {
  it.each([
    { status: '3', button: '重新提交', after: ['/authentication', '/digitalPage'] },
    { status: '1', button: '返回', after: ['/authentication'] },
    { status: '2', button: '返回', after: ['/authentication'] },
    { status: undefined, button: '返回', after: ['/authentication'] },
  ])('status $status: "$button" closes the result and leads to $after', async ({ status, button, after }) => {
    const stack = new PageStack();
    stack.pushPage('/authentication', <p>hub</p>);
    stack.pushPage(`/enterpriseResultPage?status=${status}`, <EnterpriseResultPage status={status} />);
    render(<ContainerView stack={stack} />);
    // The page's own button, not the title bar's back, which is also "返回".
    await userEvent
      .setup()
      .click(within(await screen.findByRole('main')).getByRole('button', { name: button }));
    expect(pageNames(stack)).toEqual(after);
  });

  it('shows no image, title or note for a status outside the table', async () => {
    const stack = new PageStack();
    stack.pushPage('/enterpriseResultPage?status=0', <EnterpriseResultPage status="0" />);
    render(<ContainerView stack={stack} />);
    await within(await screen.findByRole('main')).findByRole('button', { name: '返回' });
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(document.querySelector('.store-result__image')).toBeNull();
    expect(screen.queryByText(/请耐心等待/)).toBeNull();
  });
});
