/**
 * The remote configuration's data model and the rules that turn its decoded
 * JSON into settings. Parsing never fails: every absent or unusable field
 * falls back to the built-in value, every duration is clamped, every ad link
 * must be a clean https URL. All values are frozen.
 *
 * Durations are whole milliseconds here, although the configuration gives
 * them in whole seconds (whole minutes for the pacing interval).
 *
 * The members, their built-in values and bounds are one table (settings_fields);
 * the built-in links live under a base URL that the caller passes in.
 */
import { configBaseUrl, withoutTrailingSlash } from '../config';
import { frozenJson, type JsonObject } from '../json';
import { POPUP_FIELDS } from './settings_fields';

/** Members of a JSON object (a Map, or a plain object from a caller), or null for any other value. */
function membersOf(value: unknown): ReadonlyMap<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return new Map(Object.entries(value));
  }
  return null;
}

function nameMatcher<T extends string>(names: readonly T[]): (value: unknown) => T | null {
  return (value) => {
    if (typeof value !== 'string') return null;
    const wanted = value.trim().toLowerCase();
    return names.find((name) => name === wanted) ?? null;
  };
}

export type AdNetwork = 'exoclick' | 'adsterra' | 'clickadu';

const adNetworkNames = Object.freeze(['exoclick', 'adsterra', 'clickadu'] as const);
const parseAdNetwork = nameMatcher<AdNetwork>(adNetworkNames);

// The type and its const object share the name on purpose.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AdNetwork = Object.freeze({
  exoclick: 'exoclick',
  adsterra: 'adsterra',
  clickadu: 'clickadu',
  /** Every network, in the order names are matched. */
  values: adNetworkNames as readonly AdNetwork[],
  /** The network that a text names (trimmed, any letter case), or null. */
  parse(value: unknown): AdNetwork | null {
    return parseAdNetwork(value);
  },
} as const);

export type PopupMode = 'browser' | 'webview';

const popupModeNames = Object.freeze(['browser', 'webview'] as const);
const parsePopupMode = nameMatcher<PopupMode>(popupModeNames);

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PopupMode = Object.freeze({
  browser: 'browser',
  webview: 'webview',
  values: popupModeNames as readonly PopupMode[],
  /** The mode that a text names (trimmed, any letter case), or `fallback`. */
  parse(value: unknown, fallback: PopupMode): PopupMode {
    return parsePopupMode(value) ?? fallback;
  },
} as const);

/**
 * A whole number from a JSON value: not a finite number gives `fallback`
 * unchanged; otherwise truncated toward zero and clamped to [lower, upper].
 */
export function bounded(value: unknown, fallback: number, lower: number, upper: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // "+ 0" turns a truncated -0 into 0.
  return Math.min(upper, Math.max(lower, Math.trunc(value))) + 0;
}

// RFC 3986 character classes.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;
const URI_WITH_AUTHORITY = new RegExp(
  `^([A-Za-z][A-Za-z0-9+.\\-]*)://([^/?#]*)((?:/${PCHAR}*)*)(?:\\?(?:${PCHAR}|[/?])*)?(?:#(.*))?$`,
);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIPv6(text: string): boolean {
  let s = text;
  const lastColon = s.lastIndexOf(':');
  if (lastColon < 0) return false;
  const tail = s.slice(lastColon + 1);
  if (tail.includes('.')) {
    // A trailing IPv4 address stands for the last two 16-bit pieces.
    if (!IPV4.test(tail)) return false;
    s = `${s.slice(0, lastColon + 1)}0:0`;
  }
  const [head = '', tail2, ...more] = s.split('::');
  if (more.length > 0) return false;
  const pieces = (part: string) => (part === '' ? [] : part.split(':'));
  if (tail2 === undefined) {
    const all = pieces(head);
    return all.length === 8 && all.every((p) => H16.test(p));
  }
  const both = [...pieces(head), ...pieces(tail2)];
  return both.length <= 7 && both.every((p) => H16.test(p));
}

type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The host of an authority ("" when it has none), or why the authority is unusable. */
function hostOf(authority: string): Checked<string> {
  const at = authority.indexOf('@');
  let hostPort = authority;
  if (at >= 0) {
    // Userinfo must be empty or absent; "https://@host" has an empty one.
    const userinfo = authority.slice(0, at);
    if (!USERINFO.test(userinfo)) return { ok: false, reason: 'malformed user information' };
    if (userinfo !== '') return { ok: false, reason: 'has user information' };
    hostPort = authority.slice(at + 1);
  }
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    const literal = close < 0 ? '' : hostPort.slice(1, close);
    if (close < 0 || (!isIPv6(literal) && !IPV_FUTURE.test(literal))) {
      return { ok: false, reason: 'malformed IP literal host' };
    }
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (!REG_NAME.test(host)) return { ok: false, reason: 'malformed host' };
    rest = colon < 0 ? '' : hostPort.slice(colon);
  }
  if (rest !== '' && !/^:[0-9]*$/.test(rest)) return { ok: false, reason: 'malformed port' };
  return { ok: true, value: host };
}

