/**
 * A web view for tests: records what the app asks of it and lets a test play
 * the page's side (post on a channel, ask for a navigation, finish a load).
 */
import type {
  EvaluateOptions,
  NavigationDecision,
  WebViewCallbacks,
  WebViewController,
} from '../types';

export class FakeWebViewController implements WebViewController {
  /** Every operation in the order the app issued it, e.g. 'setJavaScriptEnabled(true)'. */
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  readonly channels = new Map<string, (text: string) => void>();
  readonly evaluated: string[] = [];
  /** The options of each evaluate call, in the same order as `evaluated`. */
  readonly evaluateOptions: EvaluateOptions[] = [];
  readonly ran: string[] = [];
  callbacks: WebViewCallbacks = {};
  javaScriptEnabled = false;
  backgroundColor: number | null = null;
  /** Web views make media wait for a gesture until told otherwise. */
  mediaRequiresGesture = true;
  /** Off until told otherwise, as in the real ones. */
  fileAccessFromFileUrls = false;
  /** What currentUrl() answers; finishPage() sets it. */
  url: string | null = null;
  /** The page's answer to an evaluation; a promise that never settles is a page that never answers. */
  evaluateResult: (script: string) => Promise<unknown> = () => Promise.resolve(null);
  runResult: (script: string) => Promise<void> = () => Promise.resolve();
  private pending = 0;

  setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`setJavaScriptEnabled(${enabled})`);
    this.javaScriptEnabled = enabled;
  }

  setBackgroundColor(argb: number): void {
    this.calls.push(`setBackgroundColor(0x${(argb >>> 0).toString(16).toUpperCase()})`);
    this.backgroundColor = argb;
  }

  addChannel(name: string, onMessage: (text: string) => void): void {
    this.calls.push(`addChannel(${name})`);
    this.channels.set(name, onMessage);
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    const names = Object.keys(callbacks).filter(
      (key) => callbacks[key as keyof WebViewCallbacks] !== undefined,
    );
    this.calls.push(`setCallbacks(${names.sort().join(',')})`);
    this.callbacks = { ...callbacks };
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.calls.push(`setMediaPlaybackRequiresUserGesture(${required})`);
    this.mediaRequiresGesture = required;
  }

  setFileAccessFromFileUrls(allowed: boolean): void {
    this.calls.push(`setFileAccessFromFileUrls(${allowed})`);
    this.fileAccessFromFileUrls = allowed;
  }

  load(url: string): void {
    this.calls.push(`load(${url})`);
    this.loaded.push(url);
  }

  /** As the real ones: an answer that misses the call's time limit fails it, and a later one is dropped. */
  evaluate(script: string, options: EvaluateOptions = {}): Promise<unknown> {
    this.evaluated.push(script);
    this.evaluateOptions.push(options);
    const answer = this.evaluateResult(script);
    const { timeoutMs } = options;
    this.pending++;
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        this.pending--;
        clearTimeout(timer);
        return true;
      };
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              if (settle()) reject(new Error('page did not answer the evaluation'));
            }, timeoutMs);
      answer.then(
        (value) => {
          if (settle()) resolve(value);
        },
        (error: unknown) => {
          if (settle()) reject(error);
        },
      );
    });
  }

  /** Evaluations still waiting for the page's answer. */
  get pendingEvaluations(): number {
    return this.pending;
  }

  run(script: string): Promise<void> {
    this.ran.push(script);
    return this.runResult(script);
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.url);
  }

  // ---- the page's side ----

  /** The page posts `text` on channel `name`; a channel never added drops it, as a page would. */
  post(name: string, text: string): void {
    this.channels.get(name)?.(text);
  }

  /** The page is about to navigate; without a callback the web view goes ahead. */
  requestNavigation(url: string): NavigationDecision {
    return this.callbacks.onNavigationRequest?.(url) ?? 'allow';
  }

  finishPage(url: string): void {
    this.url = url;
    this.callbacks.onPageFinished?.(url);
  }

  httpError(url: string, statusCode: number): void {
    this.callbacks.onHttpError?.(url, statusCode);
  }

  mainFrameError(description: string): void {
    this.callbacks.onMainFrameError?.(description);
  }
}
