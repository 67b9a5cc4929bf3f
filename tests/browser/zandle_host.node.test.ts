/**
 * The page-side helper (assets/game-kit/zandle-host.js) in real Chromium: inside a
 * stand-in host, whose ZandleHost.postMessage only records what the page posts
 * and whose replies the test sends itself through window.__wibResolve, and
 * outside any host.
 *
 * Page-side code is written as plain script text: the test transform would
 * rewrite functions handed to page.evaluate into code that needs its helpers.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { HELPER_FILE } from '../../tools/game/location';
import { describeBrowser, launchChromium } from '../support/chromium';
import type { TestServer } from '../support/http_server';
import { serveFiles } from '../support/page_host';

/**
 * Read once and used in two ways: served to the fixtures as zandle-host.js, and injected a second
 * time by the test that loads the helper twice.
 */
const helperSource = readFileSync(HELPER_FILE, 'utf8');

// The stand-in host: records every posted text, or refuses it while failPost is set.
const standInHost = `
  window.probe = { posted: [], failPost: false, seen: [] };
  window.ZandleHost = {
    postMessage(text) {
      if (window.probe.failPost) throw new Error('channel closed');
      window.probe.posted.push(text);
    },
  };
`;

// A page's own raw-contract handlers, noting what reaches them.
const pageHandlers = `
  window.probe.seen = [];
  window.__wibResolve = (id, result) => window.probe.seen.push(['resolve', id, result]);
  window.__wibSetState = (state) => window.probe.seen.push(['state', state]);
  window.applyRemoteConfig = (config) => window.probe.seen.push(['config', config]);
`;

/**
 * The last two pages differ in order alone: the page sets its handlers before the helper loads in
 * one, and after it in the other. The helper has to cope with both.
 */
const fixtures: Record<string, string> = {
  '/plain.html': '<script src="zandle-host.js"></script>',
  '/handlers-before.html': `<script>${pageHandlers}</script><script src="zandle-host.js"></script>`,
  '/handlers-after.html': `<script src="zandle-host.js"></script><script>${pageHandlers}</script>`,
};

function serveFixtures(): Promise<TestServer> {
  const pages = Object.fromEntries(
    Object.entries(fixtures).map(([url, body]) => [
      url,
      `<!doctype html><html><head><script>window.probe = window.probe || {};</script></head><body>${body}</body></html>`,
    ]),
  );
  return serveFiles({ ...pages, '/zandle-host.js': helperSource }, { status: 404, body: '' });
}

interface BridgeCall {
  id: number;
  method: string;
  args: unknown[];
}

/**
 * Serves as a plain argument that must reach the host unchanged. The share sheet test, which
 * checks the resulting file's size, draws a real canvas instead.
 */
const pngDataUrl = 'data:image/png;base64,iVBORw0KGgo=';

