/**
 * Packaged game pages loaded as the phone loads them: from a file URL, in
 * real Chromium, offline. Each runs twice: with the app's setting (file
 * access from file URLs), and without it, where module scripts and CORS
 * loads of files fail. The second stands in for what desktop Chromium won't
 * show: on the phone, module scripts from file:///android_asset may be
 * refused for the asset's empty MIME type, whatever the setting.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { injectPage } from '../../plugins/game_page_shim';
import { copyGameTree } from '../../plugins/with_game_assets';
import { withPhonePage } from '../../tools/preview/phone_page';
import { createPreviewHandler } from '../../tools/preview/server';
import { CHROMIUM_FLAGS, describeBrowser, findChromium } from '../support/chromium';
import { filesUnder } from '../support/files';
import { rawRequest, startTestServer } from '../support/http_server';

const FIXTURES = path.join(__dirname, '..', 'fixtures');
// A bound for slow machines, not a speed target.
const SETTLE_MS = 20_000;

type Mode = 'phone' | 'strict';

describeBrowser('packaged pages under a file URL', () => {
  const browsers = {} as Record<Mode, Browser>;
  let root: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'packaged-pages-'));
    const launch = (extra: string[]) =>
      chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: [...CHROMIUM_FLAGS, ...extra],
        headless: true,
      });
    [browsers.phone, browsers.strict] = await Promise.all([
      launch(['--allow-file-access-from-files']),
      launch([]),
    ]);
  });

  afterAll(async () => {
    await Promise.all(Object.values(browsers).map((b) => b?.close()));
    rmSync(root, { recursive: true, force: true });
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  function packaged(fixture: string, as = fixture) {
    const dir = path.join(root, as);
    const { problems } = copyGameTree(path.join(FIXTURES, fixture), dir, undefined, null);
    return { dir, problems, base: pathToFileURL(dir).toString() + '/' };
  }

  /** Opens the packaged index.html; `errors` collects page errors and console errors. */
  async function open(
    mode: Mode,
    dir: string,
    prepare?: (ctx: BrowserContext) => Promise<unknown>,
  ) {
    context = await browsers[mode].newContext();
    await prepare?.(context);
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await page.goto(pathToFileURL(path.join(dir, 'index.html')).toString());
    return { page, errors };
  }

  describe.each<Mode>(['phone', 'strict'])('%s', (mode) => {
    it('runs a module graph with a dynamic import and import.meta.url as one classic script', async () => {
      const { dir, problems, base } = packaged('packaging_vite', `vite-${mode}`);
      expect(problems).toEqual([]);
      const { page, errors } = await open(mode, dir);
      await page.waitForFunction(
        'window.results && window.results.sprite && window.results.level',
        null,
        {
          timeout: SETTLE_MS,
        },
      );
      expect(await page.evaluate('window.results')).toEqual({
        // The module both import ran once, after the document was parsed.
        runs: 1,
        app: 'found',
        entry: `${base}assets/index-4f2a1c.js`,
        levelUrl: `${base}assets/level-2b3c5d.js`,
        level: 'two',
        // The image named relative to the module file.
        sprite: 2,
      });
      // Its own stylesheet, marked crossorigin, applies; the modulepreload link loads nothing.
      expect(await page.evaluate("getComputedStyle(document.getElementById('app')).color")).toBe(
        'rgb(1, 2, 3)',
      );
      expect(errors).toEqual([]);
    });

    it('loads a protocol-relative script and image over https', async () => {
      const { dir, problems } = packaged('packaging_protocol_relative', `relative-${mode}`);
      expect(problems).toEqual([]);
      const asked: string[] = [];
      const { page, errors } = await open(mode, dir, (ctx) =>
        ctx.route('https://cdn.zandle.test/**', (route) => {
          asked.push(route.request().url());
          return route.request().url().endsWith('.js')
            ? route.fulfill({
                contentType: 'text/javascript',
                body: 'window.lib = { from: "cdn" };',
              })
            : route.fulfill({ status: 404 });
        }),
      );
      expect(await page.evaluate('window.libAtStart')).toBe('object');
      expect(await page.evaluate("document.getElementById('more').href")).toBe(
        'https://zandle.test/more',
      );
      await page.waitForFunction(`document.images[0].complete`, null, { timeout: SETTLE_MS });
      expect(asked).toEqual(
        expect.arrayContaining([
          'https://cdn.zandle.test/lib.js',
          expect.stringMatching(/^https:\/\/cdn\.zandle\.test\/(small|large)\.png$/),
        ]),
      );
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    });
  });

  it('is served by the preview exactly as packaged, with import.meta.url under http', async () => {
    const source = path.join(FIXTURES, 'packaging_vite');
    const { dir } = packaged('packaging_vite', 'vite-preview');
    const webDir = path.join(root, 'web');
    await fs.mkdir(webDir, { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), '<p>app</p>');
    const server = await startTestServer(
      createPreviewHandler({ gameDir: source, webDir, helperFile: null }),
    );
    try {
      for (const file of ['index.html', 'index.modules.js']) {
        const answer = await rawRequest(server.port, `/game/${file}`);
        const packagedText = await fs.readFile(path.join(dir, file), 'utf8');
        // A page also names the preview's page script, which makes it fail as on the phone.
        const served = file.endsWith('.html') ? withPhonePage(packagedText, []) : packagedText;
        expect(answer.body.toString('utf8')).toBe(served);
      }
      context = await browsers.phone.newContext();
      const page = await context.newPage();
      await page.goto(`${server.origin}/game/index.html`);
      await page.waitForFunction(
        'window.results && window.results.sprite && window.results.level',
        null,
        {
          timeout: SETTLE_MS,
        },
      );
      expect(await page.evaluate('[window.results.entry, window.results.sprite]')).toEqual([
        `${server.origin}/game/assets/index-4f2a1c.js`,
        2,
      ]);
    } finally {
      await server.close();
    }
  });

  it('leaves a page whose module uses top-level await as it was, and says why', async () => {
    const source = path.join(FIXTURES, 'packaging_top_level_await');
    const { dir, problems } = packaged('packaging_top_level_await');
    expect(problems).toEqual([
      {
        file: 'index.html',
        message: expect.stringMatching(
          /^Line 1 of main\.js uses top-level await, .* module scripts of index\.html .* Move the code that awaits into an async function/,
        ),
      },
    ]);
    // The host's scripts, and nothing else of packaging: the module script and its preload stay.
    expect(await fs.readFile(path.join(dir, 'index.html'), 'utf8')).toBe(
      injectPage(await fs.readFile(path.join(source, 'index.html'), 'utf8'), ['ZandleHost']),
    );
    expect(await filesUnder(dir)).toEqual(['index.html', 'main.js']);
  });
});
