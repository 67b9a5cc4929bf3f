/**
 * The browser preview's web view: a same-origin <iframe>.
 *
 * Pages get their channels from the shim the preview server injects (and,
 * for pages served without it, from a late definition at the earliest point
 * the frame's document can be reached). A channel message is taken only from
 * this frame's own window, and only while it shows one of the game's pages:
 * the app's own origin, under GAME_PAGES_PATH. That is the rule Android
 * keeps with the page's key, had here for free: a frame inside the game page
 * is another `source`, only a script of the frame's own document can post
 * with this one, and an earlier document of another origin is told apart by
 * `origin`; so the key the shim puts in each envelope is not checked here.
 * Evaluation runs through the frame window's eval, so there is no result
 * message to forge; its value is read with plainJson, not JSON.stringify,
 * which would run the page's toJSON and getters. A cross-origin page cannot
 * be evaluated in. Link clicks, form submissions and window.open are put to the
 * navigation callback first. What the preview cannot see: navigations a page
 * starts by assigning location, HTTP errors of cross-origin pages, and
 * main-frame network errors (an iframe reports none).
 */
import { plainJson } from '../../../plugins/page/plain_json';
import { lateChannelShim, parseEnvelope, resultValue } from './channel';
import { GAME_FOLDER_ASSET, gamePagesUrl, isGamePage } from './game_pages';
import type { NavigationDecision, WebViewCallbacks, WebViewController } from './types';

/** The preview server serves assets/game/x at /game/x. */
export function assetUrl(path: string): string {
  return `/${path.replace(/^\/?assets\//, '')}`;
}

/** Where the preview serves the game: assets/game/x is /game/x on the app's own origin. */
export const GAME_PAGES_PATH = assetUrl(GAME_FOLDER_ASSET);

/** How long to watch for a new document in the frame after a navigation began. */
const DOCUMENT_WATCH_MS = 10_000;

type FrameWindow = Window & typeof globalThis;

function errorOf(error: unknown): Error {
  if (error instanceof Error) return error;
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return new Error(message);
}