describeBrowser('ZandleHostKit', () => {
  let browser: Browser;
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    browser = await launchChromium();
    server = await serveFixtures();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await context?.close();
  });

  async function open(
    fixture: string,
    { inHost, fakeClock = false }: { inHost: boolean; fakeClock?: boolean },
  ): Promise<void> {
    // A fresh context for each open keeps init scripts, a fake clock and page globals from leaking
    // into the next test; afterEach closes it.
    context = await browser.newContext();
    page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Init scripts run before the page's own, so ZandleHost is already there when the helper
    // loads. Added after goto, it would not reach this page load.
    if (inHost) await page.addInitScript({ content: standInHost });
    // Installed before navigation so that timers set while the page loads are on the fake clock
    // too.
    if (fakeClock) await page.clock.install();
    await page.goto(server.origin + fixture);
  }

  // Evaluates script text in the page. When the value is a promise, evaluate waits for it, which
  // settled and the async scripts below rely on. T is a cast that nothing checks at run time.
  const inPage = <T = unknown>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;

  const posted = (): Promise<BridgeCall[]> =>
    inPage('window.probe.posted.map((text) => JSON.parse(text))');

  /** The first call the page posted; fails the test when there is none. */
  const firstCall = async (): Promise<BridgeCall> => {
    const [call] = await posted();
    if (call === undefined) throw new Error('the page posted no call');
    return call;
  };

  // Plays the host's part by calling the page's resolver. The result is written into the script as
  // JSON, so null, true and strings arrive as the same values.
  const reply = (id: number, result: unknown): Promise<void> =>
    inPage(`void window.__wibResolve(${id}, ${JSON.stringify(result)})`);

  // Starts one helper call in the page without waiting for it; `settled` waits for it.
  const start = (invocation: string): Promise<void> =>
    inPage(`void (window.started = ZandleHostKit.${invocation})`);
  // Waits on the promise that start stored in the page, so a call that never settles shows up as a
  // test timeout.
  const settled = (): Promise<unknown> => inPage('window.started');

  describe('inside the host', () => {
    // The last row leaves out the text: args must then hold the image alone, with no null or empty
    // second entry, because toMatchObject compares array lengths as well.
    test.each([
      ['showRewarded', 'showRewarded()', []],
      ['showInterstitial', 'showInterstitial()', []],
      ['shareImage', `shareImage('${pngDataUrl}', 'Pond 2: 140')`, [pngDataUrl, 'Pond 2: 140']],
      ['shareImage', `shareImage('${pngDataUrl}')`, [pngDataUrl]],
    ])('%s posts one JSON call: %s', async (method, invocation, args) => {
      await open('/plain.html', { inHost: true });
      await start(invocation);
      expect(await posted()).toHaveLength(1);
      const call = await firstCall();
      // toMatchObject below would let extra properties through, so the exact set of keys is
      // checked separately.
      expect(Object.keys(call).sort()).toEqual(['args', 'id', 'method']);
      expect(Number.isInteger(call.id)).toBe(true);
      expect(call).toMatchObject({ method, args });
    });

    it('waits for the reply however long it takes, and matches replies to calls by id', async () => {
      await open('/plain.html', { inHost: true, fakeClock: true });
      await inPage(`
        window.outcomes = {};
        const note = (name) => (value) => {
          window.outcomes[name] = value === undefined ? 'resolved' : value;
        };
        ZandleHostKit.showRewarded().then(note('first'));
        ZandleHostKit.showInterstitial().then(note('second'));
        ZandleHostKit.showRewarded().then(note('third'));
        ZandleHostKit.showRewarded().then(note('fourth'));
        undefined;
      `);
      // The ids are read back from the posted calls, so the test relies on no numbering scheme,
      // only on the calls being posted in the order they were made.
      const [first, second, third, fourth] = (await posted()).map((call) => call.id);
      if (
        first === undefined ||
        second === undefined ||
        third === undefined ||
        fourth === undefined
      ) {
        throw new Error('the page posted fewer than four calls');
      }
      // Two calls sharing an id would shrink the set below four, and a reply could then settle the
      // wrong promise.
      expect(new Set([first, second, third, fourth]).size).toBe(4);

      // Thirty minutes of page time (1,800,000 ms) pass without real waiting. A timeout in the
      // helper that fell within them would settle a call and leave an entry in outcomes.
      await page.clock.runFor(30 * 60_000);
      expect(await inPage('window.outcomes')).toEqual({});

      // Replies come back in the order the host finishes, not the order of the calls.
      await reply(fourth, null);
      // With fourth, third, first, second as the reply order, matching by position would hand the
      // null meant for the fourth call to the first. The values also differ, so a mix-up shows:
      // the third alone expects true.
      await reply(third, true);
      await reply(first, false);
      await reply(second, null);
      // A repeated reply and one for an id nobody asked for change nothing.
      await reply(third, false);
      await reply(9999, true);
      // The note function stores "resolved" for undefined because toEqual treats an undefined
      // property as a missing one. The fourth call was answered null, which showRewarded turns
      // into false.
      expect(await inPage('window.outcomes')).toEqual({
        first: false,
        second: 'resolved',
        third: true,
        fourth: false,
      });
      expect(pageErrors).toEqual([]);
    });

    // Only the boolean true grants a reward. Truthy values such as 'true' and 1 count as false, so
    // a malformed reply never pays out.
    test.each([
      [true, true],
      [false, false],
      [null, false],
      ['true', false],
      [1, false],
    ])('showRewarded answered %j gives %j', async (result, expected) => {
      await open('/plain.html', { inHost: true });
      await start('showRewarded()');
      await reply((await firstCall()).id, result);
      expect(await settled()).toBe(expected);
    });

    it('gives the no-ad answers when the channel refuses a call', async () => {
      await open('/plain.html', { inHost: true });
      // failPost makes postMessage throw. Each call must still resolve: a rejection would escape
      // the async function and fail the evaluate, and a call left pending would hang it.
      const outcomes = await inPage(`(async () => {
        window.probe.failPost = true;
        const answers = [
          await ZandleHostKit.showRewarded(),
          await ZandleHostKit.showInterstitial(),
          await ZandleHostKit.shareImage('${pngDataUrl}', 'x'),
        ];
        return answers.map((answer) => (answer === undefined ? 'resolved' : answer));
      })()`);
      expect(outcomes).toEqual([false, 'resolved', 'resolved']);
    });

    it('reports every availability push and keeps the last one', async () => {
      await open('/plain.html', { inHost: true });
      // Six pushes arrive while the listener is on. The three without a boolean are dropped,
      // leaving true, true, false: the repeated true is reported again, not merged. The push after
      // stop() is not heard.
      const heard = await inPage(`(() => {
        const got = [];
        const stop = ZandleHostKit.on('rewardedready', (ready) => got.push(ready));
        const states = [ZandleHostKit.rewardedReady];
        window.__wibSetState({ rewardedReady: true });
        states.push(ZandleHostKit.rewardedReady);
        window.__wibSetState({ rewardedReady: true });
        // Not availabilities: ignored.
        window.__wibSetState({});
        window.__wibSetState(null);
        window.__wibSetState({ rewardedReady: 'yes' });
        window.__wibSetState({ rewardedReady: false });
        states.push(ZandleHostKit.rewardedReady);
        stop();
        window.__wibSetState({ rewardedReady: true });
        return { got, states };
      })()`);
      expect(heard).toEqual({ got: [true, true, false], states: [false, true, false] });
    });

    it('hands the configuration to every listener, and the last one to late listeners', async () => {
      await open('/plain.html', { inHost: true });
      // The late listener is added after the second configuration and gets { pond_count: 3 }
      // straight away, then the third. Each configuration replaces the one before: fly_speed is
      // gone after the second, and config ends up as the title alone.
      const heard = await inPage(`(() => {
        const early = [];
        const late = [];
        const before = ZandleHostKit.config;
        ZandleHostKit.on('config', (config) => early.push(config));
        window.applyRemoteConfig({ pond_count: 5, fly_speed: 1.2 });
        window.applyRemoteConfig({ pond_count: 3 });
        ZandleHostKit.on('config', (config) => late.push(config));
        window.applyRemoteConfig({ title: 'Reed Run' });
        return { before, early, late, last: ZandleHostKit.config };
      })()`);
      expect(heard).toEqual({
        before: null,
        early: [{ pond_count: 5, fly_speed: 1.2 }, { pond_count: 3 }, { title: 'Reed Run' }],
        late: [{ pond_count: 3 }, { title: 'Reed Run' }],
        last: { title: 'Reed Run' },
      });
    });

    it('lets a throwing listener fail alone', async () => {
      await open('/plain.html', { inHost: true });
      // The throwing listener is registered first, so the second one hears the push only if the
      // helper catches the error and carries on.
      const got = await inPage(`(() => {
        const seen = [];
        ZandleHostKit.on('rewardedready', () => {
          throw new Error('listener broke');
        });
        ZandleHostKit.on('rewardedready', (ready) => seen.push(ready));
        window.__wibSetState({ rewardedReady: true });
        return seen;
      })()`);
      expect(got).toEqual([true]);
      // The broken listener's error is thrown again from a task of its own.
      await inPage('new Promise((resolve) => setTimeout(resolve, 0))');
      // Exactly one page error: the failure is kept from the other listener but still surfaces as
      // uncaught. The zero timeout above gives the task that rethrows it time to run.
      expect(pageErrors).toEqual([expect.stringContaining('listener broke')]);
    });

    it('refuses event names it does not know', async () => {
      await open('/plain.html', { inHost: true });
      // The rejected name is spelled like the rewardedReady property; the event is all lower case.
      // Throwing turns that easy slip into an error instead of a listener that never fires.
      const message = await inPage(`(() => {
        try {
          ZandleHostKit.on('rewardedReady', () => undefined);
          return 'accepted';
        } catch (error) {
          return String(error);
        }
      })()`);
      expect(message).toContain('unknown event "rewardedReady"');
    });

    test.each(['/handlers-before.html', '/handlers-after.html'])(
      "still calls the page's own handlers (%s)",
      async (fixture) => {
        await open(fixture, { inHost: true });
        // A call of the helper's own has to be pending, so that the script below can send one
        // reply meant for the helper and one meant for the page.
        await start('showRewarded()');
        const { id } = await firstCall();
        const result = await inPage(`(() => {
          const got = [];
          ZandleHostKit.on('rewardedready', (ready) => got.push(ready));
          window.__wibSetState({ rewardedReady: true });
          window.applyRemoteConfig({ pond_count: 4 });
          window.__wibResolve(${id}, true);
          // The page's own raw call, with an id the helper never handed out.
          window.__wibResolve(700, null);
          return { got, seen: window.probe.seen };
        })()`);
        expect(await settled()).toBe(true);
        // State and configuration reach both the helper's listener and the page's handlers.
        // Replies are split by id: the helper keeps the one for its own call, so seen lists only
        // 700.
        expect(result).toEqual({
          got: [true],
          seen: [
            ['state', { rewardedReady: true }],
            ['config', { pond_count: 4 }],
            ['resolve', 700, null],
          ],
        });
      },
    );

    it('keeps the first copy when loaded twice, so pending calls still resolve', async () => {
      await open('/plain.html', { inHost: true });
      await start('showRewarded()');
      // The second copy runs in the same window while a call is pending. If it installed a fresh
      // resolver with an empty list of calls, the reply below would find nothing to settle.
      await page.addScriptTag({ content: helperSource });
      await reply((await firstCall()).id, true);
      expect(await settled()).toBe(true);
    });
  });

  describe('outside the host', () => {
    it('answers as if no ad were available', async () => {
      // Without the init script there is no window.ZandleHost when the helper loads, so the calls
      // must settle by themselves; no reply is ever sent.
      await open('/plain.html', { inHost: false });
      const answers = await inPage(`(async () => {
        const shown = (value) => (value === undefined ? 'resolved' : value);
        return {
          inHost: ZandleHostKit.inHost,
          rewarded: await ZandleHostKit.showRewarded(),
          interstitial: shown(await ZandleHostKit.showInterstitial()),
          share: shown(await ZandleHostKit.shareImage('${pngDataUrl}', 'hi')),
          ready: ZandleHostKit.rewardedReady,
        };
      })()`);
      expect(answers).toEqual({
        inHost: false,
        rewarded: false,
        interstitial: 'resolved',
        share: 'resolved',
        ready: false,
      });
      expect(pageErrors).toEqual([]);
    });

    // The second column is source text, pasted in as the return value of the stubbed
    // navigator.share. A dismissed sheet rejects with AbortError, and shareImage must still
    // resolve, or the evaluate would throw.
    test.each([
      ['completes', 'Promise.resolve()'],
      ['is dismissed', "Promise.reject(new DOMException('Share canceled', 'AbortError'))"],
    ])("uses the browser's share sheet, and resolves when it %s", async (_label, outcome) => {
      await open('/plain.html', { inHost: false });
      const shared = await inPage<{ text: string; type: string; size: number; count: number }>(
        `(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 4;
          let data = {};
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            value: (given) => {
              data = given;
              return ${outcome};
            },
          });
          await ZandleHostKit.shareImage(canvas.toDataURL('image/png'), 'Pond 1: 90');
          const files = data.files || [];
          return { text: data.text, count: files.length, type: files[0].type, size: files[0].size };
        })()`,
      );
      expect(shared).toMatchObject({ text: 'Pond 1: 90', type: 'image/png', count: 1 });
      // The size shows that the canvas's data URL became a file with content, not just one with
      // the right type.
      expect(shared.size).toBeGreaterThan(0);
    });
  });
});
