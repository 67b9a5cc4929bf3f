/*
 * Pins down how a decoded configuration becomes frozen popup-ad and ads settings, first by tables
 * of examples and then by generated input. JSON text goes through parseJson into
 * AdsSettings.fromJson, and the helpers below reduce the result to plain strings and numbers that
 * can be compared. The base URL in process.env is shared by the whole run, so a test that changes
 * it has to put it back. The closing properties feed arbitrary values through the same entry
 * points and check ranges and link rules instead of exact results.
 */
import * as fc from 'fast-check';

import { isJsonObject, jsonMember, parseJson, stringifyJson } from '../json';
import {
  AdNetwork,
  AdsSettings,
  bounded,
  checkHttps,
  https,
  PopupAdSettings,
  PopupMode,
  PopupSource,
} from './ads_settings';
import { DURATION_FIELDS, type Note } from './settings_fields';

const BASE = 'https://config.test.example';
// Imports run before this assignment, so it works only because the base URL is read on use:
// AdsSettings.defaults is built at import time with a null baseUrl and looks up its built-in links
// later.
process.env.EXPO_PUBLIC_CONFIG_BASE_URL = BASE;

const PRIMARY = `${BASE}/api/exoclick-popup`;
const ADSTERRA = `${BASE}/api/adsterra-popup?psid=zandle_quellins`;
/**
 * Settings hold milliseconds while the configuration gives minutes or seconds, so expected values
 * are written as a count times a unit: 10 * MIN is 600000.
 */
const MIN = 60_000;
const S = 1000;

const settingsOf = (text: string) => AdsSettings.fromJson(parseJson(text));
/**
 * Reads popup, not popupFor(), so a disabled configuration can still be inspected. The argument is
 * the raw JSON text of the members, without the enclosing braces.
 */
const popupOf = (members: string) => settingsOf(`{"ads_popup":{${members}}}`).popup;
/**
 * Both sources and url build new objects on each read, so links are compared as "network href"
 * strings rather than by identity.
 */
const hrefs = (p: PopupAdSettings) => p.sources.map((s) => `${s.network} ${s.url.href}`);

describe('PopupAdSettings.builtIn', () => {
  test('has the built-in values, links under the base URL, and is one shared value', () => {
    const b = PopupAdSettings.builtIn;
    // The getter runs builtInFor again on each read; identity holds because the finished settings
    // are kept in a map keyed by base URL.
    expect(b).toBe(PopupAdSettings.builtIn);
    expect(hrefs(b)).toEqual([`exoclick ${PRIMARY}`, `adsterra ${ADSTERRA}`]);
    expect(b).toMatchObject({
      enabled: true,
      network: 'exoclick',
      interval: 10 * MIN,
      minView: 5 * S,
      closeFallback: 15 * S,
      maxDuration: 30 * S,
      loadTimeout: 10 * S,
      mode: 'browser',
      browserDelay: 3 * S,
    });
  });
});

