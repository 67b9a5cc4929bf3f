/**
 * `npm run links:check -- FILE|URL`: probes a configuration's ad links
 * exactly as the app does (the app's link checker, one GET without following
 * the redirect, the configured load timeout) and prints, for each source in
 * order, fill, no fill (the link answered without an ad) or unreachable (no
 * answer: refused, DNS, TLS, time-out, each by its cause), with the time to
 * the answer. Exits 1 when the configuration's server is unreachable or no
 * source fills.
 */
import { PopupLinkChecker, type FetchFunction } from '../src/ads/ads_service';
import { AdsSettings, type PopupSource } from '../src/ads/ads_settings';
import { chooseBaseUrl, parseArgs, parseConfigText, readConfigSource } from './config_check';
import { describe } from '../src/describe_error';
import { describeNetworkFailure, recordingFetch, type NetworkFailure } from './cli/network_failure';

const HELP = `Probes a configuration's ad links as the app does and says, for each, fill, no fill
(it answered without an ad) or unreachable (and why). Exits 1 when the configuration's server
cannot be reached or no link fills.
  --base-url URL  where the built-in ad links live (default: a URL's own server, else the
                  app's setting: EXPO_PUBLIC_CONFIG_BASE_URL or app.json's extra.configBaseUrl)`;

export type ProbeOutcome =
  | { kind: 'fill'; status: number }
  | { kind: 'no-ad'; status: number; location: string | null }
  | { kind: 'unreachable'; failure: NetworkFailure };

export interface ProbeResult {
  source: PopupSource;
  fill: boolean;
  ms: number;
  outcome: ProbeOutcome;
}

/**
 * Probes the sources one after another, as a popup screen walks them. The
 * verdict is the app's own checker's; beside it, what the link answered, or
 * why it gave no answer.
 */
export async function probeSources(
  sources: readonly PopupSource[],
  timeoutMs: number,
  client?: FetchFunction,
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  for (const source of sources) {
    const recorder = recordingFetch(client);
    const checker = new PopupLinkChecker(recorder.fetch);
    const started = performance.now();
    const fill = await checker.hasAd(source.url, timeoutMs);
    const ms = performance.now() - started;
    const last = recorder.last();
    let outcome: ProbeOutcome;
    if (last.kind === 'answer' && (fill || ms < timeoutMs)) {
      outcome = fill
        ? { kind: 'fill', status: last.status }
        : { kind: 'no-ad', status: last.status, location: last.location };
    } else if (fill) {
      // An answer the recorder could not read (a browser's opaque redirect): the checker's word.
      outcome = { kind: 'fill', status: 0 };
    } else if (last.kind === 'failure') {
      outcome = { kind: 'unreachable', failure: describeNetworkFailure(last.error, timeoutMs) };
    } else {
      // No answer by the time the checker gave up: its time limit.
      const text = `timed out: no answer within ${timeoutMs / 1000} s`;
      outcome = { kind: 'unreachable', failure: { kind: 'timeout', text } };
    }
    results.push({ source, fill, ms, outcome });
  }
  return results;
}

function whyNoAd(status: number, location: string | null): string {
  if (status >= 300 && status <= 399) {
    return `answered ${status} without a Location to redirect to: no ad now`;
  }
  return `answered ${status}${location ? ' (a Location, but not a redirect status)' : ''}: no ad now`;
}

/** The line for one probe, and under it what the link answered or why it did not. */
export function formatResult(result: ProbeResult, index: number, timeoutMs: number): string {
  const { outcome } = result;
  const verdict =
    outcome.kind === 'fill' ? 'fill' : outcome.kind === 'no-ad' ? 'no fill' : 'unreachable';
  const time = `${Math.round(result.ms)} ms`.padStart(8);
  const head = `  ${index + 1}. ${result.source.network.padEnd(8)} ${verdict.padEnd(11)} ${time}  ${result.source.url.href}`;
  const why =
    outcome.kind === 'fill'
      ? null
      : outcome.kind === 'no-ad'
        ? whyNoAd(outcome.status, outcome.location)
        : outcome.failure.kind === 'timeout'
          ? `timed out: no answer within ${timeoutMs / 1000} s (the app's load_timeout_s)`
          : outcome.failure.text;
  return why === null ? head : `${head}\n       ${why}`;
}

async function main(): Promise<void> {
  const usage = 'usage: npm run links:check -- FILE|URL [--base-url URL]';
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`links:check: ${describe(error)}`);
    console.error(usage);
    process.exit(2);
  }
  if (args.help) {
    console.log(usage);
    console.log(HELP);
    return;
  }
  const baseUrl = chooseBaseUrl(args.input, args.base);
  const source = await readConfigSource(args.input);
  console.log(`Configuration: ${source.where}`);
  console.log(`Built-in links under: ${baseUrl}`);
  let serverUnreachable = false;
  // What the app would have in force: the defaults (built-in popup settings) unless this parses.
  let settings = AdsSettings.defaultsFor(baseUrl);
  if (!source.ok) {
    serverUnreachable = source.unreachable !== undefined;
    console.log(`Not read: ${source.problem}. The app would use the built-in settings.`);
  } else {
    const parsed = parseConfigText(source.text, baseUrl);
    if (parsed.ok) settings = parsed.settings;
    else {
      console.log(
        `Ignored by the app (${parsed.problem}, at line ${parsed.at.line}, column ${parsed.at.column}): it would use the built-in settings.`,
      );
    }
  }
  const popup = settings.popupFor();
  if (popup === null) {
    console.log('Ads are OFF with this configuration: the app probes nothing. Probing anyway:');
  }
  const chosen = popup ?? settings.popup;
  const timeoutMs = chosen.loadTimeout;
  console.log(`Probing ${chosen.sources.length} source(s), time limit ${timeoutMs / 1000} s each:`);
  const results = await probeSources(chosen.sources, timeoutMs);
  results.forEach((result, i) => console.log(formatResult(result, i, timeoutMs)));
  const fills = results.filter((r) => r.fill).length;
  const unreachable = results.filter((r) => r.outcome.kind === 'unreachable').length;
  if (fills > 0) console.log(`${fills} of ${results.length} with an ad now.`);
  else if (results.length === 0) console.log('No sources to probe: no ad.');
  else if (unreachable === results.length) {
    console.log('No ad now: no link could be reached. Is the server running, at this address?');
  } else console.log('No ad now: no source fills.');
  if (unreachable > 0 && fills > 0) {
    console.log(`${unreachable} of ${results.length} could not be reached (see above).`);
  }
  if (serverUnreachable) {
    console.log('The configuration server could not be reached (see above).');
  }
  if (serverUnreachable || fills === 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`links:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
