/**
 * `npm run config:check -- FILE|URL`: what the app will do with a
 * configuration. It reads the configuration the way the app does (a URL
 * through the app's own fetch, charset rule and JSON reader) and builds the
 * settings with the app's own parsing, then prints the notes of that parsing
 * on what it made of each member: whether ads are on and why, the sources in
 * order, each duration beside the value given, each rejected value with the
 * reason, and each member the app does not read, with the known name nearest
 * to it. A text the app would ignore (not JSON, not an object) is shown at its
 * line and column, and the exit status is 1.
 *
 * Built-in links use the base URL from --base-url, else EXPO_PUBLIC_CONFIG_BASE_URL,
 * else the URL's origin (for a URL), else the app config's setting. The base URL
 * is handed to the parsing; nothing of the process's environment is changed.
 */
import { promises as fs } from 'node:fs';
import { parseArgs as parseNodeArgs } from 'node:util';

import { AdsSettings, PopupAdSettings } from '../src/ads/ads_settings';
import {
  CONFIG_TIMEOUT_MS,
  ConfigLoadError,
  decodeUtf8,
  fetchConfigText,
  readConfigText,
} from '../src/ads/ads_service';
import {
  CONFIG_FIELDS,
  DURATION_FIELDS,
  POPUP_FIELDS,
  SOURCE_FIELDS,
  type MemberPath,
  type Note,
} from '../src/ads/settings_fields';
import { configBaseUrl, withoutTrailingSlash } from '../src/config';
import { describe } from '../src/describe_error';
import { isJsonObject, type JsonObject } from '../src/json';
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
  | {
      ok: true;
      value: JsonObject;
      settings: AdsSettings;
      /** What the app made of each member, from the settings' own readers. */
      notes: readonly Note[];
      /** The text starts with a byte order mark, which the app skips. */
      byteOrderMark: boolean;
    }
  | { ok: false; problem: string; at: TextPosition; byteOrderMark: boolean };

/**
 * The app's reading of a configuration text: not JSON and not an object are ignored.
 * Built-in links go under `baseUrl` (the app's own setting when not given). Places are
 * counted in the text after a byte order mark, as editors show it (they hide the mark).
 */
