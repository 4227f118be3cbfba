/*
 * Mounts the two result pages on a page stack with a fake host and a fake request layer, then
 * checks what a rejection shows and where "重新提交" leads. Most tests open a page of status "3",
 * catch its pending `lastApplication` request, answer it, and read the DOM, the events sent to the
 * host and the stored re-submission. Host, router, toast and re-submission store are shared
 * between tests, so they are set up before each test and cleared after it.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../../host/host_api';
import { toastController } from '../../res/toast_utils';
import { ContainerView } from '../../routers/container_view';
import { PageStack } from '../../routers/page_stack';
import { appRouter } from '../../routers/router_registry';
import { captureConsole } from '../../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../../testing/fake_dio';
import { FakeHostApi } from '../../testing/fake_host_api';
import { LastApplicationModel } from '../models/last_application_model';
import { resubmissions } from '../provider/resubmission';
import { RealResultPage } from './real_result_page';
import { EnterpriseResultPage } from './store_result_page';

/**
 * Both are replaced before every test, so `dio.requests` and `api.sentEvents` hold one test's
 * traffic and can be compared as whole lists.
 */
let dio: ReturnType<typeof installFakeDio>;
let api: FakeHostApi;

beforeEach(() => {
  captureConsole();
  api = new FakeHostApi('android');
  installHost(api);
  dio = installFakeDio();
  appRouter().clear();
  appRouter().define('/realAuthenticationPage', () => <p>tabs</p>);
  appRouter().define('/digitalPage', () => <p>type selection</p>);
  // Stub destinations are enough to see where a click leads. This one prints the first
  // `operateType` value, so a test can tell which subject type the push carried.
  appRouter().define('/enterprisePage', (params) => <p>wizard {params.operateType?.[0]}</p>);
});

// `cleanup` comes first: unmounting aborts the page's request controller while the fake host and
// request layer are still in place.
afterEach(() => {
  cleanup();
  dio.restore();
  installHost(undefined);
  appRouter().clear();
  toastController.dismiss();
  resubmissions.take('realName');
});

/**
 * Answers with a rejected application. The `rejection` argument is spread last, so `{ message,
 * retryAllowed: false }` keeps the empty `items` but overrides the default `retryAllowed: true`.
 * The default application is a real-name one; store tests pass their own body.
 */
function lastApplication(
  rejection: Record<string, unknown>,
  application: Record<string, unknown> | null = {
    realName: '张伟',
    idCard: '110101199003072236',
    certificateType: 1,
    idImg1: 'https://store.test/objects/f.jpeg',
    idImg2: 'https://store.test/objects/b.jpeg',
  },
): LastApplicationModel {
  return new LastApplicationModel().fromJson({
    status: 3,
    submittedAt: 1_000,
    application,
    rejection: { reasons: [], items: [], retryAllowed: true, ...rejection },
  });
}

/**
 * Puts a hub beneath the result page, because re-submitting closes the result page before pushing
 * the next one. The request is returned unanswered, so each test decides how it ends.
 */
async function openResult(page: JSX.Element, path: string): Promise<PendingRequest> {
  const stack = new PageStack();
  stack.pushPage('/authentication', <p>hub</p>);
  stack.pushPage(path, page);
  render(<ContainerView stack={stack} />);
  // The request leaves in an effect after rendering. Throwing makes `waitFor` try again until it
  // is there.
  return waitFor(() => {
    const request = dio.requests.find((r) => r.url.endsWith('/lastApplication'));
    if (!request) throw new Error('not asked yet');
    return request;
  });
}

const resultShown = () => api.sentEvents.map((e) => e.payload).filter((p) => p.type === 'result.shown');

