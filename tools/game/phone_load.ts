/**
 * Loads a game as the phone loads it: the folder exactly as packaging writes
 * it (copyGameTree, with the shim), opened from a file URL whose tail is the
 * phone's (…/android_asset/game/index.html) in headless Chromium with the
 * game web view's settings, offline, and with the rules of ./phone_rules.ts
 * where Android's WebView differs from desktop Chromium. Reports what failed
 * to load and why, the page's errors, whether the "ZandleHost" channel came
 * first (and, when it did not, where packaging put it), and what needs the
 * network.
 *
 * Used by `game:check` and by the smoke test of the game in place.
 */
import { existsSync, mkdtempSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame, Request, Route } from 'playwright-core';

import { isPage, listGameFiles, type LeftOut } from '../../plugins/game_files';
import { GAME_CHANNEL } from '../../plugins/host_scripts';
import { missingMemberOf } from '../../plugins/page/portal_surface';
import type { PackagingProblem } from '../../plugins/page_packaging';
import { copyGameTree } from '../../plugins/with_game_assets';
import { launchChromium } from '../../tests/support/chromium';
import {
  channelPlace,
  describeChannelPlace,
  probeScript,
  readProbe,
  type ChannelPlace,
} from './page_probe';
import { sourceLinesOf } from './page_lines';
import { settle, trackRequests } from './page_settle';
import {
  apiOfResourceType,
  describeFailure,
  PHONE_ASSET_ROOT,
  PHONE_BROWSER_FLAGS,
  phoneLoadFailure,
  phoneRefusal,
  phoneRulesScript,
  phoneTarget,
  type LoadApi,
  type PhoneFailure,
} from './phone_rules';

export interface PhoneLoad {
  loaded: boolean;
  /** True or false once the channel was defined; null when it never was. */
  channelFirst: boolean | null;
  /** Where packaging put the channel script, when the channel did not come first. */
  channelPlace: ChannelPlace | null;
  /** Uncaught errors of the game's frames, file URLs written relative to the game folder. */
  pageErrors: string[];
  /** Loads that fail on the phone, each once. */
  failures: PhoneFailure[];
  /** Service workers the page registered and whose rejection it handled: the game runs without them. */
  serviceWorkers: string[];
  /**
   * Members of a portal SDK the game used that the host's version lacks
   * ("Poki SDK: setPlaytestCanvas"): answered as no-ops, the host's gap and
   * not the game's error.
   */
  hostGaps: string[];
  /** Requests that need the network, refused as a phone without network would fail them. */
  networkRequests: string[];
  /** What packaging itself reported. */
  packagingProblems: PackagingProblem[];
  /** The page's title once it settled. */
  title: string;
}

export interface PhoneLoadOptions {
  timeoutMs?: number;
  /** How long loads after the load event may keep the page from settling. */
  settleMs?: number;
  /**
   * What packaging does to each page: packaging's own (injectPage) unless a
   * test gives another, e.g. to see the phone's rules on a page alone.
   */
  pages?: (html: string, channels: string[]) => string;
  /**
   * A page expression that becomes true once the game has done what the
   * caller waits for (a test's fixture reports in its title): waited for
   * after the page settled, within the same bound. Work a page hands to a
   * worker starts no request the settling can see at first.
   */
  until?: string;
}

/** Chromium with the game web view's settings, for both loads of a game. */
export function launchGameBrowser(): Promise<Browser> {
  return launchChromium({ args: PHONE_BROWSER_FLAGS });
}

interface PageSink {
  refused: { api: LoadApi; url: string }[];
  workers: { url: string; module: boolean }[];
  serviceWorkers: string[];
  portalLines?: string[];
}

async function readSink(frame: Frame): Promise<PageSink> {
  const empty: PageSink = { refused: [], workers: [], serviceWorkers: [] };
  return ((await frame.evaluate('window.__zandlePhone || null').catch(() => null)) ??
    empty) as PageSink;
}

