/**
 * The game bridge: bridge calls from the page, the pushes into it (the game
 * configuration and whether a rewarded ad is there), round ads and sharing.
 *
 * It knows the game host only through a small port: run a script in the
 * page, whether the host is on screen and its page has loaded, the ads
 * service, and a hold on waits that belong to the host's current start. It
 * lives as long as the host, across the host's stops and restarts, so the
 * one-round-at-a-time flag follows the round and not the start.
 */
import type { Ads } from '../ads/ads';
import { Deadline } from '../ads/deadline';
import {
  roundAllowed,
  type AdContext,
  type PopupNavigator,
  type RoundAdServices,
  type RoundObserver,
  type RoundOutcome,
} from '../ads/round_ad/show_game_ad';
import { describe } from '../describe_error';
import type { JsonTextValue } from '../json';
import type { ShareSheet } from '../platform/share';
import {
  adStartScript,
  BridgeCallError,
  type BridgeResult,
  configPushScript,
  inFullscreenScript,
  leaveFullscreenScript,
  readBridgeCall,
  readShareArgs,
  readyPushScript,
  replyScript,
} from './bridge';

/** What the bridge uses of the ads service. */
export type BridgeAds = RoundAdServices & Pick<Ads, 'ensureLoaded'>;

/** The game host as the bridge sees it. */
export interface BridgePort {
  /** Runs a script in the page, no result wanted; rejects when it could not be run. */
  run(script: string): Promise<void>;
  /** Evaluates an expression in the page; rejects when it could not run or threw there. */
  evaluate(script: string): Promise<unknown>;
  /** The host is on screen (started and not stopped). */
  readonly mounted: boolean;
  /** The game page has finished loading at least once. */
  readonly loaded: boolean;
  /** The ads service (the app's is `Ads.instance`). */
  readonly ads: BridgeAds;
  /**
   * Holds a wait for the host's current start: it settles as the promise does
   * while that start lasts, and never once the host has stopped.
   */
  hold<T>(promise: PromiseLike<T>): Promise<T>;
}

/**
 * What a round ended with, as the page reads it: the flow's own outcomes, or
 * "busy" when the host refused to start one (a round already runs, or the
 * host is not on screen).
 */
export type BridgeRoundOutcome = Exclude<RoundOutcome, 'gone'> | 'busy';

/** The bridge's own effects. */
export interface BridgeDeps {
  /** Runs one round ad (the app's is `runGameAd`). */
  runGameAd(
    context: AdContext,
    ads: RoundAdServices,
    rewarded: boolean,
    observer: RoundObserver,
  ): Promise<RoundOutcome>;
  popupNavigator: PopupNavigator;
  shareSheet: ShareSheet;
  debugLog(line: string): void;
}

/**
 * The longest a round waits for the page to leave fullscreen before its
 * screen is pushed: a page that does not answer (busy, or gone) delays the
 * round by no more than this.
 */
export const FULLSCREEN_EXIT_MS = 1000;
/** How often the page is asked whether its fullscreen exit is done. */
export const FULLSCREEN_POLL_MS = 50;

/** The most characters of a page's text in one debug line, the ellipsis of a longer one included. */
export const PORTAL_LOG_MAX = 500;

// Control characters, and the two Unicode line and paragraph separators that
// log viewers also break on.
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/gu;

/**
 * A page's text as one bounded line: every control character a space, and
 * cut whole characters (never half a surrogate pair) at PORTAL_LOG_MAX with
 * "…". Hand-written: it is two string operations, and none of the installed
 * libraries does both.
 */
function oneLogLine(text: string): string {
  let line = text;
  if (text.length > PORTAL_LOG_MAX) {
    // That many code units hold more than the most characters whenever the text has more.
    const chars = Array.from(text.slice(0, 2 * PORTAL_LOG_MAX + 2));
    if (chars.length > PORTAL_LOG_MAX) line = `${chars.slice(0, PORTAL_LOG_MAX - 1).join('')}…`;
  }
  return line.replace(LINE_BREAKING, ' ');
}

/** What a fullscreen question answers once its limit has passed; no page value is this object. */
const LATE = Symbol('late');

function pause(ms: number): Promise<void> {
  return new Promise((resume) => setTimeout(resume, ms));
}

export class GameBridge {
  /** A round ad started by this bridge is running. */
  _showingAd = false;
  /** A share sheet opened by this bridge has not settled yet. */
  private _sharing = false;
  /** The pacing read under way for canShowInterstitial; calls while it runs share it. */
  private _allowedRead: Promise<Awaited<ReturnType<typeof roundAllowed>>> | null = null;