// Any RFC 3986 URI: a scheme, then only characters the syntax allows, with
// well-formed percent escapes. Used to tell "not a URI" from "no host".
const ANY_URI = new RegExp(
  `^[A-Za-z][A-Za-z0-9+.\\-]*:(?:[${UNRESERVED}${SUB_DELIMS}:@/?#\\[\\]]|${PCT_ENCODED})*$`,
);

/**
 * `https` with the reason for a rejection ("scheme is not https", "no host",
 * "has user information", "has a fragment", ...), for the maker tools.
 */
export function checkHttps(
  value: unknown,
): { url: URL; reason: null } | { url: null; reason: string } {
  const no = (reason: string) => ({ url: null, reason }) as const;
  if (typeof value !== 'string') return no('not text');
  const text = value.trim();
  const match = URI_WITH_AUTHORITY.exec(text);
  if (match === null) {
    if (!ANY_URI.test(text)) return no('not a URI');
    const scheme = text.slice(0, text.indexOf(':'));
    if (scheme.toLowerCase() !== 'https') return no('scheme is not https');
    // "https:host" and "https:/path" are URIs without an authority, so without a host. With
    // "//" the authority is there, and something after it is out of place ("[" in a query).
    return no(text.startsWith('//', scheme.length + 1) ? 'not a URI' : 'no host');
  }
  // The pattern's scheme and authority groups always take part in a match.
  const [, scheme = '', authority = '', , fragment] = match;
  if (scheme.toLowerCase() !== 'https') return no('scheme is not https');
  const host = hostOf(authority);
  if (!host.ok) return no(host.reason);
  if (host.value === '') return no('no host');
  if (fragment !== undefined && fragment !== '') return no('has a fragment');
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' && url.hostname !== '') return { url, reason: null };
  } catch {
    // Valid RFC 3986 that a URL object cannot hold (an IPvFuture host, a port above 65535...).
  }
  return no('not usable as a URL');
}

/**
 * A clean https URL from a JSON value, or null. The trimmed text must be an
 * RFC 3986 URI with scheme https (any case), a non-empty host, no user
 * information and no fragment (an empty one is allowed). The check runs on
 * the text itself, before the WHATWG parser sees it, because that parser
 * repairs what RFC 3986 rejects ("https:host", backslashes, spaces).
 */
export function https(value: unknown): URL | null {
  return checkHttps(value).url;
}

/**
 * One ad link. `url` hands out a fresh URL object on each read, so that no
 * reader can change the link under the others.
 */
export class PopupSource {
  readonly network: AdNetwork;
  private readonly _href: string;

  constructor(network: AdNetwork, url: URL | string) {
    this.network = network;
    this._href = new URL(url).href;
    Object.freeze(this);
  }

  get url(): URL {
    return new URL(this._href);
  }

  /** Same network and the same URL text after parsing. */
  equals(other: PopupSource): boolean {
    return this.network === other.network && this._href === other._href;
  }
}

/** The fields of a `PopupAdSettings`, durations in whole milliseconds. */
export interface PopupAdSettingsInit {
  enabled: boolean;
  network: AdNetwork;
  url: URL | string | null;
  fallback: readonly PopupSource[];
  interval: number;
  minView: number;
  closeFallback: number;
  maxDuration: number;
  loadTimeout: number;
  mode: PopupMode;
  browserDelay: number;
}

// Built-in settings by base URL, so that one base URL always gives the same shared value.
// Keyed by the argument, not by a remembered base URL; a handful of entries is all a
// process ever uses (the app's one, a tool's one, a test's few), and the cap keeps it so.
const builtInByBase = new Map<string, PopupAdSettings>();
const BUILT_IN_CACHE_LIMIT = 8;

export class PopupAdSettings {
  readonly enabled: boolean;
  readonly network: AdNetwork;
  private readonly _href: string | null;
  readonly fallback: readonly PopupSource[];
  /** Minimum time between two interstitial popup ads. */
  readonly interval: number;
  /** Minimum viewing time once the ad is judged visible. */
  readonly minView: number;
  /** Time after which the user may continue although no ad became visible. */
  readonly closeFallback: number;
  /** Hard limit after which a popup screen closes itself. */
  readonly maxDuration: number;
  /** Per-link limit for probing or loading a link. */
  readonly loadTimeout: number;
  readonly mode: PopupMode;
  /** Notice countdown before the external browser opens. */
  readonly browserDelay: number;