export function parseConfigText(text: string, baseUrl?: string): Parsed {
  const read = readConfigText(text);
  const { body, byteOrderMark } = read;
  if (body.trim() === '') {
    return { ok: false, problem: 'the text is empty', at: positionAt(body, 0), byteOrderMark };
  }
  if (!read.ok) {
    return {
      ok: false,
      problem: `not JSON (${read.error.reason})`,
      at: positionAt(body, read.error.position),
      byteOrderMark,
    };
  }
  const value = read.value;
  if (!isJsonObject(value)) {
    const start = body.search(/[^ \t\n\r]/);
    return {
      ok: false,
      problem: `the top-level value is ${Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`}, not an object`,
      at: positionAt(body, Math.max(0, start)),
      byteOrderMark,
    };
  }
  const explained = AdsSettings.explain(value, baseUrl);
  return { ok: true, value, settings: explained.value, notes: explained.notes, byteOrderMark };
}

/** `"ads_popup"."fallback"[2]."url"`: a member's place as the report names it. */
function label(path: MemberPath): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : `${i > 0 ? '.' : ''}"${step}"`))
    .join('');
}

/** The notes and, after each, the notes on its own members, all the way down. */
function allNotes(notes: readonly Note[]): Note[] {
  return notes.flatMap((n) => [n, ...allNotes(n.members ?? [])]);
}

function noteAt(notes: readonly Note[], ...path: MemberPath): Note | undefined {
  return notes.find(
    (n) => n.path.length === path.length && n.path.every((step, i) => step === path[i]),
  );
}

/** One line on a note under "ads_popup", named from there ("url", "fallback"[0]). */
function popupLine(n: Note): string {
  const where = label(n.path.slice(1));
  // An element's note lists what was wrong with its members after a colon.
  return n.members !== undefined && n.path.length > 2
    ? `${where}: ${n.text}`
    : `${where} ${n.text}`;
}

/** A top-level note as part of a sentence. */
function said(n: Note): string {
  return n.kind === 'absent'
    ? `there is no ${label(n.path)} (${n.text})`
    : `${label(n.path)} ${n.text}`;
}

/** Why ads are on or off, in one sentence, from the notes on the members that decide it. */
function adsVerdict(settings: AdsSettings, notes: readonly Note[]): string {
  const adsEnabled = noteAt(notes, 'ads_enabled');
  const adsPopup = noteAt(notes, 'ads_popup');
  if (adsEnabled === undefined || adsPopup === undefined)
    return 'ON with the built-in popup settings.';
  if (!settings.adsEnabled) return `OFF: ${said(adsEnabled)}.`;
  if (settings.popupFor() === null) return `OFF: ${said(adsPopup)}.`;
  const which = adsPopup.kind === 'taken' ? 'configured' : 'built-in';
  return `ON with the ${which} popup settings: ${said(adsEnabled)} and ${said(adsPopup)}.`;
}

export interface ConfigReport {
  lines: string[];
  /** The app would not use this text at all. */
  ignored: boolean;
}

const BYTE_ORDER_MARK_LINE =
  'The text starts with a byte-order mark; the app skips it, as JSON allows.';

/** The report for one configuration text. */
export function checkConfig(text: string, baseUrl?: string): ConfigReport {
  const parsed = parseConfigText(text, baseUrl);
  const bom = parsed.byteOrderMark ? [BYTE_ORDER_MARK_LINE] : [];
  if (!parsed.ok) {
    const { line, column } = parsed.at;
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
  return { ignored: false, lines: [...explainSettings(parsed.settings, parsed.notes), ...bom] };
}

/** The report lines for one configuration text. */
export function explainConfig(text: string, baseUrl?: string): string[] {
  return checkConfig(text, baseUrl).lines;
}

/** The report: the settings in force and the readers' notes, each printed where it belongs. */
function explainSettings(settings: AdsSettings, notes: readonly Note[]): string[] {
  const popup = settings.popup;
  const lines: string[] = [`Ads: ${adsVerdict(settings, notes)}`];

  const ignored = allNotes(notes).filter((n) => n.kind === 'ignored');
  if (ignored.length > 0) {
    lines.push('Unknown members:');
    for (const n of ignored) {
      const known = n.known ?? [];
      const near = nearestName(String(n.path[n.path.length - 1]), known);
      lines.push(
        `  ${label(n.path)}: ${n.text}; ${near === null ? `known here: ${known.join(', ')}` : `did you mean ${JSON.stringify(near)}?`}`,
      );
    }
  }

  const mode = noteAt(notes, 'ads_popup', 'mode');
  lines.push(`Mode: ${popup.mode}${mode?.kind === 'rejected' ? ` ("mode" ${mode.text})` : ''}`);

  lines.push(
    settings.popupFor() === null ? 'Sources (not tried while ads are off):' : 'Sources, in order:',
  );
  const sources = popup.sources;
  if (sources.length === 0) lines.push('  (none)');
  sources.forEach((source, i) => {
    const role = popup.url !== null && i === 0 ? 'primary' : 'fallback';
    lines.push(`  ${i + 1}. ${source.network.padEnd(8)} ${source.url.href}  (${role})`);
  });

  lines.push('Durations:');
  for (const d of DURATION_FIELDS) {
    const n = noteAt(notes, 'ads_popup', d.json);
    const note = n === undefined ? 'built-in' : n.kind === 'absent' ? `absent: ${n.text}` : n.text;
    lines.push(
      `  ${d.json.padEnd(17)} ${`${popup[d.field] / d.unitMs} ${d.unit}`.padEnd(9)} ${note}`,
    );
  }

  // The other members of "ads_popup" (durations and the mode have their lines above), and
  // the "fallback" elements.
  const onOwnLine = new Set<unknown>(['mode', ...DURATION_FIELDS.map((d) => d.json)]);
  const rejected = notes
    .filter((n) => n.path[0] === 'ads_popup' && n.path.length === 2 && !onOwnLine.has(n.path[1]))
    .flatMap((n) => [n, ...(n.members ?? [])])
    .filter((n) => n.kind === 'rejected');
  lines.push(rejected.length === 0 ? 'Rejected values: none' : 'Rejected values:');
  lines.push(...rejected.map((n) => `  ${popupLine(n)}`));

  const game = noteAt(notes, 'game_config');
  lines.push(
    `Game configuration: ${game === undefined ? 'none' : game.kind === 'rejected' ? `none ("game_config" ${game.text})` : game.text}`,
  );
  return lines;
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

/** The members the app reads, with their rules, built-in values and ranges: the field table. */
export function describeFields(baseUrl: string): string[] {
  const builtIn = PopupAdSettings.builtInFor(baseUrl).toInit();
  return [
    'Top level (other members are ignored):',
    ...CONFIG_FIELDS.map((f) => `  ${f.json.padEnd(17)} ${f.rule}`),
    '"ads_popup" (other members are ignored; an absent one takes the built-in value):',
    ...POPUP_FIELDS.map((f) => `  ${f.json.padEnd(17)} ${f.rule(builtIn)}`),
    '"fallback" elements:',
    ...SOURCE_FIELDS.map((f) => `  ${f.json.padEnd(17)} ${f.rule}`),
  ];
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
