/**
 * `npm run config:check -- FILE|URL`: what the app will do with a
 * configuration. It reads the configuration the way the app does (a URL
 * through the app's own fetch, charset rule and JSON reader) and builds the
 * settings with the app's own parsing, then explains the result: whether ads
 * are on and why, the sources in order, each duration beside the value given,
 * each rejected link with the reason, and each member the app does not know,
 * with the known name nearest to it. A text the app would ignore (not JSON,
 * not an object) is shown at its line and column, and the exit status is 1.
 *
 * Built-in links use the base URL from --base-url, else EXPO_PUBLIC_CONFIG_BASE_URL,
 * else the URL's origin (for a URL), else the app config's setting. The base URL
 * is handed to the parsing; nothing of the process's environment is changed.
 */
import { promises as fs } from 'node:fs';
import { parseArgs as parseNodeArgs } from 'node:util';

import {
  AdNetwork,
  AdsSettings,
  checkHttps,
  PopupAdSettings,
  PopupMode,
} from '../src/ads/ads_settings';
import {
  CONFIG_TIMEOUT_MS,
  ConfigLoadError,
  decodeUtf8,
  fetchConfigText,
} from '../src/ads/ads_service';
import {
  CONFIG_FIELDS,
  DURATION_FIELDS,
  POPUP_FIELDS,
  SOURCE_FIELDS,
} from '../src/ads/settings_fields';
import { configBaseUrl, withoutTrailingSlash } from '../src/config';
import { describe } from '../src/describe_error';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../src/json';
import { nearestName } from './cli/nearest_name';
import { describeNetworkFailure, recordingFetch, type FailureKind } from './cli/network_failure';
import { pointAt, positionAt, type TextPosition } from './cli/text_position';

export type ConfigSource =
  | { ok: true; where: string; text: string }
  | {
      ok: false;
      where: string;
      problem: string;
      /** Set when no HTTP answer came: why not. */
      unreachable?: FailureKind;
    };

export function isUrl(input: string): boolean {
  return /^https?:\/\//i.test(input);
}

/** The configuration text, read as the app reads it (a URL), or as UTF-8 (a file). */
export async function readConfigSource(input: string): Promise<ConfigSource> {
  if (isUrl(input)) {
    // The app's fetch gives "request failed: fetch failed"; the recorder keeps what failed.
    const recorder = recordingFetch();
    try {
      const answer = await fetchConfigText(input, { fetch: recorder.fetch });
      if (answer.text === null) {
        return { ok: false, where: input, problem: `status ${answer.status} (the app ignores it)` };
      }
      return { ok: true, where: input, text: answer.text };
    } catch (error) {
      const last = recorder.last();
      if (last.kind === 'failure') {
        const failure = describeNetworkFailure(last.error, CONFIG_TIMEOUT_MS);
        return {
          ok: false,
          where: input,
          problem: `not loaded: ${failure.text}`,
          unreachable: failure.kind,
        };
      }
      const why = error instanceof ConfigLoadError ? error.message : describe(error);
      const timedOut = last.kind === 'pending';
      return {
        ok: false,
        where: input,
        problem: `not loaded: ${why}`,
        ...(timedOut ? { unreachable: 'timeout' as const } : {}),
      };
    }
  }
  try {
    const bytes = await fs.readFile(input);
    // The file is what the server will send as application/json: UTF-8.
    return { ok: true, where: input, text: decodeUtf8(new Uint8Array(bytes)) };
  } catch (error) {
    return { ok: false, where: input, problem: describe(error) };
  }
}

/**
 * Where built-in links will point: an explicit choice, else the build's setting,
 * else the URL's own server (the app fetching this URL would have that base), else
 * the app config's setting.
 */
export function chooseBaseUrl(input: string, explicit?: string): string {
  if (explicit !== undefined) return withoutTrailingSlash(explicit);
  if (process.env.EXPO_PUBLIC_CONFIG_BASE_URL?.trim()) return configBaseUrl();
  return isUrl(input) ? new URL(input).origin : configBaseUrl();
}

/**
 * @deprecated The tools hand their base URL to the parsing instead; this changes the
 * process's environment and is kept only for scripts that still call it.
 */
export function applyBaseUrl(base: string | undefined): void {
  if (base !== undefined) process.env.EXPO_PUBLIC_CONFIG_BASE_URL = base;
}

export type Parsed =
  | { ok: true; value: JsonValue; settings: AdsSettings }
  | { ok: false; problem: string; at: TextPosition };

/** The index that the app's JSON reader names in its message ("... at position 12"). */
function errorIndex(error: unknown): number {
  const match = error instanceof Error ? / at position (\d+)$/.exec(error.message) : null;
  return match?.[1] === undefined ? 0 : Number(match[1]);
}

