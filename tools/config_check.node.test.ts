/**
 * config:check's report, in process: what it says of a configuration, of a
 * text the app ignores (with the place named) and of members the app does
 * not read; --fields; and the command line that links:check shares. Both
 * tools run as a maker runs them in ./links_check.node.test.ts.
 */
import { POPUP_FIELDS } from '../src/ads/settings_fields';
import { checkConfig, describeFields, explainConfig, parseArgs } from './config_check';

describe('config:check', () => {
  // No base URL is passed here, so the built-in links follow the app's own setting; the cases
  // therefore name the sources by number and network and leave out their addresses.
  test.each([
    [
      '{}',
      [
        'Ads: ON with the built-in popup settings',
        'no "ads_popup"',
        '1. exoclick',
        '2. adsterra',
        'Game configuration: none',
      ],
    ],
    [
      '{"ads_enabled":false}',
      ['Ads: OFF: "ads_enabled" is false.', 'Sources (not tried while ads are off):'],
    ],
    ['{"ads_enabled":"false"}', ['"ads_enabled" is "false", not a boolean (counts as true)']],
    ['{"ads_popup":null}', ['"ads_popup" is null, not an object']],
    [
      '{"ads_popup":{"url":"http://ads.example/x"}}',
      [
        'OFF: "ads_popup" has no usable primary link',
        '"url" "http://ads.example/x": scheme is not https',
      ],
    ],
    ['{"ads_popup":{"enabled":false}}', ['OFF: "ads_popup" switches popup ads off']],
  ])('%s', (text, expected) => {
    const report = explainConfig(text).join('\n');
    // Each expected string is matched as a substring of the joined report, so neither the order of
    // the lines nor the words around them is pinned.
    for (const line of expected) expect(report).toContain(line);
  });

  test('built-in links go under the base URL given, whatever the app setting says', () => {
    // The popup object holds no "url", so both sources stay built in. The base travels as the
    // second argument down to `AdsSettings.explain`, which leaves `process.env` untouched.
    const report = explainConfig('{"ads_popup":{"interval_min":1}}', 'http://127.0.0.1:8123').join(
      '\n',
    );
    expect(report).toContain('1. exoclick http://127.0.0.1:8123/api/exoclick-popup  (primary)');
    expect(report).toContain(
      '2. adsterra http://127.0.0.1:8123/api/adsterra-popup?psid=zandle_quellins  (fallback)',
    );
  });

  test('shows durations beside the values given and every rejected link with its reason', () => {
    // `JSON.stringify` writes integer-like keys first, so the text has "2" before "b" although the
    // literal lists `b` first.
    const report = explainConfig(
      JSON.stringify({
        game_config: { b: 1, 2: 'x' },
        ads_popup: {
          url: 'https://ads.example/p',
          network: 'AdSterra',
          mode: 'popup',
          interval_min: 2.9,
          max_s: 500,
          load_timeout_s: '10',
          fallback: [
            { network: 'clickadu', url: 'https://u:p@f.example/' },
            { network: 'nope', url: 'https://g.example/' },
            'x',
            { network: 'exoclick', url: 'https://h.example/#top' },
            { network: 'exoclick', url: 'https://ok.example/' },
          ],
        },
      }),
    ).join('\n');
    // A network name is accepted in any letter case and printed in lower case: "AdSterra" comes
    // out as adsterra.
    expect(report).toContain('1. adsterra https://ads.example/p  (primary)');
    // Numbering counts accepted sources only. Four of the five fallback elements are skipped, so
    // the one at index 4 becomes source 2, while the rejection lines keep the index from the given
    // list.
    expect(report).toContain('2. exoclick https://ok.example/  (fallback)');
    // Names are padded to 17 columns and values to 9, so these patterns allow any run of spaces
    // between them.
    expect(report).toMatch(/interval_min +2 min +given 2\.9: whole part/);
    expect(report).toMatch(/max_s +120 s +given 500: clamped to 5\.\.120/);
    // The string "10" is not converted. The 10 s shown is the built-in value, which happens to be
    // the same number, so only the note tells the two apart.
    expect(report).toMatch(/load_timeout_s +10 s +given "10": not a number, built-in/);
    expect(report).toMatch(/min_view_s +5 s +absent: built-in/);
    expect(report).toContain('Mode: browser ("mode" "popup" names no mode)');
    expect(report).toContain(
      '"fallback"[0]: url "https://u:p@f.example/": has user information (skipped)',
    );
    expect(report).toContain('"fallback"[1]: network "nope" names no ad network (skipped)');
    // `popupLine` puts a colon after the place only when the note carries member notes. A bare
    // string has no members, so its label is followed directly by the value.
    expect(report).toContain('"fallback"[2] "x": not an object (skipped)');
    expect(report).toContain(
      '"fallback"[3]: url "https://h.example/#top": has a fragment (skipped)',
    );
    // Member order as received, which a JavaScript object would not keep.
    expect(report).toContain('in this order: 2, b');
  });
});

