/**
 * What a game needs from the web view that a page opened from a file: URL
 * does not get on Android, put right from the page's side. It runs in every
 * game page as the second script, right after the channel shim and before
 * any script of the page (see ../game_page_shim.js), so what it captures
 * and replaces is the browser's own:
 *
 * - fetch() of the game's own files, answered through XMLHttpRequest
 *   (./file_fetch.ts);
 * - WebAssembly's streaming compile, falling back to the bytes
 *   (./wasm_streaming.ts);
 * - service worker registration, refused quietly with one debug line
 *   (./service_worker.ts);
 * - the same file loading inside the workers the page starts (./workers.ts);
 * - no run-time module preloads, which would fetch what packaging has
 *   already bundled (./module_preload.ts).
 *
 * Only in a page opened from a file: URL, as the phone opens the game: the
 * preview serves the same page over http, where none of this is needed and
 * everything is left as the browser has it.
 */
import { answerFileFetches } from './file_fetch';
import { hostLog } from './host_log';
import { withoutModulePreload } from './module_preload';
import { refuseServiceWorkers } from './service_worker';
import { fallBackFromWasmStreaming } from './wasm_streaming';
import { wrapWorkers } from './workers';

export interface PageRuntimeConfig {
  /** The host's channel, for the runtime's debug lines. */
  channel?: string;
  /** The worker runtime's function text (./worker_runtime.ts), run first in each worker. */
  workerRuntime?: string;
}

type PageWindow = Window & typeof globalThis & Record<string, unknown>;

export default function install(config: PageRuntimeConfig): void {
  const w = window as unknown as PageWindow;
  if (w.location.protocol !== 'file:') return;
  // A page that carries it twice gets it once.
  if (Object.getOwnPropertyDescriptor(w, '__zandleRuntime')) return;
  Object.defineProperty(w, '__zandleRuntime', { value: true });
  const log = hostLog(w, config.channel);
  answerFileFetches(w, () => w.document.baseURI);
  fallBackFromWasmStreaming(w);
  refuseServiceWorkers(w, log);
  withoutModulePreload(w);
  if (config.workerRuntime !== undefined) wrapWorkers(w, config.workerRuntime);
}
