/**
 * Envelopes between a page and the app. Everything a page sends arrives as
 * one text; the shim wraps channel messages as {"zandle":"channel",...,"key"},
 * answers the host's request for its key with {"zandle":"hello","nonce","key"},
 * and evaluation scripts answer with {"zandle":"result","token",...}. A
 * result counts only when its token is one the app handed out for a call
 * still waiting, so no text the page posts on its own can pass for a result,
 * and a channel handler only ever sees channel messages. Which channel
 * messages count is the gate's matter (./channel_gate).
 *
 * What the token does not stop is a page that sits between an evaluation and
 * its answer: one that has replaced JSON.stringify or the bridge's
 * postMessage sees the envelope, token included, and can change the value.
 * The game's pages are closed to that: their shim captured both before any
 * page script ran (see plugins/game_page_shim.js), and evaluationScript
 * answers through that capture there. Other pages (ads) run before anything
 * of the app does, so there the answer is only as honest as the page: a
 * primitive value is encoded without anything the page can replace, but the
 * bridge object itself is the page's to replace.
 */
import { lateChannelShim } from '../../../plugins/host_scripts';

export { lateChannelShim };

export type Envelope =
  /** `key`: the key of the shim that sent it; null when it carries none. */
  | { kind: 'channel'; name: string; text: string; key: string | null }
  | { kind: 'hello'; nonce: string; key: string }
  | { kind: 'result'; token: string; ok: true; json: string }
  | { kind: 'result'; token: string; ok: false; error: string };

/** Reads an envelope; anything else (not JSON, wrong shape) is null and dropped by the caller. */
export function parseEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.zandle === 'channel' && typeof v.name === 'string' && typeof v.text === 'string') {
    const key = typeof v.key === 'string' ? v.key : null;
    return { kind: 'channel', name: v.name, text: v.text, key };
  }
  if (v.zandle === 'hello' && typeof v.nonce === 'string' && typeof v.key === 'string') {
    return { kind: 'hello', nonce: v.nonce, key: v.key };
  }
  if (v.zandle === 'result' && typeof v.token === 'string') {
    if (v.ok === true && typeof v.json === 'string') {
      return { kind: 'result', token: v.token, ok: true, json: v.json };
    }
    if (v.ok === false) {
      return { kind: 'result', token: v.token, ok: false, error: String(v.error) };
    }
  }
  return null;
}

/**
 * Script text that tells whether the page's own URL starts with `prefix`.
 * window.location and its href cannot be replaced by a page, and the
 * comparison uses indexing and ===, not string methods a page could replace.
 */
function urlStartsWith(prefix: string): string {
  return `(function (href, want) {
  if (typeof href !== 'string' || href.length < want.length) return false;
  for (var i = 0; i < want.length; i++) if (href[i] !== want[i]) return false;
  return true;
})(window.location.href, ${JSON.stringify(prefix)})`;
}

/** `script`, run only in pages whose URL starts with `prefix`. */
export function onlyInPagesUnder(prefix: string, script: string): string {
  return `if (${urlStartsWith(prefix)}) {\n${script}}\n`;
}

/**
 * The script that asks the main frame for its channel key: in a page under
 * `gamePages` it calls the shim's window.__zandleHello(nonce), which posts
 * {"zandle":"hello","nonce","key"}. injectJavaScript runs it in the main
 * frame only, and in whatever page the main frame shows when it runs, which
 * may already be the next one: so the page's own URL is tested first, with
 * nothing the page can replace (see urlStartsWith), and a page that is not
 * one of the game's never sees the nonce. The shim defined `__zandleHello`
 * non-writable and non-configurable, so a game page's own scripts cannot
 * stand in for it either.
 *
 * The request can also come before the shim has run: the load start comes
 * after the commit, but the page's first script runs only once its HTML
 * arrives. Then the nonce is left on the page's window
 * (`__zandleKeyRequest`), where the shim finds it when it installs and
 * answers it.
 */
export function keyRequestScript(nonce: string, gamePages: string): string {
  const quoted = JSON.stringify(nonce);
  return `(function () {
  'use strict';
  if (!${urlStartsWith(gamePages)}) return;
  var hello = window.__zandleHello;
  if (typeof hello === 'function') hello(${quoted});
  else Object.defineProperty(window, '__zandleKeyRequest', { __proto__: null, value: ${quoted}, configurable: true });
})();
true;`;
}

