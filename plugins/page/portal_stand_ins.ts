/**
 * Builds the SDK objects the page sees from their tables in
 * ./portal_surface.ts: stand-ins from the data, the host's own members from
 * the module that implements them, and every object behind a guard that
 * answers a name no table has.
 *
 * Why a Proxy: portals add methods to their SDKs, and a game calling one
 * the host does not know would throw ("is not a function") and, in a
 * loader, stop the game for good. The guard answers such a name with a
 * no-op that resolves, and writes one "portal: " line naming it, so the
 * next missing name costs a log line, not a game. Names that engines,
 * promise machinery and consoles probe (symbols, `then`, `toJSON`, ...)
 * are not answered, so an SDK object is never taken for a thenable or
 * given a JSON form of its own.
 */
import { deliver } from './portal_calls';
import { missingMemberLine, SURFACE, type Member } from './portal_surface';

type Impl = Record<string, unknown>;

const PROBES: ReadonlySet<string> = new Set([
  'then',
  'catch',
  'finally',
  'toJSON',
  'inspect',
  'nodeType',
  'tagName',
  'prototype',
  '$$typeof',
  '__esModule',
  'asymmetricMatch',
]);

function probed(target: object, key: string | symbol): boolean {
  return typeof key === 'symbol' || key in target || PROBES.has(key);
}

/**
 * What a missing name reads as: a function that resolves undefined, whose
 * own missing names are the same again, so `sdk.newModule.newMethod()`
 * runs too. Only the first name, on the SDK's own object, is logged.
 */
function silentStandIn(): unknown {
  const names = new Map<string, unknown>();
  return new Proxy(() => Promise.resolve(undefined), {
    get(target, key, receiver) {
      if (probed(target, key)) return Reflect.get(target, key, receiver);
      const name = key as string;
      if (!names.has(name)) names.set(name, silentStandIn());
      return names.get(name);
    },
  });
}

/** Calls a last argument that is a function as callback(null, result), as CrazyGames v2 does. */
export function withCallback(fn: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return function (this: unknown, ...args: unknown[]) {
    const last = args[args.length - 1];
    const result = fn.apply(this, args);
    if (typeof last === 'function') {
      void Promise.resolve(result).then((value) => deliver(last, null, value));
    }
    return result;
  };
}

function standIn(member: Member): unknown {
  if (!('stand' in member)) return undefined;
  switch (member.stand) {
    case 'nothing':
      // A v2 caller may wait for it; v3 ignores what it returns.
      return member.callback ? () => Promise.resolve(undefined) : () => undefined;
    case 'resolves': {
      const value = member.value;
      return () => Promise.resolve(value);
    }
    case 'returns': {
      const value = member.value;
      return () => value;
    }
    case 'value':
      return member.value;
  }
}

export interface StandIns {
  /**
   * The object at `path`, built from its table: nested objects from their
   * own tables, with impl[name] as their implementation; the table's host
   * members copied (getters included) from impl.
   */
  build(path: string, impl?: Impl): Record<string, unknown>;
}

export function createStandIns(debug: (text: string) => void): StandIns {
  function guard(
    target: Record<string, unknown>,
    path: string,
    sdk: string,
  ): Record<string, unknown> {
    const missing = new Map<string, unknown>();
    return new Proxy(target, {
      get(t, key, receiver) {
        if (probed(t, key)) return Reflect.get(t, key, receiver);
        const name = key as string;
        if (!missing.has(name)) {
          debug(missingMemberLine(sdk, path === 'window' ? name : `${path}.${name}`));
          missing.set(name, silentStandIn());
        }
        return missing.get(name);
      },
    });
  }

  function build(path: string, impl: Impl = {}): Record<string, unknown> {
    const table = SURFACE[path];
    if (!table) throw new Error(`no surface table for ${path}`);
    const target: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(table.members)) {
      if (member.kind === 'object') {
        target[name] = build(`${path}.${name}`, (impl[name] as Impl | undefined) ?? {});
        continue;
      }
      if (!('host' in member)) {
        const built = standIn(member);
        const callback = member.kind === 'method' && member.callback === true;
        target[name] = callback ? withCallback(built as () => unknown) : built;
        continue;
      }
      const own = Object.getOwnPropertyDescriptor(impl, name);
      if (!own) {
        // The table promises what the code does not have: the surface test fails on this line.
        debug(missingMemberLine(table.sdk, `${path}.${name}`));
        target[name] = () => undefined;
        continue;
      }
      if (member.callback && typeof own.value === 'function') {
        own.value = withCallback(own.value as (...args: unknown[]) => unknown);
      }
      Object.defineProperty(target, name, { ...own, enumerable: true, configurable: true });
    }
    for (const name of Object.keys(impl)) {
      if (!(name in table.members)) debug(`${path}.${name} is not in its surface table`);
    }
    return guard(target, path, table.sdk);
  }

  return { build };
}
