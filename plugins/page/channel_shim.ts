/**
 * The page half of the web view's message channels, run as the first script
 * of every game page (see ../game_page_shim.js for where it is put and why).
 *
 * Each channel forwards an envelope (JSON text
 * {"zandle":"channel","name","text","key"}) to
 * window.ReactNativeWebView.postMessage on Android, or to the parent window
 * in the preview's iframe. The definition is idempotent: the same code is also
 * injected at run time (`late`) for pages that were not packaged with it.
 *
 * The key. On Android the library puts window.ReactNativeWebView into every
 * frame, and the sender it reports does not tell the game page's own main
 * frame from a frame inside it: a data: or sandboxed frame reads "null" like
 * a file: page, and the older bridge reports the main frame's URL for every
 * frame. So each copy of the shim makes a random key, kept in this closure,
 * which no other frame can read, and puts it in every envelope. The host
 * learns it by asking the main frame itself: it runs
 * window.__zandleHello(nonce) there (see keyRequestScript in
 * src/platform/web_view/channel.ts), and the shim answers
 * {"zandle":"hello","nonce","key"}, also to a request that came before it
 * ran, which it finds on window as `__zandleKeyRequest`. `__zandleHello` is
 * defined on window as non-writable and non-configurable, so the page's
 * scripts can neither replace it nor take the nonce.
 *
 * Placed first in the page, this runs before any of the page's scripts, so
 * what it captures (JSON.stringify, the bridge's postMessage bound to the
 * bridge, crypto.getRandomValues) are the originals. `__zandleReply` is then
 * defined on window the same way as `__zandleHello`: the page can call it, but it can
 * neither replace nor redefine it, so an evaluation that answers through it
 * reports what its expression gave, whatever the page did to JSON, to the
 * prototypes or to window.ReactNativeWebView afterwards (./plain_json reads
 * the value without calling anything of the page's). Calling it gains the
 * page nothing: a result counts only with the token of a waiting
 * evaluation, which the page never sees (see evaluationScript in
 * src/platform/web_view/channel.ts). This module is strict code, so
 * `__zandleReply.arguments` and `.caller` throw instead of handing the token
 * to page code that runs meanwhile. `__zandleEval`, the page's original eval
 * kept the same way, is what the browser preview evaluates with, for the
 * same reason.
 *
 * The late copy may run after the page's own scripts: where the packaged
 * copy ran, it finds the channels and leaves them (a second key would never
 * be asked for); elsewhere it defines them with a key of its own. It never
 * defines the evaluation reply, since anything it captured could already be
 * the page's.
 */
import { plainJson } from './plain_json';

export interface ChannelShimConfig {
  names: string[];
  late: boolean;
}

interface NativeBridge {
  postMessage?: (text: string) => void;
}

type ShimWindow = Window & {
  ReactNativeWebView?: NativeBridge;
  [name: string]: unknown;
};

const HEX = '0123456789abcdef';

/** 128 random bits as hex, from the page's CSPRNG; null where there is none. */
function newKey(w: ShimWindow): string | null {
  try {
    const bytes = new Uint8Array(16);
    w.crypto.getRandomValues(bytes);
    let key = '';
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i] as number;
      key += (HEX[byte >> 4] as string) + (HEX[byte & 15] as string);
    }
    return key;
  } catch {
    // Without one the channels stay defined, and the host hears none of them.
    return null;
  }
}

export default function install(config: ChannelShimConfig): void {
  const w = window as unknown as ShimWindow;
  const stringify = JSON.stringify;
  const defineProperty = Object.defineProperty;
  const ownDescriptor = Object.getOwnPropertyDescriptor;
  const toText = String;
  const parentWindow = w.parent;
  const native = w.ReactNativeWebView;
  const nativePost =
    native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;

  function post(envelope: string): void {
    if (nativePost) return nativePost(envelope);
    // A bridge that was not there yet at document start is looked up now.
    const live = w.ReactNativeWebView;
    if (live && typeof live.postMessage === 'function') live.postMessage(envelope);
    // The preview's frame shares the app's origin; "/" keeps the key from any other parent.
    else if (parentWindow && parentWindow !== (w as Window))
      parentWindow.postMessage(envelope, '/');
  }

  if (!ownDescriptor(w, '__zandleHello')) {
    const key = newKey(w);

    const names = config.names;
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const existing = w[name] as { __zandleChannel?: unknown } | undefined;
      if (existing && existing.__zandleChannel === true) continue;
      const channel = {
        postMessage(text: unknown) {
          post(stringify({ __proto__: null, zandle: 'channel', name, text: toText(text), key }));
        },
      };
      defineProperty(channel, '__zandleChannel', { value: true });
      w[name] = channel;
    }

    const hello = (nonce: unknown): void => {
      if (typeof nonce !== 'string' || key === null) return;
      post(stringify({ __proto__: null, zandle: 'hello', nonce, key }));
    };
    defineProperty(w, '__zandleHello', { value: hello });
    // The host asked before this ran (its request came between the commit and this script).
    const waiting = ownDescriptor(w, '__zandleKeyRequest');
    if (waiting) hello(waiting.value);
  }

  if (config.late) return;

  // The preview's web view evaluates through the frame's own eval.
  if (!ownDescriptor(w, '__zandleEval')) {
    defineProperty(w, '__zandleEval', { value: w.eval });
  }
  if (!nativePost || ownDescriptor(w, '__zandleReply')) return;
  const answer = nativePost;

  // Nothing the page could have replaced ever sees the token: no conversion
  // function, no inherited toJSON (null prototypes), no reading of the value
  // that calls into it.
  function reply(token: unknown, ok: unknown, value: unknown): void {
    if (typeof token !== 'string') return;
    const envelope: Record<string, unknown> = {
      __proto__: null,
      zandle: 'result',
      token,
      ok: false,
    };
    if (ok === true) {
      const json = plainJson(value);
      if (json === null) envelope.error = 'the value is not JSON';
      else {
        envelope.json = json;
        envelope.ok = true;
      }
    } else {
      envelope.error = typeof value === 'string' ? value : 'error';
    }
    answer(stringify(envelope));
  }
  defineProperty(w, '__zandleReply', { value: reply });
}
