// The module's bridge in Chromium: a fixture page on one origin plays the host for the harness
// module page, which runs the real src/host code on another origin.
import type { Frame, Page } from '@playwright/test';
import { expect, type HostPages, test } from './servers';

/**
 * One entry of the log the fixture page keeps in window.received: the origin a message came from
 * and its data as it arrived, not yet parsed.
 */
interface Received {
  origin: string;
  data: unknown;
}

/**
 * The shape a logged text is read as. The cast after JSON.parse checks nothing at run time, so the
 * tests compare the fields they rely on.
 */
interface SentRequest {
  id: string;
  name: string;
  payload: Record<string, unknown>;
}

/**
 * Reads the whole log anew on every call and takes nothing out of it, so a message keeps its index
 * for the whole test. Anything but a text throws, so each test that looks for a request also
 * checks that the module posts strings.
 */
async function requestsSent(page: Page): Promise<SentRequest[]> {
  const received = await page.evaluate(() => (window as unknown as { received: Received[] }).received);
  return received.map((r) => {
    if (typeof r.data !== 'string') throw new Error('the module posted something that is not a text');
    return JSON.parse(r.data) as SentRequest;
  });
}

/**
 * Polls the log until a request of this name turns up. The `after` argument skips messages of any
 * name, not matches: with hello, method_a and method_b in the log, 1 finds method_a and 2 finds
 * method_b. Nothing is used up, so the same arguments give the same request again.
 */
async function nextRequest(page: Page, name: string, after = 0): Promise<SentRequest> {
  let found: SentRequest | undefined;
  await expect
    .poll(async () => {
      found = (await requestsSent(page)).slice(after).find((r) => r.name === name);
      return found !== undefined;
    })
    .toBe(true);
  // The poll passes only once `found` is set; otherwise it has already thrown.
  return found!;
}

/**
 * Posts to the module through the fixture page's own function. A string goes out as it is and
 * anything else is turned into JSON first, because the protocol carries texts.
 */
async function toChild(page: Page, message: unknown): Promise<void> {
  await page.evaluate(
    (text) => (window as unknown as { toChild(t: string): void }).toChild(text),
    typeof message === 'string' ? message : JSON.stringify(message),
  );
}

/**
 * Builds an answer without sending it. The id is copied from the request, since that is what ties
 * the two together, so the request has to be read from the log first.
 */
function answer(request: SentRequest, payload: Record<string, unknown>) {
  return { v: 1, kind: 'res', id: request.id, name: request.name, payload };
}

/**
 * The host's side of the handshake, shared by the tests. The preferences in it are the starting
 * values: refreshToken reads 'refresh-1' until the host or the module changes it.
 */
const hello = {
  launch: { name: 'homePage', args: { data: '酒店' }, uniqueId: 'container-1' },
  platform: 'ios',
  prefs: { refreshToken: 'refresh-1', userToken: 'user-1' },
  capabilities: ['media.pickImage'],
};

/**
 * Loads the fixture page and has it embed the module. The frame can exist before it has navigated,
 * so the poll waits for the exact URL. That does not mean the harness has started; callers wait
 * for its state or its first request.
 */
async function openChild(page: Page, url: string, childUrl: string): Promise<Frame> {
  await page.goto(url);
  await page.evaluate(
    (src) => (window as unknown as { openChild(u: string): void }).openChild(src),
    childUrl,
  );
  await expect.poll(() => page.frame({ name: 'child' })?.url()).toBe(childUrl);
  return page.frame({ name: 'child' })!;
}

/**
 * Adds the second frame. The evaluate call waits for the promise the page returns, so callers look
 * the frame up by name straight afterwards.
 */
async function openForeign(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (src) => (window as unknown as { openForeign(u: string): Promise<void> }).openForeign(src),
    url,
  );
}

/**
 * Takes all four values in one evaluate call, so they belong to the same moment. They come back as
 * copies, and a later change needs a new call.
 */
async function harnessState(child: Frame) {
  return child.evaluate(() => ({
    state: window.harness.state,
    error: window.harness.error,
    session: window.harness.session,
    marker: document.documentElement.dataset.hostReady,
  }));
}

/**
 * Completes the handshake and waits until the harness is ready. The hello then holds index 0 of
 * the log, which is why the tests that call this search from 1 onwards.
 */
async function connected(page: Page, child: Frame): Promise<void> {
  await toChild(page, answer(await nextRequest(page, 'bridge.hello'), hello));
  await expect.poll(async () => (await harnessState(child)).state).toBe('ready');
}

