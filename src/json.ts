/**
 * The app's JSON reader and writer (RFC 8259).
 *
 * Objects are Maps rather than plain objects: a JavaScript object moves
 * integer-like keys ("1", "42") in front of the others, and the game
 * configuration has to reach the page in the order the server sent it.
 *
 * Parser and writer are iterative, so a deeply nested document is a plain
 * value (or a SyntaxError) and never a stack overflow.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

/**
 * A number read with `{ numberText: true }`: its value and its exact source
 * text ("1.50", "1e3", "-0"), for callers that must echo an id back unchanged
 * or tell 1 from 1.0.
 */
export class JsonNumber {
  readonly value: number;
  readonly text: string;

  constructor(text: string) {
    this.text = text;
    this.value = Number(text);
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }
}

/** What `parseJson(text, { numberText: true })` returns: numbers are `JsonNumber`s. */
export type JsonTextValue =
  null | boolean | JsonNumber | string | JsonTextValue[] | ReadonlyMap<string, JsonTextValue>;

export interface ParseOptions {
  /** Give every number as a `JsonNumber` (value plus source text). */
  numberText?: boolean;
}

/** True for a JSON object as this module represents it (a Map). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

type Frame<V> =
  { array: true; items: V[] } | { array: false; members: Map<string, V>; key: string };

/**
 * Reads one JSON text. Only the four JSON white-space characters may surround
 * tokens; anything else out of the grammar (comments, trailing commas, single
 * quotes, NaN, leading zeros, raw control characters in strings) is a
 * SyntaxError. A repeated member name keeps its first position and its last
 * value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue;
export function parseJson(text: string, options: { numberText: true }): JsonTextValue;
export function parseJson(text: string, options?: ParseOptions): JsonValue | JsonTextValue;
export function parseJson(text: string, options?: ParseOptions): JsonValue | JsonTextValue {
  return new Reader(text, options?.numberText === true).read();
}

class Reader {
  private i = 0;

  constructor(
    private readonly text: string,
    private readonly numberText: boolean,
  ) {}

  read(): JsonValue | JsonTextValue {
    // Containers hold either kind of value; the public overloads say which one comes out.
    type V = unknown;
    const stack: Frame<V>[] = [];
    this.skipSpace();
    for (;;) {
      let value: V;
      const c = this.text.charCodeAt(this.i);
      if (c === 0x7b /* { */) {
        this.i++;
        this.skipSpace();
        if (this.text.charCodeAt(this.i) === 0x7d /* } */) {
          this.i++;
          value = new Map();
        } else {
          stack.push({ array: false, members: new Map(), key: this.readKey() });
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        this.i++;
        this.skipSpace();
        if (this.text.charCodeAt(this.i) === 0x5d /* ] */) {
          this.i++;
          value = [];
        } else {
          stack.push({ array: true, items: [] });
          continue;
        }
      } else {
        value = this.readScalar();
      }

      // A complete value: hand it to the enclosing containers, closing those that end here.
      for (;;) {
        const top = stack[stack.length - 1];
        this.skipSpace();
        if (top === undefined) {
          if (this.i !== this.text.length) this.fail('unexpected text after the value');
          return value as JsonValue | JsonTextValue;
        }
        const next = this.text.charCodeAt(this.i);
        if (top.array) {
          top.items.push(value);
          if (next === 0x2c /* , */) {
            this.i++;
            this.skipSpace();
            break;
          }
          if (next !== 0x5d /* ] */) this.fail("expected ',' or ']'");
          this.i++;
          value = top.items;
        } else {
          top.members.set(top.key, value);
          if (next === 0x2c /* , */) {
            this.i++;
            this.skipSpace();
            top.key = this.readKey();
            break;
          }
          if (next !== 0x7d /* } */) this.fail("expected ',' or '}'");
          this.i++;
          value = top.members;
        }
        stack.pop();
      }
    }
  }

  /** A member name, the colon and the white space before the member's value. */
  private readKey(): string {
    if (this.text.charCodeAt(this.i) !== 0x22) this.fail('expected a member name');
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.i) !== 0x3a /* : */) this.fail("expected ':'");
    this.i++;
    this.skipSpace();
    return key;
  }

  private readScalar(): JsonValue | JsonTextValue {
    const c = this.text.charCodeAt(this.i);
    if (c === 0x22) return this.readString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    if (this.text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail(this.i >= this.text.length ? 'unexpected end of text' : 'unexpected token');
  }

  private readNumber(): number | JsonNumber {
    const start = this.i;
    const t = this.text;
    const digits = (): number => {
      const from = this.i;
      while (this.i < t.length && t.charCodeAt(this.i) >= 0x30 && t.charCodeAt(this.i) <= 0x39) {
        this.i++;
      }
      return this.i - from;
    };
    if (t.charCodeAt(this.i) === 0x2d) this.i++;
    if (t.charCodeAt(this.i) === 0x30) {
      this.i++;
    } else if (digits() === 0) {
      this.fail('expected a digit');
    }
    if (t.charCodeAt(this.i) === 0x2e /* . */) {
      this.i++;
      if (digits() === 0) this.fail('expected a digit after the decimal point');
    }
    const e = t.charCodeAt(this.i);
    if (e === 0x65 || e === 0x45) {
      this.i++;
      const sign = t.charCodeAt(this.i);
      if (sign === 0x2b || sign === 0x2d) this.i++;
      if (digits() === 0) this.fail('expected a digit in the exponent');
    }
    const source = t.slice(start, this.i);
    return this.numberText ? new JsonNumber(source) : Number(source);
  }

  private readString(): string {
    const t = this.text;
    this.i++; // opening quote
    let out = '';
    let runStart = this.i;
    for (;;) {
      if (this.i >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.i);
      if (c === 0x22) {
        out += t.slice(runStart, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.i++;
        continue;
      }
      out += t.slice(runStart, this.i);
      const esc = t.charCodeAt(this.i + 1);
      this.i += 2;
      switch (esc) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = t.slice(this.i, this.i + 4);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        default:
          this.i -= 1;
          this.fail('bad escape');
      }
      runStart = this.i;
    }
  }

  private skipSpace(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.i++;
      else return;
    }
  }

  private fail(message: string): never {
    throw new SyntaxError(`JSON: ${message} at position ${this.i}`);
  }
}

