/**
 * The logic of the in-app web view popup: load the sources one by one, judge
 * whether the page is visibly filled, hold the player behind a countdown, then
 * offer Continue.
 *
 * Kept free of React and React Native (effects come in through `deps`) so that
 * tests and Node tools can drive it with fakes and fake timers.
 *
 * Restartable (`RestartableScreen`): the web view callbacks and readiness
 * waits belong to one start as its timers do. A restart keeps the attempt it
 * is in (no second `onRequest`, no second controller, no reload), re-arms each
 * timer for the time it still had to run, and checks a finished page again at
 * once. A disposal leaves the controllers to their views.
 */
import type { AdNetwork, PopupAdSettings, PopupSource } from '../ads_settings';
import type {
  NavigationDecision,
  WebViewCallbacks,
  WebViewController,
} from '../../platform/web_view/types';
import type { AdCopy } from './ad_copy';
import { _isSearchHome, parseUrlLeniently, readinessScript } from './readiness';
import { type ClosedStatus, RestartableScreen, type ScreenDeps } from './restartable_screen';
import { Store } from './store';

const PAGE_BACKGROUND = 0xffdcebe6;
const COUNTDOWN_TICK_MS = 250;
const READY_POLL_MS = 700;

/** What a controller answers while no screen listens: nothing happens, no page leaves. */
const DETACHED: WebViewCallbacks = { onNavigationRequest: () => 'prevent' };

/** What the flow hands to the web view popup. */
export interface WebViewPopupInputs {
  settings: PopupAdSettings;
  copy: AdCopy;
  onShown: (network: AdNetwork) => void;
  onRequest: (network: AdNetwork) => void;
  onNoFill: (network: AdNetwork, reason: string) => void;
  onClick: (network: AdNetwork) => void;
  /** Called once, at the first start: the screen begins to cover the game. */
  onCover?: () => void;
}

/** The outside world of the web view popup. */
export interface WebViewPopupDeps extends ScreenDeps {
  /** A fresh controller; one per attempt. */
  createController: () => WebViewController;
  /** Hands a "market:" link to a store app; true when it was handed over. */
  openExternalNonBrowser: (url: string) => Promise<boolean>;
}

/**
 * The ad and the way out, as one value: an attempt is loading or the ad is
 * shown, and Continue is or is not offered yet.
 */
export type _WebViewPopupPhase =
  'loading' | 'loading_can_continue' | 'shown' | 'shown_can_continue';

/** Where the screen is; a closed screen remembers what it showed while its route fades out. */
export type _WebViewPopupStatus = Live | ClosedStatus<_WebViewPopupPhase>;

type Live = { readonly phase: _WebViewPopupPhase };

/** What the view draws, apart from the countdown's number. */
export interface WebViewPopupView {
  readonly index: number;
  readonly controller: WebViewController | null;
  readonly shown: boolean;
  readonly canContinue: boolean;
}

/**
 * The current attempt's `loadTimeout`; Continue at start + `closeFallback`
 * and (once shown, if that is earlier) at shown + `minView`; the close at
 * start + `maxDuration`.
 */
type Deadline = 'loadTimer' | 'continueTimer' | 'maxTimer' | 'minViewTimer';
/** The countdown's 250 ms tick, and the readiness poll of a finished page. */
type Ticker = 'countdown' | 'readyPoll';

export class _WebViewPopupScreenState extends RestartableScreen<
  Live,
  _WebViewPopupPhase,
  WebViewPopupView,
  Deadline,
  Ticker
