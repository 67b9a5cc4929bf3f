/**
 * The browser preview end to end: the real preview server, the real web build
 * of the app and the demo game, in headless Chromium.
 */
import type { Browser, Frame } from 'playwright-core';

import { describeBrowser, launchChromium } from '../support/chromium';
import {
  openPreview,
  PREVIEW_START_TIMEOUT_MS,
  startTestPreview,
  type Preview,
} from '../support/preview';

interface GameView {
  screen: unknown;
  scene: boolean;
  sheet: boolean;
}

function gameView(game: Frame): Promise<GameView> {
  return game.evaluate(() => ({
    screen: (window as unknown as { screen: unknown }).screen,
    scene: !(document.getElementById('scene') as HTMLElement).hidden,
    sheet: !(document.getElementById('sheetWrap') as HTMLElement).hidden,
  }));
}

async function waitForView(game: Frame, want: GameView): Promise<void> {
  await game
    .waitForFunction(
      (w) =>
        (window as unknown as { screen: unknown }).screen === w.screen &&
        !(document.getElementById('scene') as HTMLElement).hidden === w.scene &&
        !(document.getElementById('sheetWrap') as HTMLElement).hidden === w.sheet,
      want,
      // Back is asynchronous: seconds on a busy machine.
      { timeout: 30_000 },
    )
    .catch(async () => {
      // Show what the page looks like instead of a bare timeout.
      expect(await gameView(game)).toEqual(want);
    });
}

describeBrowser('browser preview', () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    // One at a time, so that afterAll can close whichever started.
    preview = await startTestPreview();
    browser = await launchChromium();
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });

  it('shows the game page inside the host, with its channel, without errors', async () => {
    const { page, game, errors, failedRequests } = await openPreview(browser, preview.url);

    expect(new URL(game.url()).pathname).toBe('/game/index.html');
    await game.waitForSelector('#homeTitle', { state: 'visible' });
    const channel = await game.evaluate(
      () => typeof (window as { ZandleHost?: { postMessage?: unknown } }).ZandleHost?.postMessage,
    );
    expect(channel).toBe('function');
    // Once the page has loaded, the loading overlay no longer covers it.
    await page.waitForFunction(() => {
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return middle?.tagName === 'IFRAME';
    });
    expect(errors).toEqual([]);
    // Every file of the app and the game loads. The configuration server's answers are none:
    // ad probes end in cut-off redirects by design, and the app lets go of its configuration
    // request once it has the body, which the browser may count as cancelled.
    const ownFiles = failedRequests.filter((line) => {
      const { pathname } = new URL(line.slice(line.indexOf(' ') + 1));
      return !/^\/(api|ads)\//.test(pathname) && pathname !== '/app-config.json';
    });
    expect(ownFiles).toEqual([]);
    await page.close();
  });

  it('takes Escape and the browser back button as the system back', async () => {
    const { page, game, errors } = await openPreview(browser, preview.url);
    const home = { screen: 'home', scene: false, sheet: false };

    // A first start opens the intro scene; back skips it.
    await waitForView(game, { screen: 'home', scene: true, sheet: false });
    await page.keyboard.press('Escape');
    await waitForView(game, home);

    // Focus inside the game frame: Escape still reaches the host. Back closes the sheet.
    await game.click('#homeHelp');
    await waitForView(game, { screen: 'home', scene: false, sheet: true });
    await page.keyboard.press('Escape');
    await waitForView(game, home);

    // The browser's back button: from the map back to home, and the tab stays on the app.
    await game.click('#homeMap');
    await waitForView(game, { screen: 'map', scene: false, sheet: false });
    await page.goBack();
    await waitForView(game, home);
    expect(new URL(page.url()).origin).toBe(new URL(preview.url).origin);

    // Back on the home view leaves the app; the cover offers a new start.
    await page.keyboard.press('Escape');
    await page.getByTestId('app-closed').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await page.getByRole('button', { name: 'Start again' }).click();
    const again = await page.waitForSelector('iframe[src*="/game/"]');
    const gameAgain = await again.contentFrame();
    if (!gameAgain) throw new Error('the game iframe has no frame');
    await gameAgain.waitForSelector('#homeTitle', { state: 'visible' });

    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the developer menu off the game, so it covers none of its controls', async () => {
    const { page, game, errors } = await openPreview(browser, `${preview.url}?dev=1`);
    const menu = page.getByTestId('dev-menu');
    await menu.waitFor();
    await game.waitForLoadState('load');
    const [menuBox, gameBox] = await Promise.all([
      menu.boundingBox(),
      page.locator('iframe[src*="/game/"]').boundingBox(),
    ]);
    if (!menuBox || !gameBox) throw new Error('the menu or the game is not laid out');
    const apart =
      menuBox.y >= gameBox.y + gameBox.height ||
      menuBox.y + menuBox.height <= gameBox.y ||
      menuBox.x >= gameBox.x + gameBox.width ||
      menuBox.x + menuBox.width <= gameBox.x;
    expect({ menuBox, gameBox, apart }).toMatchObject({ apart: true });

    // Whatever the game is, each of its visible controls is the game's to take, edge to edge.
    const controls: { name: string; points: { x: number; y: number }[] }[] = await game.evaluate(`
      [...document.querySelectorAll('a[href], button, input, select, textarea, [role="button"]')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 4 && box.height > 4 && box.bottom > 0 && box.top < innerHeight)
        .map(({ el, box }) => ({
          name: (el.id || el.textContent || el.tagName).trim(),
          points: [
            { x: box.left + box.width / 2, y: box.top + box.height / 2 },
            { x: box.left + 2, y: box.top + 2 },
            { x: box.right - 2, y: box.top + 2 },
            { x: box.left + 2, y: box.bottom - 2 },
            { x: box.right - 2, y: box.bottom - 2 },
          ],
        }))
    `);
    expect(controls.length).toBeGreaterThan(0);
    const covered = await page.evaluate(
      ({ controls, offset }) =>
        controls
          .filter((c) =>
            c.points.some(
              (p) =>
                document.elementFromPoint(p.x + offset.x, p.y + offset.y)?.tagName !== 'IFRAME',
            ),
          )
          .map((c) => c.name),
      { controls, offset: { x: gameBox.x, y: gameBox.y } },
    );
    expect(covered).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
