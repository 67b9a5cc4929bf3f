/**
 * The app's one ads service: the settings in force, the once-per-process
 * configuration load (cache first, then the configuration server), pacing of
 * interstitial popups, the ads event log, and the link checker that probes ad
 * links. Effects come in through the constructor so that tests and the maker
 * tools run the very same code in Node.
 */
import { configBaseUrl } from '../config';
import { isJsonObject, parseJson } from '../json';
import { debugLog as platformDebugLog } from '../platform/debug_log';
import { appPreferences, type Preferences } from '../platform/preferences';
import { AdsSettings, type AdNetwork } from './ads_settings';

/** The standard Fetch API signature; on the phone SDK 56's expo/fetch. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const CONFIG_CACHE_KEY = 'ads.config_v1';
export const LAST_SHOWN_KEY = 'ads.popup_last_shown_ms';
export const CONFIG_PATH = '/app-config.json';
/** The whole configuration response, body included, must arrive within this. */
export const CONFIG_TIMEOUT_MS = 6000;
export const MAX_CONFIG_REDIRECTS = 5;

/** Resolved at call time: SDK 56 installs its own fetch after our modules load. */
const globalFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** A failure that ends the configuration load with one log line. */
export class ConfigLoadError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'ConfigLoadError';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Runs one step; a throw becomes a ConfigLoadError whose text says which step failed. */
async function step<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ConfigLoadError) throw error;
    throw new ConfigLoadError(`${what}: ${describe(error)}`);
  }
}

// ---------------------------------------------------------------------------
// Content-Type and charset

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Parameter names in lower case, values as given (quoted strings unescaped); first one wins. */
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QUOTED_STRING =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE_HEAD = new RegExp(`^(${TOKEN})/(${TOKEN})`);
// One "; name=value" (or an empty one, which the HTTP grammar allows) after optional white space.
const MEDIA_TYPE_PARAMETER = new RegExp(
  `^[\\t ]*;[\\t ]*(?:(${TOKEN})=(${TOKEN}|${QUOTED_STRING}))?`,
);

