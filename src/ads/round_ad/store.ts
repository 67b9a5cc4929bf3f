/**
 * One value that views read through React's `useSyncExternalStore`: `get` is
 * the snapshot, `subscribe` the listener hook, and `set` tells the listeners
 * only when the value really changed, so a view redraws only for a new value.
 *
 * Hand-written: React's contract is two functions over a value and a listener
 * set; a state library would bring a framework for these few lines.
 */
export class Store<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  readonly get = (): T => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Views still subscribed. */
  get listenerCount(): number {
    return this._listeners.size;
  }
}
