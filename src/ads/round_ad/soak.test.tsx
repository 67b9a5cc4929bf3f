/**
 * A thousand round ads in a row, through the flow and both popup screens with
 * fake platforms and fake timers: afterwards nothing of them is left, not a
 * timer, a subscription, a wait, an evaluation or a web view. For the bench it
 * also weighs the heap (after a settled garbage collection) before the rounds,
 * after the first of them and after the last, so that what they keep shows.
 */
import { setImmediate as realSetImmediate } from 'node:timers';
import v8 from 'node:v8';
import vm from 'node:vm';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportFigure } from '../../../tests/support/figures';
import { tracked } from '../../../tests/support/tracked';
import type { AppLifecycleEvent } from '../../platform/lifecycle';
import { FakeWebViewController } from '../../platform/web_view/testing/fake';
import type { WebViewController } from '../../platform/web_view/types';
import { AdsSettings, type PopupAdSettings } from '../ads_settings';
import { BrowserPopupScreen } from './browser_popup';
import {
  type PopupNavigator,
  type PopupPage,
  type RoundAdServices,
  showGameAd,
} from './show_game_ad';
import { builtInSettings, EXO_URL } from './testing/fixtures';
import { WebViewPopupScreen } from './webview_popup';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before the imports */
jest.mock('../../scope', () => {
  const actual = jest.requireActual('../../scope');
  const { tracked: registry } = require('../../../tests/support/tracked');
  class TrackedScope extends actual.Scope {
    constructor() {
      super();
      registry.scopes.push(this);
    }
  }
  return { ...actual, Scope: TrackedScope };
});
jest.mock('./store', () => {
  const actual = jest.requireActual('./store');
  const { tracked: registry } = require('../../../tests/support/tracked');
  class TrackedStore extends actual.Store {
    constructor(value: unknown) {
      super(value);
      // Held weakly, so the count does not keep every store of every round alive: a store
      // nothing else holds can have no one left to tell.
      const ref = new WeakRef(this);
      registry.stores.push({
        ref,
        get listenerCount() {
          return ref.deref()?.listenerCount ?? 0;
        },
      });
    }
  }
  return { ...actual, Store: TrackedStore };
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** The bench asks for more rounds (ROUND_AD_SOAK_ROUNDS), so that what each round keeps adds up. */
const ROUNDS = Number(process.env.ROUND_AD_SOAK_ROUNDS) || 1000;
/**
 * How often the harness's own records are let go of: Jest keeps every call to a
 * mock (the loading overlay's spinner calls the mocked native animation module on
 * each turn), which would otherwise be most of what the heap gains.
 */
const CHECKPOINT_ROUNDS = 100;
// About 20 ms a round on an idle machine; a busy one may take ten times as long.
jest.setTimeout(ROUNDS * 500);
/**
 * The heap is weighed once more at the first checkpoint: the first rounds grow it
 * once (compiled code, React's and the fakes' first allocations), and only what
 * comes after that grows with the rounds.
 */
const WARM_ROUNDS = CHECKPOINT_ROUNDS;
const AD_PAGE = 'https://serve.adnet.example/creative/7';

// Short durations, so that each round takes few timer steps.
const browserSettings = builtInSettings({
  mode: 'browser',
  browserDelay: 1000,
  maxDuration: 3000,
});
const webViewSettings = builtInSettings({
  mode: 'webview',
  closeFallback: 1000,
  minView: 0,
  loadTimeout: 500,
  maxDuration: 3000,
});

/** The fake platform, with a count of everything it has handed out and not got back. */
function fakePlatform() {
  const back = new Set<() => boolean>();
  const lifecycle = new Set<(event: AppLifecycleEvent) => void>();
  // Weakly, as the stores: a controller that nothing else holds is wired to nothing.
  let controllers: WeakRef<FakeWebViewController>[] = [];
  const liveControllers = () =>
    controllers.flatMap((ref) => {
      const c = ref.deref();
      return c ? [c] : [];
    });
  let surfaces = 0;
  let evaluations = 0;
  const probes: (boolean | 'never')[] = [];
  const launches: boolean[] = [];
  let readiness: { answer: boolean; afterMs: number } = { answer: true, afterMs: 100 };

  function Surface({ controller }: { controller: WebViewController }) {
    useEffect(() => {
      surfaces += 1;
      return () => void (surfaces -= 1);
    }, [controller]);
    return <View testID="page" />;
  }

  return {
    probes,
    launches,
    setReadiness: (next: typeof readiness) => (readiness = next),
    get current() {
      return controllers.at(-1)?.deref();
    },
    pressBack: () => [...back].reverse().some((handler) => handler()),
    emit: (event: AppLifecycleEvent) => [...lifecycle].forEach((listener) => listener(event)),
    checker: {
      hasAd: (): Promise<boolean> => {
        const answer = probes.shift() ?? false;
        if (answer === 'never') return new Promise<boolean>(() => undefined);
        return new Promise((resolve) => setTimeout(() => resolve(answer), 10));
      },
    },
    browser: {
      openExternal: async () => launches.shift() ?? false,
      subscribeAppLifecycle: (listener: (event: AppLifecycleEvent) => void) => {
        lifecycle.add(listener);
        return () => void lifecycle.delete(listener);
      },
      subscribeBack: (handler: () => boolean) => {
        back.add(handler);
        return () => void back.delete(handler);
      },
    },
    webView: {
      createController: () => {
        const c = new FakeWebViewController();
        const { answer, afterMs } = readiness;
        c.evaluateResult = () => {
          evaluations += 1;
          return new Promise((resolve) =>
            setTimeout(() => {
              evaluations -= 1;
              resolve(answer);
            }, afterMs),
          );
        };
        controllers.push(new WeakRef(c));
        return c;
      },
      openExternalNonBrowser: async () => true,
      subscribeBack: (handler: () => boolean) => {
        back.add(handler);
        return () => void back.delete(handler);
      },
      Surface,
    },
    counts: () => ({
      timers: jest.getTimerCount(),
      scopesLive: tracked.scopes.filter((s) => !s.disposed).length,
      scopeOwned: tracked.scopes.reduce((sum, s) => sum + s.size, 0),
      storeListeners: tracked.stores.reduce((sum, s) => sum + s.listenerCount, 0),
      subscriptions: back.size + lifecycle.size,
      pendingEvaluations: evaluations,
      webViewsMounted: surfaces,
      webViewsWired: liveControllers().filter((c) => c.callbacks.onPageFinished !== undefined)
        .length,
    }),
    /** Lets go of the controllers that are gone. */
    prune: () => void (controllers = controllers.filter((ref) => ref.deref() !== undefined)),
  };
}

/** The root stack, reduced to what a round needs: one popup page at a time. */
function fakeNavigator(platform: ReturnType<typeof fakePlatform>) {
  type Entry = { page: PopupPage; pop: () => void };
  let entry: Entry | null = null;
  const listeners = new Set<() => void>();
  const set = (next: Entry | null) => {
    entry = next;
    listeners.forEach((l) => l());
  };
  const navigator: PopupNavigator = {
    push(page) {
      let popped: () => void = () => undefined;
      const promise = new Promise<void>((resolve) => (popped = resolve));
      const mine: Entry = {
        page,
        pop: () => {
          if (entry !== mine) return;
          set(null);
          popped();
        },
      };
      set(mine);
      return { popped: promise, pop: mine.pop };
    },
  };
  function Stage() {
    const shown = useSyncExternalStore(
      (l) => (listeners.add(l), () => void listeners.delete(l)),
      () => entry,
    );
    if (!shown) return null;
    const { page, pop } = shown;
    return page.kind === 'browser' ? (
      <BrowserPopupScreen {...page.inputs} pop={pop} platform={platform.browser} />
    ) : (
      <WebViewPopupScreen {...page.inputs} pop={pop} platform={platform.webView} />
    );
  }
  return { navigator, Stage };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Scopes let go of at checkpoints: disposed for good, so they can own nothing again. */
let scopesDropped = 0;

/**
 * A turn of Node's own event loop, which the fake timers leave alone: only at the
 * end of one does V8 let go of what `WeakRef.deref` kept alive for the job.
 */
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Lets go of what the harness itself keeps of the rounds so far. */
async function checkpoint(platform: Platform): Promise<void> {
  jest.clearAllMocks();
  platform.prune();
  const live = tracked.scopes.filter((s) => !s.disposed);
  scopesDropped += tracked.scopes.length - live.length;
  tracked.scopes.splice(0, tracked.scopes.length, ...live);
  const held = tracked.stores.filter(
    (s) => !('ref' in s && s.ref instanceof WeakRef && s.ref.deref() === undefined),
  );
  tracked.stores.splice(0, tracked.stores.length, ...held);
  await realTurn();
}

/**
 * Bytes of heap in use once garbage collection has settled: collected again
 * until a collection frees less than 1 %. Node's gc() is only given to a
 * context made after the flag is set.
 */
function settledHeapBytes(): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  let used = Infinity;
  for (let pass = 0; pass < 10; pass++) {
    gc();
    const now = process.memoryUsage().heapUsed;
    const settled = now > used * 0.99;
    used = Math.min(used, now);
    if (settled) break;
  }
  return used;
}

const press = (text: string) => fireEvent.press(screen.getByText(text));

type Platform = ReturnType<typeof fakePlatform>;

/** Each round's script: what the platform will answer, what the player does, and whether an ad shows. */
const scripts: {
  settings: PopupAdSettings;
  prepare?: (p: Platform) => void;
  run: (p: Platform) => Promise<void>;
  shown: boolean;
}[] = [
  {
    // Found, counted down, opened; the player leaves for the browser and comes back.
    settings: browserSettings,
    shown: true,
    prepare: (p) => (p.probes.push(true), p.launches.push(true)),
    run: async (p) => {
      await advance(1010);
      act(() => (p.emit('paused'), p.emit('resumed')));
    },
  },
  {
    // No source has an ad: the popup closes by itself.
    settings: browserSettings,
    shown: false,
    prepare: (p) => p.probes.push(false, false),
    run: async () => {
      await advance(20);
    },
  },
  {
    // "Open now", the launch is refused, the next source opens; Continue.
    settings: browserSettings,
    shown: true,
    prepare: (p) => (p.probes.push(true, true), p.launches.push(false, true)),
    run: async () => {
      await advance(10);
      press('Open now (1)');
      await advance(1010);
      press('Continue');
    },
  },
  {
    // A probe that never answers: the time limit closes the popup, the wait is dropped.
    settings: browserSettings,
    shown: false,
    prepare: (p) => p.probes.push('never'),
    run: async () => {
      await advance(3000);
    },
  },
  {
    // A visible ad; Continue at once (minView 0).
    settings: webViewSettings,
    shown: true,
    prepare: (p) => p.setReadiness({ answer: true, afterMs: 100 }),
    run: async (p) => {
      await advance(0);
      act(() => p.current?.finishPage(AD_PAGE));
      await advance(101);
      press('Continue');
    },
  },
  {
    // Two blank sources: "timeout" twice, then the popup closes by itself.
    settings: webViewSettings,
    shown: false,
    prepare: (p) => p.setReadiness({ answer: false, afterMs: 100 }),
    run: async () => {
      await advance(1000);
    },
  },
  {
    // Own host, then a page that never gets ready; back once Continue is offered,
    // while a readiness evaluation is still out.
    settings: webViewSettings,
    shown: false,
    prepare: (p) => p.setReadiness({ answer: false, afterMs: 400 }),
    run: async (p) => {
      await advance(0);
      act(() => p.current?.finishPage(EXO_URL));
      act(() => p.current?.finishPage(AD_PAGE));
      await advance(1000);
      act(() => void p.pressBack());
      await advance(400);
    },
  },
];

it(`leaves nothing behind after ${ROUNDS} round ads in a row`, async () => {
  jest.useFakeTimers();
  try {
    const platform = fakePlatform();
    const { navigator, Stage } = fakeNavigator(platform);
    let script = scripts[0];
    // The last few events, for the message of a round that goes wrong.
    const log: string[] = [];
    const ads: RoundAdServices = {
      get settings() {
        return new AdsSettings({ adsEnabled: true, adsPopup: script?.settings ?? null });
      },
      isDue: async () => true,
      markShown: async () => undefined,
      log: (event) => {
        if (log.push(event) > 8) log.shift();
      },
      checker: platform.checker,
    };
    const context = { isMounted: () => true, navigator };
    render(
      <StrictMode>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <Stage />
        </SafeAreaProvider>
      </StrictMode>,
    );
    await advance(0);
    const before = platform.counts();
    await checkpoint(platform);
    const heapBefore = settledHeapBytes();

    let heapWarm = NaN;
    const results: boolean[] = [];
    const wrong: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      script = scripts[round % scripts.length];
      if (!script) break;
      script.prepare?.(platform);
      let result: boolean | undefined;
      // Pacing's wait and the push settle inside act, so the popup is mounted and started here.
      await act(async () => {
        void showGameAd(context, ads, round % 2 === 0).then((r) => (result = r));
      });
      try {
        await script.run(platform);
      } catch (error) {
        const first = String(error).split('\n')[0];
        throw new Error(`round ${round}; log ${log.join(' ')}; ${first}`);
      }
      await advance(0);
      if (result !== script.shown) wrong.push(`round ${round}: ${String(result)}`);
      results.push(result === true);
      if ((round + 1) % CHECKPOINT_ROUNDS === 0) {
        await checkpoint(platform);
        if (round + 1 === WARM_ROUNDS) heapWarm = settledHeapBytes();
      }
    }
    await advance(10_000);
    const after = platform.counts();
    await checkpoint(platform);
    const heapAfter = settledHeapBytes();

    reportFigure('soak', {
      rounds: results.length,
      before,
      after,
      heapBytes: {
        before: heapBefore,
        warm: heapWarm,
        warmRounds: WARM_ROUNDS,
        after: heapAfter,
      },
    });
    expect(wrong).toEqual([]);
    expect(results).toHaveLength(ROUNDS);
    expect(scopesDropped + tracked.scopes.length).toBeGreaterThan(ROUNDS);
    expect(after).toEqual(before);
    expect(before).toMatchObject({ timers: 0, scopesLive: 0, scopeOwned: 0, webViewsMounted: 0 });
  } finally {
    jest.useRealTimers();
  }
});
