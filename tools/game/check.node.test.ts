/*
 * Tests game:check from the inside out. Small game folders first go through scanGame, which reads
 * files without running them; then describeGame builds reports with null or 'no-browser' where a
 * load's result would stand; last, checkGame and loadOnPhone run games in a real browser. The
 * browser tests share one instance, started before the first and closed after the last, while the
 * folders they load are made per test or read in place. Most expectations are on report text, so a
 * change of wording in the report has to be made here too.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { channelShim } from '../../plugins/game_page_shim';
import { listGameFiles } from '../../plugins/with_game_assets';
import { clonedGameCopy } from '../../tests/support/cloned_game';
import { describeBrowser } from '../../tests/support/chromium';
import { PREVIEW_START_TIMEOUT_MS } from '../../tests/support/preview';
import { checkGame, describeGame, exitCode, scanGame } from './check';
import { DEMO_GAME_DIR, PROJECT_ROOT } from './location';
import { launchGameBrowser, loadOnPhone, phoneErrors } from './phone_load';

/**
 * The demo is used in place, not copied, so its path must never go into the list of folders to
 * delete.
 */
const DEMO = path.join(PROJECT_ROOT, DEMO_GAME_DIR);

/**
 * Whatever path is in this list is deleted with all its contents after the suite, so only temp
 * folders belong here.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A game folder of `files`, removed after the suite. */
async function gameOf(files: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'check-'));
  made.push(dir);
  for (const [file, text] of Object.entries(files)) {
    // A key may name a file in a subfolder: 'vendor/poki-sdk.js' needs vendor/ before it can be
    // written. For a file at the top, such as index.html, the folder is there already and the
    // recursive mkdir does nothing.
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.writeFile(path.join(dir, file), text);
  }
  return dir;
}

/** A fresh copy of the cloned game, removed after the suite. */
async function clonedGame(): Promise<string> {
  const { root, dir } = await clonedGameCopy();
  // The copy's root is noted rather than the game folder the tests get, so that what lies around
  // the game goes as well.
  made.push(root);
  return dir;
}

async function scan(files: Record<string, string>) {
  // The scan gets the list packaging works from, so a file that packaging leaves out is not
  // scanned either.
  const dir = await gameOf(files);
  return scanGame(dir, listGameFiles(dir).files);
}

