/**
 * navigator.serviceWorker.register in a page opened from a file: URL, where
 * a service worker can never run.
 *
 * The browser refuses it there too, with a rejected promise; but most pages
 * call register() without a catch, so that refusal surfaces as an uncaught
 * error, which error trackers and the page's own handlers take for a fault of
 * the game. Here it is a rejected promise as before (a SecurityError, as the
 * browser's), whose rejection, and every rejection passed on from it along
 * the page's then() chains or awaits, is kept from counting as unhandled:
 * the runtime's listener, the first there is, takes the event for it and
 * stops it. Any other rejection goes on as usual. The app's debug log gets
 * one "js: " line per script, naming it.
 */

type PageWindow = Window & typeof globalThis;

const MESSAGE = "service workers don't run in the app";

export function refuseServiceWorkers(w: PageWindow, log: (text: string) => void): void {
  const Container = w.ServiceWorkerContainer;
  const proto = Container ? (Container.prototype as unknown as Record<string, unknown>) : null;
  if (!proto || typeof proto.register !== 'function') return;
  const DomException = w.DOMException;
  const stringify = JSON.stringify;
  const refusals = new WeakSet<object>();
  const named = new Set<string>();

  function register(scriptURL: unknown): Promise<never> {
    let script: string;
    try {
      script = stringify(String(scriptURL));
    } catch {
      script = 'a script that is no URL';
    }
    if (!named.has(script)) {
      named.add(script);
      log(`service worker ${script} not registered: ${MESSAGE}`);
    }
    const refusal = new DomException(`Service worker not registered: ${MESSAGE}`, 'SecurityError');
    refusals.add(refusal);
    return Promise.reject(refusal);
  }

  Object.defineProperty(proto, 'register', {
    value: register,
    writable: true,
    configurable: true,
    enumerable: true,
  });
  w.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (typeof reason === 'object' && reason !== null && refusals.has(reason)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  });
}
