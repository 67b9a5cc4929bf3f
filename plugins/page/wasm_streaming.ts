/**
 * WebAssembly.instantiateStreaming and compileStreaming that read the bytes
 * when the streaming form can't be used, as a browser that lacks it would
 * have the page do.
 *
 * The streaming form insists on the content type application/wasm (exactly:
 * not even a parameter after it) and rejects before reading anything when
 * it is wrong or missing, as it is for a .wasm that a server or a device's
 * asset loader sends without it. Such a response is read with arrayBuffer()
 * and compiled from its bytes instead. A response with the right type goes
 * to the streaming form first; if that rejects while the body is still
 * unread (the source could not stream), the bytes are read then. A body can
 * be read only once: once the streaming form has read it, its own error
 * (a compile error, say) is the answer. A source that is no response, has
 * been read already or has a failing status goes to the streaming form,
 * which rejects it as it always has.
 */

type PageWindow = Window & typeof globalThis;
type Streaming = (source: Response | PromiseLike<Response>, ...rest: unknown[]) => Promise<unknown>;
type FromBytes = (bytes: ArrayBuffer, rest: unknown[]) => Promise<unknown>;

function streamable(response: Response): boolean {
  const type = response.headers.get('Content-Type');
  return type !== null && type.trim().toLowerCase() === 'application/wasm';
}

export function fallBackFromWasmStreaming(w: PageWindow): void {
  const wasm = w.WebAssembly as unknown as Record<string, unknown> | undefined;
  const ResponseClass = w.Response;
  if (!wasm || !ResponseClass) return;
  const compile = wasm.compile as (bytes: ArrayBuffer, ...rest: unknown[]) => Promise<unknown>;
  const instantiate = wasm.instantiate as (
    bytes: ArrayBuffer,
    ...rest: unknown[]
  ) => Promise<unknown>;
  if (typeof compile !== 'function' || typeof instantiate !== 'function') return;

  function replace(name: string, fromBytes: FromBytes): void {
    const streaming = wasm?.[name] as Streaming | undefined;
    if (typeof streaming !== 'function') return;
    const replacement = function (source: Response | PromiseLike<Response>, ...rest: unknown[]) {
      return Promise.resolve(source).then((response) => {
        const stream = () => streaming.call(wasm, response, ...rest);
        if (!(response instanceof ResponseClass) || !response.ok || response.bodyUsed) {
          return stream();
        }
        const fromBody = () => response.arrayBuffer().then((bytes) => fromBytes(bytes, rest));
        if (!streamable(response)) return fromBody();
        return stream().catch((error: unknown) => {
          if (response.bodyUsed) throw error;
          return fromBody();
        });
      });
    };
    // The same property as the browser's: writable, configurable, not enumerable.
    Object.defineProperty(wasm, name, {
      value: replacement,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }

  replace('instantiateStreaming', (bytes, rest) => instantiate.call(wasm, bytes, ...rest));
  replace('compileStreaming', (bytes, rest) => compile.call(wasm, bytes, ...rest));
}