describe('built-in settings under a given base URL', () => {
  const OTHER = 'http://127.0.0.1:8123';
  const otherHrefs = [
    `exoclick ${OTHER}/api/exoclick-popup`,
    `adsterra ${OTHER}/api/adsterra-popup?psid=zandle_quellins`,
  ];

  test('builtInFor puts the links under that base; one base gives one shared value', () => {
    const b = PopupAdSettings.builtInFor(OTHER);
    expect(hrefs(b)).toEqual(otherHrefs);
    expect(PopupAdSettings.builtInFor(` ${OTHER}// `)).toBe(b);
    expect(b).not.toBe(PopupAdSettings.builtIn);
  });

  test('parse and fromJson take every built-in fallback from the base given', () => {
    // A value that is not an object yields the shared instance itself. An object, even one with a
    // single usable member, yields a new instance whose other fields are copied from the built-in
    // settings, hence the comparison by links in the next case.
    expect(PopupAdSettings.parse(null, OTHER)).toBe(PopupAdSettings.builtInFor(OTHER));
    expect(hrefs(PopupAdSettings.parse({ interval_min: 1 }, OTHER))).toEqual(otherHrefs);
    expect(hrefs(PopupAdSettings.parse({ url: 'https://p.example/' }, OTHER))).toEqual([
      'exoclick https://p.example/',
      otherHrefs[1],
    ]);
    // These inputs take different routes to the same links: [] and null go to defaultsFor, {}
    // leaves adsPopup null, a string under ads_popup gives the shared built-in settings, and an
    // empty object there gives a new instance filled from them.
    for (const value of [{}, { ads_popup: 'x' }, { ads_popup: {} }, [], null]) {
      const s = AdsSettings.fromJson(value, OTHER);
      expect(hrefs(s.popup)).toEqual(otherHrefs);
      expect(s.popupFor() === null ? [] : hrefs(s.popupFor() as PopupAdSettings)).toEqual(
        otherHrefs,
      );
    }
    expect(AdsSettings.defaultsFor(OTHER).popup).toBe(PopupAdSettings.builtInFor(OTHER));
  });

  test("without a base URL the app's own is used, read afresh each time", () => {
    expect(hrefs(AdsSettings.fromJson({}).popup)).toEqual([
      `exoclick ${PRIMARY}`,
      `adsterra ${ADSTERRA}`,
    ]);
    // The cache is keyed by the base URL in force at the time of the read, so switching the
    // variable selects another entry and switching back finds the links of the first base again.
    process.env.EXPO_PUBLIC_CONFIG_BASE_URL = OTHER;
    try {
      expect(hrefs(PopupAdSettings.builtIn)).toEqual(otherHrefs);
      expect(hrefs(PopupAdSettings.parse({}))).toEqual(otherHrefs);
    } finally {
      // Restored even when an expectation above fails; otherwise later tests that expect links
      // under BASE would fail as well.
      process.env.EXPO_PUBLIC_CONFIG_BASE_URL = BASE;
    }
    expect(hrefs(PopupAdSettings.builtIn)).toEqual([`exoclick ${PRIMARY}`, `adsterra ${ADSTERRA}`]);
  });

  test('a base URL that cannot hold a link is refused at once', () => {
    expect(() => PopupAdSettings.builtInFor('not a url')).toThrow(TypeError);
    // The promise never to throw covers the configuration value, not the base URL. fromJson
    // resolves the built-in settings before it reads any member, and the AdsSettings constructor
    // does so for defaultsFor, so a bad base fails at creation and not on a later read of popup.
    expect(() => AdsSettings.fromJson({}, 'not a url')).toThrow(TypeError);
    expect(() => AdsSettings.defaultsFor('')).toThrow(TypeError);
  });
});

