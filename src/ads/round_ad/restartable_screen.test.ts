import { PopupAdSettings } from '../ads_settings';
import { RestartableScreen, type TickerOptions } from './restartable_screen';
import { Timeline } from './testing/fixtures';

type Phase = 'waiting' | 'leavable';

/**
 * The smallest screen on the helper: its first start runs what the test
 * gives it, its timers write to the timeline, and back leaves once it is
 * leavable.
 */
class Fixture extends RestartableScreen<
  { readonly phase: Phase },
  Phase,
  Phase,
  'a' | 'b',
  'beat'
> {
  readonly timeline = new Timeline();
  pops = 0;
  backSubscriptions = 0;

  protected readonly _deadlineActions = {
    a: () => this.timeline.add('a'),
    b: () => this.timeline.add('b'),
  };

  protected readonly _tickerActions = { beat: () => this.timeline.add('beat') };

  constructor(
    private readonly begin: (screen: Fixture) => void,
    now?: () => number,
  ) {
    super(
      PopupAdSettings.builtIn,
      {
        subscribeBack: () => {
          this.backSubscriptions += 1;
          return () => (this.backSubscriptions -= 1);
        },
        pop: () => {
          this.pops += 1;
          this.timeline.add('pop');
        },
        now,
      },
      { status: { phase: 'waiting' }, view: 'waiting' },
    );
  }

  set(name: 'a' | 'b', ms: number) {
    this._setDeadline(name, ms);
  }
  cancel(name: 'a' | 'b') {
    this._cancelDeadline(name);
  }
  at(name: 'a' | 'b') {
    return this._deadlineAt(name);
  }
  tick(period: number, options?: TickerOptions) {
    this._startTicker('beat', period, options);
  }
  wait<T>(answer: Promise<T>) {
    return this._wait(answer);
  }
  leavable() {
    this._setStatus({ phase: 'leavable' });
  }

  protected override _phaseOf(status: { readonly phase: Phase }): Phase {
    return status.phase;
  }
  protected override _draw(): Phase {
    return this._shownPhase;
  }
  protected override _backLeaves(): boolean {
    return this.status.phase === 'leavable';
  }
  protected override _begin(): void {
    this.begin(this);
  }
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('deadlines across a stop and a start', () => {
  it.each<[string, number, number, string[]]>([
    ['started again at once', 0, 0, ['1000 a']],
    ['stopped for 300 ms', 300, 0, ['1000 a']],
    ['stopped past the moment: comes at the start', 900, 0, ['1300 a']],
    ['a wall clock set back an hour: no longer than its whole wait', 0, -3_600_000, ['1400 a']],
    ['a wall clock set forward a minute: at the start', 0, 60_000, ['400 a']],
  ])('%s', async (_, stoppedMs, jump, expected) => {
    let offset = 0;
    const screen = new Fixture(
      (s) => s.set('a', 1000),
      () => Date.now() + offset,
    );
    screen.start();
    await advance(400);
    screen.stop();
    await advance(stoppedMs);
    offset = jump;
    screen.start();
    await advance(5000);
    expect(screen.timeline.entries).toEqual(expected);
  });

  it('a deadline that came or was cancelled is not armed again, and its moment stays readable', async () => {
    const screen = new Fixture((s) => (s.set('a', 100), s.set('b', 500)));
    screen.start();
    await advance(200);
    screen.cancel('b');
    screen.stop();
    screen.start();
    await advance(5000);
    expect(screen.timeline.entries).toEqual(['100 a']);
    expect([screen.at('a'), screen.at('b')]).toEqual([Date.now() - 5100, Date.now() - 4700]);
  });

  it('armed again in their declared order, so two due together run in that order', async () => {
    const screen = new Fixture((s) => (s.set('b', 1000), s.set('a', 1000)));
    screen.start();
    screen.stop();
    screen.start();
    await advance(1000);
    expect(screen.timeline.texts).toEqual(['a', 'b']);
  });
});

describe('tickers across a stop and a start', () => {
  it.each<[string, TickerOptions, string[]]>([
    ['on the beat of its moment', { from: 0 }, ['1000 beat', '2000 beat', '3000 beat']],
    ['without a moment: a period after each start', {}, ['1000 beat', '2500 beat']],
    [
      'running at once, and again at the start',
      { atOnce: true },
      ['0 beat', '1000 beat', '1500 beat', '2500 beat'],
    ],
  ])('%s', async (_, options, expected) => {
    const screen = new Fixture((s) =>
      s.tick(1000, { ...options, from: options.from === undefined ? undefined : Date.now() }),
    );
    screen.start();
    await advance(1500);
    screen.stop();
    screen.start();
    await advance(1500);
    expect(screen.timeline.entries).toEqual(expected);
  });
});

describe('starting, stopping and closing', () => {
  it('a second start while running does nothing; a stop leaves nothing owned', async () => {
    const begin = jest.fn((s: Fixture) => (s.set('a', 100), s.tick(50)));
    const screen = new Fixture(begin);
    screen.start();
    screen.start();
    expect(begin).toHaveBeenCalledTimes(1);
    expect(screen.backSubscriptions).toBe(1);
    screen.stop();
    expect([screen.scopeSize, screen.backSubscriptions, jest.getTimerCount()]).toEqual([0, 0, 0]);
    screen.start();
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it('a wait of a stopped start never settles; one asked after the restart does', async () => {
    const screen = new Fixture(() => undefined);
    const seen: string[] = [];
    screen.start();
    let answer: (v: string) => void = () => undefined;
    const asked = new Promise<string>((resolve) => (answer = resolve));
    void screen.wait(asked).then((v) => seen.push(`first ${v}`));
    screen.stop();
    screen.start();
    void screen.wait(asked).then((v) => seen.push(`again ${v}`));
    answer('yes');
    await advance(0);
    expect(seen).toEqual(['again yes']);
  });

  it('back is swallowed until the screen is leavable, then closes once and goes below after', async () => {
    const screen = new Fixture((s) => s.set('a', 1000));
    screen.start();
    expect(screen.back()).toBe(true);
    expect(screen.pops).toBe(0);
    screen.leavable();
    expect(screen.back()).toBe(true);
    screen._close();
    expect(screen.back()).toBe(false);
    expect(screen.status).toEqual({ phase: 'closed', was: 'leavable' });
    expect(screen.getSnapshot()).toBe('leavable');
    await advance(5000);
    screen.stop();
    screen.start();
    expect(screen.timeline.texts).toEqual(['pop']);
    expect(screen.backSubscriptions).toBe(0);
  });

  it('a stopped screen does not close', () => {
    const screen = new Fixture(() => undefined);
    screen.start();
    screen.stop();
    screen._close();
    expect([screen.pops, screen._closed]).toEqual([0, false]);
  });
});
