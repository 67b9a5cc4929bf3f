/**
 * The app's JSON reader and writer (RFC 8259).
 *
 * A value read here is deeply immutable: objects are frozen plain objects
 * without a prototype (so "__proto__", "constructor" or "toString" are
 * ordinary members, and a member lookup never finds anything inherited),
 * arrays are frozen arrays. Their members come in the order a JavaScript
 * object keeps, which is the order the game page's own JSON.parse gives it.
 *
 * Why not JSON.parse: a bridge call's id must come back with the exact digits
 * the page wrote (7.0 is no id, an id beyond 2^53 keeps every digit), which
 * only a reader that sees the number's text can do; and every object would
 * have to be copied to lose its prototype and be frozen. The libraries that
 * keep number text (lossless-json, json-bigint) read by recursion, so a deep
 * document overflows the stack; lossless-json also refuses a repeated member
 * that JSON.parse takes, and lets "__proto__" set the prototype.
 *
 * Reader and writer are iterative, so a deeply nested document is a plain
 * value (or a JsonSyntaxError) and never a stack overflow.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [member: string]: JsonValue;
}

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
export type JsonTextValue = null | boolean | JsonNumber | string | JsonTextValue[] | JsonTextObject;
export interface JsonTextObject {
  readonly [member: string]: JsonTextValue;
}

export interface ParseOptions {
  /** Give every number as a `JsonNumber` (value plus source text). */
  numberText?: boolean;
}

/** A text that is not JSON: where the reader stopped, and why. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';

  constructor(
    /** What the reader found wrong, e.g. "expected ':'". */
    readonly reason: string,
    /** The UTF-16 index in the text where it found it. */
    readonly position: number,
  ) {
    super(`JSON: ${reason} at position ${position}`);
  }
}

/**
 * True for a JSON object: a plain object, with no prototype (as read here)
 * or the ordinary one (as a caller may build it). Arrays, `JsonNumber`s and
 * other class instances are not.
 */
