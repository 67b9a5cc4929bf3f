/**
 * The words of the ad screens: which texts there are, the built-in ones, the
 * placeholders a text may hold, and how a maker's own words are read. Kept
 * free of React Native: the app reads the maker's words with it at run time
 * and game:check reads them with it in Node, so both judge them alike.
 *
 * A maker's words are an object shaped like `DEFAULT_AD_WORDS` (see
 * plugins/with_ad_copy.js for where they are written): `rewarded` and
 * `interstitial` hold the texts of one kind of round ad, the other keys the
 * texts both kinds share. Each text may be given or left out; a text that is
 * given but can't be used is replaced by its built-in one, so a slip costs
 * that text, never the others.
 */

const AD_KINDS = ['rewarded', 'interstitial'] as const;
export type AdKind = (typeof AD_KINDS)[number];

/** The texts of one kind of round ad. */
const KIND_TEXTS = ['title', 'noticeText', 'openedTitle', 'openedText'] as const;
/** The texts both kinds share. */
const SHARED_TEXTS = ['noticeTitle', 'openNow', 'continue', 'continueIn'] as const;

export type KindText = (typeof KIND_TEXTS)[number];
export type SharedText = (typeof SHARED_TEXTS)[number];
/** A text's name as messages give it: `interstitial.title`, `openNow`. */
export type AdWordKey = `${AdKind}.${KindText}` | SharedText;

export type AdWords = Readonly<Record<AdWordKey, string>>;

export const AD_WORD_KEYS: readonly AdWordKey[] = [
  ...AD_KINDS.flatMap((kind) => KIND_TEXTS.map((text) => `${kind}.${text}` as const)),
  ...SHARED_TEXTS,
];

/** What each placeholder stands for. */
const PLACEHOLDERS = {
  app: "the app's name (app.json's name)",
  seconds: 'the seconds left in the countdown',
} as const;
export type Placeholder = keyof typeof PLACEHOLDERS;

function isPlaceholder(name: string): name is Placeholder {
  return Object.prototype.hasOwnProperty.call(PLACEHOLDERS, name);
}

/** The texts that count down: the only ones with a number, which each must show. */
const COUNTDOWN_TEXTS: ReadonlySet<AdWordKey> = new Set(['openNow', 'continueIn']);

/** The placeholders a text may hold, and those it must. */
function placeholdersOf(key: AdWordKey): {
  allowed: readonly Placeholder[];
  required: readonly Placeholder[];
} {
  return COUNTDOWN_TEXTS.has(key)
    ? { allowed: ['app', 'seconds'], required: ['seconds'] }
    : { allowed: ['app'], required: [] };
}

/** The built-in words, which the app shows wherever a maker gives none. */
export const DEFAULT_AD_WORDS: AdWords = Object.freeze({
  'rewarded.title': 'Getting your reward',
  'rewarded.noticeText': "Come back to {app} when you're done to collect it.",
  'rewarded.openedTitle': 'Your reward is waiting',
  'rewarded.openedText': 'Come back from your browser to collect it.',
  'interstitial.title': 'Next pond coming up',
  'interstitial.noticeText': "Come back to {app} when you're done.",
  'interstitial.openedTitle': 'Your pond is waiting',
  'interstitial.openedText': 'Come back from your browser to keep playing.',
  noticeTitle: 'A short ad opens in your browser',
  openNow: 'Open now ({seconds})',
  continue: 'Continue',
  continueIn: 'Continue in {seconds}',
});

// A placeholder is a name between braces; a brace that opens no such pair is
// just a brace, so "{" alone in a text needs no escaping.
const PLACEHOLDER = /\{([^{}]*)\}/g;

