/**
 * How the portal APIs call back into the game: later (never inside the
 * game's own call), and so that a callback of the game's that throws does
 * not stop the sequence it is part of.
 */

/** A record of a game's options or callbacks, read by name. */
export type Options = Record<string, unknown>;

export function later(fn: () => void): void {
  setTimeout(fn, 0);
}

export function noop(): void {}

/**
 * Calls fn(...args) when fn is a function; false when it threw. Its error
 * still reaches the page's error reporting, thrown again from a timer.
 */
export function deliver(fn: unknown, ...args: unknown[]): boolean {
  if (typeof fn !== 'function') return true;
  try {
    (fn as (...a: unknown[]) => unknown)(...args);
    return true;
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
    return false;
  }
}

/** The names of a call's callbacks that are given but are not functions, as one debug line. */
export function badCallbacks(what: string, o: Options, names: readonly string[]): string | null {
  const bad = names.filter((name) => o[name] != null && typeof o[name] !== 'function');
  if (bad.length === 0) return null;
  return `${what}: ${bad.join(', ')}${bad.length > 1 ? ' are' : ' is'} not a function`;
}

/** A page may pass anything as a type, a Symbol among them, which string concatenation throws on. */
export function describeType(type: unknown): string {
  try {
    return typeof type === 'string' ? JSON.stringify(type) : String(type);
  } catch {
    return typeof type;
  }
}