  constructor(
    private readonly port: BridgePort,
    private readonly deps: BridgeDeps,
  ) {}

  /** One bridge call: every call with an integer id gets exactly one reply. */
  async onMessage(text: string): Promise<void> {
    let id: string | null = null;
    let result: BridgeResult = null;
    try {
      const call = readBridgeCall(text);
      id = call.id;
      switch (call.method) {
        case 'showRewarded':
          result = await this.showAd(true);
          break;
        case 'showInterstitial':
          await this.showAd(false);
          break;
        case 'shareImage':
          await this.share(call.args);
          break;
        case 'canShowInterstitial':
          result = await this.canShowInterstitial();
          break;
        case 'showRound':
          result = await this.showRound(call.args);
          break;
        case 'portalLog':
          this.pageLog('portalLog', 'portal', call.args);
          break;
        case 'runtimeLog':
          this.pageLog('runtimeLog', 'js', call.args);
          break;
        default:
          break;
      }
    } catch (error) {
      if (error instanceof BridgeCallError) id = error.id;
      this.deps.debugLog(`bridge: ${describe(error)}`);
      result = null;
    }
    if (id !== null) await this.js(replyScript(id, result));
  }

  /** One round ad; true when an ad was shown, false in every other case. */
  async showAd(rewarded: boolean): Promise<boolean> {
    return (await this.runRound(rewarded)) === 'shown';
  }

  /** A round of the kind that args[0] names ("rewarded" or "interstitial"), and how it ended. */
  async showRound(args: readonly JsonTextValue[]): Promise<BridgeRoundOutcome> {
    const kind = args.length > 0 ? args[0] : undefined;
    if (kind !== 'rewarded' && kind !== 'interstitial') {
      throw new Error('showRound takes "rewarded" or "interstitial"');
    }
    return this.runRound(kind === 'rewarded');
  }

  /**
   * A line the page hands to the host, bounded to one line. The portal ad
   * code ("portalLog", "portal: ") has no debug log of its own that reaches a
   * release build (the web view drops the page's console there); the page
   * runtime (plugins/page/page_runtime.ts, "runtimeLog", "js: ") tells what
   * the app does in place of what the page asked for, such as a service
   * worker it refused. The prefix is the host's: a page can write no other
   * kind of line, and no second line inside its text.
   */
  private pageLog(method: string, prefix: string, args: readonly JsonTextValue[]): void {
    const text = args.length > 0 ? args[0] : undefined;
    if (typeof text !== 'string') throw new Error(`${method} takes a text`);
    this.deps.debugLog(`${prefix}: ${oneLogLine(text)}`);
  }

  /**
   * Whether an interstitial would run if asked for now: popup settings, the
   * pacing interval and one round at a time, as the round itself decides.
   * A failing preferences store is passed on, as the round passes it on.
   */
  async canShowInterstitial(): Promise<boolean> {
    if (this._showingAd || !this.port.mounted) return false;
    // A page asking in a loop would otherwise pile up one preferences read per call.
    if (this._allowedRead === null) {
      const read = roundAllowed(this.port.ads, false);
      this._allowedRead = read;
      const done = () => {
        if (this._allowedRead === read) this._allowedRead = null;
      };
      read.then(done, done);
    }
    const allowed = await this.port.hold(this._allowedRead);
    return allowed !== 'ads_off' && allowed !== 'paced' && !this._showingAd;
  }

  /**
   * One round ad at a time; the availability is recomputed after each. The
   * round is not held by the host's start: it runs on a screen above the
   * host, and its end must clear the flag whatever the host did meanwhile.
   * Before the round's screen comes, the page leaves any fullscreen, which
   * would be drawn over it; the page hears the moment that screen begins to
   * cover it, so that it pauses and mutes right then.
   */
  private async runRound(rewarded: boolean): Promise<BridgeRoundOutcome> {
    if (this._showingAd) return 'busy';
    if (!this.port.mounted) return 'busy';
    this._showingAd = true;
    const context: AdContext = {
      isMounted: () => this.port.mounted,
      navigator: this.deps.popupNavigator,
    };
    const observer: RoundObserver = {
      beforeScreen: () => this.leaveFullscreen(),
      onCover: () => void this.js(adStartScript(rewarded)),
    };
    try {
      const outcome = await this.deps.runGameAd(context, this.port.ads, rewarded, observer);
      // The host went before the popup could open: for the page, the host could not take a round.
      return outcome === 'gone' ? 'busy' : outcome;
    } finally {
      this._showingAd = false;
      void this.refreshReady();
    }
  }