describe('the page scan', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'loads by a page, a style sheet and a script',
      {
        'index.html':
          '<script src="https://cdn.example/lib.js"></script><link rel="stylesheet" href="//fonts.example/f.css"><img src="http://img.example/a.png"><style>body{background:url(https://img.example/b.png)}</style>',
        'a.css':
          '@import "https://fonts.example/x.css"; p { background: url("//img.example/c.png") }',
        'a.js':
          "fetch('https://api.example/score'); new WebSocket('wss://live.example/'); img.src = 'https://img.example/d.png';",
      },
      [
        'index.html: https://cdn.example/lib.js',
        'index.html: //fonts.example/f.css',
        'index.html: http://img.example/a.png',
        'index.html: https://img.example/b.png',
        'a.css: //img.example/c.png',
        'a.css: https://fonts.example/x.css',
        'a.js: https://api.example/score',
        'a.js: wss://live.example/',
        'a.js: https://img.example/d.png',
      ],
    ],
    [
      'links that load nothing, and links in comments',
      {
        'index.html':
          '<link rel="canonical" href="https://game.example/"><link rel=preconnect href=https://fonts.gstatic.com><!-- <link rel="stylesheet" href="https://cdn.example/old.css"> --><!--><link rel="shortcut icon" href="https://cdn.example/i.png"><script>const open = "<!--";</script><link rel="stylesheet" href="https://cdn.example/s.css">',
      },
      ['index.html: https://cdn.example/i.png', 'index.html: https://cdn.example/s.css'],
    ],
    [
      'links, relative files and data URLs, which need no network',
      {
        'index.html':
          '<a href="https://example.com/more">More</a><script src="game.js"></script><img src="data:image/png;base64,AA==">',
        'game.js': "const home = 'https://example.com/'; fetch('levels.json');",
      },
      [],
    ],
  ])('finds network resources: %s', async (_name, files, found) => {
    // Both sides are sorted because the order of the finds is not under test, and the expected
    // list is copied first as sort changes its array in place. The comment row turns on two rules
    // of HTML: "<!-->" is a complete, empty comment, so the icon link after it counts, and "<!--"
    // inside a script's string opens no comment in the page, so the style sheet after that script
    // counts too.
    const { network } = await scan(files);
    expect(network.map((ref) => `${ref.file}: ${ref.url}`).sort()).toEqual([...found].sort());
  });

  // The SDK's own script by its usual URL is no network resource: the host's version replaces it.
  it.each<[string, string, string[], string[]]>([
    [
      'Google H5 Games Ads',
      '<script async src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1"></script><script>window.adsbygoogle = window.adsbygoogle || []; adBreak({ type: "next" });</script>',
      ['Google H5 Games Ads'],
      [],
    ],
    [
      'Poki',
      '<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script><script>PokiSDK.init()</script>',
      ['Poki SDK'],
      [],
    ],
    [
      'CrazyGames v3',
      '<script src="https://sdk.crazygames.com/crazygames-sdk-v3.js"></script><script>window.CrazyGames.SDK.init()</script>',
      ['CrazyGames SDK v3'],
      [],
    ],
    [
      'by its script tag alone, with the attribute encoded, beside another script',
      '<script async src="//game-cdn.poki.com/scripts/v2/poki-sdk.js?v=1&amp;x=1"></script><script src="https://cdn.example/lib.js"></script>',
      ['Poki SDK'],
      ['https://cdn.example/lib.js'],
    ],
    [
      'not H5 Games Ads for the display-ads script alone, without adBreak or adConfig',
      '<script async src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1"></script><ins class="adsbygoogle"></ins><script>(adsbygoogle = window.adsbygoogle || []).push({});</script>',
      [],
      [],
    ],
    [
      'a script the page adds itself by the SDK URL',
      "<script>var s = document.createElement('script'); s.src = 'https://sdk.crazygames.com/crazygames-sdk-v3.js';</script>",
      ['CrazyGames SDK v3'],
      [],
    ],
    ['none', '<script>const ads = "adBreaker"; showAd()</script>', [], []],
  ])('names a portal ad API: %s', async (_name, page, portals, network) => {
    // Keeps the name before the bracket: "Poki SDK (PokiSDK with poki-sdk.js)" becomes "Poki SDK".
    const result = await scan({ 'index.html': page });
    expect(result.portals.map((p) => p.split(' (')[0])).toEqual(portals);
    // In the display-ads row both lists are empty: that script's URL is not reported as a network
    // resource even though no portal API is named for the page.
    expect(result.network.map((ref) => ref.url)).toEqual(network);
    expect(result.portalCopies).toEqual([]);
  });

  it("warns of a page's own copy of an SDK, which would replace the host's version", async () => {
    // The page loads the SDK by a relative path, from a file in its own folder, and that path is
    // what sets this case apart from the portal URLs above.
    const dir = await gameOf({
      'index.html':
        '<script src="vendor/poki-sdk.js"></script><script>PokiSDK.init().then(start)</script>',
      'vendor/poki-sdk.js': 'window.PokiSDK = {}',
    });
    const report = describeGame(dir, null);
    expect(report.warnings).toEqual([
      expect.stringMatching(
        /^index\.html loads its own copy of a portal SDK \(vendor\/poki-sdk\.js\)/,
      ),
    ]);
  });

  it("says the host's version replaces the API a page is written for, with no warning", async () => {
    const dir = await gameOf({
      'index.html':
        '<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script><script>PokiSDK.init()</script>',
    });
    const report = describeGame(dir, null);
    // Looks the heading up by its full text and compares it with the line right below, so the test
    // holds wherever the section moves in the report.
    const at = report.lines.indexOf('Portal ad API:');
    expect(report.lines.slice(at, at + 2)).toEqual([
      'Portal ad API:',
      "  Poki SDK (PokiSDK with poki-sdk.js): the host's version replaces it, its ads are the app's round ads",
    ]);
    expect(report.warnings).toEqual([]);
  });

  it('names the parts of the page contract a page uses', async () => {
    // Each part is written the way that is hardest to spot: one id has no quotes, playBack occurs
    // only in a getElementById call, one handler is assigned to window and the other is a plain
    // function declaration. No zandle-host.js is in the folder, so loadsHelper can come only from
    // the script tag.
    const result = await scan({
      'index.html':
        '<div id="sheetWrap" hidden></div><div id=scene></div><script src="./zandle-host.js"></script><script src="g.js"></script>',
      'g.js': `
        window.show = (name) => { window.screen = name; };
        document.getElementById('playBack').onclick = () => show('home');
        window.applyRemoteConfig = (config) => config;
        function __wibResolve(id, result) {}
        ZandleHost.postMessage(JSON.stringify({ id: 1, method: 'showInterstitial' }));
        ZandleHostKit.on('rewardedready', () => {});
      `,
    });
    // toMatchObject checks the fields named here and ignores the others of the scan result, such
    // as network and portals.
    expect(result).toMatchObject({
      backElements: ['sheetWrap', 'scene', 'playBack'],
      definesShow: true,
      loadsHelper: true,
      usesHelper: true,
      rawChannel: true,
      rawHandlers: ['applyRemoteConfig', '__wibResolve'],
      helperEvents: ['rewardedready'],
    });
  });
});

