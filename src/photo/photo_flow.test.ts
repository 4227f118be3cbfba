import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console_capture';
import { onVerdict, PhotoCheckSettings, photoCheckSettings } from './photo_check_settings';
import { type PhotoCheckPrompt, PhotoFlow, type PhotoFlowOptions, PhotoFlowTexts } from './photo_flow';
import { PhotoPickError, type PickedPhoto } from './photo_picker';
import type { PhotoProblem, PhotoVerdict } from './photo_quality';

interface Policy {
  dir: string;
  expire?: string;
}

const now = 1_800_000_000_000;
const fresh: Policy = { dir: 'fresh', expire: String(now / 1000 + 3600) };
const stale: Policy = { dir: 'stale', expire: String(now / 1000 - 60) };

type Side = 'front' | 'back';

function setup(
  pick: () => Promise<PickedPhoto | undefined>,
  options: Partial<PhotoFlowOptions<Side, Policy>> = {},
) {
  const events: string[] = [];
  const presenter = {
    getOssSignature: vi.fn(() => void events.push('policy requested')),
    ossUploadImg: vi.fn(async (file: Blob & { name?: string }, fileName: string, policy: Policy) => {
      events.push(`upload ${file.name} as ${fileName} with ${policy.dir}`);
      return `https://store.test/${policy.dir}/${file.name}`;
    }),
  };
  const uploaded: [string, Side][] = [];
  const flow = new PhotoFlow<Side, Policy>({
    presenter,
    onUploaded: (address, side) => void uploaded.push([address, side]),
    showToast: (text) => void events.push(`toast ${text}`),
    showProgress: () => void events.push('progress'),
    closeProgress: () => void events.push('progress closed'),
    pick,
    scale: async (blob) => new Blob([blob], { type: 'image/jpeg' }),
    now: () => now,
    ...options,
  });
  return { flow, presenter, uploaded, events };
}

const photo = (fileName: string): PickedPhoto => ({ blob: new Blob(['x'], { type: 'image/png' }), fileName });

