/**
 * What both popup screens are built on: a screen that the view can start,
 * stop and start again with the same state (React's StrictMode and Fast
 * Refresh unmount and mount a view again), that walks the ad sources, and
 * that closes once.
 *
 * Each start makes a fresh `Scope` for every timer, subscription and wait
 * and subscribes back; a stop disposes it, so nothing can fire into a stopped
 * screen. The screen's timers are named and kept outside any one start: a
 * deadline as the moment it falls due, a ticker as its period (and the moment
 * it keeps time from, when it has one). A later start arms each again for the
 * time it still has, so a remount neither stretches a wait nor asks anything
 * twice. The close happens once: it remembers what the screen showed while the
 * route fades out, disarms the deadlines and pops the route; the tickers run
 * on until the stop, since what they draw is still seen during the fade.
 *
 * A screen declares its statuses and the phase each shows, its deadlines and
 * tickers and what each does, when back may leave it, what its first start
 * begins and what a later start resumes.
 *
 * Hand-written: the shape is this app's own (a Scope per start, times that
 * outlive it); a state-machine library would bring a framework for it.
 */
import { Scope } from '../../scope';
import type { PopupSource } from '../ads_settings';
import { remaining } from './remaining';
import { Store } from './store';

/** What every popup screen needs of the outside world. */
export interface ScreenDeps {
  /** Latest subscriber is asked first; true means consumed. */
  subscribeBack: (handler: () => boolean) => () => void;
  /** Pops the route that holds this screen. */
  pop: () => void;
  /** Milliseconds since the epoch; Date.now unless a test brings its own clock. */
  now?: () => number;
}

/** A closed screen remembers what it showed while its route fades out. */
export interface ClosedStatus<Phase> {
  readonly phase: 'closed';
  readonly was: Phase;
}

/**
 * What each named timer does when it comes. A start arms them again in the
 * order they are declared here, which is also the order in which two that
 * fall due at the same moment run.
 */
export type TimerActions<Name extends string> = { readonly [name in Name]: () => void };

export interface TickerOptions {
  /** Ticks fall on this moment's beat, across restarts; otherwise a period after each start. */
  readonly from?: number;
  /** One run at once, and again at each later start. */
  readonly atOnce?: boolean;
}

interface DeadlineTime {
  readonly at: number;
  /** The whole wait: what is left never exceeds it, whatever the wall clock did. */
  readonly full: number;
  /** Not yet come, and not cancelled. */
  waiting: boolean;
}

interface TickerTime extends TickerOptions {
  readonly period: number;
}

type Cancel = () => void;

export abstract class RestartableScreen<
  Live extends { readonly phase: string },
  Phase,
  View,
  Deadline extends string,
  Ticker extends string,
