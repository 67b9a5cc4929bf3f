/*
 * Checks the text side of the page bridge: posted text goes through readBridgeCall, share
 * arguments go on to readShareArgs, and the script builders are compared as exact strings. Nothing
 * here loads a page. Only the string literals are executed, through new Function, to prove that
 * they read back unchanged. The cases share no state, so their order does not matter.
 */
import {
  configPushScript,
  readBridgeCall,
  readShareArgs,
  replyScript,
  scriptStringLiteral,
} from './bridge';
import { parseJson } from '../json';
import type { JsonObject } from '../json';

describe('readBridgeCall', () => {
  // The signed 64-bit limits are the edge: 9223372036854775807 is 2^63 - 1 and is kept, one more
  // gives null. An unusable id is not an error, so the call is still read.
  test.each([
    ['{"id":7,"method":"showRewarded","args":[]}', '7'],
    ['{"id":-3}', '-3'],
    ['{"id":0}', '0'],
    ['{"id":9007199254740993}', '9007199254740993'],
    ['{"id":9223372036854775807}', '9223372036854775807'],
    ['{"id":-9223372036854775808}', '-9223372036854775808'],
    ['{"id":9223372036854775808}', null],
    ['{"id":7.0}', null],
    ['{"id":7e0}', null],
    ['{"id":7.5}', null],
    ['{"id":"7"}', null],
    ['{"id":null}', null],
    ['{"method":"showRewarded"}', null],
  ])('%s has the id %p', (text, id) => {
    expect(readBridgeCall(text).id).toBe(id);
  });

  test.each([
    ['{"id":1}', []],
    ['{"id":1,"args":null}', []],
    ['{"id":1,"args":["a",2]}', ['a', 2]],
  ])('%s has args %j', (text, args) => {
    // Numbers arrive as objects that carry their source text, so valueOf turns them into plain
    // numbers before the comparison with 2.
    expect(
      readBridgeCall(text).args.map((a) => (typeof a === 'object' ? a?.valueOf() : a)),
    ).toEqual(args);
  });

  test.each([
    ['{"id":4,"args":"x"}', '4'],
    ['{"id":4,"args":{}}', '4'],
    ['{"args":1}', null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('%s fails, keeping the id %p', (text, id) => {
    // The id is read before args is checked, so a call with bad args can still be answered. Text
    // that is no JSON object has no id to keep.
    expect(() => readBridgeCall(text)).toThrow(expect.objectContaining({ id }));
  });

  it('reads a method only when it is a string, case kept', () => {
    expect(readBridgeCall('{"method":"ShowRewarded"}').method).toBe('ShowRewarded');
    expect(readBridgeCall('{"method":5}').method).toBeNull();
  });
});

describe('readShareArgs', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Goes through readBridgeCall so that numbers have the same form as in a real call.
  const args = (json: string) => readBridgeCall(`{"args":${json}}`).args;

  test.each([
    [`["${png}","score 10"]`, 'iVBORw0KGgo=', 'score 10'],
    [`["${png}"]`, 'iVBORw0KGgo=', null],
    [`["${png}",12]`, 'iVBORw0KGgo=', null],
    ['["data:image/png;base64,","empty"]', '', 'empty'],
    ['["data:image/jpeg;base64,AAAA","hi"]', null, 'hi'],
    ['["DATA:image/png;base64,AAAA","hi"]', null, 'hi'],
    ['["https://example.com/a.png","hi"]', null, 'hi'],
    ['[3,"hi"]', null, 'hi'],
    ['[]', null, null],
  ])('%s gives the PNG text %p and the text %p', (json, pngBase64, text) => {
    expect(readShareArgs(args(json))).toEqual({ pngBase64, text });
  });

  // For the pad bits: "Ggp=" ends in p, which is 41 or 101001. With one "=" the last two bits are
  // spare and must be 00, but here they are 01; "o" (40, 101000) passes.
  test.each([
    ['white space', 'iVBOR w0K'],
    ['missing padding', 'iVBORw0KGgo'],
    ['the URL-safe alphabet', 'iVBORw0KGg-_'],
    ['non-zero pad bits', 'iVBORw0KGgp='],
  ])('fails on a PNG whose Base64 is not strict (%s)', (_name, base64) => {
    expect(() => readShareArgs(args(`["data:image/png;base64,${base64}","t"]`))).toThrow();
  });
});

describe('scripts', () => {
  it('echoes a large id digit for digit', () => {
    // This id is 2^53 + 1; passed through a JavaScript number it would come back as
    // 9007199254740992.
    expect(replyScript('9007199254740993', true)).toBe(
      'window.__wibResolve(9007199254740993, true)',
    );
    expect(replyScript('7', null)).toBe('window.__wibResolve(7, null)');
  });

  it('pushes the game configuration compact and in the order the page reads it, for the page to parse', () => {
    const text = '{ "b": 1, "10": [true, null], "a": {"z": "x", "1": 2} }';
    const script = configPushScript(parseJson(text) as JsonObject);
    // JSON.parse moves integer-like names to the front, so the expected text is
    // {"10":[true,null],"b":1,"a":{"1":2,"z":"x"}}.
    const literal = scriptStringLiteral(JSON.stringify(JSON.parse(text)));
    expect(script).toBe(
      `window.applyRemoteConfig && window.applyRemoteConfig(JSON.parse(${literal}))`,
    );
  });
});

describe('scriptStringLiteral', () => {
  test.each([
    ['plain text', 'score 10'],
    ['quotes and backslashes', `say "hi" \\ it's \\"`],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['control characters', 'tab\tnew\nline\r\u0000\u001f\u007f'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['text beyond ASCII', 'Zandle Quellins ä 漢字 😀'],
    ['lone surrogates', '\ud800 x \udfff'],
    ['an escape the page must not read', '\\u0022); alert(1); ("'],
  ])('writes %s as a literal of printable ASCII that reads back exactly', (_name, text) => {
    const literal = scriptStringLiteral(text);
    expect(literal).toMatch(/^"[\x20-\x7e]*"$/);
    expect(literal).not.toMatch(/[<\u2028\u2029]/);
    // The literal is the whole of an expression: nothing in the text can end it early.
    expect(new Function(`return ${literal};`)()).toBe(text);
  });
});
