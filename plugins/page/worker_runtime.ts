/**
 * The page runtime's part inside a worker that a game page starts.
 *
 * A worker's fetch() of a file: URL is refused on Android just as the
 * page's is, and engines load textures, sounds and data inside workers
 * (PixiJS decodes its textures in one, Emscripten's threads are workers).
 * The page wraps each classic worker it starts from a file: or blob: URL
 * (./workers.ts) in a small script that runs this first and then the
 * worker's own script, so the worker's fetch reads its files as the
 * page's does (./file_fetch.ts), and its streaming wasm compile can fall
 * back to the bytes (./wasm_streaming.ts).
 *
 * The wrapper is a blob: script, so the worker's own base URL is the
 * wrapper's, against which nothing relative resolves. What the worker
 * names relatively (importScripts, fetch, XMLHttpRequest) is therefore
 * resolved against its script's real URL, `base`, as it would have been.
 */
import { answerFileFetches, type FetchScope } from './file_fetch';
import { fallBackFromWasmStreaming } from './wasm_streaming';

export interface WorkerRuntimeConfig {
  /** The URL the page started the worker with, resolved: its script. */
  base: string;
}

type WorkerScope = FetchScope & {
  importScripts?: (...urls: string[]) => void;
  WebAssembly?: typeof WebAssembly;
};

export default function install(config: WorkerRuntimeConfig): void {
  const scope = self as unknown as WorkerScope;
  const base = config.base;
  const resolve = (url: unknown) => {
    try {
      return new URL(String(url), base).href;
    } catch {
      return String(url);
    }
  };
  answerFileFetches(scope, () => base);
  fallBackFromWasmStreaming(scope as unknown as Parameters<typeof fallBackFromWasmStreaming>[0]);

  const importScripts = scope.importScripts;
  if (typeof importScripts === 'function') {
    scope.importScripts = function (...urls: string[]) {
      return importScripts.apply(scope, urls.map(resolve));
    };
  }
  const Xhr = scope.XMLHttpRequest;
  if (Xhr) {
    const open = Xhr.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    Xhr.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
      const rest = Array.prototype.slice.call(arguments, 2) as unknown[];
      return open.call(this, method, resolve(url), ...rest);
    } as typeof Xhr.prototype.open;
  }
}
