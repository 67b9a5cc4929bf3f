/**
 * The browser preview for end-to-end suites: the real preview server on a free
 * port of 127.0.0.1. The web build is made by the first suite that asks and
 * reused by the rest (and by later runs while the app's sources are unchanged).
 */
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { DEMO_GAME_DIR, PROJECT_ROOT } from '../../tools/game/location';
import { startPreview, type Preview, type PreviewOptions } from '../../tools/preview/server';

export type { Preview } from '../../tools/preview/server';

/** For beforeAll: a web build from scratch takes several seconds. */
export const PREVIEW_START_TIMEOUT_MS = 180_000;

export const DEMO_GAME = path.join(PROJECT_ROOT, DEMO_GAME_DIR);

/** The game is the demo unless `gameDir` says otherwise, whatever game app.json names. */
export function startTestPreview(
  options: Pick<PreviewOptions, 'configFile' | 'endpoints' | 'gameDir'> = {},
): Promise<Preview> {
  return startPreview({ gameDir: DEMO_GAME, ...options, port: 0, build: true });
}

export interface PreviewPage {
  page: Page;
  /** The game page in the host's web-view iframe, once it has loaded. */
  game: Frame;
  /** Uncaught errors of the app and of every frame, in order. */
  errors: string[];
  /** Requests that failed or got a status of 400 or more, as "STATUS URL". */
  failedRequests: string[];
}

/**
 * Opens the preview in a fresh browser context and waits for the game page to
 * load inside the host. `url` may add a path or query to the preview's URL.
 */
export async function openPreview(
  browser: Browser,
  url: string,
  options: { timeoutMs?: number } = {},
): Promise<PreviewPage> {
  // Loading the app's bundle and the game takes seconds alone, many more on a busy machine.
  const timeout = options.timeoutMs ?? 60_000;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
  page.on('response', (res) => {
    if (res.status() >= 400) failedRequests.push(`${res.status()} ${res.url()}`);
  });
  page.on('requestfailed', (req) => {
    failedRequests.push(`${req.failure()?.errorText ?? 'failed'} ${req.url()}`);
  });
  page.on('close', () => void context.close().catch(() => {}));
  await page.goto(url, { timeout });
  const frameElement = await page.waitForSelector('iframe[src*="/game/"]', {
    state: 'attached',
    timeout,
  });
  const game = await frameElement.contentFrame();
  if (!game) throw new Error('the game iframe has no frame');
  // The frame may still show its first empty document, which has loaded already.
  await game.waitForURL(/\/game\//, { timeout });
  return { page, game, errors, failedRequests };
}
