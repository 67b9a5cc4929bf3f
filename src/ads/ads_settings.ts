/**
 * The remote configuration's data model: the popup settings and the whole
 * settings, built from what the field table's readers make of a decoded
 * configuration (settings_fields). Parsing never fails: every absent or
 * unusable field falls back to the built-in value, every duration is
 * clamped, every ad link must be a clean https URL. All values are frozen.
 *
 * Durations are whole milliseconds here, although the configuration gives
 * them in whole seconds (whole minutes for the pacing interval).
 *
 * The built-in links live under a base URL that the caller passes in.
 */
import { configBaseUrl, withoutTrailingSlash } from '../config';
import { frozenJson, frozenPartOf, isJsonObject, type JsonObject } from '../json';
import {
  builtInPopupValues,
  PopupSource,
  readConfig,
  readPopup,
  type AdNetwork,
  type Note,
  type PopupAdSettingsInit,
  type PopupMode,
} from './settings_fields';

export { checkHttps, https } from './https_link';
export {
  AdNetwork,
  bounded,
  PopupMode,
  PopupSource,
  type PopupAdSettingsInit,
} from './settings_fields';

// Built-in settings by base URL, so that one base URL always gives the same shared value.
// Keyed by the argument, not by a remembered base URL; a handful of entries is all a
// process ever uses (the app's one, a tool's one, a test's few), and the cap keeps it so.
const builtInByBase = new Map<string, PopupAdSettings>();
const BUILT_IN_CACHE_LIMIT = 8;

/** Settings built from a configuration, with the notes on how each member was read. */
export interface Explained<T> {
  readonly value: T;
  /** On every member, in table order; one with members of its own carries their notes. */
  readonly notes: readonly Note[];
}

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
  toInit(): PopupAdSettingsInit {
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
    const made = new PopupAdSettings(builtInPopupValues(base));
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
    return PopupAdSettings.explain(value, baseUrl).value;
  }

  /** `parse`, with the note on each member (the maker tools print them). */
  static explain(value: unknown, baseUrl?: string): Explained<PopupAdSettings> {
    const builtIn = builtInOf(baseUrl);
    const read = readPopup(value, builtIn.toInit());
    return { value: popupOf(read.values, builtIn), notes: [read.note, ...read.members] };
  }
}

function builtInOf(baseUrl: string | undefined): PopupAdSettings {
  return baseUrl === undefined ? PopupAdSettings.builtIn : PopupAdSettings.builtInFor(baseUrl);
}

/** The settings of the values read; "ads_popup" that is not an object gives the shared built-in ones. */
function popupOf(values: PopupAdSettingsInit | null, builtIn: PopupAdSettings): PopupAdSettings {
  return values === null ? builtIn : new PopupAdSettings(values);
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
  /**
   * Handed to the game page unchanged. Deeply immutable: a configuration read by
   * parseJson is held as it is, anything else as a frozen copy.
   */
  readonly gameConfig: JsonObject | null;
  /** Popup settings from the configuration; null when it has no "ads_popup" member. */
  readonly adsPopup: PopupAdSettings | null;
  /** The base URL of the built-in popup settings; null for the app's own. */
  readonly baseUrl: string | null;

  constructor(init: AdsSettingsInit) {
    this.adsEnabled = init.adsEnabled;
    const game = init.gameConfig ?? null;
    this.gameConfig = game === null ? null : (frozenJson(game) as JsonObject);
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
    return builtInOf(this.baseUrl ?? undefined);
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
    return AdsSettings.explain(value, baseUrl).value;
  }

  /** `fromJson`, with the note on each member (the maker tools print them). */
  static explain(value: unknown, baseUrl?: string): Explained<AdsSettings> {
    if (!isJsonObject(value)) {
      return {
        value: baseUrl === undefined ? AdsSettings.defaults : AdsSettings.defaultsFor(baseUrl),
        notes: [],
      };
    }
    const builtIn = builtInOf(baseUrl);
    const read = readConfig(value, builtIn.toInit());
    const gameConfig = read.gameConfig;
    return {
      value: new AdsSettings({
        adsEnabled: read.adsEnabled,
        // Inside a value parseJson read it is frozen all through, and held as it is: copying
        // it would cost as much as reading it again.
        gameConfig: gameConfig === null ? null : frozenPartOf(value, gameConfig),
        adsPopup: read.adsPopup === null ? null : popupOf(read.adsPopup.values, builtIn),
        baseUrl: baseUrl ?? null,
      }),
      notes: [...read.notes, ...(read.adsPopup?.members ?? [])],
    };
  }
}