describe('PhotoFlow.getImage', () => {
  it('uploads the scaled photo under its own file name and hands over the address for its side', async () => {
    const { flow, uploaded, events } = setup(async () => photo('/DCIM/Camera/photo.jpeg'));
    flow.setPolicy(fresh);
    await flow.getImage('back');
    expect(events).toEqual([
      'progress',
      'upload photo.jpeg as /DCIM/Camera/photo.jpeg with fresh',
      'progress closed',
    ]);
    expect(uploaded).toEqual([['https://store.test/fresh/photo.jpeg', 'back']]);
    expect(flow.lastPicked?.fileName).toBe('/DCIM/Camera/photo.jpeg');
  });

  it('sends the scaled bytes, not the picked ones', async () => {
    const scaled = new Blob(['scaled'], { type: 'image/jpeg' });
    const { flow, presenter } = setup(async () => photo('a.png'), { scale: async () => scaled });
    flow.setPolicy(fresh);
    await flow.getImage('front');
    const sent = presenter.ossUploadImg.mock.calls[0]?.[0];
    expect(sent?.type).toBe('image/jpeg');
    expect(await sent?.text()).toBe('scaled');
  });

  it('stays silent when nothing was picked', async () => {
    const { flow, presenter, uploaded, events } = setup(async () => undefined);
    await flow.getImage('front');
    expect(events).toEqual([]);
    expect(uploaded).toEqual([]);
    expect(presenter.getOssSignature).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'no picker on the platform',
      error: new PhotoPickError('unsupported', 'x'),
      toast: PhotoFlowTexts.unsupported,
    },
    { name: 'permission refused', error: new PhotoPickError('denied', 'x'), toast: PhotoFlowTexts.denied },
    {
      name: 'a host answer too large to read',
      error: new PhotoPickError('failed', 'x'),
      toast: PhotoFlowTexts.uploadFailed,
    },
    { name: 'any other failure', error: new Error('boom'), toast: PhotoFlowTexts.denied },
  ])('toasts when the picker fails: $name', async ({ error, toast }) => {
    const { flow, uploaded, events } = setup(() => Promise.reject(error));
    const logged = captureConsole();
    flow.setPolicy(fresh);
    await flow.getImage('front');
    expect(events).toEqual([`toast ${toast}`]);
    expect(uploaded).toEqual([]);
    expect(logged.lines).toEqual([
      expect.stringContaining(`[velto] 打开相册失败 ${error.name}: ${error.message}`),
    ]);
  });

  it('asks for a policy and uploads nothing while the slot is empty', async () => {
    const { flow, presenter, uploaded, events } = setup(async () => photo('photo.jpeg'));
    await flow.getImage('front');
    expect(events).toEqual(['policy requested', `toast ${PhotoFlowTexts.noPolicy}`]);
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);
    // The policy that then arrives does not upload the earlier photo: the user picks again.
    flow.setPolicy(fresh);
    await Promise.resolve();
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
  });

  it('replaces an expired policy first, then uploads with the new one', async () => {
    const { flow, presenter, uploaded, events } = setup(async () => photo('photo.jpeg'));
    flow.setPolicy(stale);
    await flow.getImage('front');
    expect(events).toEqual(['policy requested']);
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();

    flow.setPolicy(fresh);
    await vi.waitFor(() => expect(uploaded).toEqual([['https://store.test/fresh/photo.jpeg', 'front']]));
    expect(events).not.toContain(`toast ${PhotoFlowTexts.noPolicy}`);
  });

  it('uses a refreshed policy as it came, so a wrong device clock cannot loop', async () => {
    const { flow, presenter, uploaded } = setup(async () => photo('photo.jpeg'));
    flow.setPolicy(stale);
    await flow.getImage('front');
    flow.setPolicy({ ...stale, dir: 'again-stale' });
    await vi.waitFor(() => expect(uploaded).toHaveLength(1));
    expect(presenter.getOssSignature).toHaveBeenCalledTimes(1);
    expect(uploaded[0]?.[0]).toContain('again-stale');
  });

  it('says so when the replacement for an expired policy came without one, and uploads nothing', async () => {
    const { flow, presenter, uploaded, events } = setup(async () => photo('photo.jpeg'));
    flow.setPolicy(stale);
    await flow.getImage('front');
    flow.setPolicy(undefined);
    expect(events).toEqual(['policy requested', `toast ${PhotoFlowTexts.noPolicy}`]);
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);

    // The next pick finds the slot empty and asks again.
    await flow.getImage('front');
    expect(presenter.getOssSignature).toHaveBeenCalledTimes(2);
  });

  it('hands over the empty address of a failed upload', async () => {
    const { flow, presenter, uploaded } = setup(async () => photo('photo.jpeg'));
    presenter.ossUploadImg.mockResolvedValueOnce('');
    flow.setPolicy(fresh);
    await flow.getImage('front');
    expect(uploaded).toEqual([['', 'front']]);
  });

  it('toasts and clears the slot when the photo cannot be decoded', async () => {
    const { flow, presenter, uploaded, events } = setup(async () => photo('notes.txt'), {
      scale: () => Promise.reject(new Error('the photo cannot be decoded')),
    });
    const logged = captureConsole();
    flow.setPolicy(fresh);
    await flow.getImage('back');
    expect(logged.lines).toEqual([
      expect.stringContaining('[velto] 上传图片报错啦！ Error: the photo cannot be decoded'),
    ]);
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    expect(events).toEqual(['progress', `toast ${PhotoFlowTexts.uploadFailed}`, 'progress closed']);
    expect(uploaded).toEqual([['', 'back']]);
  });

  it('does nothing once the page is gone', async () => {
    let resolvePick: (p: PickedPhoto) => void = () => {};
    const { flow, presenter, uploaded, events } = setup(() => new Promise((r) => (resolvePick = r)));
    flow.setPolicy(fresh);
    const running = flow.getImage('front');
    flow.dispose();
    resolvePick(photo('photo.jpeg'));
    await running;
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);
    expect(events).toEqual([]);
  });

  it('keeps each side to its own slot when two uploads overlap', async () => {
    const picks = [photo('front.jpg'), photo('back.jpg')];
    const { flow, presenter, uploaded } = setup(async () => picks.shift());
    let releaseFront: (url: string) => void = () => {};
    presenter.ossUploadImg.mockImplementationOnce(() => new Promise((r) => (releaseFront = r)));
    flow.setPolicy(fresh);
    const front = flow.getImage('front');
    await vi.waitFor(() => expect(presenter.ossUploadImg).toHaveBeenCalledTimes(1));
    await flow.getImage('back');
    releaseFront('https://store.test/front.jpg');
    await front;
    expect(uploaded).toEqual([
      ['https://store.test/fresh/back.jpg', 'back'],
      ['https://store.test/front.jpg', 'front'],
    ]);
  });
});