/**
 * The app's reading of a configuration text: not JSON and not an object are ignored.
 * Built-in links go under `baseUrl` (the app's own setting when not given).
 */
export function parseConfigText(text: string, baseUrl?: string): Parsed {
  if (text.trim() === '')
    return { ok: false, problem: 'the text is empty', at: positionAt(text, 0) };
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    const why =
      error instanceof Error ? error.message.replace(/^JSON: | at position \d+$/g, '') : '';
    return { ok: false, problem: `not JSON (${why})`, at: positionAt(text, errorIndex(error)) };
  }
  if (!isJsonObject(value)) {
    const start = text.search(/[^ \t\n\r]/);
    return {
      ok: false,
      problem: `the top-level value is ${Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`}, not an object`,
      at: positionAt(text, Math.max(0, start)),
    };
  }
  return { ok: true, value, settings: AdsSettings.fromJson(value, baseUrl) };
}

/** Members the app does not read, each with the known name nearest to it. */
export function unknownMembers(value: JsonValue): string[] {
  const out: string[] = [];
  const check = (object: JsonValue | undefined, where: string, known: readonly string[]) => {
    if (!isJsonObject(object)) return;
    for (const key of object.keys()) {
      if (known.includes(key)) continue;
      const near = nearestName(key, known);
      out.push(
        `${where}${JSON.stringify(key)}: not read by the app (ignored); ${near === null ? `known here: ${known.join(', ')}` : `did you mean ${JSON.stringify(near)}?`}`,
      );
    }
  };
  check(
    value,
    '',
    CONFIG_FIELDS.map((f) => f.json),
  );
  const popup = member(value, 'ads_popup');
  check(
    popup,
    '"ads_popup".',
    POPUP_FIELDS.map((f) => f.json),
  );
  const fallback = member(popup, 'fallback');
  if (Array.isArray(fallback)) {
    fallback.forEach((element, i) => {
      check(
        element,
        `"ads_popup"."fallback"[${i}].`,
        SOURCE_FIELDS.map((f) => f.json),
      );
    });
  }
  return out;
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  const text = stringifyJson(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function member(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(value) ? value.get(key) : undefined;
}

function durationNote(given: JsonValue | undefined, result: number, lower: number, upper: number) {
  if (given === undefined) return 'absent: built-in';
  if (typeof given !== 'number' || !Number.isFinite(given))
    return `given ${shown(given)}: not a number, built-in`;
  if (given === result) return `given ${shown(given)}`;
  if (Math.trunc(given) === result) return `given ${shown(given)}: whole part`;
  return `given ${shown(given)}: clamped to ${lower}..${upper}`;
}

/** Why ads are on or off, in one sentence. */
function adsVerdict(value: JsonValue, settings: AdsSettings): string {
  const adsEnabled = member(value, 'ads_enabled');
  const popupGiven = member(value, 'ads_popup');
  if (!settings.adsEnabled) return 'OFF: "ads_enabled" is false.';
  const switchNote =
    adsEnabled === undefined
      ? '"ads_enabled" is absent (counts as true)'
      : adsEnabled === true
        ? '"ads_enabled" is true'
        : `"ads_enabled" is ${shown(adsEnabled)}, not a boolean (counts as true)`;
  if (settings.adsPopup === null) {
    return `ON with the built-in popup settings: ${switchNote} and there is no "ads_popup".`;
  }
  if (!isJsonObject(popupGiven)) {
    return `ON with the built-in popup settings: ${switchNote} and "ads_popup" is ${shown(popupGiven)}, not an object.`;
  }
  const popup = settings.adsPopup;
  if (popup.url === null) {
    return `OFF: "ads_popup" has no usable primary link ("url" ${shown(member(popupGiven, 'url'))}).`;
  }
  if (!popup.enabled) return 'OFF: "ads_popup" switches popup ads off ("enabled" is false).';
  return `ON with the configured popup settings: ${switchNote}.`;
}

export interface ConfigReport {
  lines: string[];
  /** The app would not use this text at all. */
  ignored: boolean;
}

/** The report for one configuration text. */
export function checkConfig(text: string, baseUrl?: string): ConfigReport {
  const parsed = parseConfigText(text, baseUrl);
  if (!parsed.ok) {
    const { line, column } = parsed.at;
    const bom = text.startsWith('\uFEFF')
      ? ['  The text starts with a byte-order mark: save it as UTF-8 without BOM.']
      : [];
    return {
      ignored: true,
      lines: [
        `Ignored by the app: ${parsed.problem}, at line ${line}, column ${column}:`,
        ...pointAt(parsed.at).map((l) => `  ${l}`),
        ...bom,
        'The app keeps its cached configuration, or the built-in settings (ads ON).',
      ],
    };
  }
  return { ignored: false, lines: explainSettings(parsed.value, parsed.settings) };
}

/** The report lines for one configuration text. */
export function explainConfig(text: string, baseUrl?: string): string[] {
  return checkConfig(text, baseUrl).lines;
}

function explainSettings(value: JsonValue, settings: AdsSettings): string[] {
  const popupGiven = member(value, 'ads_popup');
  const popup = settings.popup;
  const lines: string[] = [`Ads: ${adsVerdict(value, settings)}`];
  const unknown = unknownMembers(value);
  if (unknown.length > 0) {
    lines.push('Unknown members:');
    lines.push(...unknown.map((line) => `  ${line}`));
  }

  const enabledGiven = member(popupGiven, 'enabled');
  if (enabledGiven !== undefined && typeof enabledGiven !== 'boolean') {
    lines.push(
      `  "ads_popup"."enabled" is ${shown(enabledGiven)}, not a boolean (counts as true).`,
    );
  }

  lines.push(`Mode: ${popup.mode}${modeNote(member(popupGiven, 'mode'), popup)}`);

  lines.push(
    settings.popupFor() === null ? 'Sources (not tried while ads are off):' : 'Sources, in order:',
  );
  const sources = popup.sources;
  if (sources.length === 0) lines.push('  (none)');
  sources.forEach((source, i) => {
    const role = popup.url !== null && i === 0 ? 'primary' : 'fallback';
    lines.push(`  ${i + 1}. ${source.network.padEnd(8)} ${source.url.href}  (${role})`);
  });
  const networkGiven = member(popupGiven, 'network');
  if (networkGiven !== undefined && AdNetwork.parse(networkGiven) === null) {
    lines.push(
      `  "ads_popup"."network" ${shown(networkGiven)} names no ad network: ${popup.network}.`,
    );
  }
  const fallbackGiven = member(popupGiven, 'fallback');
  if (isJsonObject(popupGiven) && fallbackGiven !== undefined && !Array.isArray(fallbackGiven)) {
    lines.push(
      `  "ads_popup"."fallback" is ${shown(fallbackGiven)}, not an array: no fallback links.`,
    );
  }

  lines.push('Durations:');
  for (const d of DURATION_FIELDS) {
    const result = popup[d.field] / d.unitMs;
    const note = isJsonObject(popupGiven)
      ? durationNote(member(popupGiven, d.json), result, d.lower, d.upper)
      : 'built-in';
    lines.push(`  ${d.json.padEnd(17)} ${`${result} ${d.unit}`.padEnd(9)} ${note}`);
  }

  const rejected = rejectedLinks(popupGiven);
  lines.push(rejected.length === 0 ? 'Rejected links: none' : 'Rejected links:');
  lines.push(...rejected.map((line) => `  ${line}`));

  const game = settings.gameConfig;
  lines.push(
    game === null
      ? `Game configuration: none${member(value, 'game_config') === undefined ? '' : ` ("game_config" is ${shown(member(value, 'game_config'))}, not an object)`}`
      : `Game configuration: ${game.size} member(s), in this order: ${[...game.keys()].join(', ')}`,
  );
  return lines;
}

function modeNote(given: JsonValue | undefined, popup: PopupAdSettings): string {
  if (given === undefined) return '';
  if (typeof given === 'string' && given.trim().toLowerCase() === popup.mode) return '';
  return ` ("mode" ${shown(given)} names no mode)`;
}

function rejectedLinks(popupGiven: JsonValue | undefined): string[] {
  if (!isJsonObject(popupGiven)) return [];
  const out: string[] = [];
  if (popupGiven.has('url')) {
    const check = checkHttps(popupGiven.get('url'));
    if (check.url === null) out.push(`"url" ${shown(popupGiven.get('url'))}: ${check.reason}`);
  }
  const fallback = popupGiven.get('fallback');
  if (Array.isArray(fallback)) {
    fallback.forEach((element, i) => {
      const where = `"fallback"[${i}]`;
      if (!isJsonObject(element)) {
        out.push(`${where} ${shown(element)}: not an object (skipped)`);
        return;
      }
      const problems: string[] = [];
      if (AdNetwork.parse(element.get('network')) === null) {
        problems.push(`network ${shown(element.get('network'))} names no ad network`);
      }
      const check = checkHttps(element.get('url'));
      if (check.url === null) problems.push(`url ${shown(element.get('url'))}: ${check.reason}`);
      if (problems.length > 0) out.push(`${where}: ${problems.join('; ')} (skipped)`);
    });
  }
  return out;
}

export interface ToolArgs {
  input: string;
  /** The --base-url given, if any (before the default is chosen). */
  base?: string;
}

const HELP = `Reads a configuration (a file, or a URL as the app fetches it) and says what the app
will do with it. Exits 1 when the app would ignore it (not readable, not JSON, not an object).
  --fields        lists the members the app reads, with their built-in values and ranges
  --base-url URL  where the built-in ad links live (default: a URL's own server, else the
                  app's setting: EXPO_PUBLIC_CONFIG_BASE_URL or app.json's extra.configBaseUrl)`;

/** The members the app reads, with their kinds, built-in values and ranges: the field table. */
export function describeFields(baseUrl: string): string[] {
  const builtIn = PopupAdSettings.builtInFor(baseUrl);
  const lines = ['Top level (other members are ignored):'];
  for (const f of CONFIG_FIELDS) {
    const note =
      f.json === 'ads_enabled' ? 'true or false; anything else counts as true' : 'an object';
    lines.push(`  ${f.json.padEnd(17)} ${note}`);
  }
  lines.push('"ads_popup" (other members are ignored; an absent one takes the built-in value):');
  for (const f of POPUP_FIELDS) {
    let note: string;
    switch (f.kind) {
      case 'boolean':
        note = `true or false; anything else counts as ${f.default}`;
        break;
      case 'network':
        note = `${AdNetwork.values.join(', ')} (any case); anything else counts as ${f.default}`;
        break;
      case 'url':
        note = `a clean https URL; built-in ${builtIn.url?.href ?? 'none'}; unusable: no ads`;
        break;
      case 'sources':
        note = `an array of {"network", "url"}; built-in ${builtIn.fallback.map((s) => `${s.network} ${s.url.href}`).join(', ')}; not an array: no fallback links`;
        break;
      case 'duration':
        note = `whole ${f.unit === 'min' ? 'minutes' : 'seconds'}, ${f.lower}..${f.upper}; built-in ${f.default}; not a number: built-in`;
        break;
      case 'mode':
        note = `${PopupMode.values.join(' or ')} (any case); anything else counts as ${f.default}`;
        break;
    }
    lines.push(`  ${f.json.padEnd(17)} ${note}`);
  }
  lines.push('"fallback" elements:');
  for (const f of SOURCE_FIELDS) {
    lines.push(
      `  ${f.json.padEnd(17)} ${f.kind === 'url' ? 'a clean https URL' : AdNetwork.values.join(', ')}; an element without both is skipped`,
    );
  }
  return lines;
}

/** Thrown for a command line that cannot be used; its message is for the user. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * FILE|URL and --base-url URL (--base is its older spelling); --help gives
 * `{ help: true }`. Throws a UsageError with a message for the user.
 */
export function parseArgs(argv: string[]): ToolArgs & { help?: true; fields?: true } {
  let parsed;
  try {
    parsed = parseNodeArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        'base-url': { type: 'string' },
        base: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        fields: { type: 'boolean' },
      },
    });
  } catch (error) {
    // Node's own texts explain its syntax; a maker needs only what was wrong.
    const code = (error as { code?: unknown }).code;
    const message = describe(error);
    const option = /'(-[^' ]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`unknown option ${option ?? message}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw new UsageError(`${option ?? 'an option'} needs a value`);
    }
    throw new UsageError(message);
  }
  const { values, positionals } = parsed;
  if (values.help === true) return { input: '', help: true };
  if (values.fields === true && positionals.length === 0) return { input: '', fields: true };
  const base = values['base-url'] ?? values.base;
  if (base !== undefined && !/^https?:\/\/[^/?#\s]+\/*$/i.test(base.trim())) {
    throw new UsageError(
      `--base-url wants a scheme and host only, like https://config.example.com (got ${base})`,
    );
  }
  const [input, ...extra] = positionals;
  if (input === undefined) throw new UsageError('missing FILE or URL');
  if (extra.length > 0) throw new UsageError(`unexpected argument ${extra.join(' ')}`);
  return base === undefined ? { input } : { input, base };
}

async function main(): Promise<void> {
  const usage = 'usage: npm run config:check -- FILE|URL [--base-url URL]';
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`config:check: ${describe(error)}`);
    console.error(usage);
    process.exit(2);
  }
  if (args.help) {
    console.log(usage);
    console.log(HELP);
    return;
  }
  if (args.fields) {
    for (const line of describeFields(chooseBaseUrl('', args.base))) console.log(line);
    return;
  }
  const baseUrl = chooseBaseUrl(args.input, args.base);
  const source = await readConfigSource(args.input);
  console.log(`Configuration: ${source.where}`);
  console.log(`Built-in links under: ${baseUrl}`);
  if (!source.ok) {
    console.log(`Not read: ${source.problem}.`);
    console.log('The app keeps its cached configuration, or the built-in settings (ads ON).');
    process.exitCode = 1;
    return;
  }
  const report = checkConfig(source.text, baseUrl);
  for (const line of report.lines) console.log(line);
  if (report.ignored) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`config:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
