import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extensionOf, fileNameOf } from '../base/file_names';
import { MapType } from '../generated/json/base/json_convert_content';
import { Method, type RequestOptions } from '../net/dio_utils';
import { OssKeyModel } from '../photo/oss_key_model';
import { OssResuleModel } from '../photo/oss_resule_model';
import { OBJECT_NAME_PREFIX, RANDOM_ALPHABET } from '../photo/store_upload';
import { captureConsole } from '../testing/console_capture';
import { installFakeDio, type PendingRequest } from '../testing/fake_dio';
import { BasePagePresenter } from './base_page_presenter';
import { BasePresenter } from './base_presenter';
import type { IMvpView } from './mvps';

function recordingView() {
  const calls: string[] = [];
  const view: IMvpView & { showUploadProgress(f: number): void } = {
    showProgress: () => calls.push('showProgress'),
    closeProgress: () => calls.push('closeProgress'),
    showToast: (text) => calls.push(`toast:${text}`),
    showUploadProgress: (f) => calls.push(`progress:${f}`),
  };
  return { view, calls };
}

function policy(fields: Partial<OssKeyModel> = {}): OssKeyModel {
  return Object.assign(new OssKeyModel(), {
    host: 'http://127.0.0.1:9788/upload',
    dir: 'idcard/u1',
    accessKeyId: 'AK',
    policy: 'POLICY',
    signature: 'SIG',
    callback: 'CB',
    ...fields,
  });
}

describe('BasePresenter.view', () => {
  it('is an error to read before it was set, or to set twice', () => {
    const presenter = new BasePresenter<IMvpView>();
    expect(() => presenter.view).toThrow(/before it was set/);
    const { view } = recordingView();
    presenter.view = view;
    expect(presenter.view).toBe(view);
    expect(() => {
      presenter.view = view;
    }).toThrow(/set already/);
  });
});