> {
  /** Set by the first start(); the view renders nothing of the page before that. */
  _controller: WebViewController | null = null;
  _clicked = false;
  /** The number after "Continue in "; the countdown view subscribes to it alone. */
  readonly seconds = new Store<number>(0);
  /** The Continue time fixed when the ad was judged visible. */
  _shownContinueAt: number | null = null;
  /** Detaches the current controller's callbacks from this screen. */
  private _detach: (() => void) | null = null;

  // A restart arms these in this order, the order the first start sets them in.
  protected readonly _deadlineActions = {
    // Set again by each attempt: it is always the current attempt's.
    loadTimer: () => this._noAd('timeout'),
    continueTimer: () => this._allowContinue(),
    maxTimer: () => this._close(),
    minViewTimer: () => this._allowContinue(),
  };

  protected readonly _tickerActions = {
    countdown: () => this._count(),
    readyPoll: () => void this._checkReady(),
  };

  constructor(
    readonly inputs: WebViewPopupInputs,
    private readonly deps: WebViewPopupDeps,
  ) {
    super(inputs.settings, deps, {
      status: { phase: 'loading' },
      view: { index: 0, controller: null, shown: false, canContinue: false },
    });
  }

  /** Host of the current ad link, read at each use. */
  get _ownHost(): string | undefined {
    return this._source?.url.hostname;
  }

  get _shown(): boolean {
    const phase = this._shownPhase;
    return phase === 'shown' || phase === 'shown_can_continue';
  }

  get _canContinue(): boolean {
    const phase = this._shownPhase;
    return phase === 'loading_can_continue' || phase === 'shown_can_continue';
  }

  get _secondsLeft(): number {
    return this.seconds.get();
  }

  /** Start + `closeFallback`; 0 before the first start. */
  get _continueAt(): number {
    return this._deadlineAt('continueTimer') ?? 0;
  }

  protected override _phaseOf(status: Live): _WebViewPopupPhase {
    return status.phase;
  }

  /** A close changes nothing drawn. */
  protected override _draw(last: WebViewPopupView): WebViewPopupView {
    const view = {
      index: this._index,
      controller: this._controller,
      shown: this._shown,
      canContinue: this._canContinue,
    };
    return view.index === last.index &&
      view.controller === last.controller &&
      view.shown === last.shown &&
      view.canContinue === last.canContinue
      ? last
      : view;
  }

  /** Only once Continue is offered, so that nothing during the exit fade pops a second route. */
  protected override _backLeaves(): boolean {
    return this._canContinue;
  }

  /** Before its first drawing; the controller of a restart's attempt listens to this start. */
  protected override _connect(): void {
    if (this._controller) this._attach(this._controller, this._index);
  }

  protected override _begin(): void {
    // Before the first load: the game pauses as the countdown covers it, not when an ad shows.
    this.inputs.onCover?.();
    const { closeFallback, maxDuration } = this.inputs.settings;
    const source = this._source;
    if (!source) {
      // Never the case for settings that popupFor gave; leave at once rather than hang.
      this._close();
      return;
    }
    this._controller = this._load(source);
    this._setDeadline('continueTimer', closeFallback);
    this._setDeadline('maxTimer', maxDuration);
    this.seconds.set(Math.trunc(closeFallback / 1000));
    this._startTicker('countdown', COUNTDOWN_TICK_MS);
    this._publish();
  }

  /** Starts one attempt; its callbacks act only while it is still the current one. */
  private _load(source: PopupSource): WebViewController {
    const attempt = this._index;
    this.inputs.onRequest(source.network);
    this._setDeadline('loadTimer', this.inputs.settings.loadTimeout);
    const controller = this.deps.createController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(PAGE_BACKGROUND);
    this._attach(controller, attempt);
    controller.load(source.url.toString());
    return controller;
  }

  /** Wires a controller's callbacks to this start of the screen, for one attempt. */
  private _attach(controller: WebViewController, attempt: number): void {
    const current = () => this._index === attempt && !this._closed && this.mounted;
    // No channel: the ad page gets nothing of the host.
    controller.setCallbacks({
      onNavigationRequest: (url) => (current() ? this._onNavigation(url) : 'prevent'),
      onPageFinished: (url) => {
        if (current()) this._onPageFinished(url);
      },
      onMainFrameError: () => {
        if (current()) this._noAd('error');
      },
      onHttpError: (url, statusCode) => {
        if (!current() || this._shown || statusCode < 400) return;
        if (parseUrlLeniently(url)?.hostname === this._ownHost) this._noAd(`http_${statusCode}`);
      },
    });
    this._detach = this._own(() => controller.setCallbacks(DETACHED));
  }

  private _onNavigation(url: string): NavigationDecision {
    const parsed = parseUrlLeniently(url);
    const scheme = parsed ? parsed.protocol.slice(0, -1) : '';
    const source = this._source;
    if (this._shown && !this._clicked && source) {
      this._clicked = true;
      this.inputs.onClick(source.network);
    }
    if (scheme === 'http' || scheme === 'https') return 'allow';
    if (scheme === 'market') {
      try {
        this.deps.openExternalNonBrowser(url).catch(() => false);
      } catch {
        // A launcher that throws at once is swallowed like one that rejects.
      }
    }
    return 'prevent';
  }

  private _onPageFinished(urlText: string): void {
    if (this._closed || this._shown) return;
    const url = parseUrlLeniently(urlText);
    if (!url) return;
    // Still on the ad link's own host: the link did not lead to an ad.
    if (url.hostname === this._ownHost) {
      this._noAd('no_ad');
      return;
    }
    if (url.protocol === 'about:') return;
    if (_isSearchHome(url)) {
      this._noAd('search_home');
      return;
    }
    // A readiness check at once and one every 700 ms, each standing alone.
    this._startTicker('readyPoll', READY_POLL_MS, { atOnce: true });
  }

  /** One readiness check; several may be in flight, the attempt number sorts them out. */
  private async _checkReady(): Promise<void> {
    if (!this.mounted || this._closed || this._shown) return;
    const attempt = this._index;
    const controller = this._controller;
    if (!controller) return;
    try {
      // A stop drops the wait: nothing of this check runs into a stopped screen.
      const result = await this._wait(controller.evaluate(readinessScript));
      if (this._index !== attempt) return;
      if (result !== true && result !== 'true') return;
      const urlText = (await this._wait(controller.currentUrl())) ?? '';
      if (this._index !== attempt) return;
      const url = parseUrlLeniently(urlText);
      if (url && _isSearchHome(url)) {
        this._noAd('search_home');
        return;
      }
      this._markShown();
    } catch {
      // A failed evaluation or URL read: the next poll tries again, the load timer bounds it.
    }
  }

  private _markShown(): void {
    const source = this._source;
    if (this._shown || this._closed || !this.mounted || !source) return;
    this._stopTicker('readyPoll');
    this._cancelDeadline('loadTimer');
    const { minView } = this.inputs.settings;
    const candidate = this._now() + minView;
    this._shownContinueAt = candidate < this._continueAt ? candidate : this._continueAt;
    const canContinue = this._canContinue;
    this._setStatus({ phase: canContinue ? 'shown_can_continue' : 'shown' });
    // `shown` is never left but by the close: onShown runs once.
    this.inputs.onShown(source.network);
    if (!canContinue) this._setDeadline('minViewTimer', minView);
  }

  private _noAd(reason: string): void {
    const source = this._source;
    if (this._shown || this._closed || !this.mounted || !source) return;
    this.inputs.onNoFill(source.network, reason);
    this._stopTicker('readyPoll');
    const next = this._sources[this._index + 1];
    if (next) {
      this._controller?.load('about:blank');
      this._detach?.();
      this._index += 1;
      this._controller = this._load(next);
      this._publish();
    } else {
      this._close();
    }
  }

  private _count(): void {
    if (!this.mounted || this._canContinue) return;
    const target = this._shownContinueAt ?? this._continueAt;
    const left = Math.trunc(target - this._now());
    this.seconds.set(Math.min(999, Math.max(0, Math.ceil(left / 1000))));
  }

  /** Offered once: the countdown and whatever else would offer it are done. */
  private _allowContinue(): void {
    if (this._closed || !this.mounted || this._canContinue) return;
    this._stopTicker('countdown');
    this._cancelDeadline('continueTimer');
    this._cancelDeadline('minViewTimer');
    this._setStatus({ phase: this._shown ? 'shown_can_continue' : 'loading_can_continue' });
  }
}