/** A Content-Type value by the HTTP grammar, or null when it does not follow it. */
export function parseMediaType(value: string): MediaType | null {
  const text = value.replace(/^[\t ]+|[\t ]+$/g, '');
  const head = MEDIA_TYPE_HEAD.exec(text);
  if (head === null) return null;
  const parameters = new Map<string, string>();
  let rest = text.slice(head[0].length);
  while (rest !== '') {
    const parameter = MEDIA_TYPE_PARAMETER.exec(rest);
    if (parameter === null || parameter[0] === '') return null;
    const [whole, name, raw] = parameter;
    if (name !== undefined) {
      const key = name.toLowerCase();
      const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      if (!parameters.has(key)) parameters.set(key, unquoted);
    }
    rest = rest.slice(whole.length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three character sets the app reads.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso-ir-100',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/**
 * The character set for a configuration body: no header means
 * application/octet-stream; application/json without a charset is UTF-8; a
 * known charset is used; everything else is Latin-1. Throws ConfigLoadError
 * for a header that is not a media type.
 */
export function charsetFor(contentType: string | null): Charset {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  if (media === null) throw new ConfigLoadError(`unparsable Content-Type "${contentType}"`);
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

function fromCodeUnits(units: Uint16Array, length: number): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < length; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[],
    );
  }
  return out;
}

/**
 * Strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF, no
 * truncated sequence). A byte-order mark is kept as U+FEFF. Written by hand
 * because the phone's TextDecoder is a UTF-8 fallback whose behaviour we
 * would rather not depend on.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const bad = (): never => {
    throw new ConfigLoadError(`body is not valid UTF-8 (byte ${i})`);
  };
  const trail = (k: number, lo = 0x80, hi = 0xbf): number => {
    if (i + k >= bytes.length) bad();
    const b = bytes[i + k];
    if (b < lo || b > hi) bad();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[n++] = ((b & 0x1f) << 6) | trail(1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // E0 needs A0.. (no overlong), ED stops at 9F (no surrogates).
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      units[n++] = ((b & 0x0f) << 12) | (trail(1, lo, hi) << 6) | trail(2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // F0 needs 90.. (no overlong), F4 stops at 8F (nothing above U+10FFFF).
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      const cp = ((b & 0x07) << 18) | (trail(1, lo, hi) << 12) | (trail(2) << 6) | trail(3);
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
      i += 4;
    } else {
      bad();
    }
  }
  return fromCodeUnits(units, n);
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Uint16Array.from(bytes), bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b > 0x7f);
  if (at >= 0) throw new ConfigLoadError(`body is not US-ASCII (byte ${at})`);
  return decodeLatin1(bytes);
}

/** The body text by the charset rule; throws ConfigLoadError when it does not decode. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

// ---------------------------------------------------------------------------
// Configuration fetch

/** What the configuration server answered: the decoded body of a 200, or just the other status. */
export type ConfigAnswer = { status: 200; text: string } | { status: number; text: null };

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_TIMER_MS = 2 ** 31 - 1;

function deadline(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/**
 * GETs a configuration URL the way the app does: redirects followed by hand
 * (at most five, so a sixth is a failure), no cookies, and one time limit for
 * the whole chain and the body. Throws ConfigLoadError for every failure; a
 * status other than 200 is an answer, not a failure.
 */
export async function fetchConfigText(
  url: string,
  options: { fetch?: FetchFunction; timeoutMs?: number } = {},
): Promise<ConfigAnswer> {
  const fetchFn = options.fetch ?? globalFetch;
  const timeoutMs = options.timeoutMs ?? CONFIG_TIMEOUT_MS;
  const signal = deadline(timeoutMs);
  const timedOut = () => new ConfigLoadError(`no complete answer within ${timeoutMs} ms`);
  // Settles the race at the time limit even if the client ignores the signal.
  const expiry = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(timedOut());
    signal.addEventListener('abort', () => reject(timedOut()), { once: true });
  });
  expiry.catch(() => {});
  const withinLimit = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await Promise.race([work(), expiry]);
    } catch (error) {
      if (signal.aborted) throw timedOut();
      throw error instanceof ConfigLoadError
        ? error
        : new ConfigLoadError(`${what}: ${describe(error)}`);
    }
  };

  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await withinLimit('request failed', () =>
      fetchFn(current, { method: 'GET', redirect: 'manual', credentials: 'omit', signal }),
    );
    if (response.type === 'opaqueredirect') {
      // A browser hides manual redirects from scripts; the chain cannot be followed here.
      throw new ConfigLoadError('redirect not readable in this browser');
    }
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      discardBody(response);
      if (redirects === MAX_CONFIG_REDIRECTS) {
        throw new ConfigLoadError(`more than ${MAX_CONFIG_REDIRECTS} redirects`);
      }
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw new ConfigLoadError(`bad redirect location "${location}"`);
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new ConfigLoadError(`redirect to unsupported scheme ${next.protocol}`);
      }
      current = next.href;
      continue;
    }
    if (response.status !== 200) {
      discardBody(response);
      return { status: response.status, text: null };
    }
    const contentType = response.headers.get('content-type');
    charsetFor(contentType); // fail on a bad header before reading the body
    const body = await withinLimit('body read failed', () => response.arrayBuffer());
    return { status: 200, text: decodeBody(new Uint8Array(body), contentType) };
  }
}

// ---------------------------------------------------------------------------
// Link checker

/** Tells whether an ad link leads to an ad right now: a 3xx with a Location, without following it. */
export class PopupLinkChecker {
  private readonly client: FetchFunction;

  constructor(fetch: FetchFunction = globalFetch) {
    this.client = fetch;
  }

