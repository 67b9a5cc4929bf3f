/**
 * Envelopes between a page and the app. Everything a page sends arrives as
 * one text; the shim wraps channel messages as {"zandle":"channel",...} and
 * evaluation scripts answer with {"zandle":"result","token",...}. A result
 * counts only when its token is one the app handed out for a call still
 * waiting, so no text the page posts on its own can pass for a result, and a
 * channel handler only ever sees channel messages.
 */
import { channelShim } from '../../../plugins/game-page-shim';

export { channelShim };

export type Envelope =
  | { kind: 'channel'; name: string; text: string }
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
    return { kind: 'channel', name: v.name, text: v.text };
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
 * A script that evaluates the expression `script` in the page and posts its
 * JSON-encoded value (undefined becomes null) or the error under `token`.
 *
 * The expression is written into the script itself rather than passed to
 * eval: a page whose Content-Security-Policy forbids eval (ad pages may) still
 * answers, since a script the app injects is not subject to the page's
 * script-src. The price: an expression that does not parse leaves the whole
 * script unparsed, and the call ends at its time limit instead of at once.
 */
export function evaluationScript(script: string, token: string): string {
  const expression = script.trim().replace(/;+$/, '');
  return `(function () {
  var token = ${JSON.stringify(token)};
  var envelope;
  try {
    var json = JSON.stringify((function () {
      return (
${expression}
      );
    })());
    envelope = { zandle: 'result', token: token, ok: true, json: json === undefined ? 'null' : json };
  } catch (e) {
    envelope = { zandle: 'result', token: token, ok: false, error: String(e && e.message ? e.message : e) };
  }
  window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
})();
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
