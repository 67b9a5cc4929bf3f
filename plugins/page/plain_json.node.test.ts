/**
 * The value reader behind evaluation answers (plugins/page/plain_json):
 * ordinary values come out exactly as JSON.stringify writes them, and what
 * only a page's own code could add (toJSON, getters) is never run.
 */
import { MAX_DEPTH, plainJson } from './plain_json';

/**
 * Wraps 0 in `depth` arrays, so nested(2) is [[0]]. With a bound of 64, the innermost array of
 * nested(64) is read at depth 63 and passes; nested(65) puts one at depth 64, which gives up.
 */
const nested = (depth: number): unknown => (depth === 0 ? 0 : [nested(depth - 1)]);

describe('plainJson', () => {
  it.each<[string, unknown]>([
    ['text with quotes, controls and non-ASCII', 'a"b\\c\n\t\u0001\u001f\u2028 é 😀'],
    ['a lone surrogate', '\ud800x\udfff'],
    ['numbers', [0, -0, 1.5, -2e-7, 1e21, NaN, Infinity, -Infinity]],
    ['booleans and null', [true, false, null]],
    ['undefined, functions and symbols', [undefined, () => 1, Symbol('s')]],
    [
      'objects, leaving out what JSON leaves out',
      { a: undefined, b: () => 1, c: Symbol('s'), d: 1 },
    ],
    ['nested and empty', { a: [[], {}, [{ b: [1, 'x'] }]], '': 'empty key', 'k"': 2 }],
    ['integer-like keys in their order', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    [
      'a shared, not cyclic, object',
      (() => {
        const o = { x: 1 };
        // The second `o` is a sibling, not an ancestor, so the chain of enclosing objects doesn't
        // hold it.
        return [o, o];
      })(),
    ],
    ['nesting at the bound', nested(MAX_DEPTH)],
  ])('writes %s as JSON.stringify does', (_label, value) => {
    expect(plainJson(value)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('gives null for %s at the top, as evaluations report it', (_label, value) => {
    // The text 'null', as distinct from the null value that means no JSON.
    expect(plainJson(value)).toBe('null');
  });

  it.each<[string, () => unknown]>([
    [
      'a cycle',
      () => {
        const o: Record<string, unknown> = {};
        // The cycle closes through a second object, so comparing with the direct parent alone
        // would miss it.
        o.self = { o };
        return o;
      },
    ],
    ['a BigInt', () => ({ n: BigInt(1) })],
    ['nesting past the bound', () => nested(MAX_DEPTH + 1)],
    [
      'a revoked proxy',
      () => {
        const p = Proxy.revocable({}, {});
        p.revoke();
        // Array.isArray throws on a revoked proxy, and plainJson turns that error into null.
        return [p.proxy];
      },
    ],
  ])('has no JSON for %s', (_label, make) => {
    expect(plainJson(make())).toBeNull();
  });

  it('runs no toJSON and no getter, own or inherited', () => {
    const ran: string[] = [];
    const note = (what: string) => () => {
      ran.push(what);
      return 'page';
    };
    class Thing {
      get inherited() {
        return note('prototype getter')();
      }
    }
    const value = Object.assign(new Thing(), { toJSON: note('own toJSON'), n: 1 });
    Object.defineProperty(value, 'own', { get: note('own getter'), enumerable: true });
    const list = [1, , 3];
    // What a page does to its own realm; undone below.
    /* eslint-disable no-extend-native */
    Object.defineProperty(Array.prototype, '1', { get: note('array hole'), configurable: true });
    // Must come last: with `value` inherited by every plain object, a later defineProperty given a
    // `get` descriptor would throw. Reading `descriptor.value` of the accessor `own` without an
    // own-property check would run this getter.
    Object.defineProperty(Object.prototype, 'value', {
      get: note('descriptor'),
      configurable: true,
    });
    /* eslint-enable no-extend-native */
    let json: string | null;
    try {
      json = plainJson({ value, list });
    } finally {
      // Removed before the assertions, which run in the same realm and could trip the getters
      // themselves.
      delete (Array.prototype as unknown as Record<string, unknown>)['1'];
      delete (Object.prototype as unknown as Record<string, unknown>).value;
    }
    expect(json).toBe('{"value":{"n":1},"list":[1,null,3]}');
    expect(ran).toEqual([]);
  });
});