describe('AdsSettings.fromJson', () => {
  test('an empty object: ads on, no game config, no popup settings, built-in sources', () => {
    const s = settingsOf('{}');
    expect(s.adsEnabled).toBe(true);
    expect(s.gameConfig).toBeNull();
    expect(s.adsPopup).toBeNull();
    expect(s.popupFor()).toBe(PopupAdSettings.builtIn);
    expect(hrefs(PopupAdSettings.builtIn)).toEqual([`exoclick ${PRIMARY}`, `adsterra ${ADSTERRA}`]);
  });

  test.each([null, 1, 'x', [], true])('a top level of %j gives the defaults', (value) => {
    expect(AdsSettings.fromJson(value)).toBe(AdsSettings.defaults);
  });

  // Only the literal false switches ads off; "false", 0 and null leave them on. The master switch
  // wins over ads_popup, so the first row gives null although the popup is enabled. The last row
  // shows the opposite case: adsEnabled stays true, but the popup's own switch makes popupFor
  // null.
  test.each([
    ['{"ads_enabled":false,"ads_popup":{"enabled":true}}', false, null],
    ['{"ads_enabled":false}', false, null],
    ['{"ads_enabled":"false"}', true, 'builtIn'],
    ['{"ads_enabled":0}', true, 'builtIn'],
    ['{"ads_enabled":null}', true, 'builtIn'],
    ['{"ads_popup":null}', true, 'builtIn'],
    ['{"ads_popup":5}', true, 'builtIn'],
    ['{"ads_popup":"on"}', true, 'builtIn'],
    ['{"ads_popup":{"enabled":false}}', true, null],
  ])('%s: adsEnabled %s, popupFor %s', (text, adsEnabled, popupFor) => {
    const s = settingsOf(text);
    expect(s.adsEnabled).toBe(adsEnabled);
    if (popupFor === 'builtIn') expect(s.popupFor()).toBe(PopupAdSettings.builtIn);
    else expect(s.popupFor()).toBeNull();
  });

  test('game_config is immutable, in the order the page reads it; not an object gives none', () => {
    // JavaScript objects list integer-like keys first, in ascending order, and then the others as
    // inserted. JSON.parse therefore turns this text into {"10":[{"1":3,"b":2}],"z":1,"a":null},
    // and stringifyJson has to give that order at both levels.
    const given = '{"z":1,"10":[{"b":2,"1":3}],"a":null}';
    const s = settingsOf(`{"game_config":${given}}`);
    expect(s.gameConfig && stringifyJson(s.gameConfig)).toBe(JSON.stringify(JSON.parse(given)));
    // Reflect.set reports a refused write as false, where a plain assignment to a frozen object in
    // strict mode would throw.
    expect(Reflect.set(s.gameConfig as object, 'x', 1)).toBe(false);
    expect(settingsOf('{"game_config":[1]}').gameConfig).toBeNull();
    expect(settingsOf('{"game_config":"x"}').gameConfig).toBeNull();
  });

  test('values are frozen and links cannot be changed through what a reader gets', () => {
    const s = settingsOf(`{"ads_popup":{"url":"https://a.example/x"}}`);
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.popup)).toBe(true);
    expect(Object.isFrozen(s.popup.fallback)).toBe(true);
    // Object.freeze does not stop the setters of a URL object, so the settings keep the href as a
    // string and hand out a new URL on each read. The changes to pathname, host and the sources
    // array below therefore touch only throwaway objects.
    const url = s.popup.url;
    if (url !== null) url.pathname = '/changed';
    const [first] = s.popup.sources;
    if (first !== undefined) first.url.host = 'evil.example';
    s.popup.sources.pop();
    expect(hrefs(s.popup)).toEqual(['exoclick https://a.example/x', `adsterra ${ADSTERRA}`]);
  });

  test('plain JavaScript objects are read like decoded JSON', () => {
    const s = AdsSettings.fromJson({ ads_enabled: false, game_config: { a: 1 } });
    expect(s.adsEnabled).toBe(false);
    expect(s.gameConfig && stringifyJson(s.gameConfig)).toBe('{"a":1}');
  });

  test("a caller's game_config is copied; one parseJson read is held as it is", () => {
    const game = { level: { n: 1 } };
    const s = AdsSettings.fromJson({ game_config: game });
    // The change is made one level down, so a shallow copy would let it through and give n as 2.
    game.level.n = 2;
    expect(s.gameConfig && stringifyJson(s.gameConfig)).toBe('{"level":{"n":1}}');
    const decoded = parseJson('{"game_config":{"level":{"n":1}}}');
    const read = AdsSettings.fromJson(decoded);
    // Identity matters here: a value parseJson has read is already frozen all through, so the
    // constructor has to keep the same object and not pay for another copy.
    expect(read.gameConfig).toBe(isJsonObject(decoded) ? decoded.game_config : undefined);
  });
});