describe('PhotoFlow with the quality check', () => {
  const verdict = (problem: PhotoProblem | undefined) =>
    ({ problem, measures: {} }) as unknown as PhotoVerdict;

  function checked(
    problem: PhotoProblem | undefined,
    options: Partial<PhotoFlowOptions<Side, Policy>> = {},
    picks: PickedPhoto[] = [photo('first.jpg'), photo('second.jpg')],
  ) {
    const prompts: PhotoCheckPrompt[] = [];
    const verdicts: string[] = [];
    const stop = onVerdict((slot, kind) => void verdicts.push(`${slot} ${kind}`));
    const checks: boolean[] = [];
    const made = setup(async () => picks.shift(), {
      slot: (side) => (side === 'front' ? 'certificateFront' : 'certificateBack'),
      scaleChecked: async (blob, check) => {
        checks.push(check);
        return check ? { blob, verdict: verdict(problem) } : { blob };
      },
      confirmPhoto: (prompt) => {
        made.events.push(
          `sheet ${prompt.slot} ${prompt.problem} ${prompt.canUseAnyway ? 'with' : 'without'} 仍然使用`,
        );
        prompts.push(prompt);
      },
      ...options,
    });
    return { ...made, prompts, verdicts, checks, stop };
  }

  afterEach(() => photoCheckSettings.configure(undefined));

  it('uploads a photo that passes as before and reports it', async () => {
    const { flow, uploaded, events, verdicts, stop } = checked(undefined);
    flow.setPolicy(fresh);
    await flow.getImage('front');
    stop();
    expect(events).toEqual(['progress', 'upload first.jpg as first.jpg with fresh', 'progress closed']);
    expect(uploaded).toEqual([['https://store.test/fresh/first.jpg', 'front']]);
    expect(verdicts).toEqual(['certificateFront ok']);
  });

  it('holds a failing photo back until the merchant uses it anyway, then uploads it as a passing one', async () => {
    const { flow, uploaded, events, prompts, verdicts, stop } = checked('blur');
    flow.setPolicy(fresh);
    const running = flow.getImage('back');
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    expect(events).toEqual(['progress', 'progress closed', 'sheet certificateBack blur with 仍然使用']);
    expect(uploaded).toEqual([]);
    prompts[0]?.acceptAnyway();
    prompts[0]?.acceptAnyway();
    await running;
    stop();
    expect(events.slice(3)).toEqual([
      'progress',
      'upload first.jpg as first.jpg with fresh',
      'progress closed',
    ]);
    expect(uploaded).toEqual([['https://store.test/fresh/first.jpg', 'back']]);
    expect(verdicts).toEqual(['certificateBack blur']);
  });

  it.each([
    { name: 'dismissed', choose: (p: PhotoCheckPrompt) => p.dismiss() },
    { name: 'picked again', choose: (p: PhotoCheckPrompt) => p.pickAgain() },
  ])('uploads nothing of a failing photo that was $name', async ({ choose }) => {
    const { flow, presenter, uploaded, prompts } = checked('dark', {}, [photo('first.jpg')]);
    flow.setPolicy(fresh);
    const running = flow.getImage('front');
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    choose(prompts[0] as PhotoCheckPrompt);
    await running;
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);
  });

  it('picks again for the same side from inside the choice, and judges the new photo', async () => {
    const { flow, prompts, events } = checked('glare');
    flow.setPolicy(fresh);
    const running = flow.getImage('back');
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    prompts[0]?.pickAgain();
    await running;
    await vi.waitFor(() => expect(prompts).toHaveLength(2));
    expect(prompts[1]?.slot).toBe('certificateBack');
    expect(events.filter((e) => e.startsWith('sheet'))).toHaveLength(2);
  });

  it('offers no "仍然使用" when the host made the slot strict, and ignores it if called', async () => {
    photoCheckSettings.configure({ certificateBack: 'strict' });
    const { flow, presenter, prompts } = checked('cut');
    flow.setPolicy(fresh);
    void flow.getImage('back');
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    expect(prompts[0]?.canUseAnyway).toBe(false);
    prompts[0]?.acceptAnyway();
    await Promise.resolve();
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
  });

  it('does not judge a slot the host turned the check off for', async () => {
    photoCheckSettings.configure('off');
    const { flow, uploaded, checks, prompts, verdicts, stop } = checked('blur');
    flow.setPolicy(fresh);
    await flow.getImage('front');
    stop();
    expect(checks).toEqual([false]);
    expect(prompts).toEqual([]);
    expect(verdicts).toEqual([]);
    expect(uploaded).toHaveLength(1);
  });

  it('asks for a new policy when the choice took longer than the policy lives, and does not ask twice', async () => {
    let clock = now;
    const { flow, presenter, uploaded, prompts, checks } = checked('small', { now: () => clock });
    flow.setPolicy(fresh);
    const running = flow.getImage('front');
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    clock = now + 2 * 3600_000;
    prompts[0]?.acceptAnyway();
    await running;
    expect(presenter.getOssSignature).toHaveBeenCalledTimes(1);
    expect(presenter.ossUploadImg).not.toHaveBeenCalled();
    flow.setPolicy({ dir: 'renewed', expire: String(clock / 1000 + 3600) });
    await vi.waitFor(() => expect(uploaded).toEqual([['https://store.test/renewed/first.jpg', 'front']]));
    expect(checks).toEqual([true]);
    expect(prompts).toHaveLength(1);
  });
});

describe('PhotoCheckSettings.configure', () => {
  it.each([
    { value: undefined, modes: ['on', 'on'], problems: 0 },
    { value: 'off', modes: ['off', 'off'], problems: 0 },
    { value: { licence: 'strict' }, modes: ['strict', 'on'], problems: 0 },
    { value: { licence: 'never', idCard: 'off' }, modes: ['on', 'on'], problems: 2 },
    { value: 42, modes: ['on', 'on'], problems: 1 },
  ])('$value', ({ value, modes, problems }) => {
    const settings = new PhotoCheckSettings();
    expect(settings.configure(value)).toHaveLength(problems);
    expect([settings.modeOf('licence'), settings.modeOf('personFront')]).toEqual(modes);
  });
});
