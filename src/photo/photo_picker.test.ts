import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HostApi, HostError, installHost, type PickedImage } from '../host/host_api';
import { pickPhoto } from './photo_picker';

function fakeHost(pickImage: (maxWidth: number) => Promise<PickedImage>, capabilities = ['media.pickImage']) {
  const api = { platform: 'android', capabilities: new Set(capabilities), pickImage: vi.fn(pickImage) };
  installHost(api as unknown as HostApi);
  return api;
}

afterEach(() => {
  installHost(undefined);
  for (const input of document.querySelectorAll('input')) input.remove();
});

describe('pickPhoto through the host', () => {
  it('asks the host for 800 px wide images and gives its bytes with the file name', async () => {
    const api = fakeHost(async () => ({
      bytes: Uint8Array.from([1, 2, 3]),
      fileName: '/storage/DCIM/photo.jpeg',
      mimeType: 'image/jpeg',
    }));
    const picked = await pickPhoto(800);
    expect(api.pickImage).toHaveBeenCalledWith(800);
    expect(picked?.fileName).toBe('/storage/DCIM/photo.jpeg');
    expect(picked?.blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await (picked?.blob ?? new Blob()).arrayBuffer())).toEqual(
      Uint8Array.from([1, 2, 3]),
    );
  });

  it.each([
    { name: 'CANCELLED is a silent back-out', error: new HostError('CANCELLED', 'x'), outcome: 'nothing' },
    {
      name: 'NOT_IMPLEMENTED means no picker',
      error: new HostError('NOT_IMPLEMENTED', 'x'),
      outcome: 'unsupported',
    },
    { name: 'PERMISSION_DENIED', error: new HostError('PERMISSION_DENIED', 'x'), outcome: 'denied' },
    { name: 'a time-out', error: new HostError('TIMEOUT', 'x'), outcome: 'denied' },
    { name: 'an answer too large to read', error: new HostError('TOO_LARGE', 'x'), outcome: 'failed' },
    { name: 'a file the host cannot read', error: new HostError('UNREADABLE', 'x'), outcome: 'failed' },
    { name: 'an answer without base64', error: new HostError('BAD_ANSWER', 'x'), outcome: 'failed' },
    { name: 'a plain error', error: new Error('bridge gone'), outcome: 'denied' },
  ])('$name', async ({ error, outcome }) => {
    fakeHost(() => Promise.reject(error));
    const result = await pickPhoto(800).then(
      (picked) => (picked === undefined ? 'nothing' : 'picked'),
      (failure: { kind: string }) => failure.kind,
    );
    expect(result).toBe(outcome);
  });
});

describe('pickPhoto through the host, one at a time', () => {
  it('asks once while the host picker is open, and again once it answered', async () => {
    let answer: (image: PickedImage) => void = () => {};
    const api = fakeHost(
      () =>
        new Promise<PickedImage>((resolve) => {
          answer = resolve;
        }),
    );
    const first = pickPhoto(800);
    await expect(pickPhoto(800)).resolves.toBeUndefined();
    expect(api.pickImage).toHaveBeenCalledTimes(1);
    answer({ bytes: Uint8Array.from([1]), fileName: 'a.jpg', mimeType: 'image/jpeg' });
    expect((await first)?.fileName).toBe('a.jpg');
    void pickPhoto(800);
    expect(api.pickImage).toHaveBeenCalledTimes(2);
  });
});

describe('pickPhoto through a file input', () => {
  function openChooser() {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = pickPhoto(800);
    const input = document.querySelector('input');
    const clicked = click.mock.calls.length;
    click.mockRestore();
    if (!input) throw new Error('no file input was created');
    return { pending, input, clicked };
  }

  it('is used when the host offers no picker, and opens the gallery rather than the camera', () => {
    fakeHost(() => Promise.reject(new Error('must not be called')), []);
    const { input, clicked } = openChooser();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.hidden).toBe(true);
    expect(clicked).toBe(1);
  });

  it('gives the chosen file and removes the input', async () => {
    const { pending, input } = openChooser();
    const file = new File(['jpeg'], 'photo.jpeg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(pending).resolves.toEqual({ blob: file, fileName: 'photo.jpeg' });
    expect(input.isConnected).toBe(false);
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const { pending, input } = openChooser();
    input.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('drops a chooser left open when the next one opens', () => {
    const first = openChooser();
    const second = openChooser();
    expect(first.input.isConnected).toBe(false);
    expect(second.input.isConnected).toBe(true);
  });

  it('reports no picker when the platform has no file inputs', async () => {
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag);
      if (tag === 'input') Object.defineProperty(element, 'type', { get: () => 'text', set: () => {} });
      return element;
    });
    await expect(pickPhoto(800)).rejects.toMatchObject({ kind: 'unsupported' });
    vi.restoreAllMocks();
  });
});
