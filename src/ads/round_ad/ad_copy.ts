/**
 * The display texts of one kind of round ad, as the popup screens show them:
 * the maker's words where they gave usable ones, else the built-in words,
 * with the app's name in place of {app}.
 */
import { appNameOf, embeddedAppConfig } from '../../app_name';
import { debugLog } from '../../platform/debug_log';
import {
  type AdCopyConfig,
  type AdKind,
  type AdWords,
  adWordsOptionsOf,
  fillWords,
  NO_APP_NAME,
  readAdWords,
} from './ad_words';

export type { AdCopyConfig } from './ad_words';

/**
 * The texts of one kind of round ad. The flow picks one of the two constant
 * instances, `AdCopy.rewarded` or `AdCopy.interstitial`, and hands it to the
 * popup screen.
 */
export class AdCopy {
  /** Browser popup: heading while looking for an ad. Web view popup: header title. */
  readonly title: string;
  /** Browser popup: line under `noticeTitle` during the countdown. */
  readonly noticeText: string;
  /** Browser popup: heading once the browser was opened. */
  readonly openedTitle: string;
  /** Browser popup: line under `openedTitle`. */
  readonly openedText: string;
  /** Browser popup: heading during the countdown ("A short ad opens in your browser"). */
  readonly noticeTitle: string;
  /** Both popups: the caption of the button that closes the popup. */
  readonly continue: string;
  private readonly _openNow: string;
  private readonly _continueIn: string;

  private constructor(
    words: AdWords,
    kind: AdKind,
    private readonly _appName: string,
  ) {
    const fill = (text: string) => fillWords(text, { app: _appName });
    this.title = fill(words[`${kind}.title`]);
    this.noticeText = fill(words[`${kind}.noticeText`]);
    this.openedTitle = fill(words[`${kind}.openedTitle`]);
    this.openedText = fill(words[`${kind}.openedText`]);
    this.noticeTitle = fill(words.noticeTitle);
    this.continue = fill(words.continue);
    this._openNow = words.openNow;
    this._continueIn = words.continueIn;
    Object.freeze(this);
  }

  /** Browser popup: the caption of the button that opens the ad now, with the seconds left. */
  openNow(seconds: number): string {
    return fillWords(this._openNow, { app: this._appName, seconds: String(seconds) });
  }

  /** Web view popup: the countdown pill's text, with the seconds left. */
  continueIn(seconds: number): string {
    return fillWords(this._continueIn, { app: this._appName, seconds: String(seconds) });
  }

  /** The copy of one kind from words that `readAdWords` has already checked. */
  static of(words: AdWords, kind: AdKind, appName: string): AdCopy {
    return new AdCopy(words, kind, appName);
  }

  /** The rewarded round ad's copy, the same instance for the whole run. */
  static get rewarded(): AdCopy {
    return appCopies().rewarded;
  }

  /** The interstitial round ad's copy, the same instance for the whole run. */
  static get interstitial(): AdCopy {
    return appCopies().interstitial;
  }
}

/**
 * Both copies from an app config: `name`, and the maker's words in
 * `extra.adCopy`, where plugins/with_ad_copy.js puts them. Words that can't
 * be used, and a missing name, cost one debug line; the built-in words and
 * NO_APP_NAME stand in.
 */
export function adCopiesFor(
  config: AdCopyConfig | null | undefined,
  log: (line: string) => void = debugLog,
): { rewarded: AdCopy; interstitial: AdCopy } {
  const { words, problems } = readAdWords(adWordsOptionsOf(config));
  const name = appNameOf(config);
  const slips = [...problems];
  if (slips.length > 0) slips.push('the built-in words stand in for these');
  if (name === null) slips.push(`no app name in the app config, {app} reads "${NO_APP_NAME}"`);
  if (slips.length > 0) log(`ads: ad copy: ${slips.join('; ')}`);
  const appName = name ?? NO_APP_NAME;
  return {
    rewarded: AdCopy.of(words, 'rewarded', appName),
    interstitial: AdCopy.of(words, 'interstitial', appName),
  };
}

let cached: { rewarded: AdCopy; interstitial: AdCopy } | undefined;

/** Made on first use from the config the build embedded, and kept for the run. */
function appCopies(): { rewarded: AdCopy; interstitial: AdCopy } {
  cached ??= adCopiesFor(embeddedAppConfig<AdCopyConfig>());
  return cached;
}