// The classic scripts with a crossorigin attribute that the packaged pages
// name, by URL. Such a script asks for its file in CORS mode, as a module
// script does, and the request alone can't tell them apart; but it loads on
// the phone (see `PhoneRequest.cors`) and a module script may not. Read from
// the pages' text, since Chromium's preload scanner asks for a script before
// the parser has put its element in the document. A crossorigin classic
// script that a page's code makes at run time is taken for a module script.
const SCRIPT_TAG = /<script\b([^>]*)>/gi;
const ATTRIBUTE = (name: string) =>
  new RegExp(`\\s${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+)))?`, 'i');

function classicCrossoriginScripts(
  gameRoot: string,
  pageUrl: (file: string) => string,
): Set<string> {
  const found = new Set<string>();
  for (const { path: file } of listGameFiles(gameRoot).files) {
    if (!isPage(file)) continue;
    const text = readFileSync(path.join(gameRoot, ...file.split('/')), 'utf8');
    for (const [, attributes = ''] of text.matchAll(SCRIPT_TAG)) {
      const value = (name: string) => {
        const m = ATTRIBUTE(name).exec(attributes);
        return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
      };
      const src = value('src');
      if (src === null || value('crossorigin') === null) continue;
      if ((value('type') ?? '').trim().toLowerCase() === 'module') continue;
      try {
        found.add(new URL(src.replace(/&amp;/g, '&'), pageUrl(file)).href);
      } catch {
        // not a URL: nothing will ask for it
      }
    }
  }
  return found;
}

// Whether the document holds a modulepreload link for this URL: such a link is
// in the document before its request starts.
async function isModulePreload(request: Request): Promise<boolean> {
  const url = JSON.stringify(request.url());
  return (await request
    .frame()
    .evaluate(
      `Array.prototype.some.call(document.querySelectorAll('link[href]'), (l) => l.relList.contains('modulepreload') && l.href === ${url})`,
    )
    .catch(() => false)) as boolean;
}

