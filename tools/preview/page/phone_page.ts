/**
 * The phone's truth in a game page the preview serves: what fails on the
 * phone fails here too, and the maker is told why.
 *
 * The preview's server refuses what reaches it as the phone would
 * (../phone_requests.ts) and marks each refused answer with its line in a
 * Server-Timing entry; this script reads those from the page's resource
 * timing. It runs right after the channel shim, before any script of the
 * page, and does itself what no request shows:
 * - a service worker registration is refused as the phone's page runtime
 *   refuses it, by the same code (plugins/page/service_worker.ts): a
 *   rejected promise, no uncaught error, one "js: " line to the host;
 * - a module worker of a game file fails to load, as a module script does on
 *   a device that gives app assets no MIME type;
 * - a protocol-relative URL (//host/x) that the page builds at run time and
 *   hands to an element, fetch(), XMLHttpRequest or a worker takes the file
 *   scheme, as under the phone's file URL, and fails as it does there.
 * For each of these it asks the server for the rules' line.
 *
 * Each line goes, once per page, to the frame's console and to the app's
 * developer bar (a message to the top window, for the app's own origin
 * only). The game frame itself first posts "load", so that the bar shows the
 * lines of the page now loaded.
 */
import { PHONE_MESSAGE, type PhoneMessage } from '../../../src/ads/round_ad/phone_lines';
import { hostLog } from '../../../plugins/page/host_log';
import { refuseServiceWorkers } from '../../../plugins/page/service_worker';

export interface PhonePageConfig {
  /** The host's channel, for the phone's own service worker line. */
  channel: string;
  /** Where the server answers what the phone does with a load only the page sees. */
  lineUrl: string;
  /** The Server-Timing entry that carries a refused load's line. */
  timing: string;
  /** Where the game is served ('/game/'). */
  gamePath: string;
}

type PageWindow = Window & typeof globalThis & Record<string, unknown>;
type Ask = (api: string, url: string) => void;

/** Lines (and questions) per page: a game that fails in a loop says each once, and not without end. */
const MAX_LINES = 50;

function reporter(w: PageWindow): (line: string) => void {
  const said = new Set<string>();
  const warn = w.console.warn.bind(w.console);
  const origin = w.location.origin;
  const top = w.top !== w ? w.top : null;
  const post = (message: PhoneMessage) => {
    try {
      top?.postMessage(message, origin);
    } catch {
      // the console has it
    }
  };
  if (top !== null && w.parent === top) post({ [PHONE_MESSAGE]: 'load' });
  return (line) => {
    if (said.has(line) || said.size >= MAX_LINES) return;
    said.add(line);
    warn(`preview: ${line}`);
    post({ [PHONE_MESSAGE]: 'line', text: line });
  };
}

