import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_PREF_KEY, DraftKeeper } from './draft_keeper';
import {
  DRAFT_TTL_MS,
  type DraftScreen,
  draftOwner,
  encodeDraft,
  type FormDraft,
  readDraft,
} from './form_draft';

const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);
const HOUR = 60 * 60 * 1000;
const OWNER = 'a'.repeat(64);
const TOKEN = 'tok_4f0c9a7e51b2d3c6';
const REFRESH = 'ref_9b1d77e0c2a4f6e8';

const screen: DraftScreen = {
  kind: 'real',
  tab: 1,
  forms: {
    manual: { certificateType: 2, realName: '孙磊', idCard: 'E12345678', idImg1: null, idImg2: null },
  },
};

function stored(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ v: 1, owner: OWNER, savedAt: NOW - HOUR, screen, ...overrides });
}

describe('readDraft', () => {
  it.each<[string, string, string]>([
    ['nothing stored', '', 'none'],
    ['a fresh draft of the owner', stored(), 'draft'],
    ['saved a moment ago', stored({ savedAt: NOW }), 'draft'],
    ['saved just under a day ago', stored({ savedAt: NOW - DRAFT_TTL_MS + 1000 }), 'draft'],
    ['saved a day ago', stored({ savedAt: NOW - DRAFT_TTL_MS }), 'stale'],
    ['saved 25 hours ago', stored({ savedAt: NOW - 25 * HOUR }), 'stale'],
    ['a minute in the future (clock drift)', stored({ savedAt: NOW + 60_000 }), 'draft'],
    ['a day in the future', stored({ savedAt: NOW + DRAFT_TTL_MS }), 'stale'],
    ['another owner', stored({ owner: 'b'.repeat(64) }), 'foreign'],
    ['another owner, expired too', stored({ owner: 'b'.repeat(64), savedAt: 0 }), 'foreign'],
    ['not JSON', '{"v":1,', 'stale'],
    ['another version', stored({ v: 2 }), 'stale'],
    ['no time', stored({ savedAt: 'yesterday' }), 'stale'],
    ['an unknown screen', stored({ screen: { kind: 'hub', forms: {} } }), 'stale'],
    ['a tab that does not exist', stored({ screen: { ...screen, tab: 2 } }), 'stale'],
    ['a form that is not a record', stored({ screen: { ...screen, forms: { auto: 'x' } } }), 'stale'],
    [
      'a store run',
      stored({ screen: { kind: 'store', operateType: '1', step: 1, company: { area: null }, forms: {} } }),
      'draft',
    ],
    [
      'a store run without its company map',
      stored({ screen: { kind: 'store', operateType: '1', step: 1, forms: {} } }),
      'stale',
    ],
  ])('%s', (_case, text, kind) => {
    expect(readDraft(text, OWNER, NOW).kind).toBe(kind);
  });

  it('gives back the screen as it was written', () => {
    const reading = readDraft(encodeDraft({ v: 1, owner: OWNER, savedAt: NOW, screen }, [TOKEN]), OWNER, NOW);
    expect(reading).toEqual({ kind: 'draft', draft: { v: 1, owner: OWNER, savedAt: NOW, screen } });
  });
});

describe('encodeDraft never writes a token', () => {
  const withValue = (value: string): FormDraft => ({
    v: 1,
    owner: OWNER,
    savedAt: NOW,
    screen: { kind: 'real', tab: 0, forms: { auto: { realName: value, idCard: '1' } } },
  });

  it.each<[string, string]>([
    ['the token as a field', TOKEN],
    ['the token inside a text', `姓名${TOKEN}`],
    ['the refresh token', REFRESH],
    ['an address that carries it', `https://store.example/objects/a.jpeg?token=${TOKEN}`],
  ])('%s', (_case, value) => {
    const text = encodeDraft(withValue(value), [TOKEN, REFRESH, '']);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(REFRESH);
    // The rest of the form stays.
    expect(text).toContain('"idCard":"1"');
  });

  it('in nested records and lists too', () => {
    const draft: FormDraft = {
      v: 1,
      owner: OWNER,
      savedAt: NOW,
      screen: {
        kind: 'store',
        operateType: '1',
        step: 0,
        company: { note: TOKEN },
        forms: { l: { a: [{ b: TOKEN }] } },
      },
    };
    expect(encodeDraft(draft, [TOKEN])).not.toContain(TOKEN);
  });

  it('an empty secret hides nothing', () => {
    expect(encodeDraft(withValue('张伟'), [''])).toContain('张伟');
  });
});

