/**
 * `npm run links:check -- FILE|URL`: probes a configuration's ad links
 * exactly as the app does (the app's link checker, one GET without following
 * the redirect, the configured load timeout) and prints, for each source in
 * order, fill or no fill and the time to the answer.
 */
import { PopupLinkChecker } from '../src/ads/ads_service';
import { AdsSettings, type PopupSource } from '../src/ads/ads_settings';
import {
  chooseBaseUrl,
  parseArgs,
  parseConfigText,
  readConfigSource,
  type ToolArgs,
} from './config-check';

export interface ProbeResult {
  source: PopupSource;
  fill: boolean;
  ms: number;
}

/** Probes the sources one after another, as a popup screen walks them. */
export async function probeSources(
  sources: readonly PopupSource[],
  timeoutMs: number,
  checker: PopupLinkChecker = new PopupLinkChecker(),
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  for (const source of sources) {
    const started = performance.now();
    const fill = await checker.hasAd(source.url, timeoutMs);
    results.push({ source, fill, ms: performance.now() - started });
  }
  return results;
}

export function formatResult(result: ProbeResult, index: number, timeoutMs: number): string {
  const verdict = result.fill ? 'fill   ' : 'no fill';
  const limit = !result.fill && result.ms >= timeoutMs ? ' (time limit)' : '';
  return `  ${index + 1}. ${result.source.network.padEnd(8)} ${verdict} ${`${Math.round(result.ms)} ms`.padStart(8)}${limit}  ${result.source.url.href}`;
}

async function main(): Promise<void> {
  let args: ToolArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`links:check: ${(error as Error).message}`);
    console.error('usage: npm run links:check -- FILE|URL [--base-url URL]');
    process.exit(2);
  }
  const baseUrl = chooseBaseUrl(args.input, args.base);
  const source = await readConfigSource(args.input);
  console.log(`Configuration: ${source.where}`);
  console.log(`Built-in links under: ${baseUrl}`);
  // What the app would have in force: the defaults (built-in popup settings) unless this parses.
  let settings = AdsSettings.defaultsFor(baseUrl);
  if (!source.ok) {
    console.log(`Not read (${source.problem}): the app would use the built-in settings.`);
  } else {
    const parsed = parseConfigText(source.text, baseUrl);
    if (parsed.ok) settings = parsed.settings;
    else console.log(`Ignored by the app (${parsed.problem}): it would use the built-in settings.`);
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
  console.log(fills > 0 ? `${fills} of ${results.length} with an ad now.` : 'No ad now.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`links:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
