/**
 * The phone's rules on URLs as the page on the phone resolves them: which
 * loads it refuses before reading a file, and why a failed load failed.
 */
import {
  PHONE_GAME_ROOT,
  phoneLoadFailure,
  phoneRefusal,
  phoneTarget,
  phoneUrlOfServedPath,
  type LoadApi,
  type PhoneRuleId,
} from './phone_rules';

/**
 * Joins the strings without encoding, so a name with a space must be passed already
 * percent-encoded.
 */
const game = (file: string) => PHONE_GAME_ROOT + file;

describe('the phone rules', () => {
  // The columns are test name, URL, API, CORS mode and expected rule, where null means not
  // refused. The last three file URLs use plain 'script', which passes inside the game folder, so
  // only where they point can refuse them. The two CORS rows expecting null pin that CORS mode
  // alone refuses nothing.
  it.each<[string, string, LoadApi, boolean, PhoneRuleId | null]>([
    ['a classic script of the game', game('game.js'), 'script', false, null],
    ['XHR of a game file', game('data/level.json'), 'XHR', false, null],
    ['a font, which loads either way', game('f.woff2'), 'font', true, null],
    ['fetch of a game file', game('data/level.json'), 'fetch', false, 'fetch-file'],
    ['streaming a .wasm', game('game.wasm'), 'wasm', false, 'wasm-streaming'],
    ['a module script', game('main.js'), 'module script', true, 'module-script'],
    ['a module worker', game('w.js'), 'module worker', false, 'module-worker'],
    ['a crossorigin stylesheet', game('s.css'), 'stylesheet', true, null],
    ['a service worker', game('sw.js'), 'service worker', false, 'service-worker'],
    ['a protocol-relative URL', 'file://cdn.example/x.js', 'script', false, 'protocol-relative'],
    ['an absolute path', 'file:///my-game/assets/index.js', 'script', false, 'absolute-path'],
    [
      'a path out of the game folder',
      'file:///android_asset/x.js',
      'script',
      false,
      'outside-game',
    ],
    ['fetch over the network', 'https://api.example/score', 'fetch', false, null],
    ['a data: URL', 'data:text/javascript,1', 'fetch', false, null],
  ])('%s', (_name, url, api, cors, rule) => {
    // The optional chain gives undefined when nothing is refused; toBe is strict, so that becomes
    // null to match the table.
    expect(phoneRefusal(url, { api, cors })?.rule ?? null).toBe(rule);
  });

  it('names the game file relative to the folder, decoded, and other targets by path or URL', () => {
    // Matching only file and rule leaves the wording of the phone and fix texts free to change.
    expect(phoneRefusal(game('sprites/big%20frog.js'), { api: 'module script' })).toEqual(
      expect.objectContaining({ file: 'sprites/big frog.js', rule: 'module-script' }),
    );
    expect(phoneRefusal('file://cdn.example/x.js', { api: 'script' })?.file).toBe(
      '//cdn.example/x.js',
    );
    // The empty file name stays empty here; only a failure's name turns it into index.html.
    expect(phoneTarget(PHONE_GAME_ROOT)).toEqual({ kind: 'game', file: '' });
  });

  it("reads a path the preview serves as the phone's URL: /game/ is the game folder", () => {
    expect(phoneUrlOfServedPath('/game/a/b.png')).toBe(game('a/b.png'));
    expect(phoneRefusal(phoneUrlOfServedPath('/my-game/x.js'), { api: 'script' })?.rule).toBe(
      'absolute-path',
    );
  });

  // phoneLoadFailure never looks at the disk: any game file that no rule refuses is reported as
  // missing, so it is meant for loads that have already failed.
  it.each<[string, string, LoadApi, PhoneRuleId | null]>([
    ['a game file that is not there', game('nope.png'), 'image', 'missing'],
    ['a protocol-relative URL', 'file://stats.example/t.js', 'script', 'protocol-relative'],
    ['a request that needs the network', 'https://cdn.example/lib.js', 'script', null],
    [
      'a scheme the web view has no loader for',
      'chrome-extension://x/y.js',
      'script',
      'other-scheme',
    ],
  ])('why a load failed: %s', (_name, url, api, rule) => {
    expect(phoneLoadFailure(url, { api })?.rule ?? null).toBe(rule);
  });
});
