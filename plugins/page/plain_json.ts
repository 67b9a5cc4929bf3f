/**
 * JSON text for an evaluation's value, read so that nothing a page defines
 * runs while it is read: no toJSON (own or inherited), no getter, no method
 * looked up on a prototype at the time of reading. JSON.stringify calls all
 * of these, so a page that defines Object.prototype.toJSON or a getter could
 * run its own code in the middle of an answer and change what it says.
 *
 * What is read: primitives as JSON.stringify writes them (it consults no
 * page code for a primitive: toJSON is looked up only on objects), arrays
 * element by element, and every other object through its own enumerable
 * data properties. An accessor property is left out of an object and is
 * null in an array, as a hole is; undefined, functions and symbols are left
 * out of objects and are null in arrays. A value that JSON cannot hold (a
 * cycle, a BigInt, nesting deeper than MAX_DEPTH) gives null, and so does
 * any error thrown while reading (a revoked proxy).
 *
 * Everything it calls is captured when the module is first run: in a game
 * page that is the channel shim's start, before any page script. Loops index
 * arrays instead of iterating them, and text is built with +, since
 * iterators and Array.prototype methods are the page's to replace.
 *
 * Kept by hand: no library reads values without calling into them.
 */

/** How deeply arrays and objects may nest in a value. */
export const MAX_DEPTH = 64;

const primitiveJson = JSON.stringify;
const ownKeys = Object.keys;
const ownDescriptor = Object.getOwnPropertyDescriptor;
const isArray = Array.isArray;
const hasOwn = Function.prototype.call.bind(Object.prototype.hasOwnProperty) as (
  target: object,
  key: string,
) => boolean;

/** Thrown inside to give up on a value; never leaves the module. */
const GIVE_UP = Object.freeze({});

/** The objects being written, innermost first: a value met again among them is a cycle. */
interface Enclosing {
  readonly value: object;
  readonly outer: Enclosing | null;
}

/** The JSON text of `value` (null for undefined, as evaluations report it), or null when it has none. */
export function plainJson(value: unknown): string | null {
  try {
    const json = encode(value, null, 0);
    return json === undefined ? 'null' : json;
  } catch {
    return null;
  }
}

/** An own data property's value, or `absent` for an accessor or a missing key. */
function ownValue(target: object, key: string | number, absent: unknown): unknown {
  const descriptor = ownDescriptor(target, key);
  if (descriptor === undefined || !hasOwn(descriptor, 'value')) return absent;
  return descriptor.value;
}

function encode(value: unknown, enclosing: Enclosing | null, depth: number): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return primitiveJson(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      throw GIVE_UP;
  }
  if (value === null) return 'null';
  const object = value as object;
  if (depth >= MAX_DEPTH) throw GIVE_UP;
  for (let outer = enclosing; outer !== null; outer = outer.outer) {
    if (outer.value === object) throw GIVE_UP;
  }
  const inside: Enclosing = { value: object, outer: enclosing };

  if (isArray(object)) {
    // A proxy may claim any length; anything but a number would be converted by the page's code.
    const claimed = ownValue(object, 'length', 0);
    const length = typeof claimed === 'number' ? claimed : 0;
    let out = '[';
    for (let i = 0; i < length; i++) {
      if (i > 0) out += ',';
      const item = encode(ownValue(object, i, undefined), inside, depth + 1);
      out += item === undefined ? 'null' : item;
    }
    return out + ']';
  }

  const keys = ownKeys(object);
  let out = '{';
  let first = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const item = encode(ownValue(object, key, undefined), inside, depth + 1);
    if (item === undefined) continue;
    out += (first ? '' : ',') + primitiveJson(key) + ':' + item;
    first = false;
  }
  return out + '}';
}
