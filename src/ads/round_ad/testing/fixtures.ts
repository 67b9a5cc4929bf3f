/** Small helpers the round-ad suites share: settings, a timeline, controllable answers. */
import { AdNetwork, PopupAdSettings, PopupSource } from '../../ads_settings';

export const EXO_URL = 'https://links.example/api/exoclick-popup';
export const ADSTERRA_URL = 'https://links.example/api/adsterra-popup?psid=zandle_quellins';

/** The built-in durations and the two built-in sources, on a fixed host. */
export function builtInSettings(
  changes: Partial<ConstructorParameters<typeof PopupAdSettings>[0]> = {},
) {
  return PopupAdSettings.builtIn.with({
    network: AdNetwork.exoclick,
    url: EXO_URL,
    fallback: [new PopupSource(AdNetwork.adsterra, ADSTERRA_URL)],
    ...changes,
  });
}

export function singleSource(
  changes: Partial<ConstructorParameters<typeof PopupAdSettings>[0]> = {},
) {
  return builtInSettings({ fallback: [], ...changes });
}

/** What happened, each entry stamped with the fake clock's milliseconds since `start`. */
export class Timeline {
  readonly entries: string[] = [];
  private readonly t0 = Date.now();
  add(text: string): void {
    this.entries.push(`${Date.now() - this.t0} ${text}`);
  }
  /** Entries without their times. */
  get texts(): string[] {
    return this.entries.map((e) => e.slice(e.indexOf(' ') + 1));
  }
}

/**
 * Answers a test hands out one by one: a value answers at once, 'pending'
 * leaves the call open until the test settles it with `settle`.
 */
export class Answers<T> {
  readonly calls: unknown[][] = [];
  private readonly open: ((value: T) => void)[] = [];
  private readonly failers: ((error: Error) => void)[] = [];
  private readonly script: (T | 'pending' | 'throw')[];
  constructor(script: readonly (T | 'pending' | 'throw')[]) {
    this.script = [...script];
  }
  readonly fn = (...args: unknown[]): Promise<T> => {
    this.calls.push(args);
    const next = this.script.shift() ?? 'pending';
    if (next === 'throw') return Promise.reject(new Error('refused'));
    if (next === 'pending') {
      return new Promise<T>((resolve, reject) => {
        this.open.push(resolve);
        this.failers.push(reject);
      });
    }
    return Promise.resolve(next);
  };
  /** Answers the oldest open call. */
  settle(value: T): void {
    const resolve = this.open.shift();
    this.failers.shift();
    if (!resolve) throw new Error('no open call to settle');
    resolve(value);
  }
}