describe('draftOwner', () => {
  it('is a digest of launch and token, not the token', async () => {
    const owner = await draftOwner('authenticationPage', TOKEN);
    expect(owner).toMatch(/^[0-9a-f]{64}$/);
    expect(owner).not.toContain(TOKEN);
    expect(await draftOwner('authenticationPage', TOKEN)).toBe(owner);
  });

  it.each<[string, string, string]>([
    ['another token', 'authenticationPage', 'tok_other'],
    ['another launch', 'homePage', TOKEN],
  ])('differs for %s', async (_case, launch, token) => {
    expect(await draftOwner(launch, token)).not.toBe(await draftOwner('authenticationPage', TOKEN));
  });

  it('is none without a token', async () => {
    expect(await draftOwner('authenticationPage', '')).toBeUndefined();
  });
});

class MemoryPrefs {
  readonly values = new Map<string, string>();
  writes = 0;
  getString(key: string): string {
    return this.values.get(key) ?? '';
  }
  setString(key: string, value: string): void {
    this.writes += 1;
    this.values.set(key, value);
  }
}

describe('DraftKeeper', () => {
  let prefs: MemoryPrefs;
  let now: number;
  let keeper: DraftKeeper;
  const draftText = () => prefs.getString(DRAFT_PREF_KEY);

  beforeEach(() => {
    vi.useFakeTimers();
    prefs = new MemoryPrefs();
    prefs.setString('userToken', TOKEN);
    prefs.setString('refreshToken', REFRESH);
    now = NOW;
    keeper = new DraftKeeper(prefs, () => now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a moment after the last change, once', () => {
    keeper.signIn(OWNER, TOKEN);
    keeper.openReal();
    keeper.setForm('auto', { realName: '张', idCard: '' });
    keeper.setForm('auto', { realName: '张伟', idCard: '' });
    expect(draftText()).toBe('');
    vi.runAllTimers();
    const reading = readDraft(draftText(), OWNER, now);
    expect(reading.kind === 'draft' && reading.draft.screen.forms.auto).toEqual({
      realName: '张伟',
      idCard: '',
    });
  });

  it('writes nothing before the user is known, then all at once', () => {
    keeper.openReal();
    keeper.setForm('auto', { realName: '张伟', idCard: '' });
    vi.runAllTimers();
    expect(draftText()).toBe('');
    expect(keeper.signIn(OWNER, TOKEN)).toBeUndefined();
    vi.runAllTimers();
    expect(readDraft(draftText(), OWNER, now).kind).toBe('draft');
  });

  it('flush writes a pending change at once', () => {
    keeper.signIn(OWNER, TOKEN);
    keeper.openReal();
    keeper.setForm('auto', { realName: '张伟', idCard: '' });
    keeper.flush();
    expect(draftText()).toContain('张伟');
  });

  it('a screen with nothing entered is no draft', () => {
    keeper.signIn(OWNER, TOKEN);
    keeper.openStore('1');
    keeper.setForm('licence', { companyName: '', area: null, longTerm: null });
    vi.runAllTimers();
    expect(draftText()).toBe('');
  });

  it("brings back its owner draft once and leaves another user's alone", () => {
    prefs.setString(DRAFT_PREF_KEY, stored());
    expect(keeper.signIn('b'.repeat(64), 'tok_b')).toBeUndefined();
    expect(draftText()).toBe(stored());

    const other = new DraftKeeper(prefs, () => now);
    expect(other.signIn(OWNER, TOKEN)).toEqual(screen);
    expect(other.waitingDraft()).toEqual(screen);
    expect(other.openReal()).toEqual(screen);
    expect(other.form('manual')).toEqual(screen.forms.manual);
    expect(other.waitingDraft()).toBeUndefined();
  });

  it.each([
    ['a draft saved after the application was sent wins over it', NOW - 2 * HOUR, 'draft'],
    ['an application sent after the draft was saved wins over it', NOW - 30 * 60 * 1000, 'prefill'],
  ])('%s', (_name, submittedAt, winner) => {
    prefs.setString(DRAFT_PREF_KEY, stored());
    keeper.signIn(OWNER, TOKEN);
    const prefill: DraftScreen = {
      kind: 'real',
      tab: 1,
      forms: { manual: { certificateType: 1, realName: '张伟', idCard: '', idImg1: null, idImg2: 'b' } },
    };
    const opened = keeper.openReal({ screen: prefill, submittedAt });
    expect(opened).toEqual(winner === 'draft' ? screen : prefill);
    expect(keeper.form('manual')).toEqual(winner === 'draft' ? screen.forms.manual : prefill.forms.manual);
  });

  it('a prefill of the subject type that opens is kept as the draft of that run', () => {
    keeper.signIn(OWNER, TOKEN);
    const prefill: DraftScreen = {
      kind: 'store',
      operateType: '1',
      step: 0,
      company: {},
      forms: { licence: { companyName: '杭州星河示范科技有限公司' } },
    };
    expect(keeper.openStore('1', { screen: prefill, submittedAt: NOW })).toBe(prefill);
    keeper.setForm('licence', { companyName: '杭州星河示范科技有限公司', rejected: ['businessLicPic'] });
    vi.runAllTimers();
    expect(draftText()).toContain('businessLicPic');
  });

  it('deletes an expired draft at sign-in', () => {
    prefs.setString(DRAFT_PREF_KEY, stored({ savedAt: NOW - 25 * HOUR }));
    expect(keeper.signIn(OWNER, TOKEN)).toBeUndefined();
    expect(draftText()).toBe('');
  });

  it('a store draft does not reopen a wizard of the other subject type', () => {
    prefs.setString(
      DRAFT_PREF_KEY,
      stored({
        screen: { kind: 'store', operateType: '1', step: 1, company: { companyName: 'x' }, forms: {} },
      }),
    );
    keeper.signIn(OWNER, TOKEN);
    expect(keeper.openStore('2')).toEqual({
      kind: 'store',
      operateType: '2',
      step: 0,
      company: {},
      forms: {},
    });
  });

  it("discard deletes its own draft and a pending write, never another user's", () => {
    keeper.signIn(OWNER, TOKEN);
    keeper.openReal();
    keeper.setForm('auto', { realName: '张伟', idCard: '' });
    keeper.flush();
    keeper.setForm('auto', { realName: '张伟伟', idCard: '' });
    keeper.discard();
    vi.runAllTimers();
    expect(draftText()).toBe('');

    prefs.setString(DRAFT_PREF_KEY, stored({ owner: 'b'.repeat(64) }));
    keeper.discard();
    expect(draftText()).toBe(stored({ owner: 'b'.repeat(64) }));
  });

  it('never stores a token, also one the refresh brought in later', () => {
    keeper.signIn(OWNER, TOKEN);
    keeper.openReal();
    prefs.setString('userToken', 'tok_refreshed_77aa');
    keeper.setForm('auto', { realName: TOKEN, idCard: 'tok_refreshed_77aa' });
    keeper.flush();
    for (const secret of [TOKEN, REFRESH, 'tok_refreshed_77aa']) expect(draftText()).not.toContain(secret);
  });
});
