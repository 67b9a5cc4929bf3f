/**
 * A script the page adds at run time with one of the portal SDKs' URLs gets
 * the same empty script as their tags in the page (see EMPTY_SCRIPT in
 * ../portal_ads.js): the host's version is already in place, and the real
 * SDK, fetched from the network, would replace it.
 */

export interface ScriptPattern {
  source: string;
  flags: string;
}

export function redirectSdkScripts(
  w: Window & typeof globalThis,
  patterns: readonly ScriptPattern[],
  emptyScript: string,
  debug: (text: string) => void,
): void {
  const tests = patterns.map((p) => new RegExp(p.source, p.flags));
  const isSdkScript = (url: unknown): boolean => {
    const text = String(url).trim();
    return tests.some((test) => test.test(text));
  };
  try {
    const scriptProto = w.HTMLScriptElement.prototype;
    const src = Object.getOwnPropertyDescriptor(scriptProto, 'src');
    const setSrc = src?.set;
    if (src && setSrc) {
      Object.defineProperty(scriptProto, 'src', {
        configurable: true,
        enumerable: src.enumerable,
        get: src.get,
        set(this: HTMLScriptElement, value: unknown) {
          setSrc.call(this, isSdkScript(value) ? emptyScript : value);
        },
      });
    }
    const setAttribute = w.Element.prototype.setAttribute;
    w.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (
        this instanceof w.HTMLScriptElement &&
        String(name).toLowerCase() === 'src' &&
        isSdkScript(value)
      ) {
        return setAttribute.call(this, name, emptyScript);
      }
      return setAttribute.call(this, name, value);
    };
  } catch {
    debug('scripts added at run time keep their URLs');
  }
}