describe('RealResultPage of a rejection', () => {
  // Three different answers with one outcome: no usable rejection, so the hook's model stays
  // undefined and `retryOffered` falls back to true.
  it.each([
    ['the gateway lacks the call', (r: PendingRequest) => r.fail(404, 'Not Found')],
    ['there is no application', (r: PendingRequest) => r.succeed(undefined)],
    [
      'the application is under review',
      (r: PendingRequest) =>
        r.succeed(
          new LastApplicationModel().fromJson({
            status: 1,
            submittedAt: 1,
            application: null,
            rejection: null,
          }),
        ),
    ],
  ])('shows exactly what it shows without details when %s', async (_name, answer) => {
    const request = await openResult(<RealResultPage status="3" />, '/realResultPage?status=3');
    expect(request.url).toBe('user/v1/authen/lastApplication');
    // Taken while the request is still open, when the page already offers "重新提交".
    const before = document.body.innerHTML;
    await act(async () => answer(request));
    // The DOM is expected not to change, so the event is the sign that the answer has been
    // handled. Without this wait the comparison below could pass too early.
    await waitFor(() =>
      expect(resultShown()).toEqual([
        { type: 'result.shown', kind: 'realName', status: '3', details: false },
      ]),
    );
    expect(document.body.innerHTML).toBe(before);
    expect(screen.getByRole('button', { name: '重新提交' })).toBeTruthy();
    expect(toastController.current).toBeUndefined();
  });

  it('shows the reason in full as text and the items by name, and hands the application to the form', async () => {
    const request = await openResult(<RealResultPage status="3" />, '/realResultPage?status=3');
    // Markup and a line break in one message: both must come out as literal characters.
    const message = '证件照片模糊，请重新上传<img src=x onerror="alert(1)">\n第二行';
    await act(async () => request.succeed(lastApplication({ message, items: ['idImg1', 'realName'] })));
    // Found by class and compared through `textContent`, since a text query normalises white space
    // by default and would blur the line break.
    const shown = await screen.findByText((_, element) => element?.className === 'rejection__message');
    expect(shown.textContent).toBe(message);
    expect(document.querySelector('.rejection img')).toBeNull();
    // `idImg1` and `realName` become their labels, in the order of `items`, joined by "、".
    expect(screen.getByText('证件照正面、持证人')).toBeTruthy();
    expect(resultShown()).toEqual([{ type: 'result.shown', kind: 'realName', status: '3', details: true }]);

    await userEvent.setup().click(screen.getByRole('button', { name: '重新提交' }));
    // The click stores the offer before it navigates. The stub route never takes it, so it is
    // still here to be read.
    expect(resubmissions.take('realName')).toMatchObject({
      submittedAt: 1_000,
      items: ['idImg1', 'realName'],
    });
  });

  it('offers no re-submission for a final rejection', async () => {
    const request = await openResult(<RealResultPage status="3" />, '/realResultPage?status=3');
    await act(async () => request.succeed(lastApplication({ message: '证件已过期', retryAllowed: false })));
    await screen.findByText('证件已过期');
    expect(screen.queryByRole('button', { name: '重新提交' })).toBeNull();
    expect(screen.getByText('该申请不可重新提交，如有疑问请联系客服')).toBeTruthy();
    // The heading switches to the text without an invitation, because `retryOffered` is false for
    // this model.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('实名认证失败');
  });

  it('asks nothing for other states', async () => {
    const stack = new PageStack();
    stack.pushPage('/realResultPage?status=1', <RealResultPage status="1" />);
    render(<ContainerView stack={stack} />);
    await screen.findByText('实名认证审核中，请耐心等待');
    // For a status other than "3" the hook reports at once and returns before any request, which
    // is why the event below has no `details`.
    expect(dio.requests).toEqual([]);
    expect(resultShown()).toEqual([{ type: 'result.shown', kind: 'realName', status: '1' }]);
  });
});

describe('EnterpriseResultPage of a rejection', () => {
  // The licence type and the wizard's `operateType` are separate codes: "2" here is expected to
  // open "wizard 1".
  const storeBody = {
    businessLicenseType: '2',
    businessLicPic: 'https://store.test/objects/l.png',
    companyName: 'X',
  };

  it('shows the licence to change and re-submits straight into the wizard of its subject type', async () => {
    const request = await openResult(<EnterpriseResultPage status="3" />, '/enterpriseResultPage?status=3');
    expect(request.url).toBe('merchant/v1/shop/auth/lastApplication');
    await act(async () =>
      request.succeed(lastApplication({ message: '营业执照照片模糊', items: ['businessLicPic'] }, storeBody)),
    );
    await screen.findByText('营业执照照片模糊');
    expect(screen.getByText('营业执照照片')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '重新提交' }));
    expect(screen.getByText('wizard 1')).toBeTruthy();
    expect(resubmissions.take('store')).toMatchObject({ application: storeBody });
  });

  it('leads to the type selection when the subject type itself is to change', async () => {
    const request = await openResult(<EnterpriseResultPage status="3" />, '/enterpriseResultPage?status=3');
    // With `businessLicenseType` among the items, `resubmissionOperateType` gives undefined, and
    // the page pushes the type selection instead of a wizard.
    await act(async () =>
      request.succeed(
        lastApplication({ message: '营业执照与主体不符', items: ['businessLicenseType'] }, storeBody),
      ),
    );
    await screen.findByText('营业执照与主体不符');
    await userEvent.setup().click(screen.getByRole('button', { name: '重新提交' }));
    expect(screen.getByText('type selection')).toBeTruthy();
  });

  it('offers only "返回" for a final rejection', async () => {
    const request = await openResult(<EnterpriseResultPage status="3" />, '/enterpriseResultPage?status=3');
    await act(async () =>
      request.succeed(lastApplication({ message: '营业执照与主体不符', retryAllowed: false }, storeBody)),
    );
    await screen.findByText('营业执照与主体不符');
    expect(screen.queryByRole('button', { name: '重新提交' })).toBeNull();
    // The page's own "返回", not the title bar's.
    await userEvent.setup().click(within(screen.getByRole('main')).getByRole('button', { name: '返回' }));
    // With `resubmit` false the click only goes back: nothing is pushed and nothing is offered to
    // a form.
    expect(screen.queryByText('type selection')).toBeNull();
    expect(resubmissions.take('store')).toBeUndefined();
  });
});
