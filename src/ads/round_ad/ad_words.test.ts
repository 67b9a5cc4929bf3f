import { AD_WORD_KEYS, DEFAULT_AD_WORDS, fillWords, readAdWords, textProblem } from './ad_words';

describe('the built-in words', () => {
  it('are each usable where they stand', () => {
    expect(AD_WORD_KEYS.map((key) => [key, textProblem(key, DEFAULT_AD_WORDS[key])])).toEqual(
      AD_WORD_KEYS.map((key) => [key, null]),
    );
  });
});

describe('readAdWords', () => {
  it.each<[string, unknown]>([
    ['no options', undefined],
    ['null', null],
    ['an empty object', {}],
  ])('%s: the built-in words, nothing to report', (_, options) => {
    expect(readAdWords(options)).toEqual({ words: DEFAULT_AD_WORDS, given: [], problems: [] });
  });

  it("takes the maker's texts it is given and keeps the built-in ones for the rest", () => {
    const { words, given, problems } = readAdWords({
      openNow: 'Ad in {seconds}…',
      interstitial: { title: 'Next level coming up', noticeText: 'Back to {app} after it.' },
    });
    expect(problems).toEqual([]);
    expect(given).toEqual(['interstitial.title', 'interstitial.noticeText', 'openNow']);
    expect(words).toEqual({
      ...DEFAULT_AD_WORDS,
      'interstitial.title': 'Next level coming up',
      'interstitial.noticeText': 'Back to {app} after it.',
      openNow: 'Ad in {seconds}…',
    });
  });

  // Each slip costs its own text only: the good text beside it is still taken.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a countdown text without {seconds}',
      { openNow: 'Open now' },
      'openNow: has no {seconds}, so the seconds left in the countdown would not show',
    ],
    [
      'an unknown placeholder',
      { interstitial: { title: 'Next {level}' } },
      'interstitial.title: {level} is not a placeholder; this text can hold {app}',
    ],
    [
      'a placeholder written with spaces',
      { continueIn: 'Continue in { seconds }' },
      'continueIn: { seconds } is not a placeholder; this text can hold {app}, {seconds}',
    ],
    [
      '{seconds} outside a countdown',
      { noticeTitle: 'An ad in {seconds}' },
      'noticeTitle: {seconds} has no value here (only in openNow and continueIn); this text can hold {app}',
    ],
    [
      'an unknown text of a kind',
      { rewarded: { titel: 'Reward!' } },
      'rewarded.titel: not a text of the ad screens (rewarded has title, noticeText, openedTitle, openedText)',
    ],
    [
      'an unknown key at the top',
      { screens: {} },
      'screens: not a text of the ad screens (known: rewarded, interstitial, noticeTitle, openNow, continue, continueIn)',
    ],
    [
      'a kind that is no object',
      { rewarded: 'Reward!' },
      'rewarded: must be an object of texts (title, noticeText, openedTitle, openedText), not a string',
    ],
    ['a number', { noticeTitle: 5 }, 'noticeTitle: must be a text, not a number'],
    ['null for a text', { openNow: null }, 'openNow: must be a text, not null'],
    ['an empty text', { interstitial: { openedText: '  ' } }, 'interstitial.openedText: is empty'],
  ])('%s: named, its built-in text stays', (_, slip, problem) => {
    const { words, given, problems } = readAdWords({ continue: 'Go on', ...slip });
    expect(problems).toEqual([problem]);
    expect(given).toEqual(['continue']);
    expect(words).toEqual({ ...DEFAULT_AD_WORDS, continue: 'Go on' });
  });

  it.each<[string, unknown, string]>([
    ['a text', 'Next level', 'a string'],
    ['a list', ['Next level'], 'a list'],
  ])('words that are %s: all built-in, one problem', (_, options, what) => {
    const { words, problems } = readAdWords(options);
    expect(words).toEqual(DEFAULT_AD_WORDS);
    expect(problems).toEqual([
      `the words must be an object of texts (like {"interstitial": {"title": "…"}}), not ${what}`,
    ]);
  });
});

describe('fillWords', () => {
  it.each<[string, string, Record<string, string>, string]>([
    [
      'both placeholders',
      'Open {app} in {seconds}',
      { app: 'Pond', seconds: '3' },
      'Open Pond in 3',
    ],
    [
      'a name holding a placeholder stays as it is',
      '{app}: {seconds}',
      { app: 'Game {seconds}', seconds: '5' },
      'Game {seconds}: 5',
    ],
    [
      'a placeholder without a value stays',
      'Continue in {seconds}',
      { app: 'Pond' },
      'Continue in {seconds}',
    ],
    [
      'no placeholder names from Object.prototype',
      '{constructor} {toString}',
      { app: 'Pond' },
      '{constructor} {toString}',
    ],
    ['a lone brace is a brace', 'Score { 10', { app: 'Pond' }, 'Score { 10'],
  ])('%s', (_, text, values, filled) => {
    expect(fillWords(text, values)).toBe(filled);
  });
});