describe('config:check on a text the app ignores', () => {
  // Lines and columns start at 1, and the end of the text is a valid place: `{"a":` has five
  // characters, so the missing value is at column 6. CRLF counts as one line break, and a lone CR
  // counts as one too.
  test.each([
    ['{"a":', 'not JSON (unexpected end of text)', 1, 6],
    ['{\n  "a": 1,\n}', 'not JSON (expected a member name)', 3, 1],
    ['{"a": 1}\r\n,', 'not JSON (unexpected text after the value)', 2, 1],
    ['{"a":\r  tru}', 'not JSON', 2, 3],
    // Columns count characters: the game's title is one, in two UTF-16 units.
    ['{"game_config": {"title": "\u{1F3AE}" x}}', 'not JSON', 1, 31],
    ["{'ads_enabled': false}", 'not JSON', 1, 2],
    ['// ads\n{}', 'not JSON', 1, 1],
    ['', 'the text is empty', 1, 1],
    ['[1]', 'the top-level value is an array, not an object', 1, 1],
    ['\n\n  "on"', 'the top-level value is a string, not an object', 3, 3],
    ['null', 'the top-level value is null, not an object', 1, 1],
  ])('%j: %s at %i:%i', (text, problem, line, column) => {
    const report = checkConfig(text);
    expect(report.ignored).toBe(true);
    // The defaults turn a missing line into a failed comparison. This holds for the empty text
    // too, where the shown line must still be the two spaces of indent.
    const [first = '', shown = '', caret = ''] = report.lines;
    expect(first).toContain(`Ignored by the app: ${problem}`);
    expect(first).toContain(`at line ${line}, column ${column}:`);
    // The line is shown (indented by two) with a caret under the place named.
    expect(shown).toBe(`  ${text.replace(/\r\n?/g, '\n').split('\n')[line - 1]}`);
    // The caret sits after the indent of two plus `column - 1` spaces, which is `column + 1`:
    // seven spaces for column 6.
    expect(caret).toBe(`${' '.repeat(column + 1)}^`);
  });

  // `main` sets exit status 1 from this flag, so an object with no members at all still counts as
  // a usable configuration.
  test('a usable text is not ignored', () => {
    expect(checkConfig('{}').ignored).toBe(false);
  });

  test('a byte-order mark is skipped as the app skips it, and named, since editors hide it', () => {
    const report = checkConfig('\uFEFF{"ads_enabled":false}');
    expect(report.ignored).toBe(false);
    expect(report.lines.join('\n')).toContain('Ads: OFF: "ads_enabled" is false.');
    expect(report.lines.join('\n')).toContain('byte-order mark');
    // A place is counted after the mark, as an editor that hides it shows the line.
    const broken = checkConfig('\uFEFF{"a":');
    // The line about the mark comes after these three, hence the slice. Column 6 matches the same
    // text without the mark; counting the mark would give 7.
    expect(broken.lines.slice(0, 3)).toEqual([
      'Ignored by the app: not JSON (unexpected end of text), at line 1, column 6:',
      '  {"a":',
      `  ${' '.repeat(5)}^`,
    ]);
    expect(broken.lines.join('\n')).toContain('byte-order mark');
  });
});