describe('the notes of explain', () => {
  // Flattens the note tree into a map from dotted path to kind, such as
  // "ads_popup.fallback.0.network" to "absent". AdsSettings.explain puts the popup's member notes
  // in the top-level list beside the ads_popup note; deeper ones are reached through members.
  const noteKinds = (value: unknown) => {
    const kinds: Record<string, string> = {};
    const walk = (notes: readonly Note[]) => {
      for (const n of notes) {
        kinds[n.path.join('.')] = n.kind;
        walk(n.members ?? []);
      }
    };
    walk(AdsSettings.explain(value).notes);
    return kinds;
  };

  // The kind tells what was done to the value. Both 5.5 and -0.5 are "whole part", because
  // dropping the fraction leaves 5 and 0, already within 0..30, while 31 has to be moved to the
  // bound and is "clamped". A mode in odd case with spaces still counts as "taken".
  test.each([
    ['ads_enabled', { ads_enabled: false }, 'taken'],
    ['ads_enabled', { ads_enabled: 'no' }, 'rejected'],
    ['ads_enabled', {}, 'absent'],
    ['game_config', { game_config: [] }, 'rejected'],
    ['ads_popup', { ads_popup: 3 }, 'rejected'],
    ['ads_popup.min_view_s', { ads_popup: { min_view_s: 5 } }, 'taken'],
    ['ads_popup.min_view_s', { ads_popup: { min_view_s: 5.5 } }, 'whole part'],
    ['ads_popup.min_view_s', { ads_popup: { min_view_s: -0.5 } }, 'whole part'],
    ['ads_popup.min_view_s', { ads_popup: { min_view_s: 31 } }, 'clamped'],
    ['ads_popup.min_view_s', { ads_popup: { min_view_s: '5' } }, 'not a number'],
    ['ads_popup.min_view_s', { ads_popup: {} }, 'absent'],
    ['ads_popup.url', { ads_popup: { url: 'http://a.example/' } }, 'rejected'],
    ['ads_popup.mode', { ads_popup: { mode: ' WebView ' } }, 'taken'],
    [
      'ads_popup.fallback.0',
      { ads_popup: { fallback: [{ network: 'x', url: 'https://a.example/' }] } },
      'rejected',
    ],
    [
      'ads_popup.fallback.0.network',
      { ads_popup: { fallback: [{ url: 'https://a.example/' }] } },
      'absent',
    ],
    ['ads_popup.fallback.0.extra', { ads_popup: { fallback: [{ extra: 1 }] } }, 'ignored'],
    ['version', { version: 2 }, 'ignored'],
  ])('%s of %j: %s', (path, value, kind) => {
    expect(noteKinds(value)[path]).toBe(kind);
  });

  test('each note says what the settings hold', () => {
    const { value, notes } = AdsSettings.explain({
      ads_popup: { url: ' https://a.example/x ', max_s: 500, mode: 'popup' },
    });
    const text = (path: string) => notes.find((n) => n.path.join('.') === path)?.text;
    expect(value.popup.maxDuration).toBe(120 * S);
    expect(text('ads_popup.max_s')).toBe('given 500: clamped to 5..120');
    expect(text('ads_popup.mode')).toBe('"popup" names no mode');
    // The note quotes the text as given, spaces included, although the link held by the settings
    // is trimmed.
    expect(text('ads_popup.url')).toBe('" https://a.example/x "');
    expect(text('ads_popup')).toBe('is read: the configured popup settings');
  });
});