describe('the report without a browser', () => {
  it('on the demo: every file packaged, the whole contract, no warning', () => {
    const report = describeGame(DEMO, null);
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual([]);
    const text = report.lines.join('\n');
    expect(text).toMatch(/index\.html: found/);
    expect(text).toMatch(/back elements: sheetWrap, scene, sceneSkip, playBack, mapBack/);
    expect(text).toMatch(/zandle-host\.js: loaded, ZandleHostKit used/);
    expect(text).toMatch(/ZandleHostKit\.on\('config'\), ZandleHostKit\.on\('rewardedready'\)/);
  });

  it('on a cloned game: what is left out and why, links, network resources', async () => {
    // The lines are joined into one text so that a pattern can span a heading and the entry below
    // it, as the one for symbolic links does.
    const report = describeGame(await clonedGame(), null);
    const text = report.lines.join('\n');
    expect(report.errors).toEqual([]);
    // The number counts the cloned game's packaged files, so adding one to that copy changes it.
    expect(text).toMatch(/Packaged \(4 files/);
    expect(text).toMatch(/README\.md {2}\(listed in \.gameignore\)/);
    expect(text).toMatch(/node_modules\/ {2}\(node_modules\)/);
    expect(text).toMatch(/\.git\/ {2}\(dotfile or dot-folder\)/);
    expect(text).toMatch(/Symbolic links \(skipped\):\n {2}secrets\.txt/);
    expect(text).toMatch(/no back contract: every back press closes the app/);
    // An array of matchers fixes the number and the order as well: the link first, then the page's
    // load, then the style sheet's.
    expect(report.warnings).toEqual([
      expect.stringMatching(/secrets\.txt is a symbolic link/),
      expect.stringMatching(/index\.html loads https:\/\/www\.googletagmanager\.com/),
      expect.stringMatching(/style\/main\.css loads https:\/\/fonts\.googleapis\.com/),
    ]);
  });

  it('makes an app.json that names the plugin by its old file name an error', async () => {
    // gameOf only writes files, so here it serves to make a project folder; the game checked is
    // still the demo.
    const project = await gameOf({
      'package.json': '{"name":"a-game","version":"1.0.0"}',
      'app.json': JSON.stringify({
        expo: { name: 'Pond', plugins: [['./plugins/with-game-assets', { dir: 'game' }]] },
      }),
    });
    // The fifth argument is the project whose app.json is read. The two undefined values before it
    // only keep the places of arguments this test has no use for.
    const report = describeGame(DEMO, null, undefined, undefined, project);
    expect(report.lines).toContain(
      `ERROR: app.json names the game-assets plugin as "./plugins/with-game-assets", a file that is now ./plugins/with_game_assets: a build can't load it; change the entry's name there (npm run game:use does it for you)`,
    );
  });

  it('makes a missing index.html an error', async () => {
    const dir = await gameOf({ 'game.html': '<p>' });
    // With a single matcher in the list, the missing page has to be the only error: nothing that
    // follows from it may be reported on top.
    const report = await checkGame(dir);
    expect(report.errors).toEqual([expect.stringMatching(/no index\.html/)]);
  });
});

describe('without Chromium', () => {
  it('says in its last line that the phone load was not checked, and fails under CI=true', () => {
    // 'no-browser' says that a load was wanted but Chromium was not there, and the summary line
    // admits it. With null, as in the tests above, no load is part of the report.
    const report = describeGame(DEMO, 'no-browser');
    expect(report.errors).toEqual([]);
    expect(report.lines.at(-1)).toBe(
      'game:check: ok, 0 warning(s); the phone load was not checked (no Chromium: set CHROMIUM_PATH or install chromium)',
    );
    // The environment is passed in, so the result does not depend on whether this suite itself
    // runs under CI. The same report without errors gives 0 for an empty environment and 1 for
    // CI=true, where an unchecked load is not let through.
    expect(exitCode(report, {})).toBe(0);
    expect(exitCode(report, { CI: 'true' })).toBe(1);
  });

  it("makes packaging's own problems errors", () => {
    // Packaging's findings come in as the fourth argument, and each becomes an error of the form
    // "packaging: file: message".
    const problems = [{ file: 'index.html', message: 'top-level await: the module script stays' }];
    const report = describeGame(DEMO, 'no-browser', undefined, problems);
    expect(report.errors).toEqual([
      'packaging: index.html: top-level await: the module script stays',
    ]);
  });
});

/**
 * These games are loaded where they lie, like the demo, and so are not put in the list for
 * deletion.
 */
const FIXTURES = path.join(PROJECT_ROOT, 'tests', 'fixtures');

describeBrowser('the loads, as the phone does it and inside the host', () => {
  let browser: Browser;

  beforeAll(async () => {
    // One browser serves all the loads below.
    browser = await launchGameBrowser();
  });

  afterAll(async () => {
    // If the launch failed, the variable was never set and this still runs; without the "?." a
    // TypeError would be added to the real failure.
    await browser?.close();
  });

  // The rows hold functions, not paths, because the table is built while the tests are still being
  // collected. A clone is then made only when its test runs.
  it.each([
    ['the demo', async () => DEMO],
    ['a cloned game', clonedGame],
  ])(
    '%s: loads with the channel first and no errors',
    async (_name, where) => {
      const report = await checkGame(await where(), { browser });
      expect(report.errors).toEqual([]);
      const text = report.lines.join('\n');
      // A dot does not match a line break, so the two "yes" lines must stand directly under the
      // heading of this load and can't be borrowed from the other one.
      expect(text).toMatch(
        /Loaded as the phone loads it.*\n {2}loaded: yes\n {2}ZandleHost channel before the first script: yes/,
      );
      expect(text).toMatch(
        /Loaded inside the preview's host.*\n {2}loaded: yes\n {2}ZandleHost channel before the first script: yes/,
      );
    },
    PREVIEW_START_TIMEOUT_MS,
  );

  it(
    "makes page errors and files the page needs but packaging leaves out errors, at the maker's line",
    async () => {
      const dir = await gameOf({
        'index.html':
          '<!doctype html>\n<html>\n<head><script src="levels/one.js"></script></head>\n<body><script>missingFunction()</script></body>\n</html>\n',
        'levels/one.js': 'window.level = 1;',
        '.gameignore': 'levels/\n',
      });
      const report = await checkGame(dir, { browser });
      expect(report.errors).toEqual([
        "on the phone, the page's error: Uncaught ReferenceError: missingFunction is not defined (index.html:4)",
        'on the phone, levels/one.js (script): packaging leaves it out (listed in .gameignore); fix: package it: take it off .gameignore, or copy the file in for a link',
      ]);
      // The preview's host finds the same, so it adds no warning of its own.
      expect(report.warnings).toEqual([]);
    },
    PREVIEW_START_TIMEOUT_MS,
  );

  it(
    'names a page error below a multi-line module script at the same line in both loads',
    async () => {
      // Packaging makes the module script one line (its bundle's tag), so the lines after it move
      // up as well as down: both loads must count from the page as the phone gets it.
      const dir = await gameOf({
        'index.html':
          '<!doctype html>\n<html>\n<head>\n<script type="module">\nimport { level } from "./level.js";\nwindow.level = level;\n</script>\n</head>\n<body>\n<script>missingFunction()</script>\n</body>\n</html>\n',
        'level.js': 'export const level = 1;',
      });
      const report = await checkGame(dir, { browser });
      expect(report.errors).toEqual([
        "on the phone, the page's error: Uncaught ReferenceError: missingFunction is not defined (index.html:10)",
      ]);
      // The preview's host must arrive at the same line; an error it placed elsewhere would not
      // match the phone's.
      expect(report.warnings).toEqual([]);
    },
    PREVIEW_START_TIMEOUT_MS,
  );

  // game:check's verdict on each fixture game: ok exactly when it runs on the
  // phone (the same games as in ./phone_load.node.test.ts).
  it.each([
    'phone_classic',
    'phone_xhr',
    'phone_wasm',
    'phone_module',
    'phone_protocol_relative',
    'phone_service_worker',
  ])(
    'game:check passes %s',
    async (name) => {
      const report = await checkGame(path.join(FIXTURES, name), { browser });
      // The errors are compared before the exit code so that a failing game shows its messages and
      // not just a 1.
      expect(report.errors).toEqual([]);
      expect(exitCode(report, {})).toBe(0);
    },
    PREVIEW_START_TIMEOUT_MS,
  );

  it(
    'game:check fails an absolute base, in both loads, and names the fix',
    async () => {
      const report = await checkGame(path.join(FIXTURES, 'phone_absolute_base'), { browser });
      expect(report.errors).toEqual([
        expect.stringMatching(
          /^on the phone, \/my-game\/assets\/index\.js \(script\): an absolute path: .*fix: .*Vite build: base: '\.\/'/,
        ),
      ]);
      // [\s\S]* crosses line breaks, which a dot does not, so the failed load may stand some lines
      // below the heading. It has to be listed for this load as well, though only one error is
      // raised for the two.
      expect(report.lines.join('\n')).toMatch(
        /Loaded inside the preview's host[\s\S]*loads that failed:\n {4}\/my-game\/assets\/index\.js \(script\): an absolute path/,
      );
      // The environment is empty, so the 1 comes from the error and not from the rule for CI.
      expect(exitCode(report, {})).toBe(1);
    },
    PREVIEW_START_TIMEOUT_MS,
  );

  // Each row's function rewrites the page's HTML to put the channel script in a wrong place.
  // replace with a plain string changes the first match only: in the first row the channel lands
  // right behind the page's own script, in the second inside a comment that opens the head.
  it.each<[string, (html: string, channels: string[]) => string, RegExp]>([
    [
      'after a page script',
      (html, channels) =>
        html.replace('</script>', `</script><script>${channelShim(channels)}</script>`),
      /^on the phone, the ZandleHost channel was not in place before the page's first script: the channel script that packaging put in the page is at line 3 of index\.html, parsed as a script inside <head>; the page's inline script "window\.first = 1" ran before it\. Packaging meant it to run before every script of the page and misread the markup before that point; it is not the page's script order\./,
    ],
    [
      'inside a comment',
      (html, channels) =>
        html.replace('<head>', `<head><!--<script>${channelShim(channels)}</script>-->`),
      /^on the phone, the ZandleHost channel was never defined: the channel script that packaging put in the page is at line 3 of index\.html, parsed as an HTML comment, so it never ran\. Packaging meant it/,
    ],
  ])(
    'says where a misplaced channel script landed and what ran first: %s',
    async (_name, pages, message) => {
      const dir = await gameOf({
        'index.html':
          '<!doctype html>\n<html>\n<head><script>window.first = 1</script></head>\n<body></body>\n</html>\n',
      });
      // Calls the load itself rather than checkGame, to hand in the row's function as the pages
      // option.
      const load = await loadOnPhone(dir, { pages }, browser);
      // phoneErrors turns the load's result into the report's messages; one misplaced script must
      // give exactly one.
      expect(phoneErrors(load)).toEqual([expect.stringMatching(message)]);
    },
  );
});
