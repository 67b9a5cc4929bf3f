/**
 * The Poki SDK (window.PokiSDK): commercialBreak and rewardedBreak as rounds
 * through the host; the rest of Poki's site features are stand-ins, as its
 * table in ./portal_surface.ts says.
 */
import type { Bridge, PortalWindow } from './portal_bridge';
import { noop } from './portal_calls';
import type { StandIns } from './portal_stand_ins';

export function installPoki(w: PortalWindow, bridge: Bridge, standIns: StandIns): void {
  const { debug } = bridge;
  let started = false;

  function before(name: string): void {
    // Poki queues calls made before its SDK is up, so these still run.
    if (!started) debug('PokiSDK.' + name + ' before PokiSDK.init()');
  }

  function onStartOf(name: string, arg: unknown): (() => void) | null {
    if (typeof arg === 'function') return arg as () => void;
    const object = !!arg && typeof arg === 'object';
    const onStart = object ? (arg as { onStart?: unknown }).onStart : undefined;
    if (typeof onStart === 'function') return onStart as () => void;
    if ((arg != null && !object) || (object && onStart != null)) {
      debug('PokiSDK.' + name + ': onStart is not a function');
    }
    return null;
  }

  if (w.PokiSDK) return;
  // Everything else in ./portal_surface.ts is a stand-in: Poki's site
  // features have nothing to do in the app.
  w.PokiSDK = standIns.build('PokiSDK', {
    init() {
      started = true;
      return Promise.resolve();
    },
    initWithVideoHB() {
      started = true;
      return Promise.resolve();
    },
    // Resolves after the round whatever it was; onStart as its screen covers the game.
    commercialBreak(onStart?: unknown) {
      before('commercialBreak');
      return bridge.runRound('interstitial', onStartOf('commercialBreak', onStart)).then(noop);
    },
    // true exactly when an ad was shown; the reward size has no meaning here.
    rewardedBreak(options?: unknown) {
      before('rewardedBreak');
      return bridge
        .runRound('rewarded', onStartOf('rewardedBreak', options))
        .then((r) => r.outcome === 'shown');
    },
    getLanguage() {
      const language = (w.navigator && w.navigator.language) || 'en';
      return String(language).slice(0, 2).toLowerCase();
    },
    getURLParam(name: unknown) {
      try {
        return new URL(w.location.href).searchParams.get(String(name)) || '';
      } catch {
        return '';
      }
    },
    shareableURL: () => Promise.resolve(String(w.location.href)),
  });
}