describe('PopupAdSettings.parse', () => {
  // A url that is present but unusable differs from an absent one: absent takes the built-in link,
  // unusable leaves no primary link at all. That forces enabled to false whatever the
  // configuration says. Fallbacks are still read, but they do not bring the popup back, so
  // popupFor stays null.
  test.each([
    ['"url":null'],
    ['"url":"http://ads.example/x"'],
    ['"url":"https://user@ads.example/x"'],
    ['"url":"https://ads.example/x#frag"'],
    ['"url":5'],
  ])('%s: no primary link and disabled, even with enabled and fallbacks', (member) => {
    const p = popupOf(
      `${member},"enabled":true,"fallback":[{"network":"adsterra","url":"https://f.example/"}]`,
    );
    expect(p.url).toBeNull();
    expect(p.enabled).toBe(false);
    expect(hrefs(p)).toEqual(['adsterra https://f.example/']);
    expect(settingsOf(`{"ads_popup":{${member}}}`).popupFor()).toBeNull();
  });

  test.each([
    ['"enabled":"false"', true],
    ['"enabled":false', false],
    ['"enabled":null', true],
  ])('%s gives enabled %s with a primary link', (member, enabled) => {
    expect(popupOf(member).enabled).toBe(enabled);
  });

  // Parsing lower-cases the scheme and host but keeps the case of the path, so /P survives.
  test.each([
    ['"  https://ads.example/p?q=1  "', 'https://ads.example/p?q=1'],
    ['"HTTPS://ADS.example:8443/P"', 'https://ads.example:8443/P'],
  ])('url %s is accepted as %s', (url, href) => {
    expect(popupOf(`"url":${url}`).url?.href).toBe(href);
  });

  // An unknown network name for the primary link falls back to the built-in network. In a fallback
  // entry the same mistake drops the entire entry.
  test.each([
    ['"network":" AdSterra "', 'adsterra'],
    ['"network":"CLICKADU"', 'clickadu'],
    ['"network":"popcash","url":"https://other.example/"', 'exoclick'],
    ['"network":null', 'exoclick'],
    ['"network":3', 'exoclick'],
  ])('%s selects %s', (members, network) => {
    expect(popupOf(members).network).toBe(network);
  });

  // An absent fallback takes the built-in list, while one that is present but not a list gives an
  // empty list. Entries are judged one by one: of the eight in the last row only two have both a
  // known network and an acceptable link, and they keep their order.
  test.each([
    ['"fallback":{"network":"adsterra","url":"https://f.example/"}', []],
    ['"fallback":"https://f.example/"', []],
    ['"fallback":null', []],
    ['"fallback":[]', []],
    ['"enabled":true', [`adsterra ${ADSTERRA}`]],
    [
      `"fallback":[
        {"network":"nope","url":"https://a.example/"},
        {"network":"clickadu","url":"https://b.example/1"},
        {"network":"adsterra","url":"http://c.example/"},
        {"network":"adsterra"},
        "https://d.example/",
        7,
        null,
        {"network":"EXOCLICK","url":" https://e.example/2 "}
      ]`,
      ['clickadu https://b.example/1', 'exoclick https://e.example/2'],
    ],
  ])('fallback %s', (members, expected) => {
    // The first source is the primary link, here the built-in one as no row sets url, so it is cut
    // off before comparing.
    expect(hrefs(popupOf(members)).slice(1)).toEqual(expected);
  });

  test('sources: the primary first, then every fallback in order, duplicates kept', () => {
    const p = popupOf(`"url":"https://p.example/","network":"clickadu","fallback":[
      {"network":"adsterra","url":"https://f1.example/"},
      {"network":"clickadu","url":"https://p.example/"}]`);
    expect(hrefs(p)).toEqual([
      'clickadu https://p.example/',
      'adsterra https://f1.example/',
      'clickadu https://p.example/',
    ]);
    expect(p.sources).not.toBe(p.sources);
    const [first, , third] = p.sources;
    // Equality goes by network and link together: the same link under another network is a
    // different source.
    expect(first && third && first.equals(third)).toBe(true);
    expect(first?.equals(new PopupSource('exoclick', 'https://p.example/'))).toBe(false);
  });

  // The fraction is dropped first and the bounds applied after: 4.99 becomes 4, is raised to 5 and
  // gives 5000 ms, while 10.9 becomes 10 and needs no clamping. A value that is not a number takes
  // the default, not a bound. For -0.5 the result has to be plain 0, since toBe tells -0 from 0.
  test.each([
    ['interval_min', 0, 'interval', 0],
    ['interval_min', 2000, 'interval', 1440 * MIN],
    ['interval_min', -5, 'interval', 0],
    ['interval_min', 2.9, 'interval', 2 * MIN],
    ['interval_min', '"10"', 'interval', 10 * MIN],
    ['interval_min', null, 'interval', 10 * MIN],
    ['interval_min', 1e308, 'interval', 1440 * MIN],
    ['min_view_s', 31, 'minView', 30 * S],
    ['min_view_s', -0.5, 'minView', 0],
    ['close_fallback_s', 1, 'closeFallback', 3 * S],
    ['close_fallback_s', 60, 'closeFallback', 60 * S],
    ['max_s', 500, 'maxDuration', 120 * S],
    ['max_s', 4.99, 'maxDuration', 5 * S],
    ['load_timeout_s', 0, 'loadTimeout', 3 * S],
    ['load_timeout_s', true, 'loadTimeout', 10 * S],
    ['browser_delay_s', 0, 'browserDelay', 0],
    ['browser_delay_s', 10.9, 'browserDelay', 10 * S],
  ] as const)('"%s": %s gives %s = %s ms', (key, given, field, ms) => {
    expect(popupOf(`"${key}":${given}`)[field]).toBe(ms);
  });

  test.each([
    ['"WebView"', 'webview'],
    ['" browser "', 'browser'],
    ['"popup"', 'browser'],
    ['null', 'browser'],
  ])('mode %s gives %s', (given, mode) => {
    expect(popupOf(`"mode":${given}`).mode).toBe(mode);
  });

  test.each(DURATION_FIELDS.map((f) => [f.json, f] as const))(
    '"%s" is read within the bounds of the field table',
    (_, f) => {
      // Driven by the field table, so a duration added there is covered without a new row. For
      // bounds 5..120, 4 is raised to 5, and 120.5 loses its fraction and lands on 120. The text
      // "1" is not converted and gives the default.
      const read = (given: unknown) => PopupAdSettings.parse({ [f.json]: given })[f.field];
      expect(read(f.lower - 1)).toBe(f.lower * f.unitMs);
      expect(read(f.upper + 0.5)).toBe(f.upper * f.unitMs);
      expect(read('1')).toBe(f.default * f.unitMs);
      expect(PopupAdSettings.builtIn[f.field]).toBe(f.default * f.unitMs);
    },
  );

  test('takes defaults from the built-in settings, never from an earlier configuration', () => {
    popupOf('"interval_min":1,"mode":"webview","url":"https://x.example/"');
    const later = popupOf('"interval_min":"x"');
    expect(later.interval).toBe(10 * MIN);
    expect(later.mode).toBe('browser');
    expect(later.url?.href).toBe(PRIMARY);
  });
});

