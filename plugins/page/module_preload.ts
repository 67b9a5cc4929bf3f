/**
 * No modulepreload in a page opened from a file: URL.
 *
 * Packaging bundles a page's module scripts into one classic script, so a
 * preload of a module file fetches nothing the page will use; and on the
 * phone a module file may be refused for its empty MIME type, which writes
 * an error to the console for nothing. Bundlers' run-time helpers (Vite's
 * preload helper among them) add such links only where the browser says it
 * supports them: here it says it doesn't, and they skip the preload and go
 * straight to the import, which the bundle answers. Every other link type
 * is answered as the browser answers it.
 */

type PageWindow = Window & typeof globalThis;

export function withoutModulePreload(w: PageWindow): void {
  const TokenList = w.DOMTokenList;
  const supports = TokenList && TokenList.prototype.supports;
  if (typeof supports !== 'function') return;
  Object.defineProperty(TokenList.prototype, 'supports', {
    value: function (this: DOMTokenList, token: string) {
      if (String(token).toLowerCase() === 'modulepreload') return false;
      return supports.call(this, token);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
