/**
 * The remote configuration's members, as data: for each, its JSON name, its
 * built-in value and bounds, the rule in words, and the reader that applies
 * the rule. A reader returns the value and a note on what it made of the
 * member (absent, taken, whole part, clamped, not a number, rejected and
 * why). The settings are built from the readers' values, and the maker tools
 * print the rules and the notes: so a bound or a rule is written once, here,
 * and what the tools explain is what the app does.
 *
 * Durations are given here in the configuration's own unit (whole minutes or
 * whole seconds); the readers give them in milliseconds, as the settings hold
 * them.
 */
import {
  hasJsonMember,
  isJsonObject,
  jsonMember,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../json';
import { checkHttps } from './https_link';

const SECOND = 1000;
export const MINUTE = 60 * SECOND;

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

/** What `bounded` did with a value: the kind of note a duration gets. */
type BoundedKind = 'taken' | 'whole part' | 'clamped' | 'not a number';

function boundedReading(
  value: unknown,
  fallback: number,
  lower: number,
  upper: number,
): { value: number; kind: BoundedKind } {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return { value: fallback, kind: 'not a number' };
  }
  // "+ 0" turns a truncated -0 into 0.
  const whole = Math.trunc(value) + 0;
  if (whole < lower) return { value: lower, kind: 'clamped' };
  if (whole > upper) return { value: upper, kind: 'clamped' };
  return { value: whole, kind: whole === value ? 'taken' : 'whole part' };
}

/**
 * A whole number from a JSON value: not a finite number gives `fallback`
 * unchanged; otherwise truncated toward zero and clamped to [lower, upper].
 */