describe('https', () => {
  test.each([
    ['https://example.com', 'https://example.com/'],
    [' \t\nhttps://example.com/x \n', 'https://example.com/x'],
    ['HtTpS://Example.COM', 'https://example.com/'],
    [
      'https://example.com:8443/a/b;c?d=e&f=%20g/?h',
      'https://example.com:8443/a/b;c?d=e&f=%20g/?h',
    ],
    ['https://example.com/#', 'https://example.com/#'],
    ['https://@example.com/', 'https://example.com/'],
    ['https://[::1]:8080/', 'https://[::1]:8080/'],
    ['https://[2001:db8::ffff:1.2.3.4]/', 'https://[2001:db8::ffff:102:304]/'],
    ['https://192.0.2.1/', 'https://192.0.2.1/'],
    ["https://a-b_c~d!$&'()*+,;=.example/", "https://a-b_c~d!$&'()*+,;=.example/"],
    ['https://ex%41mple.com/', 'https://example.com/'],
    ['https://example.com:/', 'https://example.com/'],
  ])('accepts %j as %s', (text, href) => {
    expect(https(text)?.href).toBe(href);
  });

  test.each([
    [null, 'not text'],
    [5, 'not text'],
    [['https://a.example/'], 'not text'],
    ['', 'not a URI'],
    ['http://example.com/', 'scheme is not https'],
    ['ftp://example.com/', 'scheme is not https'],
    ['https:example.com', 'no host'],
    ['https:/example.com', 'no host'],
    ['https:///path', 'no host'],
    ['https://', 'no host'],
    ['https://:443/', 'no host'],
    ['https://user@example.com/', 'has user information'],
    ['https://:@example.com/', 'has user information'],
    ['https://u:p@example.com/', 'has user information'],
    ['https://example.com/#frag', 'has a fragment'],
    ['https://example.com#x', 'has a fragment'],
    ['https://exa mple.com/', 'malformed host'],
    ['https://example.com/a b', 'not a URI'],
    ['https:\\\\example.com\\a', 'not a URI'],
    ['https://example.com\\a', 'malformed host'],
    ['https://example.com/%zz', 'not a URI'],
    ['https://example.com/?x=[1]', 'not a URI'],
    ['https://example.com/a]b', 'not a URI'],
    ['https://example.com/\u00e9', 'not a URI'],
    ['https://ex\u00e4mple.com/', 'malformed host'],
    ['https://example.com:80x/', 'malformed port'],
    ['https://example.com:1:2/', 'malformed port'],
    ['https://[::1/', 'malformed IP literal host'],
    ['https://[1:2]/', 'malformed IP literal host'],
    ['https://[1::2::3]/', 'malformed IP literal host'],
    ['https://[::256.1.1.1]/', 'malformed IP literal host'],
    ['https://example.com:99999/', 'not usable as a URL'],
    ['https://[v1.x]/', 'not usable as a URL'],
    ['//example.com/', 'not a URI'],
    ['example.com', 'not a URI'],
  ])('rejects %j: %s', (value, reason) => {
    expect(https(value)).toBeNull();
    expect(checkHttps(value).reason).toBe(reason);
  });
});