/**
 * A script that evaluates the expression `script` in the page and posts its
 * JSON-encoded value (undefined becomes null) or the error under `token`.
 *
 * In pages under `gamePages` it answers through the reply the game page's
 * shim captured at document start (window.__zandleReply, which the page can
 * neither replace nor redefine). Elsewhere, or where that reply is missing,
 * it encodes a primitive value itself, with nothing but operators and
 * indexing, and an object with the page's JSON.stringify; it posts through
 * the page's window.ReactNativeWebView, which such a page can replace.
 *
 * The token never reaches page code: it lives in a strict-mode function, so
 * page code that the expression calls cannot climb to it through
 * `caller` (strict callers read as null) or read its source; the expression
 * itself runs in a separate sloppy function, as before.
 *
 * The expression is written into the script itself rather than passed to
 * eval: a page whose Content-Security-Policy forbids eval (ad pages may) still
 * answers, since a script the app injects is not subject to the page's
 * script-src. The price: an expression that does not parse leaves the whole
 * script unparsed, and the call ends at its time limit instead of at once.
 */
export function evaluationScript(script: string, token: string, gamePages: string): string {
  const expression = script.trim().replace(/;+$/, '');
  return `(function (run) {
  'use strict';
  var token = ${JSON.stringify(token)};
  var ours = ${urlStartsWith(gamePages)};
  var reply = ours ? window.__zandleReply : undefined;
  var ok = false, value, error = 'error';
  try {
    value = run();
    ok = true;
  } catch (e) {
    try {
      var message = e !== null && typeof e === 'object' ? e.message : e;
      error = typeof message === 'string' ? message : '' + message;
    } catch (ignored) {}
  }
  if (typeof reply === 'function') return reply(token, ok, ok ? value : error);
  var hex = '0123456789abcdef';
  var controls = '\\u0000\\u0001\\u0002\\u0003\\u0004\\u0005\\u0006\\u0007\\b\\t\\n\\u000b\\f\\r\\u000e\\u000f' +
    '\\u0010\\u0011\\u0012\\u0013\\u0014\\u0015\\u0016\\u0017\\u0018\\u0019\\u001a\\u001b\\u001c\\u001d\\u001e\\u001f';
  function quote(s) {
    var out = '"';
    for (var i = 0; i < s.length; i++) {
      var c = s[i], code = -1;
      for (var j = 0; j < 32; j++) if (controls[j] === c) code = j;
      if (c === '"' || c === '\\\\') out += '\\\\' + c;
      else if (code >= 0) out += '\\\\u00' + hex[code >> 4] + hex[code & 15];
      else out += c;
    }
    return out + '"';
  }
  var json = null;
  if (ok) {
    if (value === undefined || value === null) json = 'null';
    else if (value === true || value === false) json = value ? 'true' : 'false';
    else if (typeof value === 'number') json = value - value === 0 ? '' + value : 'null';
    else if (typeof value === 'string') json = quote(value);
    else {
      try {
        json = JSON.stringify(value);
        if (typeof json !== 'string') json = 'null';
      } catch (e) {
        ok = false;
        error = 'the value is not JSON';
      }
    }
  }
  window.ReactNativeWebView.postMessage(
    '{"zandle":"result","token":' + quote(token) +
      (ok ? ',"ok":true,"json":' + quote(json) : ',"ok":false,"error":' + quote(error)) + '}',
  );
})(function () {
  return (
${expression}
  );
});
true;`;
}

/** The value an evaluation gave, decoded the way every implementation reports it. */
export function resultValue(json: string): unknown {
  return JSON.parse(json);
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

interface TokenSources {
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
  uuidv4?: () => string;
}

function defaultSources(): TokenSources {
  const g = globalThis as {
    crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array };
    expo?: { uuidv4?: () => string };
  };
  const cryptoObject = g.crypto;
  return {
    getRandomValues:
      typeof cryptoObject?.getRandomValues === 'function'
        ? (bytes) => cryptoObject.getRandomValues!(bytes)
        : undefined,
    uuidv4: typeof g.expo?.uuidv4 === 'function' ? () => g.expo!.uuidv4!() : undefined,
  };
}

/**
 * An unguessable token for one evaluation: 128 bits from the platform's CSPRNG.
 * Hermes has no crypto.getRandomValues, but Expo's native core installs
 * `expo.uuidv4`, which is java.util.UUID.randomUUID (SecureRandom, 122 random
 * bits). Math.random is never used: its output can be predicted from earlier
 * values. With neither source there is no token and the call fails.
 */
export function unguessableToken(sources: TokenSources = defaultSources()): string {
  if (sources.getRandomValues) {
    return hex(sources.getRandomValues(new Uint8Array(16)));
  }
  if (sources.uuidv4) return sources.uuidv4();
  throw new Error('no secure random source for an evaluation token');
}