  constructor(init: PopupAdSettingsInit) {
    this.enabled = init.enabled;
    this.network = init.network;
    this._href = init.url === null ? null : new URL(init.url).href;
    this.fallback = Object.freeze([...init.fallback]);
    this.interval = init.interval;
    this.minView = init.minView;
    this.closeFallback = init.closeFallback;
    this.maxDuration = init.maxDuration;
    this.loadTimeout = init.loadTimeout;
    this.mode = init.mode;
    this.browserDelay = init.browserDelay;
    Object.freeze(this);
  }

  /** The primary ad link (a fresh URL object on each read), or null. */
  get url(): URL | null {
    return this._href === null ? null : new URL(this._href);
  }

  /** The links to try, in order: the primary one (if any), then the fallback list. A new list each time. */
  get sources(): PopupSource[] {
    const primary = this._href === null ? [] : [new PopupSource(this.network, this._href)];
    return [...primary, ...this.fallback];
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<PopupAdSettingsInit>): PopupAdSettings {
    return new PopupAdSettings({ ...this.toInit(), ...changes });
  }

  /** The fields, as a new object. */
  private toInit(): PopupAdSettingsInit {
    return {
      enabled: this.enabled,
      network: this.network,
      url: this._href,
      fallback: this.fallback,
      interval: this.interval,
      minView: this.minView,
      closeFallback: this.closeFallback,
      maxDuration: this.maxDuration,
      loadTimeout: this.loadTimeout,
      mode: this.mode,
      browserDelay: this.browserDelay,
    };
  }

  /**
   * The built-in settings with their links under `baseUrl` (the configuration server's
   * scheme and host). One base URL gives one shared value. Throws a TypeError when
   * `baseUrl` is not an absolute URL: it is the app's own setting, not outside input.
   */
  static builtInFor(baseUrl: string): PopupAdSettings {
    const base = withoutTrailingSlash(baseUrl);
    const known = builtInByBase.get(base);
    if (known !== undefined) return known;
    try {
      new URL(base);
    } catch {
      throw new TypeError(`the base URL ${JSON.stringify(baseUrl)} is not an absolute URL`);
    }
    // The links are built here; every other value comes from the field table below
    // (the zeros are overwritten by it).
    const init: PopupAdSettingsInit = {
      enabled: true,
      network: AdNetwork.exoclick,
      url: `${base}/api/exoclick-popup`,
      fallback: [
        new PopupSource(AdNetwork.adsterra, `${base}/api/adsterra-popup?psid=zandle_quellins`),
      ],
      interval: 0,
      minView: 0,
      closeFallback: 0,
      maxDuration: 0,
      loadTimeout: 0,
      mode: PopupMode.browser,
      browserDelay: 0,
    };
    for (const f of POPUP_FIELDS) {
      if (f.kind === 'duration') init[f.field] = f.default * f.unitMs;
      else if (f.kind === 'boolean') init.enabled = f.default;
      else if (f.kind === 'network') init.network = f.default;
      else if (f.kind === 'mode') init.mode = f.default;
    }
    const made = new PopupAdSettings(init);
    if (builtInByBase.size >= BUILT_IN_CACHE_LIMIT) {
      const oldest = builtInByBase.keys().next();
      if (!oldest.done) builtInByBase.delete(oldest.value);
    }
    builtInByBase.set(base, made);
    return made;
  }

  /**
   * The built-in settings under the app's own base URL, read afresh on each use (so a
   * change of the setting is never hidden behind an earlier read). Code that is given
   * a base URL uses `builtInFor` instead.
   */
  static get builtIn(): PopupAdSettings {
    return PopupAdSettings.builtInFor(configBaseUrl());
  }

