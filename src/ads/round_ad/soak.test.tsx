/**
 * A thousand round ads in a row, through the flow and both popup screens with
 * fake platforms and fake timers: afterwards nothing of them is left, not a
 * timer, a subscription, a wait, an evaluation or a web view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppLifecycleEvent } from '../../platform/lifecycle';
import { FakeWebViewController } from '../../platform/web_view/fake';
import type { WebViewController } from '../../platform/web_view/types';
import { AdsSettings, type PopupAdSettings } from '../ads_settings';
import { BrowserPopupScreen } from './browser_popup';
import {
  type PopupNavigator,
  type PopupPage,
  type RoundAdServices,
  showGameAd,
} from './show_game_ad';
import { reportFigure } from './testing/figures';
import { builtInSettings, EXO_URL } from './testing/fixtures';
import { tracked } from './testing/tracked';
import { WebViewPopupScreen } from './webview_popup';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before the imports */
jest.mock('../../scope', () => {
  const actual = jest.requireActual('../../scope');
  const { tracked: registry } = require('./testing/tracked');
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
  const { tracked: registry } = require('./testing/tracked');
  class TrackedStore extends actual.Store {
    constructor(value: unknown) {
      super(value);
      registry.stores.push(this);
    }
  }
  return { ...actual, Store: TrackedStore };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const ROUNDS = 1000;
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
  const controllers: FakeWebViewController[] = [];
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
      return controllers.at(-1);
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
        controllers.push(c);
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
      webViewsWired: controllers.filter((c) => c.callbacks.onPageFinished !== undefined).length,
    }),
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
    const log: string[] = [];
    const ads: RoundAdServices = {
      get settings() {
        return new AdsSettings({ adsEnabled: true, adsPopup: script?.settings ?? null });
      },
      isDue: async () => true,
      markShown: async () => undefined,
      log: (event) => void log.push(event),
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
        throw new Error(`round ${round}; log ${log.slice(-8).join(' ')}; ${first}`);
      }
      await advance(0);
      if (result !== script.shown) wrong.push(`round ${round}: ${String(result)}`);
      results.push(result === true);
    }
    await advance(10_000);
    const after = platform.counts();

    reportFigure('soak', { rounds: results.length, before, after });
    expect(wrong).toEqual([]);
    expect(results).toHaveLength(ROUNDS);
    expect(tracked.scopes.length).toBeGreaterThan(ROUNDS);
    expect(after).toEqual(before);
    expect(before).toMatchObject({ timers: 0, scopesLive: 0, scopeOwned: 0, webViewsMounted: 0 });
  } finally {
    jest.useRealTimers();
  }
}, 300_000);