/** Puts the values in place of the placeholders, in one pass (a name that holds "{seconds}" stays as it is). */
export function fillWords(text: string, values: Readonly<Partial<Record<Placeholder, string>>>) {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    isPlaceholder(name) ? (values[name] ?? whole) : whole,
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Why a given text can't be shown, or null when it can. */
export function textProblem(key: AdWordKey, value: unknown): string | null {
  if (typeof value !== 'string') return `must be a text, not ${describeValue(value)}`;
  if (value.trim() === '') return 'is empty';
  const { allowed, required } = placeholdersOf(key);
  const used = new Set<string>();
  for (const match of value.matchAll(PLACEHOLDER)) used.add(match[1] ?? '');
  for (const name of used) {
    if ((allowed as readonly string[]).includes(name)) continue;
    const where = isPlaceholder(name)
      ? `{${name}} has no value here (only in ${[...COUNTDOWN_TEXTS].join(' and ')})`
      : `{${name}} is not a placeholder`;
    return `${where}; this text can hold ${allowed.map((p) => `{${p}}`).join(', ')}`;
  }
  for (const name of required) {
    if (!used.has(name)) return `has no {${name}}, so ${PLACEHOLDERS[name]} would not show`;
  }
  return null;
}

export interface AdWordsRead {
  /** Every text: the maker's where it can be shown, else the built-in one. */
  readonly words: AdWords;
  /** The texts the maker gave that are shown. */
  readonly given: readonly AdWordKey[];
  /** One line per slip, each naming its text or key: "openNow: has no {seconds}, …". */
  readonly problems: readonly string[];
}

function knownKeys(keys: readonly string[]): string {
  return keys.join(', ');
}

/** The parts of an app config the ad screens' words come from (Constants.expoConfig's shape). */
export interface AdCopyConfig {
  name?: unknown;
  extra?: unknown;
}

/** Stands in for the app's name only when no config names the app (Expo requires a name). */
export const NO_APP_NAME = 'the app';

/** The maker's words in an app config: `extra.adCopy`, where plugins/with_ad_copy.js puts them. */
export function adWordsOptionsOf(config: AdCopyConfig | null | undefined): unknown {
  const extra = config?.extra;
  return typeof extra === 'object' && extra !== null
    ? (extra as Record<string, unknown>).adCopy
    : undefined;
}

/**
 * Reads a maker's words (undefined or null: none given). Never throws: what
 * can't be used is named in `problems` and its built-in text stands in.
 */
export function readAdWords(options: unknown): AdWordsRead {
  const words: Record<AdWordKey, string> = { ...DEFAULT_AD_WORDS };
  const given: AdWordKey[] = [];
  const problems: string[] = [];
  if (options === undefined || options === null) return { words, given, problems };
  if (!isPlainObject(options)) {
    problems.push(
      `the words must be an object of texts (like {"interstitial": {"title": "…"}}), not ${describeValue(options)}`,
    );
    return { words, given, problems };
  }

  const take = (key: AdWordKey, value: unknown) => {
    const problem = textProblem(key, value);
    if (problem !== null) {
      problems.push(`${key}: ${problem}`);
    } else {
      words[key] = value as string;
      given.push(key);
    }
  };

  const topKeys: readonly string[] = [...AD_KINDS, ...SHARED_TEXTS];
  for (const [name, value] of Object.entries(options)) {
    if ((AD_KINDS as readonly string[]).includes(name)) {
      const kind = name as AdKind;
      if (!isPlainObject(value)) {
        problems.push(
          `${kind}: must be an object of texts (${knownKeys(KIND_TEXTS)}), not ${describeValue(value)}`,
        );
        continue;
      }
      for (const [text, textValue] of Object.entries(value)) {
        if ((KIND_TEXTS as readonly string[]).includes(text)) {
          take(`${kind}.${text as KindText}`, textValue);
        } else {
          problems.push(
            `${kind}.${text}: not a text of the ad screens (${kind} has ${knownKeys(KIND_TEXTS)})`,
          );
        }
      }
    } else if ((SHARED_TEXTS as readonly string[]).includes(name)) {
      take(name as SharedText, value);
    } else {
      problems.push(`${name}: not a text of the ad screens (known: ${knownKeys(topKeys)})`);
    }
  }
  // In the order of AD_WORD_KEYS, whatever order the maker wrote them in.
  given.sort((a, b) => AD_WORD_KEYS.indexOf(a) - AD_WORD_KEYS.indexOf(b));
  return { words, given, problems };
}
