/**
 * The Android web view's controller, free of React Native so that its
 * message handling can be driven from a plain page in tests.
 *
 * It keeps the configuration and the page's channels; the surface
 * (./rn_web_view) renders a <WebView> from them. Everything the page sends
 * arrives as one text and is read as an envelope (./channel): channel
 * messages go to their handler, an evaluation result settles the call that
 * holds its token, anything else is dropped.
 */
import { evaluationScript, parseEnvelope, resultValue, unguessableToken } from './channel';
import type { WebViewCallbacks, WebViewController } from './types';

/** How long an evaluation may wait for the page's answer before it fails. */
export const EVALUATE_TIMEOUT_MS = 10_000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface MountedView {
  injectJavaScript(script: string): void;
  reload(): void;
}

export class RnWebViewController implements WebViewController {
  javaScriptEnabled = false;
  backgroundColor: number | null = null;
  mediaRequiresGesture = true;
  /** What the surface shows; a new object for every load so that React passes it on. */
  source: { uri: string } | null = null;
  callbacks: WebViewCallbacks = {};
  readonly channels = new Map<string, (text: string) => void>();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<() => void>();
  private view: MountedView | null = null;
  private lastUrl: string | null = null;

  constructor(private readonly evaluateTimeoutMs = EVALUATE_TIMEOUT_MS) {}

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
    this.changed();
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaRequiresGesture = required;
    this.changed();
  }

  load(url: string): void {
    // The native side skips a source equal to the page now shown; that is a reload.
    if (this.view && this.source?.uri === url && this.lastUrl === url) {
      this.view.reload();
      return;
    }
    this.source = { uri: url };
    this.changed();
  }

  evaluate(script: string): Promise<unknown> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('web view is not shown'));
    let token: string;
    try {
      token = unguessableToken();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error('page did not answer the evaluation'));
      }, this.evaluateTimeoutMs);
      this.pending.set(token, { resolve, reject, timer });
      view.injectJavaScript(evaluationScript(script, token));
    });
  }

  run(script: string): Promise<void> {
    if (!this.view) return Promise.reject(new Error('web view is not shown'));
    // A trailing value keeps a script whose last statement is an object
    // literal or a promise from being reported back as a result.
    this.view.injectJavaScript(`${script}\n;true;`);
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    if (!this.view) return Promise.reject(new Error('web view is not shown'));
    return Promise.resolve(this.lastUrl);
  }

  // ---- for the surface ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(view: MountedView | null): void {
    this.view = view;
    if (!view) this.failPending('web view was taken down');
  }

  receive(data: string): void {
    const envelope = parseEnvelope(data);
    if (!envelope) return;
    if (envelope.kind === 'channel') {
      this.channels.get(envelope.name)?.(envelope.text);
      return;
    }
    const call = this.pending.get(envelope.token);
    if (!call) return;
    this.pending.delete(envelope.token);
    clearTimeout(call.timer);
    if (!envelope.ok) {
      call.reject(new Error(envelope.error));
      return;
    }
    try {
      call.resolve(resultValue(envelope.json));
    } catch (error) {
      call.reject(error as Error);
    }
  }

  navigationRequested(url: string): boolean {
    const decide = this.callbacks.onNavigationRequest;
    return decide ? decide(url) === 'allow' : true;
  }

  /** The app is single-window: a new window (target=_blank, window.open) is asked about like a link, and an allowed one opens in place. */
  windowRequested(url: string): void {
    if (this.navigationRequested(url)) this.load(url);
  }

  urlSeen(url: string | undefined): void {
    if (url) this.lastUrl = url;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private failPending(reason: string): void {
    for (const [token, call] of this.pending) {
      this.pending.delete(token);
      clearTimeout(call.timer);
      call.reject(new Error(reason));
    }
  }
}
