/**
 * The app's one ads service: the settings in force, the once-per-process
 * configuration load (cache first, then the configuration server), pacing of
 * interstitial popups, and the ads event log. Effects come in through the
 * constructor so that tests and the maker tools run the very same code in Node.
 */
import { describe } from '../describe_error';
import { isJsonObject } from '../json';
import { debugLog as platformDebugLog } from '../platform/debug_log';
import { appPreferences, type Preferences } from '../platform/preferences';
import { AdsSettings, type AdNetwork } from './ads_settings';
import { CONFIG_TIMEOUT_MS, fetchConfigText } from './config_fetch';
import { readConfigText } from './config_text';
import { ConfigLoadError } from './config_load_error';
import { globalFetch, type FetchFunction } from './http_client';
import { PopupLinkChecker } from './link_checker';

export const CONFIG_CACHE_KEY = 'ads.config_v1';
export const LAST_SHOWN_KEY = 'ads.popup_last_shown_ms';
export const CONFIG_PATH = '/app-config.json';

/** Runs one step; a throw becomes a ConfigLoadError whose text says which step failed. */
async function step<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ConfigLoadError) throw error;
    throw new ConfigLoadError(`${what}: ${describe(error)}`);
  }
}

export interface AdsOptions {
  fetch?: FetchFunction;
  preferences?: Preferences;
  now?: () => Date;
  debugLog?: (line: string) => void;
  /**
   * The configuration server: scheme and host, no path. The configuration
   * comes from under it, and the built-in ad links point under it. Without
   * one (or with one that is not an absolute URL) the load reads the cache
   * and then ends with a "config not loaded" line.
   */
  baseUrl?: string;
  /** The configuration time limit; only tests change it. */
  configTimeoutMs?: number;
}

let sharedOptions: AdsOptions = {};
let sharedInstance: Ads | undefined;

export class Ads {
  /**
   * The options of `instance`, given once by start-up (the base URL the app
   * read at start) before anything uses the instance. Once the instance
   * exists it keeps the options it was made with, so a later call is a fault
   * in the start-up order (the app would run without its configuration
   * server) and throws, where a developer sees it on the first run.
   */
  static configure(options: AdsOptions): void {
    if (sharedInstance !== undefined) {
      throw new Error(
        'Ads.configure came after Ads.instance was made: configure the ads service before anything uses it',
      );
    }
    sharedOptions = { ...options };
  }

  /** The one service of the process, with the platform's effects; created on first use. */
  static get instance(): Ads {
    if (sharedInstance === undefined) sharedInstance = new Ads(sharedOptions);
    return sharedInstance;
  }

  private readonly client: FetchFunction;
  private readonly _preferences: Preferences | undefined;
  private readonly now: () => Date;
  private readonly _debugLog: (line: string) => void;
  /** Without trailing slashes; null when none was given or it was not usable. */
  private readonly _baseUrl: string | null;
  /** Why there is no base URL, for the load's log line. */
  private readonly _noBaseUrl: string;
  private readonly _configTimeoutMs: number;
  private _settings: AdsSettings;
  private _checker: PopupLinkChecker | undefined;
  private loading: Promise<void> | undefined;

  constructor(options: AdsOptions = {}) {
    this.client = options.fetch ?? globalFetch;
    this._preferences = options.preferences;
    this.now = options.now ?? (() => new Date());
    this._debugLog = options.debugLog ?? platformDebugLog;
    this._configTimeoutMs = options.configTimeoutMs ?? CONFIG_TIMEOUT_MS;
    let base: string | null = null;
    let settings = AdsSettings.defaults;
    this._noBaseUrl = 'no configuration server given';
    if (options.baseUrl !== undefined) {
      try {
        settings = AdsSettings.defaultsFor(options.baseUrl);
        // The settings hold it as the links are made from it: trimmed, no trailing slashes.
        base = settings.baseUrl;
      } catch (error) {
        // The app's own setting, so this is a build fault; the app still runs, on the built-ins.
        this._noBaseUrl = `configuration server not usable: ${describe(error)}`;
      }
    }
    this._baseUrl = base;
    this._settings = settings;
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

      if (this._baseUrl === null) throw new ConfigLoadError(this._noBaseUrl);
      const answer = await fetchConfigText(`${this._baseUrl}${CONFIG_PATH}`, {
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

  /**
   * Settings from a configuration text, or null when it is not JSON or not an object.
   * A byte order mark in front is skipped (editors write one), so a fetched text keeps
   * it in the cache, exactly as decoded, and is read the same way at the next start.
   */
  private _parse(text: string): AdsSettings | null {
    const read = readConfigText(text);
    return read.ok && isJsonObject(read.value)
      ? AdsSettings.fromJson(read.value, this._baseUrl ?? undefined)
      : null;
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
