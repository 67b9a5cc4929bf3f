import { mkdtempSync, promises as fs, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { channelShim, injectPage, injectShim } from '../plugins/game_page_shim';
import { copyGameTree, listGameFiles } from '../plugins/with_game_assets';
import {
  CLONED_GAME_LEFT_OUT,
  CLONED_GAME_PACKAGED,
  clonedGameCopy,
} from '../tests/support/cloned_game';
import { filesUnder } from '../tests/support/files';
import {
  type AppIdentity,
  checkGameAssets,
  checkIdentity,
  checkManifest,
  firstScriptText,
  identityFromAppJson,
} from './build_check';
import { HELPER_FILE } from './game/location';

const PAGE =
  '<!doctype html><html><head><title>Pond</title></head><body><script>go()</script></body></html>';
const HEADLESS_PAGE = '<p>level two</p><script>window.level = 2</script>';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

describe('packaging the game folder', () => {
  let root: string;
  let source: string;
  let packaged: string;

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'game-assets-'));
    source = path.join(root, 'game');
    packaged = path.join(root, 'android-assets', 'game');
    await fs.mkdir(path.join(source, 'levels'), { recursive: true });
    await fs.mkdir(path.join(source, 'img'), { recursive: true });
    await fs.writeFile(path.join(source, 'index.html'), PAGE);
    await fs.writeFile(path.join(source, 'levels', 'two.HTM'), HEADLESS_PAGE);
    await fs.writeFile(path.join(source, 'img', 'bg.png'), PNG);
    await fs.writeFile(path.join(source, 'style.css'), 'body{margin:0}');
    // A file left from an earlier prebuild must not survive the next one.
    await fs.mkdir(packaged, { recursive: true });
    await fs.writeFile(path.join(packaged, 'stale.js'), 'old()');
    copyGameTree(source, packaged);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("copies every file, each page with the channel shim as its first script, and the host's helper", async () => {
    expect(await checkGameAssets(source, packaged)).toEqual([]);
    expect(await fs.readFile(path.join(packaged, 'zandle-host.js'))).toEqual(
      await fs.readFile(HELPER_FILE),
    );
    for (const page of ['index.html', path.join('levels', 'two.HTM')]) {
      const html = await fs.readFile(path.join(packaged, page), 'utf8');
      expect(firstScriptText(html)).toContain(channelShim(['ZandleHost']).trim());
      expect(html).toBe(
        injectPage(await fs.readFile(path.join(source, page), 'utf8'), ['ZandleHost']),
      );
    }
    expect(await fs.readFile(path.join(packaged, 'img', 'bg.png'))).toEqual(PNG);
    await expect(fs.access(path.join(packaged, 'stale.js'))).rejects.toThrow();
  });

  it('leaves out links, which could point anywhere on the build machine', async () => {
    await fs.symlink('/etc/hostname', path.join(source, 'host.txt'));
    copyGameTree(source, packaged);
    await expect(fs.lstat(path.join(packaged, 'host.txt'))).rejects.toThrow();
  });

  it.each<[string, (dir: string) => Promise<void>, RegExp]>([
    [
      'a page copied without the shim',
      (dir) => fs.writeFile(path.join(dir, 'index.html'), PAGE),
      /index\.html: the channel shim is not its first script/,
    ],
    [
      'a page script placed before the shim',
      async (dir) => {
        const file = path.join(dir, 'index.html');
        const html = await fs.readFile(file, 'utf8');
        await fs.writeFile(file, html.replace('<head>', '<head><script>early()</script>'));
      },
      /index\.html: the channel shim is not its first script/,
    ],
    [
      'a page changed beyond the shim',
      async (dir) => {
        const file = path.join(dir, 'index.html');
        await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('go()', 'stop()'));
      },
      /index\.html: differs from the game with the host's scripts added/,
    ],
    [
      'a page with the channel shim alone, without the portal ad APIs',
      (dir) => fs.writeFile(path.join(dir, 'index.html'), injectShim(PAGE, ['ZandleHost'])),
      /index\.html: differs from the game with the host's scripts added/,
    ],
    ['no index page', (dir) => fs.rm(path.join(dir, 'index.html')), /index\.html is not packaged/],
    ['a missing file', (dir) => fs.rm(path.join(dir, 'img', 'bg.png')), /bg\.png is not packaged/],
    [
      'an extra file',
      (dir) => fs.writeFile(path.join(dir, 'x.js'), ''),
      /x\.js is not in the game/,
    ],
    [
      'a damaged binary',
      (dir) => fs.writeFile(path.join(dir, 'img', 'bg.png'), PNG.subarray(0, 4)),
      /bg\.png: differs from the game/,
    ],
    [
      'no helper',
      (dir) => fs.rm(path.join(dir, 'zandle-host.js')),
      /zandle-host\.js is not packaged/,
    ],
    [
      "the game's own helper instead of the host's",
      (dir) => fs.writeFile(path.join(dir, 'zandle-host.js'), '// old'),
      /zandle-host\.js: differs from the host's helper/,
    ],
    [
      'a file that packaging leaves out',
      (dir) => fs.writeFile(path.join(dir, '.env'), 'KEY=1'),
      /\.env is not in the game/,
    ],
    ['no folder at all', (dir) => fs.rm(dir, { recursive: true }), /is missing/],
  ])('reports %s', async (_name, spoil, problem) => {
    await spoil(packaged);
    const problems = await checkGameAssets(source, packaged);
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('packaging a cloned game repository', () => {
  let root: string;
  let game: string;

  beforeAll(async () => {
    ({ root, dir: game } = await clonedGameCopy());
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes what the page loads and says why the rest is left out', () => {
    const { files, leftOut } = listGameFiles(game);
    expect(files.map((f) => f.path)).toEqual(CLONED_GAME_PACKAGED);
    expect(leftOut).toEqual(CLONED_GAME_LEFT_OUT);
  });

  it("packages exactly that, with the host's helper in place of the game's old copy", async () => {
    const packaged = path.join(root, 'packaged');
    copyGameTree(game, packaged);
    expect(await checkGameAssets(game, packaged)).toEqual([]);
    expect(await filesUnder(packaged)).toEqual([...CLONED_GAME_PACKAGED, 'zandle-host.js'].sort());
  });

  it('reports a packaged file that the ignore file leaves out', async () => {
    const packaged = path.join(root, 'packaged-stale');
    copyGameTree(game, packaged);
    await fs.writeFile(path.join(packaged, 'README.md'), '# Tiles');
    expect(await checkGameAssets(game, packaged)).toEqual([
      'README.md is packaged but left out (listed in .gameignore)',
    ]);
  });
});

describe('packaging a game with module scripts', () => {
  const fixture = (name: string) => path.join(__dirname, '..', 'tests', 'fixtures', name);
  let root: string;
  let packaged: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'module-assets-'));
    packaged = path.join(root, 'game');
    expect(copyGameTree(fixture('packaging_vite'), packaged)).toEqual({ problems: [] });
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('takes the bundle packaging writes beside the page', async () => {
    expect(await checkGameAssets(fixture('packaging_vite'), packaged)).toEqual([]);
    expect(await filesUnder(packaged)).toContain('index.modules.js');
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'a missing bundle',
      () => fs.rm(path.join(packaged, 'index.modules.js')),
      /^index\.modules\.js is not packaged$/,
    ],
    [
      'a stale bundle',
      () => fs.appendFile(path.join(packaged, 'index.modules.js'), '\nold();\n'),
      /^index\.modules\.js: differs from what packaging writes$/,
    ],
  ])('reports %s', async (_name, spoil, problem) => {
    await spoil();
    expect(await checkGameAssets(fixture('packaging_vite'), packaged)).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it("fails a game whose page packaging can't make run on the phone, with packaging's reason", async () => {
    const source = fixture('packaging_top_level_await');
    const { problems } = copyGameTree(source, packaged);
    expect(problems).toHaveLength(1);
    expect(await checkGameAssets(source, packaged)).toEqual([
      `index.html: ${problems[0]!.message}`,
    ]);
  });
});

describe('checkManifest', () => {
  const activity = (attrs: string) =>
    `<manifest><application><activity android:name=".MainActivity" ${attrs}></activity></application></manifest>`;

  it.each([
    ['portrait', activity('android:exported="true" android:screenOrientation="portrait"'), []],
    ['no orientation', activity('android:exported="true"'), [/not screenOrientation="portrait"/]],
    ['another orientation', activity('android:screenOrientation="sensorPortrait"'), [/not screen/]],
    [
      'portrait only on another activity',
      '<activity android:name=".Other" android:screenOrientation="portrait"/>' +
        activity('android:exported="true"'),
      [/not screenOrientation/],
    ],
    ['no main activity', '<manifest/>', [/no \.MainActivity/]],
  ])('%s', (_name, xml, problems) => {
    expect(checkManifest(xml)).toEqual(problems.map((p) => expect.stringMatching(p)));
  });
});

describe('firstScriptText', () => {
  it.each([
    ['<!doctype html><!--><script>first()</script><!-- --><script>second()</script>', 'first()'],
    ['<title><script>not()</script></title><script>real()</script>', 'real()'],
    ['<head><script src="a.js"></script><script>b()</script>', ''],
    [
      '<!-- <script>hidden()</script> --><SCRIPT type="text/javascript">shown()</SCRIPT>',
      'shown()',
    ],
    ['<p>no scripts</p>', null],
  ])('%s', (html, text) => {
    expect(firstScriptText(html)).toBe(text);
  });
});

describe('the identity of the prebuilt project', () => {
  const want: AppIdentity = {
    name: "Pond & Co's",
    package: 'net.example.pond',
    version: '2.1.0',
    versionCode: 7,
    splashBackground: '#DCEBE6',
  };
  const STOCK = Buffer.from('expo default image');
  const OURS = Buffer.from('our image');
  const res = path.join('app', 'src', 'main', 'res');
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const images = densities.flatMap((d) => [
    path.join(res, `mipmap-${d}`, 'ic_launcher.webp'),
    path.join(res, `mipmap-${d}`, 'ic_launcher_round.webp'),
    path.join(res, `mipmap-${d}`, 'ic_launcher_foreground.webp'),
    path.join(res, `drawable-${d}`, 'splashscreen_logo.png'),
  ]);
  const template = (rel: string) => (images.includes(rel) ? STOCK : null);
  let android: string;

  // What prebuild writes for the identity above, as seen in a real prebuild.
  async function prebuilt(dir: string) {
    const files: Record<string, string | Buffer> = {
      [path.join('app', 'build.gradle')]:
        "android {\n    namespace 'net.example.pond'\n    defaultConfig {\n        applicationId 'net.example.pond'\n        versionCode 7\n        versionName \"2.1.0\"\n    }\n}\n",
      [path.join(res, 'values', 'strings.xml')]:
        '<resources>\n  <string name="app_name">Pond &amp; Co\\\'s</string>\n</resources>',
      [path.join('app', 'src', 'main', 'AndroidManifest.xml')]:
        '<manifest><application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"><activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:screenOrientation="portrait"></activity></application></manifest>',
      [path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')]:
        '<adaptive-icon>\n    <background android:drawable="@mipmap/ic_launcher_background"/>\n    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n</adaptive-icon>',
      [path.join(res, 'values', 'styles.xml')]:
        '<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen"><item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item></style></resources>',
      [path.join(res, 'values', 'colors.xml')]:
        '<resources><color name="splashscreen_background">#DCEBE6</color></resources>',
    };
    for (const image of images) files[image] = OURS;
    for (const [file, data] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.writeFile(path.join(dir, file), data);
    }
  }

  beforeEach(async () => {
    android = mkdtempSync(path.join(os.tmpdir(), 'android-'));
    await prebuilt(android);
  });

  afterEach(() => rmSync(android, { recursive: true, force: true }));

  const edit = (file: string, from: string | RegExp, to: string) => async (dir: string) => {
    const at = path.join(dir, file);
    await fs.writeFile(at, (await fs.readFile(at, 'utf8')).replace(from, to));
  };

  it('accepts the project that app.json describes', async () => {
    expect(await checkIdentity(android, want, template)).toEqual([]);
  });

  it.each<[string, (dir: string) => Promise<void>, RegExp]>([
    [
      'another package',
      edit(
        path.join('app', 'build.gradle'),
        "applicationId 'net.example.pond'",
        "applicationId 'com.other'",
      ),
      /applicationId is com\.other, app\.json says net\.example\.pond/,
    ],
    [
      'another versionCode',
      edit(path.join('app', 'build.gradle'), 'versionCode 7', 'versionCode 1'),
      /versionCode is 1, app\.json says 7/,
    ],
    [
      'another label',
      edit(path.join(res, 'values', 'strings.xml'), /Pond[^<]*/, 'My App'),
      /label is "My App", app\.json names it "Pond & Co's"/,
    ],
    [
      'no launcher icon in the manifest',
      edit(
        path.join('app', 'src', 'main', 'AndroidManifest.xml'),
        ' android:icon="@mipmap/ic_launcher"',
        '',
      ),
      /no android:icon="@mipmap\/ic_launcher"/,
    ],
    [
      "Expo's default launcher icon",
      (dir) => fs.writeFile(path.join(dir, res, 'mipmap-hdpi', 'ic_launcher.webp'), STOCK),
      /mipmap-hdpi\/ic_launcher\.webp is still Expo's default/,
    ],
    [
      'no adaptive foreground',
      (dir) => fs.rm(path.join(dir, res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
      /ic_launcher_foreground\.webp is missing/,
    ],
    [
      "Expo's default splash image",
      (dir) => fs.writeFile(path.join(dir, res, 'drawable-xhdpi', 'splashscreen_logo.png'), STOCK),
      /splashscreen_logo\.png is still Expo's default/,
    ],
    [
      'another splash background',
      edit(path.join(res, 'values', 'colors.xml'), '#DCEBE6', '#ffffff'),
      /splash background is #ffffff, app\.json says #DCEBE6/,
    ],
    [
      'no splash theme on the activity',
      edit(
        path.join('app', 'src', 'main', 'AndroidManifest.xml'),
        ' android:theme="@style/Theme.App.SplashScreen"',
        '',
      ),
      /does not start with the splash screen theme/,
    ],
  ])('reports %s', async (_name, spoil, problem) => {
    await spoil(android);
    expect(await checkIdentity(android, want, template)).toEqual([expect.stringMatching(problem)]);
  });

  it('reads the identity from app.json', () => {
    const appJson = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8'));
    expect(identityFromAppJson(appJson)).toEqual({
      name: 'Zandle Quellins',
      package: 'com.zandlequellins.app',
      version: '1.0.0',
      versionCode: 1,
      splashBackground: '#DCEBE6',
    });
  });
});
