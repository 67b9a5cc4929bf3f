/**
 * What the browser suites share: a module bundled for the page as the
 * preview's build bundles it, a server of fixed files on 127.0.0.1, and one
 * Chromium per describe block with a fresh page, in a context of its own,
 * for each test.
 */
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { startTestServer, type TestServer } from './http_server';

/** `entry` and what it imports as one script that sets the global `globalName`. */
export function bundleForPage(entry: string, globalName: string): string {
  const [output] = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles;
  if (!output) throw new Error(`esbuild wrote nothing for ${entry}`);
  return output.text;
}

/**
 * Serves `files` by path (".js" as a script, anything else as HTML) and
 * answers every other path with `otherwise`.
 */
export function serveFiles(
  files: Record<string, string>,
  otherwise: { status: number; body: string },
): Promise<TestServer> {
  return startTestServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    const file = files[pathname];
    const type = pathname.endsWith('.js') ? 'text/javascript' : 'text/html';
    if (file !== undefined) res.writeHead(200, { 'content-type': type }).end(file);
    else res.writeHead(otherwise.status, { 'content-type': 'text/html' }).end(otherwise.body);
  });
}

export interface FreshPage {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Registers, in the calling describe block, one Chromium for the block and a
 * fresh context and page for each test, closed after it; `open` receives
 * each before its test runs (to keep it and to set its content or URL).
 * A fresh page each time, since setContent keeps the window, and with it
 * the last test's globals.
 */
export function freshPageEach(open: (fresh: FreshPage) => Promise<unknown>): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    context = await browser.newContext();
    await open({ browser, context, page: await context.newPage() });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
}