function givenLines(w: PageWindow): string[] {
  try {
    const lines: unknown = JSON.parse(w.document.currentScript?.getAttribute('data-lines') ?? '[]');
    return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

/** The lines the server put on the answers it refused. */
function readMarkedLoads(w: PageWindow, timing: string, say: (line: string) => void): void {
  const Observer = w.PerformanceObserver;
  if (typeof Observer !== 'function') return;
  try {
    new Observer((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        for (const mark of entry.serverTiming ?? []) {
          if (mark.name !== timing) continue;
          try {
            say(decodeURIComponent(mark.description));
          } catch {
            // not one of the server's
          }
        }
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // no resource timing: the server's 404s still fail the loads
  }
}

function asker(w: PageWindow, lineUrl: string, say: (line: string) => void): Ask {
  const nativeFetch = w.fetch.bind(w);
  const url = w.location.origin + lineUrl;
  const asked = new Set<string>();
  return (api, target) => {
    const key = `${api} ${target}`;
    if (asked.has(key) || asked.size >= MAX_LINES) return;
    asked.add(key);
    const query = `?api=${encodeURIComponent(api)}&url=${encodeURIComponent(target)}`;
    nativeFetch(url + query, { credentials: 'omit', cache: 'no-store' })
      .then((res) => (res.ok ? (res.json() as Promise<{ line?: unknown }>) : null))
      .then((answer) => {
        if (answer && typeof answer.line === 'string') say(answer.line);
      })
      .catch(() => {});
  };
}

function resolved(w: PageWindow, raw: unknown): string | null {
  try {
    return new URL(String(raw), w.document.baseURI).href;
  } catch {
    return null;
  }
}

function refuseRegistrations(w: PageWindow, channel: string, ask: Ask): void {
  refuseServiceWorkers(w, hostLog(w, channel));
  const proto = w.ServiceWorkerContainer?.prototype as unknown as Record<string, unknown>;
  const phoneRegister = proto?.register;
  if (typeof phoneRegister !== 'function') return;
  Object.defineProperty(proto, 'register', {
    value: function register(this: unknown, scriptUrl: unknown) {
      const href = resolved(w, scriptUrl);
      if (href !== null) ask('service worker', href);
      return phoneRegister.apply(this, arguments);
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
}

const PROTOCOL_RELATIVE = /^[\t\n\f\r ]*[\\/]{2}(?![\\/])/;

/**
 * A protocol-relative URL as the phone resolves it, under its file URL
 * (file://host/...), asked about; anything else as it was.
 */
function asOnPhone(value: unknown, api: string, ask: Ask): unknown {
  if (typeof value !== 'string' || !PROTOCOL_RELATIVE.test(value)) return value;
  let phone: string;
  try {
    phone = new URL(`file:${value.trim()}`).href;
  } catch {
    return value;
  }
  ask(api, phone);
  return phone;
}

function workers(w: PageWindow, gamePath: string, ask: Ask): void {
  const origin = `${w.location.origin}/`;
  const gameRoot = w.location.origin + gamePath;
  const createObjectURL = URL.createObjectURL.bind(URL);
  for (const name of ['Worker', 'SharedWorker'] as const) {
    const Native = w[name];
    if (typeof Native !== 'function') continue;
    w[name] = new Proxy(Native, {
      construct(target, args: unknown[], newTarget) {
        const [given, options] = args;
        const url = asOnPhone(given, 'worker', ask);
        const href = resolved(w, url);
        const module =
          typeof options === 'object' &&
          options !== null &&
          (options as { type?: unknown }).type === 'module';
        let script: unknown = url;
        if (href !== null && href.startsWith(origin)) {
          ask(module ? 'module worker' : 'worker', href);
          // A script with no MIME type, as the phone's asset reader gives it: it never runs.
          if (module && href.startsWith(gameRoot)) {
            script = createObjectURL(new Blob([''], { type: '' }));
          }
        }
        return Reflect.construct(target, [script, ...args.slice(1)], newTarget) as object;
      },
    }) as never;
  }
}

/** The elements whose URL property loads something, and the API a maker knows it by. */
const ELEMENTS = [
  ['HTMLScriptElement', 'src', 'script'],
  ['HTMLImageElement', 'src', 'image'],
  ['HTMLMediaElement', 'src', 'media'],
  ['HTMLSourceElement', 'src', 'media'],
  ['HTMLIFrameElement', 'src', 'frame'],
  ['HTMLLinkElement', 'href', 'stylesheet'],
] as const;

function elementApi(w: PageWindow, element: unknown, property: string): string | null {
  for (const [type, name, api] of ELEMENTS) {
    const Type = w[type] as (new () => Element) | undefined;
    if (name !== property || typeof Type !== 'function' || !(element instanceof Type)) continue;
    // A link loads something of its own only as a style sheet.
    if (api === 'stylesheet' && !/\bstylesheet\b/i.test((element as HTMLLinkElement).rel)) {
      return null;
    }
    return api;
  }
  return null;
}

function protocolRelativeLoads(w: PageWindow, ask: Ask): void {
  for (const [type, name] of ELEMENTS) {
    const proto = (w[type] as { prototype?: object } | undefined)?.prototype;
    const own = proto && Object.getOwnPropertyDescriptor(proto, name);
    const set = own?.set;
    if (!proto || !own || !set) continue;
    Object.defineProperty(proto, name, {
      ...own,
      set(this: Element, value: unknown) {
        const api = elementApi(w, this, name);
        set.call(this, api === null ? value : asOnPhone(value, api, ask));
      },
    });
  }
  const setAttribute = w.Element.prototype.setAttribute;
  w.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const api = elementApi(w, this, String(name).toLowerCase());
    const given = api === null ? value : asOnPhone(value, api, ask);
    return setAttribute.call(this, name, given as string);
  };
  const nativeFetch = w.fetch;
  w.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
    const phone = asOnPhone(input, 'fetch', ask);
    if (phone !== input) return nativeFetch.call(w, phone as string, init);
    return Reflect.apply(nativeFetch, w, arguments) as Promise<Response>;
  };
  const open = w.XMLHttpRequest.prototype.open;
  w.XMLHttpRequest.prototype.open = function (this: XMLHttpRequest) {
    const args = Array.prototype.slice.call(arguments) as unknown[];
    args[1] = asOnPhone(args[1], 'XHR', ask);
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
}

export default function install(config: PhonePageConfig): void {
  const w = window as unknown as PageWindow;
  // A page that carries it twice gets it once.
  if (Object.getOwnPropertyDescriptor(w, '__zandlePreviewPhone')) return;
  Object.defineProperty(w, '__zandlePreviewPhone', { value: true });
  const say = reporter(w);
  for (const line of givenLines(w)) say(line);
  readMarkedLoads(w, config.timing, say);
  const ask = asker(w, config.lineUrl, say);
  refuseRegistrations(w, config.channel, ask);
  workers(w, config.gamePath, ask);
  protocolRelativeLoads(w, ask);
}