test.describe('host bridge in a browser frame', () => {
  test('says hello first, then reads launch, platform, prefs and capabilities from the answer', async ({
    page,
    harness,
    hostPages,
  }) => {
    const child = await openChild(
      page,
      hostPages.parentUrl,
      harness.childUrl({ host: hostPages.parentOrigin }),
    );
    const first = await nextRequest(page, 'bridge.hello');
    expect(first).toMatchObject({ v: 1, kind: 'req', name: 'bridge.hello', payload: { protocol: 1 } });
    // With the hello still unanswered, a second message of any kind would fail here.
    expect((await requestsSent(page)).length).toBe(1);
    expect(
      (await page.evaluate(() => (window as unknown as { received: Received[] }).received))[0]?.origin,
    ).toBe(harness.origin);

    await toChild(page, answer(first, hello));
    await expect.poll(async () => (await harnessState(child)).marker).toBe('true');
    const state = await harnessState(child);
    // The session holds no preferences: a further field with a value would fail toEqual. They are
    // read through pref() below.
    expect(state.session).toEqual({
      launch: hello.launch,
      platform: 'ios',
      capabilities: ['media.pickImage'],
    });
    expect(await child.evaluate(() => window.harness.pref('refreshToken'))).toBe('refresh-1');
  });

  test('holds a request made before the hello answer and sends it afterwards', async ({
    page,
    harness,
    hostPages,
  }) => {
    const child = await openChild(
      page,
      hostPages.parentUrl,
      harness.childUrl({ host: hostPages.parentOrigin, mode: 'early' }),
    );
    const first = await nextRequest(page, 'bridge.hello');
    // The harness asked for host.invoke right after connect(); nothing but the hello may be out yet.
    await page.waitForTimeout(300);
    expect((await requestsSent(page)).map((r) => r.name)).toEqual(['bridge.hello']);

    await toChild(page, answer(first, hello));
    const early = await nextRequest(page, 'host.invoke');
    expect(early.payload).toEqual({ method: 'early_method', args: null });
    await toChild(page, answer(early, { result: { answered: 'late' } }));
    // This early request yields the whole payload, with `result` still inside it, whereas the
    // 'invoke' calls in the other tests yield the content of `result`.
    expect(await child.evaluate(() => window.harness.early)).toEqual({
      ok: true,
      value: { result: { answered: 'late' } },
    });
  });

  test('matches answers to requests by id, whatever their order', async ({ page, harness, hostPages }) => {
    const child = await openChild(
      page,
      hostPages.parentUrl,
      harness.childUrl({ host: hostPages.parentOrigin }),
    );
    await connected(page, child);
    // start() leaves the call running under a key and outcome() collects it later, so both
    // requests are open at the same time.
    await child.evaluate(() => {
      window.harness.start('a', 'invoke', 'method_a');
      window.harness.start('b', 'invoke', 'method_b');
    });
    const a = await nextRequest(page, 'host.invoke', 1);
    const b = await nextRequest(page, 'host.invoke', 2);
    expect([a.payload.method, b.payload.method]).toEqual(['method_a', 'method_b']);
    expect(a.id).not.toBe(b.id);
    // The second request is answered first. Matching by order of arrival would give 'B' to
    // method_a, and the comparison below would fail.
    await toChild(page, answer(b, { result: 'B' }));
    await toChild(page, answer(a, { result: 'A' }));
    const results = await child.evaluate(() =>
      Promise.all([window.harness.outcome('a'), window.harness.outcome('b')]),
    );
    expect(results).toEqual([
      { ok: true, value: 'A' },
      { ok: true, value: 'B' },
    ]);
  });

  // Each entry delivers the same text, a well-formed answer with the id of an open request, in a
  // way the module must refuse. So a refusal cannot be put down to wrong content.
  const forgers: Array<{ name: string; forge(page: Page, pages: HostPages, text: string): Promise<void> }> = [
    {
      name: 'a sibling frame of another origin',
      // The message is posted from inside the foreign frame, which makes that frame its source.
      // frames[0] is the module because openChild ran before openForeign, and '*' lets the message
      // through whatever the module's origin is.
      async forge(page, pages, text) {
        await openForeign(page, pages.foreignUrl);
        await page
          .frame({ name: 'foreign' })!
          .evaluate((t) => window.parent.frames[0]?.postMessage(t, '*'), text);
      },
    },
    {
      // Same origin as the host, so only the check of the sending window stops it.
      name: 'a sibling frame of the host’s own origin',
      async forge(page, pages, text) {
        await openForeign(page, `${pages.parentOrigin}/foreign.html`);
        await page
          .frame({ name: 'foreign' })!
          .evaluate((t) => window.parent.frames[0]?.postMessage(t, '*'), text);
      },
    },
    {
      name: 'the parent posting an object instead of a text',
      // Parsing the text back into an object keeps the content of a real answer and changes only
      // its form.
      async forge(page, _pages, text) {
        await page.evaluate(
          (value) => (window as unknown as { toChildAnyOrigin(v: unknown): void }).toChildAnyOrigin(value),
          JSON.parse(text) as unknown,
        );
      },
    },
  ];

  for (const forger of forgers) {
    test(`ignores an answer forged by ${forger.name}`, async ({ page, harness, hostPages }) => {
      const child = await openChild(
        page,
        hostPages.parentUrl,
        harness.childUrl({ host: hostPages.parentOrigin }),
      );
      await connected(page, child);
      await child.evaluate(() => window.harness.start('token', 'invoke', 'gettoken_method'));
      const request = await nextRequest(page, 'host.invoke', 1);
      await forger.forge(page, hostPages, JSON.stringify(answer(request, { result: { token: 'forged' } })));
      // That nothing happens cannot be polled for, so the forged message gets a fixed time to
      // arrive before the call is checked to be still pending.
      await page.waitForTimeout(300);
      expect(await child.evaluate(() => window.harness.outcomeWithin('token', 50))).toBe('pending');

      // The same id must still be accepted from the real host: the forged answer may neither
      // settle the call nor use up its id.
      await toChild(page, answer(request, { result: { token: 'real' } }));
      expect(await child.evaluate(() => window.harness.outcome('token'))).toEqual({
        ok: true,
        value: { token: 'real' },
      });
    });
  }

  test('does not take a parent of a foreign origin for its host, and says which origin it refused', async ({
    page,
    harness,
    hostPages,
  }) => {
    // The harness allows only the foreign origin, but is embedded by the parent origin. Its hello
    // time-out is long, so only the early refusal can end start-up within the test.
    const child = await openChild(
      page,
      hostPages.parentUrl,
      harness.childUrl({ host: hostPages.foreignOrigin, hello: '600000' }),
    );
    // Start-up fails at once, possibly before the harness has finished loading: wait for both.
    await child.waitForFunction(() => window.harness?.state === 'failed');
    const state = await harnessState(child);
    const parentOrigin = new URL(hostPages.parentUrl).origin;
    expect(state.error).toMatchObject({ name: 'HostBridgeError', code: 'HOST_ORIGIN_REFUSED' });
    expect(state.error?.message).toContain(parentOrigin);
    expect(state.error?.message).toContain('VITE_HOST_ORIGINS');
    expect(state.marker).toBe('failed');
    // Nothing went to the parent, and an answer it posts is not accepted.
    expect(await requestsSent(page)).toEqual([]);
    // No hello reached the parent, so there is no id to copy; the message is built by hand with a
    // made-up one.
    await toChild(page, { v: 1, kind: 'res', id: 'guess-1', name: 'bridge.hello', payload: hello });
    expect((await harnessState(child)).state).toBe('failed');
  });

  test('rejects host.invoke after its time-out, drops the late answer and keeps working', async ({
    page,
    harness,
    hostPages,
  }) => {
    const child = await openChild(
      page,
      hostPages.parentUrl,
      // Long enough for the test to answer the quick call in time on a busy machine.
      harness.childUrl({ host: hostPages.parentOrigin, invoke: '3000' }),
    );
    await connected(page, child);
    // Unlike start(), call() waits for the outcome. Nobody answers, so this step lasts the full
    // time-out.
    const outcome = await child.evaluate(() => window.harness.call('invoke', 'slow_method'));
    expect(outcome).toMatchObject({ ok: false, name: 'HostError', code: 'TIMEOUT' });
    // The log keeps the request after the call has failed, so its id is still there for the late
    // answer.
    const slow = await nextRequest(page, 'host.invoke', 1);
    await toChild(page, answer(slow, { result: 'too late' }));

    await child.evaluate(() => window.harness.start('quick', 'invoke', 'quick_method'));
    // Index 0 is the hello and 1 is slow_method, so the search begins at 2; from 1 it would find
    // the slow request again.
    const quick = await nextRequest(page, 'host.invoke', 2);
    await toChild(page, answer(quick, { result: 'in time' }));
    expect(await child.evaluate(() => window.harness.outcome('quick'))).toEqual({
      ok: true,
      value: 'in time',
    });
  });

  test('writes preferences through to the host and follows the host’s changes and events', async ({
    page,
    harness,
    hostPages,
  }) => {
    const child = await openChild(
      page,
      hostPages.parentUrl,
      harness.childUrl({ host: hostPages.parentOrigin }),
    );
    await connected(page, child);

    await child.evaluate(() => window.harness.setPref('userToken', 'user-2'));
    // The copy is current at once; the host hears of it in the background.
    expect(await child.evaluate(() => window.harness.pref('userToken'))).toBe('user-2');
    const set = await nextRequest(page, 'prefs.set', 1);
    expect(set.payload).toEqual({ key: 'userToken', value: 'user-2' });
    await toChild(page, answer(set, {}));

    await toChild(page, {
      v: 1,
      kind: 'evt',
      name: 'prefs.changed',
      payload: { key: 'refreshToken', value: 'r-2' },
    });
    // A null value clears the preference, even though the module itself had set it to 'user-2'; it
    // then reads as an empty string.
    await toChild(page, {
      v: 1,
      kind: 'evt',
      name: 'prefs.changed',
      payload: { key: 'userToken', value: null },
    });
    await toChild(page, { v: 1, kind: 'evt', name: 'container.shown', payload: {} });
    // Events carry no id and get no answer, so the harness's own list shows when they have
    // arrived. It must also keep the order in which they were posted.
    await expect
      .poll(() => child.evaluate(() => window.harness.events.map((e) => e.name)))
      .toEqual(['prefs.changed', 'prefs.changed', 'container.shown']);
    expect(
      await child.evaluate(() => [window.harness.pref('refreshToken'), window.harness.pref('userToken')]),
    ).toEqual(['r-2', '']);
  });
});