/** Loads the game in gameDir, packaged, as the phone does. */
export async function loadOnPhone(
  gameDir: string,
  options: PhoneLoadOptions = {},
  browser?: Browser,
): Promise<PhoneLoad> {
  const timeout = options.timeoutMs ?? 30_000;
  const root = mkdtempSync(path.join(os.tmpdir(), 'zandle-phone-'));
  const assets = path.join(root, 'android_asset');
  const gameRoot = path.join(assets, 'game');
  const result: PhoneLoad = {
    loaded: false,
    channelFirst: null,
    channelPlace: null,
    pageErrors: [],
    failures: [],
    serviceWorkers: [],
    hostGaps: [],
    networkRequests: [],
    packagingProblems: [],
    title: '',
  };
  // The URL of a load here, as the page on the phone would have it.
  const localAssets = pathToFileURL(assets).href + '/';
  const localRoot = pathToFileURL(root).href + '/';
  const localGame = pathToFileURL(gameRoot).href + '/';
  const toPhone = (url: string): string => {
    if (url.startsWith(localAssets)) return PHONE_ASSET_ROOT + url.slice(localAssets.length);
    if (url.startsWith(localRoot)) return 'file:///' + url.slice(localRoot.length);
    return url;
  };
  const seen = new Set<string>();
  const fail = (failure: PhoneFailure | null) => {
    if (failure === null) return;
    const key = `${failure.rule}\0${failure.file}\0${failure.api}`;
    if (seen.has(key)) return;
    seen.add(key);
    result.failures.push(failure);
  };
  // Requests answered by the rules (refused or offline), whose failure events say nothing new.
  const answered = new WeakSet<Request>();

  result.packagingProblems = copyGameTree(gameDir, gameRoot, options.pages).problems;
  const crossoriginScripts = classicCrossoriginScripts(gameRoot, (file) => localGame + file);
  const chromium = browser ?? (await launchGameBrowser());
  const context = await chromium.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const tracker = trackRequests(context);
    await context.route('**/*', async (route: Route) => {
      const request = route.request();
      const phoneUrl = toPhone(request.url());
      const target = phoneTarget(phoneUrl);
      if (target.kind === 'inline') return route.continue();
      answered.add(request);
      if (target.kind === 'network') {
        result.networkRequests.push(phoneUrl);
        return route.abort('internetdisconnected');
      }
      const api = apiOfResourceType(request.resourceType());
      // Desktop Chromium marks a CORS-mode request from a file: page with an Origin header.
      const cors = request.headers().origin !== undefined;
      // fetch() of a file URL is refused in the page, before any request (phoneRulesScript),
      // as on the phone; one that reaches here is a fetch the page itself let through.
      const module = cors && api === 'script' && !crossoriginScripts.has(request.url());
      const refused =
        api === 'fetch' && !cors
          ? null
          : phoneRefusal(phoneUrl, { api: module ? 'module script' : api, cors });
      if (refused === null) {
        answered.delete(request);
        return route.continue();
      }
      // A module preload a script added (a bundler's run-time helper) fails
      // there as a module script would, and costs the game nothing.
      if (refused.rule !== 'module-script' || !(await isModulePreload(request))) fail(refused);
      return route.abort('failed');
    });
    context.on('requestfailed', (request) => {
      if (answered.has(request)) return;
      // Aborted by the page (an image source replaced, a media element's range request).
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
      const type = request.resourceType();
      // A worker's importScripts() is a request of type "other".
      const script = type === 'other' && /\.m?js(?:[?#]|$)/i.test(request.url());
      fail(
        phoneLoadFailure(toPhone(request.url()), {
          api: script ? 'worker' : apiOfResourceType(type),
        }),
      );
    });
    await context.addInitScript({ content: phoneRulesScript() });
    await context.addInitScript({ content: probeScript(new URL(localGame).pathname) });
    const page = await context.newPage();
    result.loaded = await page
      .goto(`${localGame}index.html`, { timeout, waitUntil: 'load' })
      .then(() => true)
      .catch(() => false);
    if (result.loaded) {
      const settleMs = options.settleMs ?? 10_000;
      await settle(page.mainFrame(), tracker, settleMs);
      // Workers ask for their files after the page has gone quiet: once each
      // has run its script, what they asked for is known too.
      const started = await page
        .waitForFunction(
          '!window.__zandlePhone || window.__zandlePhone.startingWorkers === 0',
          undefined,
          {
            timeout: settleMs,
          },
        )
        .then(() => true)
        .catch(() => false);
      if (started) await settle(page.mainFrame(), tracker, settleMs);
    }
    if (result.loaded && options.until !== undefined) {
      await page
        .waitForFunction(options.until, undefined, { timeout: options.settleMs ?? 10_000 })
        .catch(() => {});
    }

    const game = page.mainFrame();
    const probe = await readProbe(game);
    result.channelFirst = probe.channelSet;
    if (result.loaded && probe.channelSet !== true) {
      const text = readFileSync(path.join(gameRoot, 'index.html'), 'utf8');
      result.channelPlace = await channelPlace(game, text, probe);
    }
    result.title = await page.title().catch(() => '');

    const registered: string[] = [];
    for (const frame of page.frames()) {
      const sink = await readSink(frame);
      for (const { api, url } of sink.refused) fail(phoneRefusal(toPhone(url), { api }));
      registered.push(...sink.serviceWorkers.map(toPhone));
      for (const line of sink.portalLines ?? []) {
        const gap = missingMemberOf(line);
        const named = gap && `${gap.sdk}: ${gap.member}`;
        if (named && !result.hostGaps.includes(named)) result.hostGaps.push(named);
      }
      // The requests of a worker started from a file: page reach no handler here, and a
      // missing worker script fails as an abort: the worker's own URL tells.
      for (const worker of sink.workers) {
        if (worker.module) continue;
        const phoneUrl = toPhone(worker.url);
        const target = phoneTarget(phoneUrl);
        if (target.kind !== 'game') {
          fail(phoneRefusal(phoneUrl, { api: 'worker' }));
          continue;
        }
        const script = path.join(gameRoot, ...target.file.split('/'));
        if (!existsSync(script)) fail(phoneLoadFailure(phoneUrl, { api: 'worker' }));
      }
      if (frame !== game) result.pageErrors.push(...(await readProbe(frame)).errors);
    }
    result.pageErrors.unshift(...probe.errors);

    // A registration the page did not catch is an error of the page; one it caught costs the
    // game its service worker only.
    const unhandled = (e: string) => /Failed to register a ServiceWorker/.test(e);
    for (const url of registered) {
      const refusal = phoneRefusal(url, { api: 'service worker' });
      if (result.pageErrors.some(unhandled)) fail(refusal);
      else if (refusal !== null) result.serviceWorkers.push(refusal.file);
    }
    if (registered.length > 0) result.pageErrors = result.pageErrors.filter((e) => !unhandled(e));
    const inSource = sourceLinesOf(gameDir, (file) =>
      readFileSync(path.join(gameRoot, ...file.split('/')), 'utf8'),
    );
    result.pageErrors = [
      ...new Set(result.pageErrors.map((e) => inSource(e.split(localGame).join('')))),
    ];
  } finally {
    await context.close();
    if (chromium !== browser) await chromium.close();
    await fs.rm(root, { recursive: true, force: true });
  }
  return result;
}

/** A failure for a maker; a missing file that packaging leaves out says why. */
export function describePhoneFailure(f: PhoneFailure, leftOut: readonly LeftOut[]): string {
  if (f.rule === 'missing') {
    const out = leftOut.find((l) =>
      l.path.endsWith('/') ? f.file.startsWith(l.path) : f.file === l.path,
    );
    if (out) {
      return describeFailure({
        ...f,
        phone: `packaging leaves it out (${out.reason})`,
        fix: 'package it: take it off .gameignore, or copy the file in for a link',
      });
    }
  }
  return describeFailure(f);
}

/**
 * What keeps the game from running on the phone, one line each; none when it
 * runs. The verdict of game:check and of the smoke test of the game in place.
 */
export function phoneErrors(load: PhoneLoad, leftOut: readonly LeftOut[] = []): string[] {
  const errors: string[] = [];
  if (!load.loaded) errors.push('on the phone, the page did not finish loading');
  if (load.loaded && load.channelFirst !== true) {
    const what =
      load.channelFirst === null
        ? `the ${GAME_CHANNEL} channel was never defined`
        : `the ${GAME_CHANNEL} channel was not in place before the page's first script`;
    errors.push(
      load.channelPlace === null
        ? `on the phone, ${what}`
        : `on the phone, ${what}: ${describeChannelPlace(load.channelPlace, load.channelFirst !== null)}`,
    );
  }
  for (const e of load.pageErrors) errors.push(`on the phone, the page's error: ${e}`);
  for (const f of load.failures) {
    if (!notFatal(f)) errors.push(`on the phone, ${describePhoneFailure(f, leftOut)}`);
  }
  for (const p of load.packagingProblems) errors.push(`packaging: ${p.file}: ${p.message}`);
  return errors;
}

/**
 * A protocol-relative URL a script builds at run time (packaging writes the
 * page's own as https) names another host: like any request that needs the
 * network, whether the game can do without it is the game's to say, so it
 * is a warning (an analytics snippet is the usual case).
 */
function notFatal(failure: PhoneFailure): boolean {
  return failure.rule === 'protocol-relative';
}

/** What fails on the phone without stopping the game for certain. */
export function phoneWarnings(load: PhoneLoad, leftOut: readonly LeftOut[] = []): string[] {
  return load.failures
    .filter(notFatal)
    .map((f) => `on the phone, ${describePhoneFailure(f, leftOut)}`);
}