describe('BasePagePresenter', () => {
  let requests: PendingRequest[];
  let restore: () => void;
  beforeEach(() => {
    ({ requests, restore } = installFakeDio());
  });
  afterEach(() => restore());

  function presenterWithView() {
    const presenter = new BasePagePresenter<IMvpView>();
    const recorded = recordingView();
    presenter.view = recorded.view;
    return { presenter, ...recorded };
  }

  it('success: overlay before the request, closed before the callback gets the data', () => {
    const { presenter, calls } = presenterWithView();
    presenter.asyncRequestNetwork(
      Method.get,
      MapType,
      (data) => calls.push(`success:${JSON.stringify(data)}`),
      'user/v1/authen/status',
      {
        queryParameters: { callback: true },
      },
    );
    expect(calls).toEqual(['showProgress']);
    expect(requests[0]).toMatchObject({ method: 'GET', url: 'user/v1/authen/status' });
    expect(requests[0]?.options).toMatchObject({
      queryParameters: { callback: true },
      cancelToken: presenter._cancelToken,
    });
    requests[0]?.succeed({ a: 1 });
    expect(calls).toEqual(['showProgress', 'closeProgress', 'success:{"a":1}']);
  });

  it.each([
    {
      name: 'a gateway error is toasted after the overlay closed',
      code: 500,
      msg: '服务繁忙',
      calls: ['showProgress', 'closeProgress', 'toast:服务繁忙'],
    },
    {
      name: 'a time-out is toasted',
      code: 1004,
      msg: '连接超时！',
      calls: ['showProgress', 'closeProgress', 'toast:连接超时！'],
    },
    {
      name: 'a cancellation is never shown',
      code: 1007,
      msg: '取消请求',
      calls: ['showProgress', 'closeProgress'],
    },
  ])('$name', ({ code, msg, calls: expected }) => {
    const { presenter, calls } = presenterWithView();
    const onSuccess = vi.fn();
    presenter.asyncRequestNetwork(Method.post, MapType, onSuccess, 'user/v1/authen/auto', {
      params: { realName: 'x' },
    });
    requests[0]?.fail(code, msg);
    expect(calls).toEqual(expected);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a 402 hand-over to the host login closes the overlay without a toast or callback', () => {
    const { presenter, calls } = presenterWithView();
    const onSuccess = vi.fn();
    presenter.asyncRequestNetwork(Method.get, MapType, onSuccess, 'user/v1/authen/status');
    requests[0]?.handOverToLogin();
    expect(calls).toEqual(['showProgress', 'closeProgress']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'its answer',
      end: (request: PendingRequest) => request.succeed({ a: 1 }),
      calls: ['success:{"a":1}'],
    },
    { name: 'a 402 hand-over', end: (request: PendingRequest) => request.handOverToLogin(), calls: [] },
  ])(
    'without the overlay (an answer already there): $name neither opens nor closes one',
    ({ end, calls: expected }) => {
      const { presenter, calls } = presenterWithView();
      // Another request's overlay stays up: the quiet one does not close it.
      presenter.asyncRequestNetwork(Method.post, MapType, () => {}, 'user/v1/authen/auto');
      calls.length = 0;
      presenter.asyncRequestNetwork(
        Method.get,
        MapType,
        (data) => calls.push(`success:${JSON.stringify(data)}`),
        'user/v1/authen/status',
        { showProgress: false },
      );
      const quiet = requests[1];
      if (!quiet) throw new Error('the quiet request was not sent');
      end(quiet);
      expect(calls).toEqual(expected);
    },
  );

  it('dispose cancels every running request once; they end silently', () => {
    const { presenter, calls } = presenterWithView();
    presenter.asyncRequestNetwork(Method.get, MapType, () => {}, 'a');
    presenter.asyncRequestNetwork(Method.get, MapType, () => {}, 'b');
    presenter.dispose();
    presenter.dispose();
    expect(presenter._cancelToken.signal.aborted).toBe(true);
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([]);
  });

  it('requestNetwork resolves after its callback ran and reports upload progress to the overlay', async () => {
    const { presenter, calls } = presenterWithView();
    const onSendProgress = vi.fn();
    const done = presenter.requestNetwork(
      MapType,
      () => calls.push('success'),
      { x: 1 },
      'http://store/upload',
      { onSendProgress },
    );
    const options = requests[0]?.options as RequestOptions<unknown>;
    options.onSendProgress?.(0.5);
    expect(onSendProgress).toHaveBeenCalledWith(0.5);
    requests[0]?.succeed({});
    await done;
    expect(calls).toEqual(['showProgress', 'progress:0.5', 'closeProgress', 'success']);
  });

  describe('ossUploadImg', () => {
    it('posts the form in the fixed field order to the policy host and gives the stored address', async () => {
      const { presenter } = presenterWithView();
      const file = new File([new Uint8Array([1, 2, 3])], 'ignored.bin', { type: 'image/jpeg' });
      const upload = presenter.ossUploadImg(file, '/storage/emulated/0/DCIM/photo.jpeg', policy());
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      const request = requests[0] as PendingRequest;
      expect(request.url).toBe('http://127.0.0.1:9788/upload');
      expect(request.options.type).toBe(OssResuleModel);
      const form = request.options.params as FormData;
      expect([...form.keys()]).toEqual([
        'file',
        'policy',
        'key',
        'OSSAccessKeyId',
        'signature',
        'success_action_status',
        'callback',
      ]);
      const sent = form.get('file') as File;
      expect(sent.name).toBe('photo.jpeg');
      expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      expect(form.get('policy')).toBe('POLICY');
      expect(form.get('OSSAccessKeyId')).toBe('AK');
      expect(form.get('signature')).toBe('SIG');
      expect(form.get('success_action_status')).toBe('200');
      expect(form.get('callback')).toBe('CB');
      const key = String(form.get('key'));
      expect(key).toMatch(new RegExp(`^idcard/u1/${OBJECT_NAME_PREFIX}[${RANDOM_ALPHABET}]{10}\\.jpeg$`));
      request.succeed(Object.assign(new OssResuleModel(), { fileUrl: 'http://127.0.0.1:9788/o/1.jpeg' }));
      await expect(upload).resolves.toBe('http://127.0.0.1:9788/o/1.jpeg');
    });

    it.each([
      { name: 'no fileUrl in the answer', data: new OssResuleModel() },
      { name: 'no data at all', data: undefined },
    ])('gives the empty address without a toast for $name', async ({ data }) => {
      const { presenter, calls } = presenterWithView();
      const upload = presenter.ossUploadImg(new Blob([new Uint8Array([1])]), 'a.png', policy());
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      requests[0]?.succeed(data);
      await expect(upload).resolves.toBe('');
      expect(calls.some((call) => call.startsWith('toast'))).toBe(false);
    });

    it('a refused upload gives the empty address after the error toast', async () => {
      const { presenter, calls } = presenterWithView();
      const upload = presenter.ossUploadImg(new Blob([new Uint8Array([1])]), 'a.png', policy());
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      requests[0]?.fail(403, '上传策略已过期');
      await expect(upload).resolves.toBe('');
      expect(calls).toContain('toast:上传策略已过期');
    });

    it.each([
      {
        name: 'a refused policy (403) goes to onPolicyRefused, not to a toast',
        code: 403,
        refused: 1,
        toasted: false,
      },
      { name: 'any other failure is still toasted', code: 500, refused: 0, toasted: true },
    ])('with onPolicyRefused: $name', async ({ code, refused, toasted }) => {
      const { presenter, calls } = presenterWithView();
      const onPolicyRefused = vi.fn();
      const upload = presenter.ossUploadImg(new Blob([new Uint8Array([1])]), 'a.png', policy(), {
        onPolicyRefused,
      });
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      requests[0]?.fail(code, '上传失败');
      await expect(upload).resolves.toBe('');
      expect(onPolicyRefused).toHaveBeenCalledTimes(refused);
      expect(calls.includes('toast:上传失败')).toBe(toasted);
      expect(calls.at(-1)).toBe(toasted ? 'toast:上传失败' : 'closeProgress');
    });

    it('an unreadable file toasts "图片上传失败！" and uploads nothing', async () => {
      const { presenter, calls } = presenterWithView();
      const broken = Object.assign(new Blob([]), {
        arrayBuffer: () => Promise.reject(new Error('file is gone')),
      });
      const logged = captureConsole();
      await expect(presenter.ossUploadImg(broken, 'gone.jpg', policy())).resolves.toBe('');
      expect(calls).toEqual(['toast:图片上传失败！']);
      expect(requests).toHaveLength(0);
      expect(logged.lines).toEqual([
        expect.stringMatching(/^\[velto\] 上传图片报错啦！ Error: file is gone/),
      ]);
    });

    it.each([
      {
        name: 'no dot: the extension is the whole name',
        path: 'folder/photo',
        dir: 'd',
        key: /^d\/velto-.{10}\.photo$/,
      },
      {
        name: 'an absent dir is written "null"',
        path: 'x.png',
        dir: undefined,
        key: /^null\/velto-.{10}\.png$/,
      },
      { name: 'only the last dot counts', path: 'a.b/c.tar.gz', dir: 'd', key: /^d\/velto-.{10}\.gz$/ },
    ])('object key: $name', ({ path, dir, key }) => {
      const presenter = new BasePagePresenter<IMvpView>();
      expect(presenter._objectKey(path, policy({ dir }))).toMatch(key);
    });
  });

  it('_randomString draws only from the 48-character alphabet', () => {
    const presenter = new BasePagePresenter<IMvpView>();
    expect(RANDOM_ALPHABET).toHaveLength(48);
    const text = Array.from({ length: 200 }, () => presenter._randomString(10)).join('');
    expect(text).toHaveLength(2000);
    expect(text).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]+$/);
    expect(text).not.toMatch(/[01IlOo]/);
  });

  it.each([
    { path: '/a/b/photo.jpeg', name: 'photo.jpeg', extension: 'jpeg' },
    { path: 'photo', name: 'photo', extension: 'photo' },
    { path: 'dir/', name: '', extension: '' },
  ])('file name and extension of $path', ({ path, name, extension }) => {
    expect(fileNameOf(path)).toBe(name);
    expect(extensionOf(fileNameOf(path))).toBe(extension);
  });
});
