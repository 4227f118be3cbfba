import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../../host/host_api';
import { OssKeyModel } from '../../photo/oss_key_model';
import { OssResuleModel } from '../../photo/oss_resule_model';
import { toastController } from '../../res/toast_utils';
import { ContainerView } from '../../routers/container_view';
import { PageStack } from '../../routers/page_stack';
import { captureConsole } from '../../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../../testing/fake_dio';
import { FakeHostApi } from '../../testing/fake_host_api';
import { formDrafts } from '../provider/draft_keeper';
import { ArtificialRealPage } from './artificial_real_page';
import { realScreenPrefill } from './resubmission_prefill';

// jsdom draws no pictures: the scaling and the quality check are tested in Chromium.
vi.mock('../../photo/photo_scale', () => ({
  PHOTO_MAX_WIDTH: 800,
  scalePhoto: async (photo: Blob) => new Blob([photo], { type: 'image/jpeg' }),
  scaleAndCheckPhoto: async (photo: Blob) => ({ blob: new Blob([photo], { type: 'image/jpeg' }) }),
}));

const UPLOAD = 'https://store.test/upload';
let requests: PendingRequest[];
let restore: () => void;

beforeEach(() => {
  // Pages log their lifecycle (base_page.test.tsx reads those lines); here they are only recorded.
  captureConsole();
  ({ requests, restore } = installFakeDio());
  installHost(new FakeHostApi('android'));
});

afterEach(() => {
  cleanup();
  toastController.dismiss();
  restore();
  installHost(undefined);
});

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const frontImage = () => screen.getAllByRole('button', { name: /选择图片$/ })[0]?.querySelector('img');

async function pickFront(fileName: string): Promise<PendingRequest> {
  const uploadsBefore = requests.filter((r) => r.url === UPLOAD).length;
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  act(() => screen.getAllByRole('button', { name: /选择图片$/ })[0]?.click());
  click.mockRestore();
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], fileName, { type: 'image/jpeg' })] });
  act(() => {
    input.dispatchEvent(new Event('change'));
  });
  return waitFor(() => {
    const upload = requests.filter((r) => r.url === UPLOAD)[uploadsBefore];
    if (!upload) throw new Error('no upload yet');
    return upload;
  });
}

describe('ArtificialRealPage photo slots', () => {
  it('show the stored photo, and a failed upload puts the placeholder back', async () => {
    const stack = new PageStack();
    stack.pushPage('/realAuthenticationPage', <ArtificialRealPage />);
    render(<ContainerView stack={stack} />);
    await nextFrame();

    const policyRequest = requests.find((r) => r.url === 'message/v1/oss/signature');
    expect(policyRequest?.options).toMatchObject({ queryParameters: { callback: true } });
    const policy = new OssKeyModel().fromJson({
      host: UPLOAD,
      dir: 'user-7',
      expire: String(Math.floor(Date.now() / 1000) + 3600),
    });
    act(() => policyRequest?.succeed(policy));
    expect(frontImage()?.getAttribute('src')).toContain('idcard-front');

    const first = await pickFront('photo.jpeg');
    const form = first.options.params as FormData;
    expect(form.get('key')).toMatch(/^user-7\/velto-\w{10}\.jpeg$/);
    expect((form.get('file') as File).name).toBe('photo.jpeg');
    await act(async () => {
      first.succeed(new OssResuleModel().fromJson({ fileUrl: 'https://store.test/objects/a.jpeg' }));
      await first.done;
    });
    await waitFor(() => expect(frontImage()?.getAttribute('src')).toBe('https://store.test/objects/a.jpeg'));

    const second = await pickFront('again.jpeg');
    await act(async () => {
      second.fail(500, '图片保存失败');
      await second.done;
    });
    await waitFor(() => expect(frontImage()?.getAttribute('src')).toContain('idcard-front'));
    expect(toastController.current?.message).toBe('图片保存失败');
  });
});

describe('ArtificialRealPage after a rejection', () => {
  const application = {
    realName: '张伟',
    idCard: '110101199003072236',
    certificateType: 2,
    idImg1: 'https://store.test/objects/blurred.jpeg',
    idImg2: 'https://store.test/objects/back.jpeg',
  };

  afterEach(() => formDrafts.discard());

  it('opens filled, marks the rejected front photo, and sends the normal body with the kept photo', async () => {
    const api = new FakeHostApi('android');
    installHost(api);
    formDrafts.openReal({ screen: realScreenPrefill(application, ['idImg1']), submittedAt: 1 });
    const stack = new PageStack();
    stack.pushPage('/realAuthenticationPage', <ArtificialRealPage />);
    render(<ContainerView stack={stack} />);
    await nextFrame();

    expect(screen.getByRole('button', { name: /证件类型，护照/ })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '请输入持证人姓名' })).toHaveProperty('value', '张伟');
    expect(screen.getByRole('textbox', { name: '请输入证件号码' })).toHaveProperty(
      'value',
      '110101199003072236',
    );
    expect(frontImage()?.getAttribute('src')).toContain('idcard-front');
    const backImage = screen.getAllByRole('button', { name: /选择图片$/ })[1]?.querySelector('img');
    expect(backImage?.getAttribute('src')).toBe('https://store.test/objects/back.jpeg');
    expect(screen.getAllByText('需重新上传')).toHaveLength(1);
    expect(screen.queryByText('需修改')).toBeNull();

    act(() => screen.getByRole('button', { name: '提交' }).click());
    expect(toastController.current?.message).toBe('请上传证件照片');
    expect(api.sentEvents.map((e) => e.payload).filter((p) => p.form === 'realManual')).toEqual([
      { type: 'submit.tapped', form: 'realManual' },
      { type: 'validation.stopped', form: 'realManual', check: 'photos' },
    ]);

    const policyRequest = requests.find((r) => r.url === 'message/v1/oss/signature');
    act(() =>
      policyRequest?.succeed(
        new OssKeyModel().fromJson({
          host: UPLOAD,
          dir: 'u',
          expire: String(Math.floor(Date.now() / 1000) + 3600),
        }),
      ),
    );
    const upload = await pickFront('sharp.jpeg');
    await act(async () => {
      upload.succeed(new OssResuleModel().fromJson({ fileUrl: 'https://store.test/objects/sharp.jpeg' }));
      await upload.done;
    });
    await waitFor(() => expect(screen.queryByText('需重新上传')).toBeNull());

    act(() => screen.getByRole('button', { name: '提交' }).click());
    const submission = requests.find((r) => r.url === 'user/v1/authen/manual');
    if (!submission) throw new Error('nothing was submitted');
    const body = (submission.options as { params: Record<string, unknown> }).params;
    expect(Object.keys(body)).toEqual(['realName', 'idCard', 'certificateType', 'idImg1', 'idImg2']);
    expect(body).toEqual({ ...application, idImg1: 'https://store.test/objects/sharp.jpeg' });
    // The funnel saw the upload, never the address.
    expect(api.sentEvents.map((e) => e.payload)).toContainEqual({
      type: 'upload.done',
      slot: 'front',
      form: 'realManual',
    });
    expect(JSON.stringify(api.sentEvents)).not.toMatch(/张伟|110101199003072236|store\.test/);
  });
});