describe('bounded, AdNetwork.parse, PopupMode.parse', () => {
  // Rounding goes toward zero, so -1.5 gives -1 and not -2. NaN and Infinity count as unusable and
  // take the fallback instead of a bound. The fallback comes back as it is: 99 is returned
  // although the range ends at 10.
  test.each([
    [5, 1, 0, 10, 5],
    [-1.5, 1, -5, 10, -1],
    [2.9, 1, 0, 10, 2],
    [11, 1, 0, 10, 10],
    [-11, 1, 0, 10, 0],
    [NaN, 99, 0, 10, 99],
    [Infinity, 99, 0, 10, 99],
    ['5', 99, 0, 10, 99],
    [null, 99, 0, 10, 99],
  ])('bounded(%j, %s, %s, %s) = %s', (value, fallback, lower, upper, expected) => {
    expect(bounded(value, fallback, lower, upper)).toBe(expected);
  });

  test('names match after trimming and lower-casing; anything else is none', () => {
    // Passing parse straight to map calls it without its object and with an index as second
    // argument, so it must depend on neither.
    expect(['exoclick', ' ADSTERRA\n', 'ClickAdu'].map(AdNetwork.parse)).toEqual([
      'exoclick',
      'adsterra',
      'clickadu',
    ]);
    expect([null, 1, 'exo click', '', ['exoclick']].map(AdNetwork.parse)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(PopupMode.parse(' WEBVIEW', 'browser')).toBe('webview');
    expect(PopupMode.parse('web view', 'webview')).toBe('webview');
    expect(PopupMode.parse(7, 'browser')).toBe('browser');
  });
});

// ---------------------------------------------------------------------------
// Property: nothing throws, every clamp and every link rule holds.

const urlText = fc.oneof(
  fc.webUrl({ withFragments: true, withQueryParameters: true }),
  fc.webUrl().map((u) => u.replace(/^http:/, 'https:')),
  fc.constantFrom(
    'https:host',
    'https://u@h.example/',
    'https://h.example/#x',
    ' https://h.example/ ',
    'https://h.example\\x',
    'https://[::1]/',
  ),
  fc.string(),
);
/**
 * Mixes wrong types with values likely to be accepted. Integers from -5000 to 5000 fall on both
 * sides of each duration range, and fc.double can also give NaN and the infinities.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  urlText,
  fc.double(),
  fc.integer({ min: -5000, max: 5000 }),
  fc.constantFrom(...AdNetwork.values, ' AdSterra ', 'WEBVIEW', 'browser'),
);
const source = fc.oneof(
  fc.record({ network: anyValue, url: urlText }, { requiredKeys: [] }),
  anyValue,
);
/**
 * With requiredKeys empty, any member may be missing, so runs mix absent, unusable and usable
 * members in one object.
 */
const popupValue = fc.oneof(
  fc.record(
    {
      enabled: anyValue,
      url: urlText,
      network: anyValue,
      fallback: fc.oneof(fc.array(source, { maxLength: 6 }), anyValue),
      interval_min: anyValue,
      min_view_s: anyValue,
      close_fallback_s: anyValue,
      max_s: anyValue,
      load_timeout_s: anyValue,
      mode: anyValue,
      browser_delay_s: anyValue,
    },
    { requiredKeys: [] },
  ),
  anyValue,
);
const configValue = fc.oneof(
  fc.record(
    { ads_enabled: anyValue, game_config: anyValue, ads_popup: popupValue },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 3 }),
);

