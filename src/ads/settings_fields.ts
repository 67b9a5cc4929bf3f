/**
 * The remote configuration's members, as data: JSON name, kind, built-in value
 * and bounds. The settings parser walks these tables and the maker tools print
 * from them, so what the tools explain is what the app does.
 *
 * Durations are given here in the configuration's own unit (whole minutes or
 * whole seconds); the settings hold them in milliseconds.
 */
import type { AdNetwork, PopupMode } from './ads_settings';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;

type DurationName =
  'interval' | 'minView' | 'closeFallback' | 'maxDuration' | 'loadTimeout' | 'browserDelay';

/** A whole number of minutes or seconds, truncated toward zero and clamped to [lower, upper]. */
export interface DurationField {
  readonly kind: 'duration';
  readonly json: string;
  readonly field: DurationName;
  readonly unit: 'min' | 's';
  /** Milliseconds in one unit. */
  readonly unitMs: number;
  /** The built-in value, in the unit; also the value for anything that is not a finite number. */
  readonly default: number;
  readonly lower: number;
  readonly upper: number;
}

/** The popup switch: a boolean, anything else counts as the built-in value. */
export interface SwitchField {
  readonly kind: 'boolean';
  readonly json: 'enabled';
  readonly field: 'enabled';
  readonly default: boolean;
}

/** The primary ad link: a clean https URL; present but unusable means no link at all. */
export interface LinkField {
  readonly kind: 'url';
  readonly json: 'url';
  readonly field: 'url';
}

/** The primary link's network, by name; anything else is the built-in network. */
export interface NetworkField {
  readonly kind: 'network';
  readonly json: 'network';
  readonly field: 'network';
  readonly default: AdNetwork;
}

/** Further links: an array of {network, url}; not an array gives none, unusable elements are skipped. */
export interface SourcesField {
  readonly kind: 'sources';
  readonly json: 'fallback';
  readonly field: 'fallback';
}

/** How the ad is shown, by name; anything else is the built-in mode. */
export interface ModeField {
  readonly kind: 'mode';
  readonly json: 'mode';
  readonly field: 'mode';
  readonly default: PopupMode;
}

export type PopupField =
  SwitchField | LinkField | NetworkField | SourcesField | DurationField | ModeField;

function duration(
  json: string,
  field: DurationName,
  unit: 'min' | 's',
  defaultValue: number,
  lower: number,
  upper: number,
): DurationField {
  return Object.freeze({
    kind: 'duration',
    json,
    field,
    unit,
    unitMs: unit === 'min' ? MINUTE : SECOND,
    default: defaultValue,
    lower,
    upper,
  });
}

/** The members of "ads_popup", in the order the settings list them. */
export const POPUP_FIELDS: readonly PopupField[] = Object.freeze([
  Object.freeze({ kind: 'boolean', json: 'enabled', field: 'enabled', default: true }),
  Object.freeze({ kind: 'network', json: 'network', field: 'network', default: 'exoclick' }),
  Object.freeze({ kind: 'url', json: 'url', field: 'url' }),
  Object.freeze({ kind: 'sources', json: 'fallback', field: 'fallback' }),
  duration('interval_min', 'interval', 'min', 10, 0, 1440),
  duration('min_view_s', 'minView', 's', 5, 0, 30),
  duration('close_fallback_s', 'closeFallback', 's', 15, 3, 60),
  duration('max_s', 'maxDuration', 's', 30, 5, 120),
  duration('load_timeout_s', 'loadTimeout', 's', 10, 3, 30),
  Object.freeze({ kind: 'mode', json: 'mode', field: 'mode', default: 'browser' }),
  duration('browser_delay_s', 'browserDelay', 's', 3, 0, 10),
] as const);

export const DURATION_FIELDS: readonly DurationField[] = Object.freeze(
  POPUP_FIELDS.filter((f): f is DurationField => f.kind === 'duration'),
);

/** A member whose meaning is given by its name; the tools check names against these. */
export interface MemberName {
  readonly json: string;
  readonly kind: string;
}

/** The top-level members. */
export const CONFIG_FIELDS: readonly MemberName[] = Object.freeze([
  Object.freeze({ json: 'ads_enabled', kind: 'boolean' }),
  Object.freeze({ json: 'game_config', kind: 'object' }),
  Object.freeze({ json: 'ads_popup', kind: 'object' }),
]);

/** The members of one "fallback" element. */
export const SOURCE_FIELDS: readonly MemberName[] = Object.freeze([
  Object.freeze({ json: 'network', kind: 'network' }),
  Object.freeze({ json: 'url', kind: 'url' }),
]);