export function isJsonObject(value: JsonTextValue | undefined): value is JsonTextObject;
export function isJsonObject(value: unknown): value is JsonObject;
export function isJsonObject(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** An object's own member, or undefined: nothing inherited, whatever the object's prototype. */
export function jsonMember(object: JsonTextObject, name: string): JsonTextValue | undefined;
export function jsonMember(object: JsonObject, name: string): JsonValue | undefined;
export function jsonMember(
  object: JsonObject | JsonTextObject,
  name: string,
): JsonValue | JsonTextValue | undefined {
  return hasOwn.call(object, name) ? object[name] : undefined;
}

/** True when the object has the member, whatever its value (null included). */
export function hasJsonMember(object: JsonObject | JsonTextObject, name: string): boolean {
  return hasOwn.call(object, name);
}

const BYTE_ORDER_MARK = 0xfeff;

/**
 * The text without a leading byte order mark. RFC 8259 (section 8.1) lets a
 * reader ignore one, and editors on some systems write it in front of UTF-8.
 */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

/** A fresh, still open object for the reader to fill: no prototype from the start. */
function openObject(): Record<string, unknown> {
  // Made with the ordinary prototype and then cleared: an empty object keeps its compact
  // shape this way, where Object.create(null) gives one in dictionary mode that takes
  // about four times the memory in V8. Members are added after, so "__proto__" is one.
  return Object.setPrototypeOf({}, null) as Record<string, unknown>;
}

/**
 * Reads one JSON text. Only the four JSON white-space characters may surround
 * tokens; anything else out of the grammar (comments, trailing commas, single
 * quotes, NaN, leading zeros, raw control characters in strings, a byte order
 * mark) is a JsonSyntaxError. A repeated member name keeps its first position
 * and its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue;
export function parseJson(text: string, options: { numberText: true }): JsonTextValue;
export function parseJson(text: string, options?: ParseOptions): JsonValue | JsonTextValue;
export function parseJson(text: string, options?: ParseOptions): JsonValue | JsonTextValue {
  const value = new Reader(text, options?.numberText === true).read();
  if (typeof value === 'object' && value !== null) madeHere.add(value);
  return value;
}

// The containers that parseJson and frozenJson handed out. Everything inside one is frozen
// too, so a caller can hold it without a copy. Only whole results are listed, and the parts
// callers take out of one (frozenPartOf): listing every container the reader makes would
// cost about a third of the reading.
const madeHere = new WeakSet<object>();

/** True for a container that parseJson or frozenJson handed out: it, and all it holds, is frozen. */
export function isFrozenJson(value: unknown): value is JsonValue {
  return typeof value === 'object' && value !== null && madeHere.has(value);
}

/**
 * `part`, a value found inside `whole`, listed as frozen JSON when `whole` is
 * (all it holds is frozen as well): frozenJson then holds the part as it is
 * where it would otherwise copy it. Only for a part read out of `whole`.
 */
export function frozenPartOf<T extends JsonValue>(whole: unknown, part: T): T {
  if (isFrozenJson(whole) && typeof part === 'object' && part !== null) madeHere.add(part);
  return part;
}

class Reader {
  private i = 0;
  /** The last member name read whose text had no escape, or null. */
  private lastPlainKey: string | null = null;

  constructor(
    private readonly text: string,
    private readonly numberText: boolean,
  ) {}

  read(): JsonValue | JsonTextValue {
    // The open containers, innermost last; for each open object, the name of the member
    // being read. Containers hold either kind of value; the overloads say which comes out.
    const open: (unknown[] | Record<string, unknown>)[] = [];
    const names: string[] = [];
    const t = this.text;
    this.skipSpace();
    for (;;) {
      let value: unknown;
      const c = t.charCodeAt(this.i);
      if (c === 0x7b /* { */) {
        this.i++;
        this.skipSpace();
        if (t.charCodeAt(this.i) === 0x7d /* } */) {
          this.i++;
          value = Object.freeze(openObject());
        } else {
          open.push(openObject());
          names.push(this.readKey());
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        this.i++;
        this.skipSpace();
        if (t.charCodeAt(this.i) === 0x5d /* ] */) {
          this.i++;
          value = Object.freeze([]);
        } else {
          open.push([]);
          continue;
        }
      } else {
        value = this.readScalar(c);
      }

      // A complete value: hand it to the enclosing containers, closing those that end here.
      for (;;) {
        const top = open[open.length - 1];
        this.skipSpace();
        if (top === undefined) {
          if (this.i !== t.length) this.fail('unexpected text after the value');
          return value as JsonValue | JsonTextValue;
        }
        const next = t.charCodeAt(this.i);
        if (Array.isArray(top)) {
          top.push(value);
          if (next === 0x2c /* , */) {
            this.i++;
            this.skipSpace();
            break;
          }
          if (next !== 0x5d /* ] */) this.fail("expected ',' or ']'");
        } else {
          top[names[names.length - 1] as string] = value;
          if (next === 0x2c /* , */) {
            this.i++;
            this.skipSpace();
            names[names.length - 1] = this.readKey();
            break;
          }
          if (next !== 0x7d /* } */) this.fail("expected ',' or '}'");
          names.pop();
        }
        this.i++;
        open.pop();
        value = Object.freeze(top);
      }
    }
  }

  /** A member name, the colon and the white space before the member's value. */
  private readKey(): string {
    const t = this.text;
    if (t.charCodeAt(this.i) !== 0x22) this.fail('expected a member name');
    // Most documents repeat their member names (a list of like objects, a nesting of one
    // name); the last name, when its text had no escape, is taken again without making
    // a new string, which would also have to be looked up as a property name.
    const last = this.lastPlainKey;
    let key: string;
    if (
      last !== null &&
      t.charCodeAt(this.i + 1 + last.length) === 0x22 &&
      t.startsWith(last, this.i + 1)
    ) {
      key = last;
      this.i += last.length + 2;
    } else {
      const start = this.i + 1;
      key = this.readString();
      // Without an escape the text between the quotes is the name itself.
      this.lastPlainKey = this.i - 1 - start === key.length ? key : null;
    }
    this.skipSpace();
    if (this.text.charCodeAt(this.i) !== 0x3a /* : */) this.fail("expected ':'");
    this.i++;
    this.skipSpace();
    return key;
  }

  private readScalar(c: number): JsonValue | JsonTextValue {
    if (c === 0x22) return this.readString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    const t = this.text;
    if (c === 0x74 && t.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (c === 0x66 && t.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (c === 0x6e && t.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail(this.i >= t.length ? 'unexpected end of text' : 'unexpected token');
  }

  private readNumber(): number | JsonNumber {
    const start = this.i;
    const t = this.text;
    const digits = (): number => {
      const from = this.i;
      for (let d = t.charCodeAt(this.i); d >= 0x30 && d <= 0x39; d = t.charCodeAt(this.i)) {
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

  private fail(reason: string): never {
    throw new JsonSyntaxError(reason, this.i);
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
      const keys = Object.keys(v);
      for (let k = keys.length - 1; k >= 0; k--) {
        const key = keys[k] as string;
        todo.push({ value: (v as JsonObject)[key] as JsonValue });
        todo.push(`${JSON.stringify(key)}:`);
        if (k > 0) todo.push(',');
      }
    }
  }
  return out;
}

/**
 * A deeply immutable JSON value from anything a caller hands in: a value this
 * reader made is itself already and comes back as it is; a plain object or
 * array (JSON.parse's, or built by hand) is copied into the reader's form.
 * What is not JSON (undefined, functions, class instances, a container that
 * contains itself) is dropped from objects and becomes null in arrays, as
 * with JSON.stringify; a `JsonNumber` becomes its value. Never throws.
 */
export function frozenJson(value: unknown): JsonValue {
  if (isFrozenJson(value)) return value;
  interface Frame {
    source: object;
    /** Object member names, or null for an array. */
    keys: string[] | null;
    values: readonly unknown[];
    next: number;
    out: unknown[] | Record<string, unknown>;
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
    if (isFrozenJson(v)) return v;
    let frame: Frame;
    if (Array.isArray(v)) {
      frame = { source: v, keys: null, values: v, next: 0, out: [] };
    } else if (isJsonObject(v)) {
      const keys = Object.keys(v);
      const values = keys.map((k) => (v as Record<string, unknown>)[k]);
      frame = { source: v, keys, values, next: 0, out: openObject() };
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
    else if (parent.keys === null) (parent.out as unknown[]).push(copy ?? null);
    else {
      const key = parent.keys[parent.next - 1];
      if (copy !== undefined && key !== undefined) {
        (parent.out as Record<string, unknown>)[key] = copy;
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
    put(Object.freeze(top.out) as JsonValue);
  }
  if (typeof result === 'object' && result !== null) madeHere.add(result);
  return result ?? null;
}
