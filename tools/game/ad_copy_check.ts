/**
 * game:check's part on the words of the ad screens: the maker's words as
 * app.json gives them (the options of plugins/with_ad_copy.js), read the way
 * the app reads them, and every text, the maker's or built-in with the app's
 * name, measured against its place on the two popup screens.
 *
 * A word the app can't use (an unknown key, a missing or unknown placeholder,
 * a text that is no text) is an error: the app would quietly show its
 * built-in word instead. A text too long for its place is a warning: the
 * screen still shows it, wrapped onto more lines or cut short with "…".
 */
import { getConfig } from 'expo/config';

import {
  type AdCopyConfig,
  type AdWordKey,
  adWordsOptionsOf,
  DEFAULT_AD_WORDS,
  fillWords,
  NO_APP_NAME,
  readAdWords,
} from '../../src/ads/round_ad/ad_words';
import { PROJECT_ROOT } from './location';
import { type Font, lineCount, textWidth } from './text_width';

const PLUGIN = './plugins/with_ad_copy';

// The popup screens' layout (src/ads/round_ad/browser_popup.tsx,
// webview_popup.tsx, primary_button.tsx, ad_badge.tsx), on a phone
// SCREEN logical pixels wide at the default font scale.
const SCREEN = 420;
/** The browser popup's column: the screen less its side padding of 24, at most 420. */
const COLUMN = Math.min(420, SCREEN - 2 * 24);
const HEADING: Font = { size: 18, bold: true };
const LINE: Font = { size: 14 };
const CAPTION: Font = { size: 14, bold: true };
const HEADER_TITLE: Font = { size: 16, bold: true };
const PILL_TEXT: Font = { size: 14 };
/** A button around its caption: padding 24 and 16, then the 20 px icon 8 px after it. */
const BUTTON_EXTRA = 24 + 16 + 8 + 20;
const PILL_EXTRA = 2 * 16;
/** The "AD" badge: 11 px bold letters spaced 0.8, padding 7 and a 1 px border on each side. */
const BADGE = textWidth('AD', { size: 11, bold: true }) + 2 * 0.8 + 2 * 7 + 2 * 1;
/** The web view popup's header row: padding 16 each side, 12 between its three parts. */
const HEADER_INNER = SCREEN - 2 * 16 - 2 * 12;
/**
 * Below this the header's title has too little room beside the badge and the
 * countdown (the built-in titles need about 160).
 */
const MIN_TITLE_ROOM = 170;
const HEADING_LINES = 2;
const LINE_LINES = 3;
/**
 * The widest number a countdown shows: close_fallback_s and min_view_s are
 * at most 60, browser_delay_s at most 10 (src/ads/settings_fields.ts).
 */
const WIDEST_SECONDS = '60';

export type { AdCopyConfig } from '../../src/ads/round_ad/ad_words';

export interface Report {
  lines: string[];
  errors: string[];
  warnings: string[];
}

function px(n: number): string {
  return `about ${Math.ceil(n)} px`;
}

