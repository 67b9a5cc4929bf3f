/*
 * Checks the JSON reader, writer and freezer mostly against the engine's own JSON.parse and
 * JSON.stringify, which serve as the reference on fixed texts and on texts fast-check generates.
 * Parsed values pass through `plain` before a structural comparison, since the reader's objects
 * have no prototype. Where member order or great depth matters, the text from stringifyJson or the
 * key list is compared instead. The tests share no state, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  frozenJson,
  isJsonObject,
  JsonNumber,
  JsonSyntaxError,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';

/** The plain-object view of a parsed value, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  // Recursive, so it suits shallow values; a JsonNumber is neither array nor plain object and
  // comes back as it is.
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    // fromEntries defines own properties, so a "__proto__" member stays a member here instead of
    // setting the prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('parseJson', () => {
  test.each([
    ['{}', {}],
    ['[]', []],
    [' \t\r\n{ "a" : [ 1 , -0.5e+2 , true , false , null ] } ', { a: [1, -50, true, false, null] }],
    ['"\\u00e9\\n\\/\\\\\\"\\b\\f\\r\\t"', 'é\n/\\"\b\f\r\t'],
    ['"\\ud83d\\ude00"', '😀'],
    ['0', 0],
    ['-0', -0],
    ['1E400', Infinity],
  ])('reads %s', (text, expected) => {
    // toEqual tells -0 from 0, so the '-0' row does check the sign.
    expect(plain(parseJson(text))).toEqual(expected);
  });

  test.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"\u0001"',
    '"tab\there"',
    '"\\x41"',
    '"\\u12"',
    '"open',
    '[1] [2]',
    '{"a" 1}',
    '// c\n1',
    '\u00a01',
    '\ufeff{}',
  ])('rejects %j with a SyntaxError', (text) => {
    // JsonSyntaxError extends SyntaxError, so callers that catch the built-in class keep working.
    // The no-break space row matters because JavaScript counts it as white space and JSON does
    // not.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test("keeps member order as the page's JSON.parse gives it, integer-like names first", () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4}') as JsonObject;
    expect(Object.keys(value)).toEqual(['2', '10', 'b', 'a']);
    expect(Object.keys(JSON.parse('{"b":1,"10":2,"a":3,"2":4}'))).toEqual(['2', '10', 'b', 'a']);
  });

  // These aim at the reader's shortcut of reusing the last member name. In the last row the first
  // name is one backslash, written as two. Had it been remembered, the next name, written \"x,
  // would match it: a backslash followed by a quote. So a name with an escape must not be kept for
  // reuse.
  test.each([
    '[{"a":1},{"a":2},{"ab":3},{"a":4}]',
    '{"ab":{"a":{"a":{"":{"":1}}}}}',
    '[{"a\\u0062":1},{"ab":2},{"a\\"":3},{"a\\"":4},{"a":5}]',
    '[{"k":1,"k":2},{"k" :3},{"kk":4}]',
    '[{"\\\\":1},{"\\"x":2}]',
  ])('reads the member names of %s as JSON.parse does, one after another alike', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  test('reads names that repeat, nest and prefix each other as JSON.parse does', () => {
    // Prefixes, quotes, backslashes and the empty name are the likeliest to be confused with the
    // name read before them.
    const name = fc.constantFrom('a', 'ab', 'a"', '', '\\', '"x', 'b\\', '\u00e9', '1');
    const value = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.integer(),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(name, tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        const text = JSON.stringify(v);
        // Comparing text also checks member order, which toEqual ignores.
        expect(stringifyJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
      }),
    );
  });

  test('a repeated member keeps its first place and its last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect(Object.entries(value)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  test('"__proto__" is an ordinary member, and nothing is inherited', () => {
    const value = parseJson('{"__proto__":{"x":1},"list":[{}]}') as JsonObject;
    expect(Object.keys(value)).toEqual(['__proto__', 'list']);
    expect(plain(value['__proto__'] as JsonValue)).toEqual({ x: 1 });
    // A plain assignment of "__proto__" on an ordinary object would change its prototype and leave
    // no member.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // The empty object takes its own branch in the reader, so it is checked beside the filled one.
    const inner = (value.list as JsonValue[])[0] as JsonObject;
    for (const object of [value, inner]) {
      expect(Object.getPrototypeOf(object)).toBeNull();
      expect(object.constructor).toBeUndefined();
    }
  });

  test('what it reads is frozen all through', () => {
    const value = parseJson('{"a":{"b":[1,{"c":[]}]},"d":[]}') as Record<string, unknown>;
    const inner = value.a as Record<string, unknown>;
    const list = inner.b as unknown[];
    for (const part of [value, inner, list, list[1], value.d]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // Reflect.set reports a refused write as false, where push on a frozen array throws.
    expect(Reflect.set(value, 'e', 1)).toBe(false);
    expect(() => list.push(2)).toThrow(TypeError);
  });

  // Positions are zero-based. In the last row the quote is 0, the backslash 1 and the q 2, where
  // the reader steps back to before failing.
  test.each([
    ['{"a":', 'unexpected end of text', 5],
    ['{"a" 1}', "expected ':'", 5],
    ['[1,]', 'unexpected token', 3],
    ['{"a":1,}', 'expected a member name', 7],
    ['[1] x', 'unexpected text after the value', 4],
    ['"\\q"', 'bad escape', 2],
  ])('%j is a JsonSyntaxError: %s at %i', (text, reason, position) => {
    let thrown: unknown;
    try {
      parseJson(text);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and fails here.
    expect(thrown).toBeInstanceOf(JsonSyntaxError);
    expect(thrown).toMatchObject({ reason, position });
  });

  test('deep nesting is neither a stack overflow nor a loss', () => {
    const depth = 50_000;
    const text = '['.repeat(depth) + '{"k":1}' + ']'.repeat(depth);
    expect(stringifyJson(parseJson(text))).toBe(text);
    // A stack overflow would be a RangeError and fail this check.
    expect(() => parseJson('['.repeat(depth))).toThrow(SyntaxError);
    expect(frozenJson(parseJson(text))).toBeTruthy();
  });

  test('with numberText every number keeps its source text', () => {
    const value = parseJson('{"id":1.50,"big":12345678901234567890,"e":1e3}', {
      numberText: true,
    }) as { readonly [name: string]: JsonNumber };
    // The big id loses its last digits as a double; its text keeps them.
    expect(Object.values(value).map((n) => [n.text, n.value])).toEqual([
      ['1.50', 1.5],
      ['12345678901234567890', 12345678901234567000],
      ['1e3', 1000],
    ]);
    expect(value.id).toBeInstanceOf(JsonNumber);
    expect(stringifyJson(value)).toBe('{"id":1.50,"big":12345678901234567890,"e":1e3}');
  });

  test('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('stringifyJson', () => {
  test('is compact, in member order, and round-trips', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // The first pass may respell numbers, so stability is asked of the second.
        const once = stringifyJson(parseJson(text));
        expect(stringifyJson(parseJson(once))).toBe(once);
        expect(plain(parseJson(once))).toEqual(JSON.parse(text));
      }),
    );
    expect(stringifyJson({ a: null, 2: [1, 'x'] })).toBe('{"2":[1,"x"],"a":null}');
  });

  test('writes a number that is not finite as null', () => {
    // JSON.stringify drops the sign of -0 too; a JsonNumber would keep it.
    expect(stringifyJson([Infinity, -Infinity, NaN, -0])).toBe('[null,null,null,0]');
  });

  test('writes a hole in an array as null, as JSON.stringify does', () => {
    const sparse = [1, , 3] as JsonValue[];
    expect(stringifyJson(sparse)).toBe(JSON.stringify(sparse));
    expect(stringifyJson(sparse)).toBe('[1,null,3]');
  });
});

describe('frozenJson', () => {
  test('gives a deeply immutable copy that keeps order', () => {
    // JSON.parse's result is not listed as frozen, so frozenJson has to copy it.
    const source = JSON.parse('{"z":{"1":[1,{"q":true}]},"a":2}');
    const copy = frozenJson(source) as Record<string, unknown>;
    expect(stringifyJson(copy as JsonObject)).toBe('{"z":{"1":[1,{"q":true}]},"a":2}');
    const inner = copy.z as Record<string, unknown>;
    const list = inner['1'] as Record<string, unknown>[];
    expect(Reflect.set(copy, 'x', 1)).toBe(false);
    expect(Reflect.deleteProperty(inner, '1')).toBe(false);
    expect(Reflect.set(list[1] as object, 'q', false)).toBe(false);
    expect(() => list.push({})).toThrow(TypeError);
    // The source is not tied to the copy.
    source.late = 1;
    expect(copy.late).toBeUndefined();
  });

  test('hands back what parseJson read as it is, frozen already', () => {
    const read = parseJson('{"a":[{"b":1}]}');
    // toBe asks for the same object, so a needless copy would fail.
    expect(frozenJson(read)).toBe(read);
    const copy = frozenJson({ a: 1 });
    expect(frozenJson(copy)).toBe(copy);
  });

  test('takes plain objects as JSON objects and drops what is not JSON', () => {
    const cyclic: Record<string, unknown> = { keep: 1 };
    // While `cyclic` is being copied it is on the current path, so meeting it again counts as not
    // JSON and `self` is dropped.
    cyclic.self = cyclic;
    const value = frozenJson({
      b: 1,
      a: [undefined, () => 1, new Date(0), new JsonNumber('2.50')],
      c: undefined,
      cyclic,
    });
    expect(stringifyJson(value)).toBe('{"b":1,"a":[null,null,null,2.5],"cyclic":{"keep":1}}');
  });
});
