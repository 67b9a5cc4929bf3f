/**
 * The page half of the web view's message channels, run as the first script
 * of every game page (see ../game-page-shim.js for where it is put and why).
 *
 * Each channel forwards an envelope (JSON text {"zandle":"channel","name","text"})
 * to window.ReactNativeWebView.postMessage on Android, or to the parent window
 * in the preview's iframe. The definition is idempotent: the same code is also
 * injected at run time (`late`) for pages that were not packaged with it.
 *
 * Placed first in the page, this runs before any of the page's scripts, so
 * what it captures (JSON.stringify, the bridge's postMessage bound to the
 * bridge) are the originals. `__zandleReply` is then defined on window as a
 * non-writable, non-configurable property: the page can call it, but it can
 * neither replace nor redefine it, so an evaluation that answers through it
 * reports what its expression gave, whatever the page did to JSON or to
 * window.ReactNativeWebView afterwards. Calling it gains the page nothing:
 * a result counts only with the token of a waiting evaluation, which the page
 * never sees (see evaluationScript in src/platform/web_view/channel.ts).
 * `__zandleEval`, the page's original eval kept the same way, is what the
 * browser preview evaluates with, for the same reason.
 *
 * The late copy may run after the page's own scripts: it defines the
 * channels only, since anything it captured could already be the page's.
 */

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

export default function install(config: ChannelShimConfig): void {
  const w = window as unknown as ShimWindow;
  const names = config.names;
  const stringify = JSON.stringify;
  const parentWindow = w.parent;
  const native = w.ReactNativeWebView;
  const nativePost =
    native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;

  function send(name: string, text: unknown): void {
    const envelope = stringify({ __proto__: null, zandle: 'channel', name, text: String(text) });
    if (nativePost) return nativePost(envelope);
    // A bridge that was not there yet at document start is looked up now.
    const live = w.ReactNativeWebView;
    if (live && typeof live.postMessage === 'function') live.postMessage(envelope);
    else if (parentWindow && parentWindow !== (w as Window))
      parentWindow.postMessage(envelope, '*');
  }

  names.forEach((name) => {
    const existing = w[name] as { __zandleChannel?: unknown } | undefined;
    if (existing && existing.__zandleChannel === true) return;
    const channel = {
      postMessage(text: unknown) {
        send(name, text);
      },
    };
    Object.defineProperty(channel, '__zandleChannel', { value: true });
    w[name] = channel;
  });

  if (config.late) return;

  // The preview's web view evaluates through the frame's own eval.
  if (!Object.getOwnPropertyDescriptor(w, '__zandleEval')) {
    Object.defineProperty(w, '__zandleEval', { value: w.eval });
  }
  if (!nativePost || Object.getOwnPropertyDescriptor(w, '__zandleReply')) return;
  const post = nativePost;

  // Nothing the page could have replaced ever sees the token: no
  // conversion function, no inherited toJSON (a null prototype).
  function reply(token: unknown, ok: unknown, value: unknown): void {
    if (typeof token !== 'string') return;
    const envelope: Record<string, unknown> = {
      __proto__: null,
      zandle: 'result',
      token,
      ok: false,
    };
    if (ok === true) {
      try {
        const json = stringify(value);
        envelope.json = json === undefined ? 'null' : json;
        envelope.ok = true;
      } catch {
        envelope.error = 'the value is not JSON';
      }
    } else {
      envelope.error = typeof value === 'string' ? value : 'error';
    }
    post(stringify(envelope));
  }
  Object.defineProperty(w, '__zandleReply', { value: reply });
}