/** The check of the words in an app config (the public config, as the build embeds it). */
export function checkAdCopy(config: AdCopyConfig): Report {
  const report: Report = { lines: [], errors: [], warnings: [] };
  const { lines, errors, warnings } = report;
  const name = typeof config.name === 'string' ? config.name.trim() : '';
  const { words, given, problems } = readAdWords(adWordsOptionsOf(config));

  lines.push(`Words on the ad screens (app.json, plugin ${PLUGIN}):`);
  lines.push(`  {app}: ${name === '' ? '(none)' : name}`);
  lines.push(
    `  your words: ${given.length === 0 ? 'none, the built-in words are shown' : given.join(', ')}`,
  );
  if (problems.length > 0) {
    lines.push(`  not used (the built-in words stand in): ${problems.length}, see below`);
  }
  if (name === '') errors.push(`ad words: app.json has no name, so {app} reads "${NO_APP_NAME}"`);
  for (const problem of problems) errors.push(`ad words: ${problem}`);

  const givenSet = new Set<AdWordKey>(given);
  const shown = (key: AdWordKey, seconds = WIDEST_SECONDS) =>
    fillWords(words[key], { app: name === '' ? NO_APP_NAME : name, seconds });
  const label = (key: AdWordKey) =>
    givenSet.has(key)
      ? key
      : `${key} (built-in${DEFAULT_AD_WORDS[key].includes('{app}') ? ", with the app's name" : ''})`;
  const too = (key: AdWordKey, what: string) => warnings.push(`ad words: ${label(key)} ${what}`);

  const heading = (key: AdWordKey) => {
    const n = lineCount(shown(key), HEADING, COLUMN);
    if (n > HEADING_LINES) {
      too(
        key,
        `wraps to about ${n} lines as the browser popup's heading, where ${HEADING_LINES} fit`,
      );
    }
  };
  const line = (key: AdWordKey) => {
    const n = lineCount(shown(key), LINE, COLUMN);
    if (n > LINE_LINES) {
      too(
        key,
        `wraps to about ${n} lines under the browser popup's heading, where ${LINE_LINES} fit`,
      );
    }
  };
  const caption = (key: AdWordKey) => {
    const width = textWidth(shown(key), CAPTION);
    if (width > COLUMN - BUTTON_EXTRA) {
      too(
        key,
        `is ${px(width)} wide, more than the ${COLUMN - BUTTON_EXTRA} px a button caption fits on one line`,
      );
    }
  };

  for (const kind of ['rewarded', 'interstitial'] as const) {
    heading(`${kind}.title`);
    line(`${kind}.noticeText`);
    heading(`${kind}.openedTitle`);
    line(`${kind}.openedText`);
  }
  heading('noticeTitle');
  caption('openNow');
  caption('continue');

  // The header: badge, title, and the countdown pill that the Continue button replaces.
  const pill = textWidth(shown('continueIn'), PILL_TEXT) + PILL_EXTRA;
  const button = textWidth(shown('continue'), CAPTION) + BUTTON_EXTRA;
  const titleRoom = Math.floor(HEADER_INNER - BADGE - Math.max(pill, button));
  if (titleRoom < MIN_TITLE_ROOM) {
    const wider: AdWordKey = pill >= button ? 'continueIn' : 'continue';
    too(
      wider,
      `leaves the web view popup's header title only about ${Math.max(0, titleRoom)} px (${MIN_TITLE_ROOM} keep it readable)`,
    );
  }
  // Measured against the room the title has once the countdown fits, so a
  // long countdown text is named once, not again through every title.
  const room = Math.max(titleRoom, MIN_TITLE_ROOM);
  for (const kind of ['rewarded', 'interstitial'] as const) {
    const key = `${kind}.title` as const;
    const width = textWidth(shown(key), HEADER_TITLE);
    if (width > room) {
      too(
        key,
        `is ${px(width)} wide, more than the ${room} px the web view popup's header gives it: it ends in "…" there`,
      );
    }
  }
  if (warnings.length > 0) {
    lines.push(`  (sizes are estimates for a ${SCREEN} px wide phone at the default font size)`);
  }
  return report;
}

let projectConfig: AdCopyConfig | Error | undefined;

/**
 * The project's public app config, as the Android build embeds it and the web
 * export inlines it (expo/config's getConfig, which runs the plugin); read
 * once per run.
 */
export function projectAdCopyConfig(projectRoot = PROJECT_ROOT): AdCopyConfig | Error {
  if (projectRoot !== PROJECT_ROOT) return readConfig(projectRoot);
  projectConfig ??= readConfig(projectRoot);
  return projectConfig;
}

function readConfig(projectRoot: string): AdCopyConfig | Error {
  try {
    const { exp } = getConfig(projectRoot, {
      isPublicConfig: true,
      skipSDKVersionRequirement: true,
    });
    return { name: exp.name, extra: exp.extra };
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

/** Adds the words' part to a game:check report. */
export function describeAdCopy(
  report: Report,
  config: AdCopyConfig | Error = projectAdCopyConfig(),
): void {
  report.lines.push('');
  if (config instanceof Error) {
    report.lines.push('Words on the ad screens: not checked, app.json could not be read');
    report.errors.push(`ad words: app.json could not be read: ${config.message}`);
    return;
  }
  const part = checkAdCopy(config);
  report.lines.push(...part.lines);
  report.errors.push(...part.errors);
  report.warnings.push(...part.warnings);
}
