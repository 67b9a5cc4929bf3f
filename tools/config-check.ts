/**
 * `npm run config:check -- FILE|URL`: what the app will do with a
 * configuration. It reads the configuration the way the app does (a URL
 * through the app's own fetch, charset rule and JSON reader) and builds the
 * settings with the app's own parsing, then explains the result: whether ads
 * are on and why, the sources in order, each duration beside the value given,
 * and each rejected link with the reason.
 *
 * Built-in links use the base URL from --base-url, else EXPO_PUBLIC_CONFIG_BASE_URL,
 * else the URL's origin (for a URL), else the app config's setting. The base URL
 * is handed to the parsing; nothing of the process's environment is changed.
 */
import { promises as fs } from 'node:fs';
import { parseArgs as parseNodeArgs } from 'node:util';

import { AdNetwork, AdsSettings, checkHttps, PopupAdSettings } from '../src/ads/ads_settings';
import { ConfigLoadError, decodeUtf8, fetchConfigText } from '../src/ads/ads_service';
import { DURATION_FIELDS } from '../src/ads/settings_fields';
import { configBaseUrl } from '../src/config';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../src/json';

export type ConfigSource =
  { ok: true; where: string; text: string } | { ok: false; where: string; problem: string };

export function isUrl(input: string): boolean {
  return /^https?:\/\//i.test(input);
}

/** The configuration text, read as the app reads it (a URL), or as UTF-8 (a file). */
export async function readConfigSource(input: string): Promise<ConfigSource> {
  if (isUrl(input)) {
    try {
      const answer = await fetchConfigText(input);
      if (answer.text === null) {
        return { ok: false, where: input, problem: `status ${answer.status} (the app ignores it)` };
      }
      return { ok: true, where: input, text: answer.text };
    } catch (error) {
      const why = error instanceof ConfigLoadError ? error.message : String(error);
      return { ok: false, where: input, problem: `not loaded: ${why}` };
    }
  }
  try {
    const bytes = await fs.readFile(input);
    // The file is what the server will send as application/json: UTF-8.
    return { ok: true, where: input, text: decodeUtf8(new Uint8Array(bytes)) };
  } catch (error) {
    return { ok: false, where: input, problem: (error as Error).message };
  }
}

/**
 * Where built-in links will point: an explicit choice, else the build's setting,
 * else the URL's own server (the app fetching this URL would have that base), else
 * the app config's setting.
 */
export function chooseBaseUrl(input: string, explicit?: string): string {
  if (explicit !== undefined) return explicit.trim().replace(/\/+$/, '');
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
  { ok: true; value: JsonValue; settings: AdsSettings } | { ok: false; problem: string };

/**
 * The app's reading of a configuration text: not JSON and not an object are ignored.
 * Built-in links go under `baseUrl` (the app's own setting when not given).
 */
export function parseConfigText(text: string, baseUrl?: string): Parsed {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    return { ok: false, problem: `not JSON (${(error as Error).message})` };
  }
  if (!isJsonObject(value)) return { ok: false, problem: 'the top-level value is not an object' };
  return { ok: true, value, settings: AdsSettings.fromJson(value, baseUrl) };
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

/** The report lines for one configuration text. */
export function explainConfig(text: string, baseUrl?: string): string[] {
  const parsed = parseConfigText(text, baseUrl);
  if (!parsed.ok) {
    return [
      `Ignored by the app: ${parsed.problem}.`,
      'The app keeps its cached configuration, or the built-in settings (ads ON).',
    ];
  }
  const { value, settings } = parsed;
  const popupGiven = member(value, 'ads_popup');
  const popup = settings.popup;
  const lines: string[] = [`Ads: ${adsVerdict(value, settings)}`];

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

/** FILE|URL and --base-url URL (--base is its older spelling). Throws with a message for the user. */
export function parseArgs(argv: string[]): ToolArgs {
  const { values, positionals } = parseNodeArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      'base-url': { type: 'string' },
      base: { type: 'string' },
    },
  });
  const base = values['base-url'] ?? values.base;
  if (base !== undefined && !/^https?:\/\/[^/?#\s]+\/*$/i.test(base.trim())) {
    throw new Error(
      `--base-url wants a scheme and host, like https://config.example.com (got ${base})`,
    );
  }
  const [input, ...extra] = positionals;
  if (input === undefined) throw new Error('missing FILE or URL');
  if (extra.length > 0) throw new Error(`unexpected argument ${extra.join(' ')}`);
  return base === undefined ? { input } : { input, base };
}

async function main(): Promise<void> {
  let args: ToolArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`config:check: ${(error as Error).message}`);
    console.error('usage: npm run config:check -- FILE|URL [--base-url URL]');
    process.exit(2);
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
  for (const line of explainConfig(source.text, baseUrl)) console.log(line);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`config:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