  /**
   * Takes the page out of fullscreen and waits until it is out, for at most
   * FULLSCREEN_EXIT_MS. Neither the phone's web view nor the preview's
   * frame lets a page go fullscreen (see ../platform/web_view); this makes
   * sure of it for the round whatever the web view allowed. A page that
   * stays in, or an evaluation that fails, is one "js: " line and no more:
   * the round goes on.
   */
  private async leaveFullscreen(): Promise<void> {
    if (!this.port.mounted) return;
    const limit = new Deadline(FULLSCREEN_EXIT_MS);
    // Once the limit has passed it wins, even over an answer that was ready too.
    const ask = (script: string): Promise<unknown> =>
      limit.race(this.port.evaluate(script)).then(
        (answer) => (limit.expired ? LATE : answer),
        (error: unknown) => {
          if (limit.expired) return LATE;
          throw error;
        },
      );
    try {
      let answer = await ask(leaveFullscreenScript);
      while (answer === true && !limit.expired) {
        // Cut short at the limit; the page is still asked once more, and that answer is late.
        await limit.race(pause(FULLSCREEN_POLL_MS)).catch(() => {});
        answer = await ask(inFullscreenScript);
      }
      if (answer === true || answer === LATE) {
        this.deps.debugLog('js: the page did not leave fullscreen in time');
      }
    } catch (error) {
      this.deps.debugLog(`js: ${describe(error)}`);
    } finally {
      limit.clear();
    }
  }

  /**
   * One share sheet at a time: a call while one is open fails at once (the
   * page hears null), so a page cannot stack sheets up for the player to
   * dismiss one after another. The flag follows the sheet, not the host's
   * start: it clears when the sheet settles, whatever the host did meanwhile.
   */
  async share(args: readonly JsonTextValue[]): Promise<void> {
    if (this._sharing) throw new Error('a share sheet is already open');
    const { pngBase64, text } = readShareArgs(args);
    if (pngBase64 === null && text === null) return;
    this._sharing = true;
    try {
      if (pngBase64 !== null) await this.deps.shareSheet.sharePng(pngBase64, text);
      else if (text !== null) await this.deps.shareSheet.shareText(text);
    } finally {
      this._sharing = false;
    }
  }

  /**
   * Runs a script in the page; a failure is logged, never passed on. Nothing
   * runs into a host that is no longer on screen.
   */
  async js(script: string): Promise<void> {
    if (!this.port.mounted) return;
    try {
      await this.port.run(script);
    } catch (error) {
      this.deps.debugLog(`js: ${describe(error)}`);
    }
  }

  /**
   * Runs a push whose failure inside the page must be known: a plain run
   * reports only whether the script reached the page, an evaluation also
   * whether it threw there. Logged like `js`, never passed on.
   */
  async jsChecked(script: string): Promise<void> {
    if (!this.port.mounted) return;
    try {
      // `void`: what the page's function returns is not the host's to read back.
      await this.port.hold(this.port.evaluate(`void (${script})`));
    } catch (error) {
      this.deps.debugLog(`js: ${describe(error)}`);
    }
  }

  /** Whether a rewarded ad is there now, probing the sources one at a time. */
  async refreshReady(): Promise<void> {
    if (!this.port.loaded || !this.port.mounted) return;
    let ready = false;
    try {
      const ads = this.port.ads;
      const popup = ads.settings.popupFor();
      if (popup !== null) {
        for (const source of popup.sources) {
          if (await this.port.hold(ads.checker.hasAd(source.url, popup.loadTimeout))) {
            ready = true;
            break;
          }
        }
      }
    } catch {
      // The checker answers false on every failure; nothing else here can fail.
      ready = false;
    }
    // Probes take seconds; the host may have gone meanwhile.
    if (!this.port.mounted) return;
    await this.js(readyPushScript(ready));
  }

  /** After every finished page load, once the host has marked the page loaded. */
  async pageLoaded(): Promise<void> {
    const ads = this.port.ads;
    await this.port.hold(ads.ensureLoaded());
    if (!this.port.mounted) return;
    const gameConfig = ads.settings.gameConfig;
    if (gameConfig !== null) await this.jsChecked(configPushScript(gameConfig));
    await this.refreshReady();
  }

  /** The host's periodic readiness tick. */
  readinessTick(): void {
    void this.refreshReady();
  }

  /** Back in the foreground; a running round ad refreshes when it ends instead. */
  resumed(): void {
    if (!this._showingAd) void this.refreshReady();
  }
}
