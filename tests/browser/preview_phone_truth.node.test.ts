/**
 * The preview shows what the phone does with a game: the real preview
 * server and web build, in real Chromium, with one game after another in
 * the folder it serves (as a maker edits a game and reloads). A game that
 * fails on the phone fails here too, with one line for each failure in the
 * developer bar and in the game frame's console, in game:check's words; a
 * game that runs on the phone runs here with no line.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { cpSync, mkdtempSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../support/chromium';
import { PREVIEW_START_TIMEOUT_MS, startTestPreview, type Preview } from '../support/preview';

const FIXTURES = path.join(__dirname, '..', 'fixtures');
// Bounds for a busy machine, not speed targets.
const WAIT_MS = 60_000;

/** A load every game can make last: its line comes after the lines of what the game did. */
const SENTINEL = "new Image().src = '/zandle-sentinel.png'";
const SENTINEL_LINE = 'on the phone, /zandle-sentinel.png (image): an absolute path';

const page = (head: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>loading</title>${head}</head><body>${body}</body></html>`;

interface Played {
  page: Page;
  game: Frame;
  /** The bar's lines, the sentinel's taken off. */
  bar: string[];
  /** The game frame's "preview: " console lines, the sentinel's taken off. */
  console: string[];
  /** Every console line of the app and its frames. */
  allConsole: string[];
  pageErrors: string[];
}

describeBrowser('the preview, as the phone loads the game', () => {
  let preview: Preview;
  let browser: Browser;
  let gameDir: string;

  beforeAll(async () => {
    gameDir = mkdtempSync(path.join(os.tmpdir(), 'preview-phone-'));
    // One at a time, so that afterAll can close whichever started.
    preview = await startTestPreview({ gameDir });
    browser = await launchChromium();
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    rmSync(gameDir, { recursive: true, force: true });
  });

  /** Makes the served game folder hold `game`: a fixture's name, or files. */
  async function putGame(game: string | Record<string, string>): Promise<void> {
    for (const entry of readdirSync(gameDir)) {
      rmSync(path.join(gameDir, entry), { recursive: true, force: true });
    }
    if (typeof game === 'string') {
      cpSync(path.join(FIXTURES, game), gameDir, { recursive: true });
      return;
    }
    for (const [file, text] of Object.entries(game)) {
      await fs.mkdir(path.dirname(path.join(gameDir, file)), { recursive: true });
      await fs.writeFile(path.join(gameDir, file), text);
    }
  }

  /** The bar's lines and the console's once the sentinel's line is in both. */
  async function linesOf(page: Page, game: Frame, allConsole: string[]) {
    await game.evaluate(SENTINEL);
    const bar = page.getByTestId('dev-phone-lines');
    await bar.getByText(SENTINEL_LINE, { exact: false }).waitFor({ timeout: WAIT_MS });
    const said = (lines: string[]) => lines.filter((l) => !l.includes(SENTINEL_LINE));
    const inBar = await bar.locator(':scope > *').allInnerTexts();
    const inConsole = allConsole
      .filter((l) => l.startsWith('preview: '))
      .map((l) => l.slice('preview: '.length));
    return { bar: said(inBar), console: said(inConsole) };
  }

  /** Opens the app with its developer bar, waits until the game is `ready`, and reads the lines. */
  async function play(ready: string): Promise<Played> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Offline beyond the loopback, as the tests are.
    await context.route(
      (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => {}));
    const allConsole: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (m) => allConsole.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${preview.url}?dev=1`, { timeout: WAIT_MS });
    const frame = await page.waitForSelector('iframe[src*="/game/"]', { timeout: WAIT_MS });
    const game = await frame.contentFrame();
    if (!game) throw new Error('the game iframe has no frame');
    await game.waitForURL(/\/game\//, { timeout: WAIT_MS });
    await game.waitForFunction(ready, undefined, { timeout: WAIT_MS });
    const lines = await linesOf(page, game, allConsole);
    return { page, game, ...lines, allConsole, pageErrors };
  }

  const loaded = "document.readyState === 'complete'";

  it.each<[string, string | Record<string, string>, string, string, RegExp[]]>([
    // Fails on the phone, and here: the same blank page, and the reason.
    [
      'a build with an absolute base',
      'phone_absolute_base',
      loaded,
      'loading',
      [
        /^on the phone, \/my-game\/assets\/index\.js \(script\): an absolute path: .*; fix: use paths relative to the page \(a Vite build: base: '\.\/' in vite\.config\)$/,
      ],
    ],
    [
      'a page whose module script packaging could not convert',
      'packaging_top_level_await',
      loaded,
      'Top-level await',
      [
        /^packaging: index\.html: Line 1 of main\.js uses top-level await/,
        /^on the phone, main\.js \(module script\): module scripts from a file URL are refused/,
      ],
    ],
    [
      'a module worker of a game file',
      {
        'index.html': page(
          "<script>new Worker('w.js', { type: 'module' }).onerror = () => { document.title = 'no worker'; };</script>",
        ),
        'w.js': "postMessage('ran')",
      },
      "document.title === 'no worker'",
      'no worker',
      [/^on the phone, w\.js \(module worker\): a module worker from a file URL is refused/],
    ],
    [
      'a protocol-relative script URL built at run time',
      {
        'index.html': page(`<script>
          const s = document.createElement('script');
          s.onerror = () => { document.title = 'tracker failed'; };
          s.src = '//stats.example/' + 't.js';
          document.head.append(s);
        </script>`),
      },
      "document.title === 'tracker failed'",
      'tracker failed',
      [
        /^on the phone, \/\/stats\.example\/t\.js \(script\): a protocol-relative URL .*; fix: write it with its scheme: https:\/\/host\/\.\.\.$/,
      ],
    ],
    // Runs on the phone (the page runtime answers fetch and wasm there), and here, with no line.
    [
      'XHR of JSON and of an image',
      'phone_xhr',
      "document.title.startsWith('ok')",
      'ok pond 2x1',
      [],
    ],
    ['wasm streamed from fetch()', 'phone_wasm', "document.title.startsWith('ok')", 'ok 5', []],
    [
      'a Vite build, its module scripts packaged as one classic script',
      'packaging_vite',
      'window.results && window.results.sprite && window.results.level',
      'Vite-like build',
      [],
    ],
  ])('%s', async (_name, game, ready, title, lines) => {
    await putGame(game);
    const played = await play(ready);
    try {
      expect(await played.game.title()).toBe(title);
      for (const seen of [played.bar, played.console]) {
        expect(seen).toHaveLength(lines.length);
        lines.forEach((line, i) => expect(seen[i]).toMatch(line));
      }
      expect(played.pageErrors).toEqual([]);
    } finally {
      await played.page.close();
    }
  });

  it('refuses a service worker as the phone does: a rejection the game runs past, and a line', async () => {
    await putGame('phone_service_worker');
    const played = await play("document.title === 'ok'");
    try {
      const line =
        /^on the phone, sw\.js \(service worker\): service workers can't be registered from a file: page.*; fix: register only when location\.protocol is 'https:', and catch the rejection$/;
      expect(played.bar).toEqual([expect.stringMatching(line)]);
      expect(played.console).toEqual([expect.stringMatching(line)]);
      // Nothing registered, nothing uncaught, and the app's own debug line, as on the phone.
      await expect(
        played.game.evaluate('navigator.serviceWorker.getRegistrations().then((r) => r.length)'),
      ).resolves.toBe(0);
      expect(played.pageErrors).toEqual([]);
      expect(played.allConsole).toContain(
        'js: service worker "sw.js" not registered: service workers don\'t run in the app',
      );
    } finally {
      await played.page.close();
    }
  });

  it("shows the lines of the page now loaded: a reload after the fix clears the old one's", async () => {
    await putGame('phone_absolute_base');
    const played = await play(loaded);
    try {
      expect(played.bar).toHaveLength(1);
      // The fix a Vite build gets from base: './'.
      const html = path.join(gameDir, 'index.html');
      await fs.writeFile(
        html,
        (await fs.readFile(html, 'utf8')).replace('/my-game/assets/', './assets/'),
      );
      const bar = played.page.getByTestId('dev-phone-lines');
      await played.game.evaluate('location.reload()');
      await bar.waitFor({ state: 'detached', timeout: WAIT_MS });
      await played.game.waitForFunction("document.title === 'ok'", undefined, {
        timeout: WAIT_MS,
      });
      const after = await linesOf(played.page, played.game, played.allConsole);
      expect(after.bar).toEqual([]);
    } finally {
      await played.page.close();
    }
  });
});