  /**
   * Settings from the value of "ads_popup"; anything unusable takes the built-in value,
   * with built-in links under `baseUrl` (the app's own when not given). Never throws
   * for any value.
   */
  static parse(value: unknown, baseUrl?: string): PopupAdSettings {
    const builtIn =
      baseUrl === undefined ? PopupAdSettings.builtIn : PopupAdSettings.builtInFor(baseUrl);
    const members = membersOf(value);
    if (members === null) return builtIn;

    // Absent members keep the built-in value; present ones are read by their kind.
    const init = builtIn.toInit();
    for (const f of POPUP_FIELDS) {
      if (!members.has(f.json)) continue;
      const given = members.get(f.json);
      switch (f.kind) {
        case 'boolean':
          init.enabled = typeof given === 'boolean' ? given : builtIn.enabled;
          break;
        case 'url':
          init.url = https(given);
          break;
        case 'network':
          init.network = AdNetwork.parse(given) ?? builtIn.network;
          break;
        case 'sources':
          init.fallback = sourcesOf(given);
          break;
        case 'duration':
          init[f.field] = bounded(given, builtIn[f.field] / f.unitMs, f.lower, f.upper) * f.unitMs;
          break;
        case 'mode':
          init.mode = PopupMode.parse(given, builtIn.mode);
          break;
      }
    }
    // Without a primary link there is nothing to show, whatever the switch says.
    init.enabled = init.enabled && init.url !== null;
    return new PopupAdSettings(init);
  }
}

/** The "fallback" list: not an array gives none; elements without a known network and a clean link are skipped. */
function sourcesOf(given: unknown): PopupSource[] {
  const list: PopupSource[] = [];
  if (!Array.isArray(given)) return list;
  for (const element of given) {
    const entry = membersOf(element);
    if (entry === null) continue;
    const network = AdNetwork.parse(entry.get('network'));
    const url = https(entry.get('url'));
    if (network !== null && url !== null) list.push(new PopupSource(network, url));
  }
  return list;
}

export interface AdsSettingsInit {
  adsEnabled: boolean;
  gameConfig?: JsonObject | null;
  adsPopup?: PopupAdSettings | null;
  /** Where the built-in popup settings' links live; the app's own base URL when absent. */
  baseUrl?: string | null;
}

export class AdsSettings {
  /** Master switch of popup ads. */
  readonly adsEnabled: boolean;
  /** Handed to the game page unchanged; members in the order received. Deeply immutable. */
  readonly gameConfig: JsonObject | null;
  /** Popup settings from the configuration; null when it has no "ads_popup" member. */
  readonly adsPopup: PopupAdSettings | null;
  /** The base URL of the built-in popup settings; null for the app's own. */
  readonly baseUrl: string | null;

  constructor(init: AdsSettingsInit) {
    this.adsEnabled = init.adsEnabled;
    this.gameConfig =
      init.gameConfig === undefined || init.gameConfig === null
        ? null
        : (frozenJson(init.gameConfig) as JsonObject);
    this.adsPopup = init.adsPopup ?? null;
    this.baseUrl =
      init.baseUrl === undefined || init.baseUrl === null
        ? null
        : withoutTrailingSlash(init.baseUrl);
    // A base URL that cannot hold the built-in links fails here, not on a later read.
    if (this.baseUrl !== null) PopupAdSettings.builtInFor(this.baseUrl);
    Object.freeze(this);
  }

  /** Ads on, no game configuration, no popup settings: in force before any configuration. */
  static readonly defaults: AdsSettings = new AdsSettings({ adsEnabled: true });

  /** The defaults, with the built-in popup settings under `baseUrl`. */
  static defaultsFor(baseUrl: string): AdsSettings {
    return new AdsSettings({ adsEnabled: true, baseUrl });
  }

  /** The built-in popup settings under this value's base URL. */
  get builtInPopup(): PopupAdSettings {
    return this.baseUrl === null
      ? PopupAdSettings.builtIn
      : PopupAdSettings.builtInFor(this.baseUrl);
  }

  /** The configured popup settings, or the built-in ones. */
  get popup(): PopupAdSettings {
    return this.adsPopup ?? this.builtInPopup;
  }

  /** The popup settings to use now, or null when popup ads are off. */
  popupFor(): PopupAdSettings | null {
    if (!this.adsEnabled) return null;
    const popup = this.popup;
    return popup.enabled && popup.url !== null ? popup : null;
  }

  /**
   * Settings from a decoded configuration; anything but an object gives the defaults.
   * Built-in links live under `baseUrl` (the app's own when not given). Never throws
   * for any value.
   */
  static fromJson(value: unknown, baseUrl?: string): AdsSettings {
    const members = membersOf(value);
    if (members === null) {
      return baseUrl === undefined ? AdsSettings.defaults : AdsSettings.defaultsFor(baseUrl);
    }
    const adsEnabled = members.get('ads_enabled');
    const gameConfig = members.get('game_config');
    return new AdsSettings({
      adsEnabled: typeof adsEnabled === 'boolean' ? adsEnabled : true,
      gameConfig: membersOf(gameConfig) === null ? null : (gameConfig as JsonObject),
      adsPopup: members.has('ads_popup')
        ? PopupAdSettings.parse(members.get('ads_popup'), baseUrl)
        : null,
      baseUrl: baseUrl ?? null,
    });
  }
}