/**
 * Compact JSON text, object members in their order. A number that is not
 * finite becomes null (as JSON.stringify does); a `JsonNumber` is written as
 * its source text.
 */
export function stringifyJson(value: JsonValue | JsonTextValue): string {
  // Work list of pieces still to write: values, or literal text between them.
  const todo: ({ value: JsonValue | JsonTextValue } | string)[] = [{ value }];
  let out = '';
  for (let item = todo.pop(); item !== undefined; item = todo.pop()) {
    if (typeof item === 'string') {
      out += item;
      continue;
    }
    const v = item.value;
    if (v === null) out += 'null';
    else if (typeof v === 'boolean') out += v ? 'true' : 'false';
    else if (typeof v === 'number') out += Number.isFinite(v) ? JSON.stringify(v) : 'null';
    else if (typeof v === 'string') out += JSON.stringify(v);
    else if (v instanceof JsonNumber) out += v.text;
    else if (Array.isArray(v)) {
      out += '[';
      todo.push(']');
      const items: readonly (JsonValue | JsonTextValue | undefined)[] = v;
      for (let k = items.length - 1; k >= 0; k--) {
        // A hole in a sparse array is written as null, as JSON.stringify does.
        todo.push({ value: items[k] ?? null });
        if (k > 0) todo.push(',');
      }
    } else {
      out += '{';
      todo.push('}');
      // Pushed last member first, so they come off the work list in order.
      const entries = [...v.entries()].reverse();
      entries.forEach(([key, member], fromLast) => {
        todo.push({ value: member });
        todo.push(JSON.stringify(key) + ':');
        if (fromLast < entries.length - 1) todo.push(',');
      });
    }
  }
  return out;
}

/** A Map that refuses changes once it is filled: the immutable JSON object. */
class FrozenMap<K, V> extends Map<K, V> {
  override set(key: K, value: V): this {
    if (Object.isFrozen(this)) throw new TypeError('This JSON object is immutable');
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (Object.isFrozen(this)) throw new TypeError('This JSON object is immutable');
    return super.delete(key);
  }

  override clear(): void {
    if (Object.isFrozen(this)) throw new TypeError('This JSON object is immutable');
    super.clear();
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deeply immutable copy of a JSON value: objects become frozen Maps, arrays
 * frozen arrays. Plain JavaScript objects are taken as JSON objects too (in
 * their own key order), `JsonNumber`s as their value. Anything that is not
 * JSON (undefined, functions, class instances, a container that contains
 * itself) is dropped from objects and becomes null in arrays, as with
 * JSON.stringify. Never throws.
 */
export function frozenJson(value: unknown): JsonValue {
  interface Frame {
    source: object;
    /** Object member names, or null for an array. */
    keys: string[] | null;
    values: unknown[];
    next: number;
    out: JsonValue[] | FrozenMap<string, JsonValue>;
  }
  const onPath = new Set<object>();
  const stack: Frame[] = [];
  let result: JsonValue | undefined;

  const PUSHED = Symbol('pushed');
  /** The copy of a leaf; PUSHED when a container's frame was pushed; undefined for what is not JSON. */
  const visit = (v: unknown): JsonValue | typeof PUSHED | undefined => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
      return v;
    }
    if (v instanceof JsonNumber) return v.value;
    if (typeof v !== 'object' || onPath.has(v)) return undefined;
    let frame: Frame;
    if (Array.isArray(v)) {
      frame = { source: v, keys: null, values: v, next: 0, out: [] };
    } else if (v instanceof Map) {
      const keys: string[] = [];
      const values: unknown[] = [];
      for (const [k, member] of v) {
        if (typeof k !== 'string') return undefined;
        keys.push(k);
        values.push(member);
      }
      frame = { source: v, keys, values, next: 0, out: new FrozenMap() };
    } else if (isPlainObject(v)) {
      const keys = Object.keys(v);
      frame = { source: v, keys, values: keys.map((k) => v[k]), next: 0, out: new FrozenMap() };
    } else {
      return undefined;
    }
    onPath.add(v);
    stack.push(frame);
    return PUSHED;
  };

  const put = (copy: JsonValue | undefined) => {
    const parent = stack[stack.length - 1];
    if (parent === undefined) result = copy;
    else if (parent.keys === null) (parent.out as JsonValue[]).push(copy ?? null);
    else {
      const key = parent.keys[parent.next - 1];
      if (copy !== undefined && key !== undefined) {
        (parent.out as FrozenMap<string, JsonValue>).set(key, copy);
      }
    }
  };

  const first = visit(value);
  if (first !== PUSHED) return first ?? null;
  for (let top = stack[stack.length - 1]; top !== undefined; top = stack[stack.length - 1]) {
    if (top.next < top.values.length) {
      const child = visit(top.values[top.next++]);
      // A new frame is filled first; a leaf goes straight into its parent.
      if (child !== PUSHED) put(child);
      continue;
    }
    stack.pop();
    onPath.delete(top.source);
    Object.freeze(top.out);
    put(top.out);
  }
  return result ?? null;
}