export class IframeWebViewController implements WebViewController {
  javaScriptEnabled = false;
  backgroundColor: number | null = null;
  mediaRequiresGesture = true;
  fileAccessFromFileUrls = false;
  callbacks: WebViewCallbacks = {};
  readonly channels = new Map<string, (text: string) => void>();
  private readonly listeners = new Set<() => void>();
  private frame: HTMLIFrameElement | null = null;
  /** The URL last asked to load or allowed to open; stands in when the frame's own URL is unreadable. */
  private expectedUrl: string | null = null;
  private readonly instrumented = new WeakSet<Document>();
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private watchEnds = 0;
  private detachListeners: (() => void) | null = null;

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
    this.changed();
  }

  addChannel(name: string, onMessage: (text: string) => void): void {
    this.channels.set(name, onMessage);
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaRequiresGesture = required;
    this.changed();
  }

  /** Kept, and nothing more: the preview serves its pages over http, never from a file: URL. */
  setFileAccessFromFileUrls(allowed: boolean): void {
    this.fileAccessFromFileUrls = allowed;
  }

  load(url: string): void {
    this.expectedUrl = url;
    if (this.frame) this.navigate(this.frame, url);
  }

  /**
   * The frame's eval answers at once or throws, so there is never an answer
   * to wait for: any time limit the caller gives holds, and nothing is left
   * pending.
   */
  evaluate(script: string): Promise<unknown> {
    const win = this.frameWindow();
    if (!win) return Promise.reject(new Error('web view is not shown'));
    try {
      // Indirect eval: the page's global scope, as a script injected by a web view.
      const pageEval = this.originalEval(win);
      const json = plainJson(pageEval(script));
      if (json === null) return Promise.reject(new Error('the value is not JSON'));
      return Promise.resolve(resultValue(json));
    } catch (error) {
      return Promise.reject(errorOf(error));
    }
  }

  run(script: string): Promise<void> {
    const win = this.frameWindow();
    if (!win) return Promise.reject(new Error('web view is not shown'));
    let readable = false;
    try {
      readable = typeof win.eval === 'function';
    } catch {
      // cross-origin
    }
    if (!readable) return Promise.reject(new Error('page is not same-origin'));
    try {
      win.eval(script);
    } catch (error) {
      // As on a phone: an error inside the page is the page's, reported in its console.
      try {
        win.reportError?.(error);
      } catch {
        // nothing more to do
      }
    }
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    if (!this.frame) return Promise.reject(new Error('web view is not shown'));
    return Promise.resolve(this.readableUrl() ?? this.expectedUrl);
  }

  // ---- for the surface ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.detachListeners?.();
    this.detachListeners = null;
    this.stopWatching();
    this.frame = frame;
    if (!frame) return;

    const onMessage = (event: MessageEvent) => {
      if (!this.frame || event.source !== this.frame.contentWindow) return;
      if (event.origin !== window.location.origin || !this.showsGamePage()) return;
      const envelope = parseEnvelope(event.data);
      // Only channel messages travel this way; evaluation never does.
      if (envelope?.kind === 'channel') this.channels.get(envelope.name)?.(envelope.text);
    };
    const onLoad = () => this.pageLoaded();
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', onLoad);
    this.detachListeners = () => {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
    };
    if (this.expectedUrl !== null) this.navigate(frame, this.expectedUrl);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private navigate(frame: HTMLIFrameElement, url: string): void {
    frame.src = url;
    this.watchForDocument();
  }

  private frameWindow(): FrameWindow | null {
    return (this.frame?.contentWindow as FrameWindow | null | undefined) ?? null;
  }

  /** The frame's document when it is same-origin (and so reachable), else null. */
  private frameDocument(): Document | null {
    try {
      return this.frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The eval to evaluate with: in a game page, the original its shim kept
   * before any page script ran (a page cannot replace or redefine it), so a
   * page that replaced window.eval cannot answer for it. Elsewhere the
   * frame's own.
   */
  private originalEval(win: FrameWindow): (script: string) => unknown {
    if (this.showsGamePage()) {
      const kept = Object.getOwnPropertyDescriptor(win, '__zandleEval');
      if (kept && !kept.configurable && !kept.writable && typeof kept.value === 'function') {
        return kept.value as (script: string) => unknown;
      }
    }
    return win.eval;
  }

  /** The frame shows one of the game's pages (readable only when it is same-origin). */
  private showsGamePage(): boolean {
    try {
      const location = this.frameWindow()?.location;
      return (
        location !== undefined &&
        location.origin === window.location.origin &&
        isGamePage(location.href, gamePagesUrl(GAME_PAGES_PATH, window.location.href))
      );
    } catch {
      return false;
    }
  }

  private readableUrl(): string | null {
    try {
      const href = this.frameWindow()?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  }

  private pageLoaded(): void {
    this.stopWatching();
    this.instrument();
    const url = this.readableUrl() ?? this.expectedUrl ?? 'about:blank';
    this.expectedUrl = url;
    const status = this.navigationStatus();
    if (status !== null && status >= 400) this.callbacks.onHttpError?.(url, status);
    this.callbacks.onPageFinished?.(url);
  }

  /** The main document's HTTP status, where the browser tells it (same-origin pages). */
  private navigationStatus(): number | null {
    try {
      const entry = this.frameWindow()?.performance.getEntriesByType('navigation')[0] as
        (PerformanceEntry & { responseStatus?: number }) | undefined;
      return typeof entry?.responseStatus === 'number' && entry.responseStatus > 0
        ? entry.responseStatus
        : null;
    } catch {
      return null;
    }
  }

  /**
   * Watches the frame for its next document so that the channel and the
   * navigation hooks are in place as early as this side can reach it.
   */
  private watchForDocument(): void {
    this.watchEnds = Date.now() + DOCUMENT_WATCH_MS;
    if (this.watchTimer !== null) return;
    this.watchTimer = setInterval(() => {
      this.instrument();
      if (Date.now() > this.watchEnds) this.stopWatching();
    }, 5);
  }

  private stopWatching(): void {
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  private ask(url: string): NavigationDecision {
    return this.callbacks.onNavigationRequest?.(url) ?? 'allow';
  }

  /** Opens an allowed URL in the frame itself: the app has one window. */
  private openInFrame(win: FrameWindow, url: string): void {
    this.expectedUrl = url;
    win.location.assign(url);
  }

  private instrument(): void {
    const doc = this.frameDocument();
    const win = this.frameWindow();
    if (!doc || !win || this.instrumented.has(doc)) return;
    // The initial empty document of a frame that is about to load its page.
    if (win.location.href === 'about:blank' && this.expectedUrl !== 'about:blank') return;
    this.instrumented.add(doc);

    if (this.channels.size > 0 && this.showsGamePage()) {
      try {
        win.eval(lateChannelShim([...this.channels.keys()]));
      } catch {
        // a page that forbids eval has to carry the packaged shim
      }
    }

    const resolve = (raw: string): string | null => {
      try {
        return new URL(raw, doc.baseURI).href;
      } catch {
        return null;
      }
    };
    const staysInFrame = (target: string | null) => {
      const name = (target ?? doc.querySelector('base[target]')?.getAttribute('target') ?? '')
        .trim()
        .toLowerCase();
      return name === '' || name === '_self';
    };

    win.addEventListener(
      'click',
      (event: MouseEvent) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const start = event.target as Element | null;
        const link = start?.closest?.('a[href], area[href]') ?? null;
        if (!link || link.hasAttribute('download')) return;
        const url = resolve(link.getAttribute('href') ?? '');
        if (url === null) return;
        if (/^javascript:/i.test(url)) return;
        const here = win.location.href.split('#')[0];
        if (url.includes('#') && url.split('#')[0] === here) return; // same-document jump
        const inFrame =
          staysInFrame(link.getAttribute('target')) &&
          !event.ctrlKey &&
          !event.metaKey &&
          !event.shiftKey;
        if (this.ask(url) === 'prevent') {
          event.preventDefault();
          return;
        }
        this.expectedUrl = url;
        if (!inFrame) {
          // _blank, _top, _parent: kept in the frame, never over the app.
          event.preventDefault();
          this.openInFrame(win, url);
        }
      },
      true,
    );

    const submitDecision = (form: HTMLFormElement, submitter: Element | null): boolean => {
      const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
      if (method === 'dialog') return true;
      const action = resolve(
        submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? doc.URL,
      );
      if (action === null || this.ask(action) === 'prevent') return false;
      this.expectedUrl = action;
      if (!staysInFrame(submitter?.getAttribute('formtarget') ?? form.getAttribute('target'))) {
        form.setAttribute('target', '_self');
        submitter?.removeAttribute('formtarget');
      }
      return true;
    };

    win.addEventListener(
      'submit',
      (event: SubmitEvent) => {
        if (event.defaultPrevented) return;
        const form = event.target as HTMLFormElement;
        if (!submitDecision(form, event.submitter)) event.preventDefault();
      },
      true,
    );

    // form.submit() fires no submit event; ask here instead.
    const formProto = win.HTMLFormElement.prototype;
    const nativeSubmit = formProto.submit;
    formProto.submit = function (this: HTMLFormElement) {
      if (submitDecision(this, null)) nativeSubmit.call(this);
    };

    win.open = ((url?: string | URL) => {
      const target = url === undefined || String(url) === '' ? null : resolve(String(url));
      if (target !== null && this.ask(target) === 'allow') this.openInFrame(win, target);
      return null;
    }) as typeof win.open;

    // Keys typed in the page never reach the app's window; Escape stands
    // for the system back there, so pass it on unless the page used it.
    win.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    });

    // The page is leaving: watch for the next one.
    win.addEventListener('pagehide', () => this.watchForDocument());
  }
}
