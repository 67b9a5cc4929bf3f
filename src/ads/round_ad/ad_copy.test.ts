import { AdCopy, adCopiesFor } from './ad_copy';

const bundledName: string = require('../../../app.json').expo.name;

function texts(copy: AdCopy) {
  return {
    title: copy.title,
    noticeTitle: copy.noticeTitle,
    noticeText: copy.noticeText,
    openedTitle: copy.openedTitle,
    openedText: copy.openedText,
    openNow: copy.openNow(3),
    continue: copy.continue,
    continueIn: copy.continueIn(15),
  };
}

const BUILT_IN_INTERSTITIAL = {
  title: 'Next pond coming up',
  noticeTitle: 'A short ad opens in your browser',
  openedTitle: 'Your pond is waiting',
  openedText: 'Come back from your browser to keep playing.',
  openNow: 'Open now (3)',
  continue: 'Continue',
  continueIn: 'Continue in 15',
};

describe('adCopiesFor', () => {
  it("puts app.json's name into the built-in words", () => {
    const log = jest.fn();
    const { rewarded, interstitial } = adCopiesFor({ name: 'Pond Hop', extra: {} }, log);
    expect(texts(interstitial)).toEqual({
      ...BUILT_IN_INTERSTITIAL,
      noticeText: "Come back to Pond Hop when you're done.",
    });
    expect(rewarded.noticeText).toBe("Come back to Pond Hop when you're done to collect it.");
    expect(rewarded.title).toBe('Getting your reward');
    expect(log).not.toHaveBeenCalled();
  });

  it("shows the maker's words, with the name and the seconds in place", () => {
    const log = jest.fn();
    const { rewarded, interstitial } = adCopiesFor(
      {
        name: 'Sky Runner',
        extra: {
          configBaseUrl: 'https://config.example',
          adCopy: {
            rewarded: { title: 'Earning your extra life' },
            interstitial: { title: 'Next level', openedText: 'Back to {app} when you like.' },
            noticeTitle: 'An ad opens in your browser',
            openNow: '{app}: ad in {seconds}',
            continue: 'Play on',
            continueIn: 'Play on in {seconds} s',
          },
        },
      },
      log,
    );
    expect(texts(interstitial)).toEqual({
      title: 'Next level',
      noticeTitle: 'An ad opens in your browser',
      noticeText: "Come back to Sky Runner when you're done.",
      openedTitle: 'Your pond is waiting',
      openedText: 'Back to Sky Runner when you like.',
      openNow: 'Sky Runner: ad in 3',
      continue: 'Play on',
      continueIn: 'Play on in 15 s',
    });
    expect(rewarded.title).toBe('Earning your extra life');
    expect(rewarded.openNow(10)).toBe('Sky Runner: ad in 10');
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the built-in words where the given ones are unusable, with one debug line', () => {
    const log = jest.fn();
    const { interstitial } = adCopiesFor(
      {
        name: 'Sky Runner',
        extra: {
          adCopy: {
            interstitial: { title: 'Level {level}', openedTitle: 'Ready when you are' },
            openNow: 'Open now',
            screens: {},
          },
        },
      },
      log,
    );
    expect(texts(interstitial)).toEqual({
      ...BUILT_IN_INTERSTITIAL,
      openedTitle: 'Ready when you are',
      noticeText: "Come back to Sky Runner when you're done.",
    });
    expect(log.mock.calls).toEqual([
      [
        'ads: ad copy: interstitial.title: {level} is not a placeholder; this text can hold {app}; ' +
          'openNow: has no {seconds}, so the seconds left in the countdown would not show; ' +
          'screens: not a text of the ad screens (known: rewarded, interstitial, noticeTitle, openNow, continue, continueIn); ' +
          'the built-in words stand in for these',
      ],
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['extra is no object', 'words', []],
    [
      'the words are a text',
      { adCopy: 'Next level' },
      [
        'ads: ad copy: the words must be an object of texts (like {"interstitial": {"title": "…"}}), not a string; ' +
          'the built-in words stand in for these',
      ],
    ],
  ])('%s: the built-in words', (_, extra, lines) => {
    const log = jest.fn();
    const { interstitial } = adCopiesFor({ name: 'Sky Runner', extra }, log);
    expect(texts(interstitial)).toEqual({
      ...BUILT_IN_INTERSTITIAL,
      noticeText: "Come back to Sky Runner when you're done.",
    });
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });

  it.each<[string, unknown]>([
    ['no config', null],
    ['a config without a name', { extra: {} }],
    ['an empty name', { name: '  ' }],
  ])('%s: the name from the app.json bundled with the app', (_, config) => {
    const log = jest.fn();
    const { interstitial } = adCopiesFor(config as never, log);
    expect(interstitial.noticeText).toBe(`Come back to ${bundledName} when you're done.`);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the two constant instances', () => {
  it('are made once and kept: the flow hands the same one to every popup', () => {
    expect(AdCopy.rewarded).toBe(AdCopy.rewarded);
    expect(AdCopy.interstitial).toBe(AdCopy.interstitial);
    expect(AdCopy.rewarded).not.toBe(AdCopy.interstitial);
    expect(Object.isFrozen(AdCopy.rewarded)).toBe(true);
  });
});