function assertRules(settings: AdsSettings): void {
  const p = settings.popup;
  const ranges: [number, number, number][] = [
    [p.interval, 0, 1440 * MIN],
    [p.minView, 0, 30 * S],
    [p.closeFallback, 3 * S, 60 * S],
    [p.maxDuration, 5 * S, 120 * S],
    [p.loadTimeout, 3 * S, 30 * S],
    [p.browserDelay, 0, 10 * S],
  ];
  for (const [value, lower, upper] of ranges) {
    expect(Number.isInteger(value)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(lower);
    expect(value).toBeLessThanOrEqual(upper);
  }
  // The interval is configured in whole minutes, so it stays a multiple of 60000 ms after clamping
  // too.
  expect(p.interval % MIN).toBe(0);
  if (p.url === null) expect(p.enabled).toBe(false);
  expect(AdNetwork.values).toContain(p.network);
  expect(PopupMode.values).toContain(p.mode);
  for (const s of p.sources) {
    // The shared built-in settings take their links from the base URL, which may be plain http, so
    // the link rules are not applied to them. Settings made from an object that leaves out url or
    // fallback are new instances holding the same links and are checked, which passes because BASE
    // is https.
    if (p === PopupAdSettings.builtIn) break;
    expect(s.url.protocol).toBe('https:');
    expect(s.url.hostname).not.toBe('');
    expect(s.url.username + s.url.password + s.url.hash).toBe('');
    expect(AdNetwork.values).toContain(s.network);
  }
  const popupFor = settings.popupFor();
  if (popupFor !== null) {
    // A non-null result promises the caller three things at once: ads are on, the popup is enabled
    // and there is a primary link.
    expect(settings.adsEnabled && popupFor.enabled && popupFor.url !== null).toBe(true);
  }
  if (settings.gameConfig !== null) expect(isJsonObject(settings.gameConfig)).toBe(true);
}

describe('AdsSettings.fromJson on arbitrary input', () => {
  test('never throws and keeps every rule, for decoded JSON and for plain objects', () => {
    fc.assert(
      fc.property(configValue, (value) => {
        const text = JSON.stringify(value) ?? 'null';
        const decoded = parseJson(text);
        const fromDecoded = AdsSettings.fromJson(decoded);
        assertRules(fromDecoded);
        // The generated value is also read directly, because JSON text cannot carry NaN or
        // Infinity: JSON.stringify writes them as null, and the numeric readers would not meet
        // them on the decoded path.
        assertRules(AdsSettings.fromJson(value));
        const given = isJsonObject(decoded) ? jsonMember(decoded, 'ads_enabled') : undefined;
        // Ads are on unless the member is exactly false; a top level that is not an object leaves
        // them on.
        expect(fromDecoded.adsEnabled).toBe(isJsonObject(decoded) ? given !== false : true);
      }),
      { numRuns: 500 },
    );
  });

  test('https never gives a URL that breaks its rules', () => {
    fc.assert(
      fc.property(urlText, (text) => {
        const url = https(text);
        // A refusal satisfies this property; only accepted links have rules to keep.
        if (url === null) return;
        expect(url.protocol).toBe('https:');
        expect(url.hostname).not.toBe('');
        expect(url.username + url.password + url.hash).toBe('');
        expect(/\s/.test(text.trim())).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