export function bounded(value: unknown, fallback: number, lower: number, upper: number): number {
  return boundedReading(value, fallback, lower, upper).value;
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

// ---------------------------------------------------------------------------
// Notes

/**
 * What a reader made of a member: `absent` (the built-in value stands in),
 * `taken` (as given), `whole part` and `clamped` (a duration made whole or
 * brought into its range), `not a number` (a duration that is not one: the
 * built-in value), `rejected` (given but not usable: its text says why and
 * what stands in), `ignored` (a member the app does not read).
 */
export type NoteKind =
  'absent' | 'taken' | 'whole part' | 'clamped' | 'not a number' | 'rejected' | 'ignored';

/** Where a member is: names and array indexes from the top level. */
export type MemberPath = readonly (string | number)[];

export interface Note {
  readonly kind: NoteKind;
  readonly path: MemberPath;
  /** The member's value as given; undefined when it is absent. */
  readonly given: unknown;
  /**
   * What the app made of it, in words that follow the member's name
   * ('is "false", not a boolean (counts as true)'); for an absent member,
   * what stands in ("built-in").
   */
  readonly text: string;
  /** For an element with members of its own (a "fallback" entry): the notes on those. */
  readonly members?: readonly Note[];
  /** For an ignored member: the names the app reads in that place. */
  readonly known?: readonly string[];
}

/** A value as the notes quote it: compact JSON, cut to about 60 characters. */
function shownJson(value: unknown): string {
  if (value === undefined) return 'absent';
  let text: string;
  try {
    text = stringifyJson(value as JsonValue);
  } catch {
    // A caller's own object that is not JSON at all; notes are words, never a failure.
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

// The text is made only when it is read: the app reads members on every start and never
// reads a note, and quoting a large value costs as much as the value.
class MemberNote implements Note {
  constructor(
    readonly kind: NoteKind,
    readonly path: MemberPath,
    readonly given: unknown,
    private readonly _say: (shown: string) => string,
    readonly members?: readonly Note[],
    readonly known?: readonly string[],
  ) {
    Object.freeze(this);
  }

  get text(): string {
    return this._say(shownJson(this.given));
  }
}

function note(
  kind: NoteKind,
  path: MemberPath,
  given: unknown,
  say: (shown: string) => string,
  members?: readonly Note[],
): Note {
  return new MemberNote(kind, path, given, say, members);
}

/** A value and the note on how it was read. */
export interface Reading<T> {
  readonly value: T;
  readonly note: Note;
}

/** Notes on the members of `object` that are not among `known`. */
function ignoredMembers(
  object: JsonObject,
  path: MemberPath,
  known: readonly string[],
  into: Note[],
): void {
  for (const name of Object.keys(object)) {
    if (known.includes(name)) continue;
    into.push(
      new MemberNote(
        'ignored',
        [...path, name],
        object[name],
        () => 'not read by the app (ignored)',
        undefined,
        known,
      ),
    );
  }
}

// ---------------------------------------------------------------------------
// The members of "ads_popup"

type DurationName =
  'interval' | 'minView' | 'closeFallback' | 'maxDuration' | 'loadTimeout' | 'browserDelay';

interface PopupFieldBase<K extends keyof PopupAdSettingsInit> {
  readonly json: string;
  readonly field: K;
  /** The rule in words, for the maker tools; built-in links come from `builtIn`. */
  rule(builtIn: PopupAdSettingsInit): string;
  /** The value of a member that is present (null included), with its note. */
  read(
    given: unknown,
    path: MemberPath,
    builtIn: PopupAdSettingsInit,
  ): Reading<PopupAdSettingsInit[K]>;
}

/** A whole number of minutes or seconds, truncated toward zero and clamped to [lower, upper]. */
export interface DurationField extends PopupFieldBase<DurationName> {
  readonly kind: 'duration';
  readonly unit: 'min' | 's';
  /** Milliseconds in one unit. */
  readonly unitMs: number;
  /** The built-in value, in the unit; also the value for anything that is not a finite number. */
  readonly default: number;
  readonly lower: number;
  readonly upper: number;
}

/** The popup switch: a boolean, anything else counts as the built-in value. */
export interface SwitchField extends PopupFieldBase<'enabled'> {
  readonly kind: 'boolean';
  readonly json: 'enabled';
  readonly default: boolean;
}

/** The primary ad link: a clean https URL; present but unusable means no link at all. */
export interface LinkField extends PopupFieldBase<'url'> {
  readonly kind: 'url';
  readonly json: 'url';
  /** The built-in link's path under the configuration server. */
  readonly builtInPath: string;
}

/** The primary link's network, by name; anything else is the built-in network. */
export interface NetworkField extends PopupFieldBase<'network'> {
  readonly kind: 'network';
  readonly json: 'network';
  readonly default: AdNetwork;
}

/** Further links: an array of {network, url}; not an array gives none, unusable elements are skipped. */
export interface SourcesField extends PopupFieldBase<'fallback'> {
  readonly kind: 'sources';
  readonly json: 'fallback';
  /** The built-in list: networks and paths under the configuration server. */
  readonly builtInPaths: readonly { network: AdNetwork; path: string }[];
}

/** How the ad is shown, by name; anything else is the built-in mode. */
export interface ModeField extends PopupFieldBase<'mode'> {
  readonly kind: 'mode';
  readonly json: 'mode';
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
  const unitMs = unit === 'min' ? MINUTE : SECOND;
  return Object.freeze({
    kind: 'duration',
    json,
    field,
    unit,
    unitMs,
    default: defaultValue,
    lower,
    upper,
    rule: () =>
      `whole ${unit === 'min' ? 'minutes' : 'seconds'}, ${lower}..${upper}; built-in ${defaultValue}; not a number: built-in`,
    read: (given: unknown, path: MemberPath) => {
      const got = boundedReading(given, defaultValue, lower, upper);
      const say: Record<BoundedKind, (shown: string) => string> = {
        taken: (shown) => `given ${shown}`,
        'whole part': (shown) => `given ${shown}: whole part`,
        clamped: (shown) => `given ${shown}: clamped to ${lower}..${upper}`,
        'not a number': (shown) => `given ${shown}: not a number, built-in`,
      };
      return { value: got.value * unitMs, note: note(got.kind, path, given, say[got.kind]) };
    },
  } as const);
}

/** A boolean; anything else counts as `fallback`. */
function switchReader(fallback: boolean) {
  return (given: unknown, path: MemberPath): Reading<boolean> =>
    typeof given === 'boolean'
      ? { value: given, note: note('taken', path, given, (shown) => `is ${shown}`) }
      : {
          value: fallback,
          note: note(
            'rejected',
            path,
            given,
            (shown) => `is ${shown}, not a boolean (counts as ${fallback})`,
          ),
        };
}

/** One of `names` (trimmed, any letter case), or null: "names no <what>". */
function nameReader<T extends string>(match: (value: unknown) => T | null, what: string) {
  return (given: unknown, path: MemberPath): Reading<T | null> => {
    const name = match(given);
    return name === null
      ? { value: null, note: note('rejected', path, given, (shown) => `${shown} names no ${what}`) }
      : { value: name, note: note('taken', path, given, (shown) => `is ${shown}`) };
  };
}

/** A name, or `fallback` for anything else. */
function namedOr<T extends string>(read: ReturnType<typeof nameReader<T>>, fallback: T) {
  return (given: unknown, path: MemberPath): Reading<T> => {
    const got = read(given, path);
    return { value: got.value ?? fallback, note: got.note };
  };
}

const readNetwork = nameReader(parseAdNetwork, 'ad network');

const SWITCH_DEFAULT = true;
const SWITCH: SwitchField = Object.freeze({
  kind: 'boolean',
  json: 'enabled',
  field: 'enabled',
  default: SWITCH_DEFAULT,
  rule: () =>
    `true or false; anything else counts as ${SWITCH_DEFAULT}; off without a usable "url"`,
  read: switchReader(SWITCH_DEFAULT),
});

const NETWORK_DEFAULT: AdNetwork = 'exoclick';
const NETWORK: NetworkField = Object.freeze({
  kind: 'network',
  json: 'network',
  field: 'network',
  default: NETWORK_DEFAULT,
  rule: () =>
    `${AdNetwork.values.join(', ')} (any case); anything else counts as ${NETWORK_DEFAULT}`,
  read: namedOr(readNetwork, NETWORK_DEFAULT),
});

/** A clean https link, or null with the reason. */
function readLink(given: unknown, path: MemberPath): Reading<URL | null> {
  const check = checkHttps(given);
  return check.url === null
    ? {
        value: null,
        note: note('rejected', path, given, (shown) => `${shown}: ${check.reason}`),
      }
    : { value: check.url, note: note('taken', path, given, (shown) => shown) };
}

const LINK: LinkField = Object.freeze({
  kind: 'url',
  json: 'url',
  field: 'url',
  builtInPath: '/api/exoclick-popup',
  rule: (builtIn: PopupAdSettingsInit) =>
    `a clean https URL; built-in ${builtIn.url === null ? 'none' : new URL(builtIn.url).href}; unusable: no ads`,
  read: readLink,
});

/** The members of one "fallback" element. */
export interface SourceField {
  readonly json: 'network' | 'url';
  readonly kind: 'network' | 'url';
  readonly rule: string;
  /** The value of a member that is present (null included), with its note; null when unusable. */
  read(given: unknown, path: MemberPath): Reading<AdNetwork | URL | null>;
}

const SOURCE_NETWORK = Object.freeze({
  json: 'network',
  kind: 'network',
  rule: `${AdNetwork.values.join(', ')}; an element without both is skipped`,
  read: readNetwork,
} as const);

const SOURCE_URL = Object.freeze({
  json: 'url',
  kind: 'url',
  rule: 'a clean https URL; an element without both is skipped',
  read: readLink,
} as const);

/** The members of one "fallback" element. */
export const SOURCE_FIELDS: readonly SourceField[] = Object.freeze([SOURCE_NETWORK, SOURCE_URL]);
const SOURCE_NAMES: readonly string[] = Object.freeze(SOURCE_FIELDS.map((f) => f.json));

/** A member of a "fallback" element by its field; an absent one is unusable too. */
function readSourceMember<T>(
  element: JsonObject,
  f: { readonly json: string; read(given: unknown, path: MemberPath): Reading<T | null> },
  path: MemberPath,
): Reading<T | null> {
  const at = [...path, f.json];
  return hasJsonMember(element, f.json)
    ? f.read(jsonMember(element, f.json), at)
    : { value: null, note: note('absent', at, undefined, () => 'absent') };
}

/** One "fallback" element: a source when it has a known network and a clean link, else skipped. */
function readSource(element: unknown, path: MemberPath): Reading<PopupSource | null> {
  if (!isJsonObject(element)) {
    return {
      value: null,
      note: note('rejected', path, element, (shown) => `${shown}: not an object (skipped)`),
    };
  }
  const network = readSourceMember(element, SOURCE_NETWORK, path);
  const link = readSourceMember(element, SOURCE_URL, path);
  const members: Note[] = [network.note, link.note];
  ignoredMembers(element, path, SOURCE_NAMES, members);
  if (network.value !== null && link.value !== null) {
    const source = new PopupSource(network.value, link.value);
    return {
      value: source,
      note: note('taken', path, element, () => `${source.network} ${source.url.href}`, members),
    };
  }
  const problems = members.filter((m) => m.kind === 'rejected' || m.kind === 'absent');
  return {
    value: null,
    note: note(
      'rejected',
      path,
      element,
      () => `${problems.map((m) => `${m.path[m.path.length - 1]} ${m.text}`).join('; ')} (skipped)`,
      members,
    ),
  };
}

const SOURCES: SourcesField = Object.freeze({
  kind: 'sources',
  json: 'fallback',
  field: 'fallback',
  builtInPaths: Object.freeze([
    Object.freeze({
      network: 'adsterra' as const,
      path: '/api/adsterra-popup?psid=zandle_quellins',
    }),
  ]),
  rule: (builtIn: PopupAdSettingsInit) =>
    `an array of {"network", "url"}; built-in ${builtIn.fallback.map((s) => `${s.network} ${s.url.href}`).join(', ')}; not an array: no fallback links`,
  read: (given: unknown, path: MemberPath) => {
    if (!Array.isArray(given)) {
      return {
        value: Object.freeze([]),
        note: note(
          'rejected',
          path,
          given,
          (shown) => `is ${shown}, not an array: no fallback links`,
        ),
      };
    }
    const list: PopupSource[] = [];
    const elements: Note[] = [];
    given.forEach((element: unknown, i) => {
      const read = readSource(element, [...path, i]);
      if (read.value !== null) list.push(read.value);
      elements.push(read.note);
    });
    return {
      value: Object.freeze(list),
      note: note(
        'taken',
        path,
        given,
        () => `${list.length} of ${given.length} element(s) used`,
        elements,
      ),
    };
  },
});

const MODE_DEFAULT: PopupMode = 'browser';
const MODE: ModeField = Object.freeze({
  kind: 'mode',
  json: 'mode',
  field: 'mode',
  default: MODE_DEFAULT,
  rule: () =>
    `${PopupMode.values.join(' or ')} (any case); anything else counts as ${MODE_DEFAULT}`,
  read: namedOr(nameReader(parsePopupMode, 'mode'), MODE_DEFAULT),
});

/** The members of "ads_popup", in the order the settings list them. */
export const POPUP_FIELDS: readonly PopupField[] = Object.freeze([
  SWITCH,
  NETWORK,
  LINK,
  SOURCES,
  duration('interval_min', 'interval', 'min', 10, 0, 1440),
  duration('min_view_s', 'minView', 's', 5, 0, 30),
  duration('close_fallback_s', 'closeFallback', 's', 15, 3, 60),
  duration('max_s', 'maxDuration', 's', 30, 5, 120),
  duration('load_timeout_s', 'loadTimeout', 's', 10, 3, 30),
  MODE,
  duration('browser_delay_s', 'browserDelay', 's', 3, 0, 10),
]);

const POPUP_NAMES: readonly string[] = Object.freeze(POPUP_FIELDS.map((f) => f.json));

export const DURATION_FIELDS: readonly DurationField[] = Object.freeze(
  POPUP_FIELDS.filter((f): f is DurationField => f.kind === 'duration'),
);

/**
 * The built-in popup values, links under `base` (the configuration server's
 * scheme and host, no trailing slash): every default comes from the table.
 */
export function builtInPopupValues(base: string): PopupAdSettingsInit {
  const values: PopupAdSettingsInit = {
    enabled: SWITCH.default,
    network: NETWORK.default,
    url: `${base}${LINK.builtInPath}`,
    fallback: SOURCES.builtInPaths.map((s) => new PopupSource(s.network, `${base}${s.path}`)),
    mode: MODE.default,
    // Each set from its field below.
    interval: 0,
    minView: 0,
    closeFallback: 0,
    maxDuration: 0,
    loadTimeout: 0,
    browserDelay: 0,
  };
  for (const f of DURATION_FIELDS) values[f.field] = f.default * f.unitMs;
  return values;
}

/** Reads one member into `into`, which holds the built-in values: an absent member leaves its own. */
function readField<K extends keyof PopupAdSettingsInit>(
  f: PopupFieldBase<K>,
  popup: JsonObject,
  path: MemberPath,
  builtIn: PopupAdSettingsInit,
  into: PopupAdSettingsInit,
): Note {
  const at = [...path, f.json];
  if (!hasJsonMember(popup, f.json)) return note('absent', at, undefined, () => 'built-in');
  const read = f.read(jsonMember(popup, f.json), at, builtIn);
  into[f.field] = read.value;
  return read.note;
}

/** The members of "ads_popup" read, with a note on each and on the whole. */
export interface PopupReading {
  /** The values; null when "ads_popup" is not an object (the built-in settings stand in). */
  readonly values: PopupAdSettingsInit | null;
  /** On "ads_popup" itself: what came of it as a whole. */
  readonly note: Note;
  /** On each member, in table order, then on the members the app does not read. */
  readonly members: readonly Note[];
}

/**
 * Reads the value of "ads_popup". Absent or unusable members take their
 * value from `builtIn`, never from an earlier configuration.
 */
export function readPopup(
  value: unknown,
  builtIn: PopupAdSettingsInit,
  path: MemberPath = ['ads_popup'],
): PopupReading {
  if (!isJsonObject(value)) {
    return {
      values: null,
      note: note(
        'rejected',
        path,
        value,
        (shown) => `is ${shown}, not an object: the built-in popup settings`,
      ),
      members: [],
    };
  }
  const values = { ...builtIn };
  const members: Note[] = [];
  for (const f of POPUP_FIELDS) members.push(readField(f, value, path, builtIn, values));
  ignoredMembers(value, path, POPUP_NAMES, members);
  const urlNote = members.find((m) => m.path[path.length] === LINK.json);
  // Without a primary link there is nothing to show, whatever the switch says.
  const noLink = values.url === null;
  values.enabled = values.enabled && !noLink;
  let say: (shown: string) => string;
  if (noLink)
    say = () => `has no usable primary link ("url" ${urlNote?.text ?? 'absent'}): popup ads off`;
  else if (!values.enabled) say = () => 'switches popup ads off ("enabled" is false)';
  else say = () => 'is read: the configured popup settings';
  return { values, note: note('taken', path, value, say), members };
}

// ---------------------------------------------------------------------------
// The top level

/** A top-level member. */
export interface MemberName {
  readonly json: string;
  readonly kind: string;
  /** The rule in words, for the maker tools. */
  readonly rule: string;
}

interface ConfigField<T> extends MemberName {
  /** The value when the member is absent, and what the note says stands in. */
  readonly absent: { readonly value: T; readonly standIn: string };
  /** The value of a member that is present (null included), with its note. */
  read(given: unknown, path: MemberPath, builtIn: PopupAdSettingsInit): Reading<T>;
}

const ADS_ENABLED_DEFAULT = true;
const ADS_ENABLED: ConfigField<boolean> = Object.freeze({
  json: 'ads_enabled',
  kind: 'boolean',
  rule: `true or false; anything else counts as ${ADS_ENABLED_DEFAULT}`,
  absent: { value: ADS_ENABLED_DEFAULT, standIn: `counts as ${ADS_ENABLED_DEFAULT}` },
  read: switchReader(ADS_ENABLED_DEFAULT),
});

const GAME_CONFIG: ConfigField<JsonObject | null> = Object.freeze({
  json: 'game_config',
  kind: 'object',
  rule: 'an object, handed to the game as it is',
  absent: { value: null, standIn: 'none' },
  read: (given: unknown, path: MemberPath) => {
    if (!isJsonObject(given)) {
      return {
        value: null,
        note: note('rejected', path, given, (shown) => `is ${shown}, not an object (none)`),
      };
    }
    const say = () => {
      const names = Object.keys(given);
      return `${names.length} member(s), in this order: ${names.join(', ')}`;
    };
    return { value: given, note: note('taken', path, given, say) };
  },
});

const ADS_POPUP: ConfigField<PopupReading | null> = Object.freeze({
  json: 'ads_popup',
  kind: 'object',
  rule: 'an object, members below; anything else: the built-in popup settings',
  absent: { value: null, standIn: 'the built-in popup settings' },
  read: (given: unknown, path: MemberPath, builtIn: PopupAdSettingsInit) => {
    const popup = readPopup(given, builtIn, path);
    return { value: popup, note: popup.note };
  },
});

/** The top-level members. */
export const CONFIG_FIELDS: readonly MemberName[] = Object.freeze([
  ADS_ENABLED,
  GAME_CONFIG,
  ADS_POPUP,
]);
const CONFIG_NAMES: readonly string[] = Object.freeze(CONFIG_FIELDS.map((f) => f.json));

/** A whole configuration read: the values of the settings, and the notes on every member. */
export interface ConfigReading {
  readonly adsEnabled: boolean;
  readonly gameConfig: JsonObject | null;
  /** "ads_popup" read; null when it is absent. */
  readonly adsPopup: PopupReading | null;
  /** On the top-level members, in table order, then on those the app does not read. */
  readonly notes: readonly Note[];
}

/**
 * Reads a decoded configuration whose top level is an object; the built-in
 * popup values (for "ads_popup" members that are absent or unusable) come
 * from `builtIn`.
 */
export function readConfig(config: JsonObject, builtIn: PopupAdSettingsInit): ConfigReading {
  const notes: Note[] = [];
  const take = <T>(f: ConfigField<T>): T => {
    if (!hasJsonMember(config, f.json)) {
      notes.push(note('absent', [f.json], undefined, () => f.absent.standIn));
      return f.absent.value;
    }
    const read = f.read(jsonMember(config, f.json), [f.json], builtIn);
    notes.push(read.note);
    return read.value;
  };
  const adsEnabled = take(ADS_ENABLED);
  const gameConfig = take(GAME_CONFIG);
  const adsPopup = take(ADS_POPUP);
  ignoredMembers(config, [], CONFIG_NAMES, notes);
  return { adsEnabled, gameConfig, adsPopup, notes };
}