describe('config:check on members the app does not know', () => {
  // Member names are case-sensitive, unlike network names: "Mode" is not read as "mode", only
  // suggested. The last case needs `allNotes` to descend into the notes of a fallback element.
  test.each([
    ['{"ads_popup":{"primary_url":"https://a.example/"}}', '"ads_popup"."primary_url"', 'url'],
    ['{"ads_popup":{"Mode":"webview"}}', '"ads_popup"."Mode"', 'mode'],
    ['{"ads_popup":{"load_timeout":5}}', '"ads_popup"."load_timeout"', 'load_timeout_s'],
    ['{"ads_popup":{"maxSeconds":5}}', '"ads_popup"."maxSeconds"', 'max_s'],
    ['{"adsPopup":{}}', '"adsPopup"', 'ads_popup'],
    ['{"ads_enable":false}', '"ads_enable"', 'ads_enabled'],
    [
      '{"ads_popup":{"fallback":[{"network":"adsterra","urls":"https://f.example/"}]}}',
      '"ads_popup"."fallback"[0]."urls"',
      'url',
    ],
  ])('%s: %s, did you mean "%s"?', (text, where, near) => {
    const report = explainConfig(text).join('\n');
    // Unknown members are labelled with their full path, whereas rejected popup values drop the
    // leading "ads_popup".
    expect(report).toContain(`${where}: not read by the app (ignored); did you mean "${near}"?`);
  });

  test('a name near nothing lists the known names; game_config and known names pass', () => {
    const report = explainConfig(
      '{"version":2,"game_config":{"anything":1},"ads_popup":{"url":"https://a.example/","mode":"browser"}}',
    ).join('\n');
    expect(report).toContain(
      '"version": not read by the app (ignored); known here: ads_enabled, game_config, ads_popup',
    );
    // A count of one shows that "anything" inside game_config, whose content is free-form, and the
    // known "url" and "mode" raised no such note.
    expect(report.match(/not read by the app/g)).toHaveLength(1);
  });
});

test('--fields lists every member from the field table, with its range and built-in value', () => {
  const text = describeFields('http://127.0.0.1:8123').join('\n');
  // The loop runs over the field table itself, so a new field is covered without editing this
  // test. The spaces around the name keep a longer name from matching in its place.
  for (const f of POPUP_FIELDS) expect(text).toContain(`  ${f.json} `);
  expect(text).toMatch(/interval_min +whole minutes, 0\.\.1440; built-in 10;/);
  expect(text).toMatch(/browser_delay_s +whole seconds, 0\.\.10; built-in 3;/);
  expect(text).toContain('built-in http://127.0.0.1:8123/api/exoclick-popup');
});

describe("the tools' command line", () => {
  // The base is returned as typed, trailing slash included; `chooseBaseUrl` strips it later.
  // `--help` and `--fields` return before the check for an input, which is why theirs is empty.
  test.each([
    [
      ['c.json', '--base-url', 'http://127.0.0.1:4000/'],
      { input: 'c.json', base: 'http://127.0.0.1:4000/' },
    ],
    [['--base', 'https://cfg.example', 'c.json'], { input: 'c.json', base: 'https://cfg.example' }],
    [['c.json'], { input: 'c.json' }],
    [['--help'], { input: '', help: true }],
    [['--fields'], { input: '', fields: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Only slashes may follow the host, so `/path` is refused while the lone `/` above passes. For
  // the first two cases `parseArgs` picks the option's name out of Node's error message and words
  // its own.
  test.each([
    [['c.json', '--bogus'], 'unknown option --bogus'],
    [['c.json', '--base-url'], '--base-url needs a value'],
    [['c.json', '--base-url', 'https://cfg.example/path'], 'a scheme and host only'],
    [[], 'missing FILE or URL'],
    [['a.json', 'b.json'], 'unexpected argument b.json'],
  ])('%j: %s', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
