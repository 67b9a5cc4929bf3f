import * as fc from 'fast-check';

import {
  frozenJson,
  isJsonObject,
  JsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../../src/json';

/** The plain-object view of a parsed value, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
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
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('keeps member order, integer-like keys included, as JSON.parse would not', () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4}');
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(['b', '10', 'a', '2']);
    expect(Object.keys(JSON.parse('{"b":1,"10":2,"a":3,"2":4}'))).toEqual(['2', '10', 'b', 'a']);
  });

  test('a repeated member keeps its first place and its last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  test('"__proto__" is an ordinary member', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Map<string, JsonValue>;
    expect(value.has('__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test('deep nesting is neither a stack overflow nor a loss', () => {
    const depth = 50_000;
    const text = '['.repeat(depth) + '{"k":1}' + ']'.repeat(depth);
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(() => parseJson('['.repeat(depth))).toThrow(SyntaxError);
    expect(frozenJson(parseJson(text))).toBeTruthy();
  });

  test('with numberText every number keeps its source text', () => {
    const value = parseJson('{"id":1.50,"big":12345678901234567890,"e":1e3}', {
      numberText: true,
    }) as Map<string, JsonNumber>;
    expect([...value.values()].map((n) => [n.text, n.value])).toEqual([
      ['1.50', 1.5],
      ['12345678901234567890', 12345678901234567000],
      ['1e3', 1000],
    ]);
    expect(value.get('id')).toBeInstanceOf(JsonNumber);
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
        const once = stringifyJson(parseJson(text));
        expect(stringifyJson(parseJson(once))).toBe(once);
        expect(plain(parseJson(once))).toEqual(JSON.parse(text));
      }),
    );
    expect(
      stringifyJson(
        new Map<string, JsonValue>([
          ['2', [1, 'x']],
          ['a', null],
        ]),
      ),
    ).toBe('{"2":[1,"x"],"a":null}');
  });

  test('writes a number that is not finite as null', () => {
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
    const source = parseJson('{"z":{"1":[1,{"q":true}]},"a":2}') as Map<string, JsonValue>;
    const copy = frozenJson(source) as Map<string, JsonValue>;
    expect(stringifyJson(copy)).toBe('{"z":{"1":[1,{"q":true}]},"a":2}');
    const inner = copy.get('z') as Map<string, JsonValue>;
    const list = inner.get('1') as JsonValue[];
    expect(() => copy.set('x', 1)).toThrow(TypeError);
    expect(() => inner.delete('1')).toThrow(TypeError);
    expect(() => (list[1] as Map<string, JsonValue>).clear()).toThrow(TypeError);
    expect(() => list.push(3)).toThrow(TypeError);
    // The source is not tied to the copy.
    source.set('late', 1);
    expect(copy.has('late')).toBe(false);
  });

  test('takes plain objects as JSON objects and drops what is not JSON', () => {
    const cyclic: Record<string, unknown> = { keep: 1 };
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
