/**
 * Workers a game page starts get the page runtime's file loading too.
 *
 * A classic worker started from a file: URL (the game's own script) or a
 * blob: URL (a script the page made) is started instead from a small blob:
 * wrapper that runs the worker runtime (./worker_runtime.ts), then the
 * worker's script with importScripts: the worker runs as before, and its
 * fetch() of the game's files works on Android as the page's does.
 *
 * Left as they are: module workers (a module worker from a file: URL can't
 * be loaded on the phone at all, which game:check reports), workers of
 * other URLs, and shared workers.
 */

export function wrapWorkers(w: Window & typeof globalThis, workerRuntime: string): void {
  const NativeWorker = w.Worker;
  const BlobClass = w.Blob;
  const createObjectURL = w.URL && w.URL.createObjectURL;
  if (typeof NativeWorker !== 'function' || !BlobClass || typeof createObjectURL !== 'function') {
    return;
  }
  const stringify = JSON.stringify;
  const doc = w.document;

  function Worker(this: unknown, url: string | URL, options?: WorkerOptions): Worker {
    if (!new.target) throw new TypeError("Failed to construct 'Worker': use the 'new' operator.");
    let script: string | null = null;
    try {
      const href = new URL(String(url), doc.baseURI).href;
      if (/^(file|blob):/i.test(href) && !(options && options.type === 'module')) script = href;
    } catch {
      // The browser's Worker reports a bad URL its own way.
    }
    if (script === null) return new NativeWorker(url, options);
    const wrapper =
      '(' +
      workerRuntime +
      ')(' +
      stringify({ base: script }) +
      ');\nimportScripts(' +
      stringify(script) +
      ');\n';
    // The wrapper's URL is not revoked: the worker fetches it after this
    // returns, and it is a few hundred bytes per worker.
    return new NativeWorker(
      createObjectURL(new BlobClass([wrapper], { type: 'text/javascript' })),
      options,
    );
  }
  Worker.prototype = NativeWorker.prototype;
  Object.defineProperty(w, 'Worker', {
    value: Worker,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
