/**
 * The game page's side of the bridge, as text: reading a posted call, and the
 * scripts that answer it or push state into the page.
 *
 * Calls are read with number source text kept, because an id is echoed back
 * exactly as the page wrote it: 7.0 and 7e0 are not ids, and an id beyond
 * 2^53 must come back with every digit.
 */
import { decodeBase64 } from '../base64';
import { describe } from '../describe_error';
import { isJsonObject, JsonNumber, jsonMember, parseJson, stringifyJson } from '../json';
import type { JsonObject, JsonTextValue } from '../json';

export interface BridgeCall {
  /** The id's decimal text, or null when the call has no integer id. */
  readonly id: string | null;
  readonly method: string | null;
  readonly args: readonly JsonTextValue[];
}

/** A call that could not be read; `id` is set when it was read before the failure. */
export class BridgeCallError extends Error {
  constructor(
    message: string,
    readonly id: string | null,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The id rule: a JSON number written without fraction or exponent that fits in 64 bits. */
export function integerId(value: JsonTextValue | undefined): string | null {
  if (!(value instanceof JsonNumber) || !INTEGER.test(value.text)) return null;
  const n = BigInt(value.text);
  return n >= INT64_MIN && n <= INT64_MAX ? value.text : null;
}

export function readBridgeCall(text: string): BridgeCall {
  let value: JsonTextValue;
  try {
    value = parseJson(text, { numberText: true });
  } catch (error) {
    throw new BridgeCallError(`call is not JSON: ${describe(error)}`, null);
  }
  if (!isJsonObject(value)) throw new BridgeCallError('call is not a JSON object', null);
  const id = integerId(jsonMember(value, 'id'));
  const args = jsonMember(value, 'args');
  if (args !== undefined && args !== null && !Array.isArray(args)) {
    throw new BridgeCallError('args is not an array', id);
  }
  const method = jsonMember(value, 'method');
  return {
    id,
    method: typeof method === 'string' ? method : null,
    args: Array.isArray(args) ? args : [],
  };
}

const PNG_DATA_URL = 'data:image/png;base64,';

export interface ShareRequest {
  /** The PNG as the page sent it: the Base64 text after the data URL's comma, checked strictly. */
  readonly pngBase64: string | null;
  readonly text: string | null;
}

/**
 * What a shareImage call asks for; throws when its PNG's Base64 does not
 * decode. The text is decoded once, only to check it: the share sheet gets
 * the very text the page sent, so nothing is decoded and encoded again.
 */
export function readShareArgs(args: readonly JsonTextValue[]): ShareRequest {
  const candidate = args.length > 0 ? args[0] : null;
  const second = args.length >= 2 ? args[1] : null;
  const text = typeof second === 'string' ? second : null;
  let pngBase64: string | null = null;
  if (typeof candidate === 'string' && candidate.startsWith(PNG_DATA_URL)) {
    pngBase64 = candidate.slice(candidate.indexOf(',') + 1);
    decodeBase64(pngBase64);
  }
  return { pngBase64, text };
}

/** A call's result: true, false, null, or one of the fixed outcome words. */
export type BridgeResult = boolean | string | null;

export function replyScript(id: string, result: BridgeResult): string {
  return `window.__wibResolve(${id}, ${JSON.stringify(result)})`;
}

/**
 * The moment a round's screen begins to cover the game, so that the game
 * pauses and mutes then, and not seconds later when an ad shows (or never,
 * when none comes).
 */
export function adStartScript(rewarded: boolean): string {
  return `window.__wibAdStart && window.__wibAdStart({rewarded: ${rewarded}})`;
}

/**
 * Leaves the page's fullscreen, when it is in one, and says whether it was.
 * A fullscreen element is drawn above everything in its window, the round's
 * screen included. The exit itself is asynchronous: `inFullscreenScript`
 * tells when it is done.
 */
export const leaveFullscreenScript = `(function () {
  var d = document;
  if (!d.fullscreenElement) return false;
  try {
    var leaving = d.exitFullscreen();
    if (leaving && typeof leaving.catch === 'function') leaving.catch(function () {});
  } catch (e) {}
  return true;
})()`;

export const inFullscreenScript = '!!document.fullscreenElement';

/**
 * The game configuration push. The configuration travels as JSON text in a
 * string literal and is read by the page's own JSON.parse: written as an
 * object literal, a member named "__proto__" would set the object's prototype
 * instead of arriving as a member, and a deeply nested configuration would
 * overflow the page's script parser. JSON.parse keeps every member, in order
 * (except that a JavaScript object lists integer-like names first, whatever
 * the text says), and reads any depth.
 */
export function configPushScript(gameConfig: JsonObject): string {
  const text = scriptStringLiteral(stringifyJson(gameConfig));
  return `window.applyRemoteConfig && window.applyRemoteConfig(JSON.parse(${text}))`;
}

/**
 * A double-quoted JavaScript string literal of `text` in printable ASCII
 * alone: quotes, backslashes, control characters and everything beyond
 * ASCII are \u escapes. So U+2028 and U+2029 (line ends in older engines), a
 * lone surrogate (which no UTF-8 transport between the app and the page keeps
 * intact) and "</script>" (its "<" is escaped too) cannot end or change the
 * string. Hand-written: JSON.stringify leaves U+2028, U+2029 and non-ASCII
 * text as they are, and the escaping libraries are not dependencies here.
 */
export function scriptStringLiteral(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const printable =
      code >= 0x20 && code < 0x7f && code !== 0x22 && code !== 0x5c && code !== 0x3c;
    out += printable ? text.charAt(i) : `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

export function readyPushScript(ready: boolean): string {
  return `window.__wibSetState && window.__wibSetState({rewardedReady: ${ready}})`;
}