  /**
   * True as soon as the head of a 300..399 answer with a non-empty Location
   * arrives; false for anything else, for every failure, and at `timeoutMs`
   * (not later) when no head has come. Never rejects.
   */
  async hasAd(url: URL | string, timeoutMs: number): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const head = this.client(typeof url === 'string' ? url : url.href, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
      head.catch(() => {});
      const limit = new Promise<null>((resolve) => {
        // Timers treat anything above 2^31 - 1 ms as 1 ms; NaN gives no time at all.
        const delay = Math.min(MAX_TIMER_MS, Math.max(0, timeoutMs || 0));
        timer = setTimeout(() => resolve(null), delay);
      });
      const response = await Promise.race([head, limit]);
      if (response === null) {
        controller.abort();
        return false;
      }
      drainInBackground(response);
      // A browser turns a manual redirect into an opaque response (status 0,
      // no headers) whatever its Location; in the preview that counts as an ad.
      // The phone's fetch and Node's give the real 3xx and its headers.
      if (response.type === 'opaqueredirect') return true;
      const location = response.headers.get('location');
      return response.status >= 300 && response.status <= 399 && !!location;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Reads and drops the body so the connection is released; nobody waits for it. */
function drainInBackground(response: Response): void {
  void (async () => {
    const body = response.body;
    if (body === null) return;
    const reader = body.getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  })().catch(() => {});
}

// ---------------------------------------------------------------------------
// The ads service

export interface AdsOptions {
  fetch?: FetchFunction;
  preferences?: Preferences;
  now?: () => Date;
  debugLog?: (line: string) => void;
  /** The configuration server: scheme and host, no path. */
  baseUrl?: string;
  /** The configuration time limit; only tests change it. */
  configTimeoutMs?: number;
}

let sharedInstance: Ads | undefined;

export class Ads {
  /** The one service of the process, with the platform's effects; created on first use. */
  static get instance(): Ads {
    if (sharedInstance === undefined) sharedInstance = new Ads();
    return sharedInstance;
  }

  private readonly client: FetchFunction;
  private readonly _preferences: Preferences | undefined;
  private readonly now: () => Date;
  private readonly _debugLog: (line: string) => void;
  private readonly _baseUrl: string | undefined;
  private readonly _configTimeoutMs: number;
  private _settings: AdsSettings = AdsSettings.defaults;
  private _checker: PopupLinkChecker | undefined;
  private loading: Promise<void> | undefined;

  constructor(options: AdsOptions = {}) {
    this.client = options.fetch ?? globalFetch;
    this._preferences = options.preferences;
    this.now = options.now ?? (() => new Date());
    this._debugLog = options.debugLog ?? platformDebugLog;
    this._baseUrl = options.baseUrl;
    this._configTimeoutMs = options.configTimeoutMs ?? CONFIG_TIMEOUT_MS;
  }

  /** The settings in force; replaced as a whole by the load, never changed in place. */
  get settings(): AdsSettings {
    return this._settings;
  }

  /** The shared link checker, over the same HTTP client as the configuration fetch. */
  get checker(): PopupLinkChecker {
    if (this._checker === undefined) this._checker = new PopupLinkChecker(this.client);
    return this._checker;
  }

  /** The one configuration load of this service, started on the first call. Never rejects. */
  ensureLoaded(): Promise<void> {
    if (this.loading === undefined) this.loading = this.load();
    return this.loading;
  }

  private _obtainPreferences(): Preferences {
    return this._preferences ?? appPreferences();
  }

  private async load(): Promise<void> {
    try {
      const preferences = await step('preferences unavailable', () => this._obtainPreferences());
      const cached = await step('cache not readable', () => preferences.getItem(CONFIG_CACHE_KEY));
      if (cached !== null) {
        const fromCache = await step('cache not usable', () => this._parse(cached));
        if (fromCache !== null) this._settings = fromCache;
      }

      const base = (this._baseUrl ?? configBaseUrl()).replace(/\/+$/, '');
      const answer = await fetchConfigText(`${base}${CONFIG_PATH}`, {
        fetch: this.client,
        timeoutMs: this._configTimeoutMs,
      });
      if (answer.text === null) return;
      const text = answer.text;
      const fetched = await step('configuration not usable', () => this._parse(text));
      if (fetched === null) return;
      this._settings = fetched;
      await step('cache not written', () => preferences.setItem(CONFIG_CACHE_KEY, text));
    } catch (error) {
      const description = error instanceof ConfigLoadError ? error.message : describe(error);
      this._debugLog(`ads: config not loaded (${description})`);
    }
  }

  /** Settings from a configuration text, or null when it is not JSON or not an object. */
  private _parse(text: string): AdsSettings | null {
    let value;
    try {
      value = parseJson(text);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    return isJsonObject(value) ? AdsSettings.fromJson(value) : null;
  }

  /**
   * Whether an interstitial may be shown now: at least `intervalMs` since the
   * last shown popup ad. Store failures are passed on.
   */
  async isDue(intervalMs: number): Promise<boolean> {
    if (intervalMs <= 0) return true;
    const stored = parseStoredMillis(await this._obtainPreferences().getItem(LAST_SHOWN_KEY));
    if (stored === null) return true;
    const elapsed = this.now().getTime() - stored;
    // A clock set back (or a time stored in the future) must not block ads forever.
    if (!(elapsed >= 0)) return true;
    return elapsed >= intervalMs;
  }

  /** Records now as the time of the last shown popup ad. Store failures are passed on. */
  async markShown(): Promise<void> {
    const preferences = this._obtainPreferences();
    const millis = Math.floor(this.now().getTime());
    await preferences.setItem(LAST_SHOWN_KEY, String(millis));
  }

  /** One ads event line: "ads: <event> <network>" plus " (<detail>)" when a detail is given. */
  log(event: string, network: AdNetwork, detail?: string): void {
    this._debugLog(`ads: ${event} ${network}${detail === undefined ? '' : ` (${detail})`}`);
  }
}

/** Largest distance from the epoch that a Date can hold. */
const MAX_TIME_MS = 8.64e15;

/** The stored last-shown time, or null when the text is not an integer a Date can hold. */
function parseStoredMillis(text: string | null): number | null {
  if (text === null || !/^-?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= MAX_TIME_MS ? value : null;
}