> {
  /** Position of the current source in `_sources`. Only grows. */
  _index = 0;
  private _sourcesCache: readonly PopupSource[] | null = null;
  private _status: Live | ClosedStatus<Phase>;
  private readonly _view: Store<View>;
  private _scope: Scope | null = null;
  private _begun = false;
  private readonly _deadlines = new Map<Deadline, DeadlineTime>();
  private readonly _tickers = new Map<Ticker, TickerTime>();
  /** What the running start has armed; emptied by the stop that disposes it. */
  private readonly _armedDeadlines = new Map<Deadline, Cancel>();
  private readonly _armedTickers = new Map<Ticker, Cancel>();
  protected readonly _now: () => number;

  protected abstract readonly _deadlineActions: TimerActions<Deadline>;
  protected abstract readonly _tickerActions: TimerActions<Ticker>;

  protected constructor(
    private readonly _settings: { readonly sources: readonly PopupSource[] },
    private readonly _deps: ScreenDeps,
    initial: { readonly status: Live; readonly view: View },
  ) {
    this._now = _deps.now ?? Date.now;
    this._status = initial.status;
    this._view = new Store(initial.view);
  }

  /** The primary source, then the fallbacks; taken once and never changed. */
  get _sources(): readonly PopupSource[] {
    if (!this._sourcesCache) this._sourcesCache = this._settings.sources;
    return this._sourcesCache;
  }

  get _source(): PopupSource | undefined {
    return this._sources[this._index];
  }

  get status(): Live | ClosedStatus<Phase> {
    return this._status;
  }

  get _closed(): boolean {
    return this._status.phase === 'closed';
  }

  /** For `useSyncExternalStore`: the view redraws when what it draws changes. */
  readonly subscribe = (listener: () => void): (() => void) => this._view.subscribe(listener);
  readonly getSnapshot = (): View => this._view.get();

  /** On screen: between a start and its stop. */
  get mounted(): boolean {
    return this._scope !== null && !this._scope.disposed;
  }

  /** Timers, subscriptions and waits the running start owns; 0 when stopped. */
  get scopeSize(): number {
    return this._scope?.size ?? 0;
  }

  /** When the view is mounted (again). A closed screen stays closed. */
  start(): void {
    if (this.mounted || this._closed) return;
    const scope = new Scope();
    this._scope = scope;
    scope.add(this._deps.subscribeBack(() => this.back()));
    this._connect();
    if (!this._begun) {
      this._begun = true;
      this._begin();
      return;
    }
    this._rearm();
    this._resume();
  }

  /** When the view is unmounted: cancels everything this start owns, at once. */
  stop(): void {
    this._scope?.dispose();
    this._scope = null;
    this._armedDeadlines.clear();
    this._armedTickers.clear();
  }

  /** The same as `stop`: the screen is taken down. */
  dispose(): void {
    this.stop();
  }

  /**
   * The system back. Let through only when the screen allows leaving, and then
   * it is the close itself, so that nothing during the exit fade can pop a
   * second route. Otherwise it is swallowed. Once closed, the route is already
   * leaving: the press belongs to whatever is below.
   */
  back(): boolean {
    if (!this.mounted || this._closed) return false;
    if (this._backLeaves()) this._close();
    return true;
  }

  /** Leaves the route, once: a second close, or one after the stop, does nothing. */
  _close(): void {
    if (this._closed || !this.mounted) return;
    this._status = { phase: 'closed', was: this._shownPhase };
    for (const name of this._deadlines.keys()) this._cancelDeadline(name);
    this._publish();
    this._deps.pop();
  }

  /** The phase on screen: a closed screen still shows what it was. */
  protected get _shownPhase(): Phase {
    const status = this._status;
    return status.phase === 'closed'
      ? (status as ClosedStatus<Phase>).was
      : this._phaseOf(status as Live);
  }

  /** Which phase a status shows. */
  protected abstract _phaseOf(status: Live): Phase;

  /** What the view draws now; `last` itself when nothing drawn has changed. */
  protected abstract _draw(last: View): View;

  /** Whether a back press may leave the screen now. */
  protected abstract _backLeaves(): boolean;

  /** The first start: the screen's work begins. */
  protected abstract _begin(): void;

  /** A later start, after its timers are armed again: waits for what is still under way. */
  protected _resume(): void {}

  /** Every start, before `_begin` or `_resume`: subscriptions that last one start. */
  protected _connect(): void {}

  protected _setStatus(status: Live): void {
    this._status = status;
    this._publish();
  }

  /** A new view value only when something drawn changed. */
  protected _publish(): void {
    this._view.set(this._draw(this._view.get()));
  }

  /** Owned by the running start: `cleanup` runs at its stop, or at once when stopped. */
  protected _own(cleanup: () => void): Cancel {
    const scope = this._scope;
    if (scope) return scope.add(cleanup);
    cleanup();
    return () => {};
  }

  /** Resolves while the start that asked still runs; never settles once it is stopped. */
  protected _wait<T>(answer: PromiseLike<T>): Promise<T> {
    return this._scope?.wait(answer) ?? new Promise<T>(() => {});
  }

  /** Deadline `name` falls due `ms` from now, in place of the one it had. */
  protected _setDeadline(name: Deadline, ms: number): void {
    this._cancelDeadline(name);
    const time: DeadlineTime = { at: this._now() + ms, full: ms, waiting: true };
    this._deadlines.set(name, time);
    this._armDeadline(name, time, ms);
  }

  /** It will not come; its moment stays readable. */
  protected _cancelDeadline(name: Deadline): void {
    this._armedDeadlines.get(name)?.();
    this._armedDeadlines.delete(name);
    const time = this._deadlines.get(name);
    if (time) time.waiting = false;
  }

  /** The moment deadline `name` was set for, come or not; undefined before it was set. */
  protected _deadlineAt(name: Deadline): number | undefined {
    return this._deadlines.get(name)?.at;
  }

  /** What is left of deadline `name`, within 0 and its whole wait. */
  protected _timeLeft(name: Deadline): number {
    const time = this._deadlines.get(name);
    return time ? remaining(time.at - this._now(), time.full) : 0;
  }

  /** Ticker `name` runs every `period` ms until it is stopped, in place of the one it had. */
  protected _startTicker(name: Ticker, period: number, options: TickerOptions = {}): void {
    this._stopTicker(name);
    const time: TickerTime = { ...options, period };
    this._tickers.set(name, time);
    this._armTicker(name, time, this._now());
  }

  protected _stopTicker(name: Ticker): void {
    this._armedTickers.get(name)?.();
    this._armedTickers.delete(name);
    this._tickers.delete(name);
  }

  private _rearm(): void {
    const now = this._now();
    for (const name of Object.keys(this._deadlineActions) as Deadline[]) {
      const time = this._deadlines.get(name);
      if (time?.waiting) this._armDeadline(name, time, remaining(time.at - now, time.full));
    }
    for (const name of Object.keys(this._tickerActions) as Ticker[]) {
      const time = this._tickers.get(name);
      if (time) this._armTicker(name, time, now);
    }
  }

  private _armDeadline(name: Deadline, time: DeadlineTime, ms: number): void {
    const scope = this._scope;
    if (!scope) return;
    this._armedDeadlines.set(
      name,
      scope.setTimeout(() => {
        this._armedDeadlines.delete(name);
        time.waiting = false;
        this._deadlineActions[name]();
      }, ms),
    );
  }

  private _armTicker(name: Ticker, time: TickerTime, now: number): void {
    const scope = this._scope;
    if (!scope) return;
    const tick = this._tickerActions[name];
    // Still this ticker, in this start: a tick may have stopped or replaced it.
    const current = () => this._tickers.get(name) === time && !scope.disposed;
    if (time.atOnce) {
      tick();
      if (!current()) return;
    }
    if (time.from === undefined) {
      this._armedTickers.set(name, scope.setInterval(tick, time.period));
      return;
    }
    const elapsed = Math.max(0, now - time.from);
    this._armedTickers.set(
      name,
      scope.setTimeout(
        () => {
          tick();
          if (current()) this._armedTickers.set(name, scope.setInterval(tick, time.period));
        },
        time.period - (elapsed % time.period),
      ),
    );
  }
}
