/**
 * `npm run game:check [DIR]`: what the host will do with a game (DIR, or the
 * game app.json ships). Prints whether index.html is there, what packaging
 * takes and leaves out, symbolic links, network resources that won't load
 * offline, which parts of the page contract the page uses, a portal ad API it
 * was written for, and how it fares in headless Chromium loaded twice: as the
 * phone loads it (the packaged folder from a file URL with the game web
 * view's settings and the phone's rules, ./phone_load.ts) and inside the
 * preview's host (./host_load.ts). Exits non-zero exactly when the game would
 * not run on the phone: what fails in the preview alone is a warning.
 *
 * The page scan reads the packaged text files with regular expressions: it is
 * a maker's aid that names what it sees, not a parser, and it may miss
 * references a script builds at run time (the loads catch those).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { isPage, listGameFiles, type LeftOut, type PackagedFile } from '../../plugins/game_files';
import { GAME_CHANNEL } from '../../plugins/host_scripts';
import type { PackagingProblem } from '../../plugins/page_packaging';
import { isPortalCopy, portalsOfPage, sdkOfScript, type PortalApi } from '../../plugins/portal_ads';
import { copyGameTree } from '../../plugins/with_game_assets';
import { findChromium } from '../../tests/support/chromium';
import { describeAdCopy, projectAdCopyConfig } from './ad_copy_check';
import { loadInHost, type HostLoad } from './host_load';
import { gameFolder, HELPER_NAME, namesOldPlugin, PROJECT_ROOT, readAppJson } from './location';
import {
  describePhoneFailure,
  launchGameBrowser,
  loadOnPhone,
  phoneErrors,
  phoneWarnings,
  type PhoneLoad,
} from './phone_load';

const BACK_ELEMENTS = ['sheetWrap', 'scene', 'sceneSkip', 'playBack', 'mapBack'];

export interface NetworkReference {
  file: string;
  url: string;
}

export interface PageScan {
  backElements: string[];
  /** Static signs of the globals; the load in the host tells for sure. */
  definesShow: boolean;
  loadsHelper: boolean;
  usesHelper: boolean;
  rawChannel: boolean;
  /** The raw pushes and the reply function the page defines itself. */
  rawHandlers: string[];
  /** Which pushes the page listens to through the helper. */
  helperEvents: string[];
  /** The portal ad APIs the page is written for, by name. */
  portals: string[];
  /** Script tags that load a copy of a portal SDK from another URL than its usual one. */
  portalCopies: NetworkReference[];
  network: NetworkReference[];
}

const REMOTE = String.raw`(?:(?:https?|wss?):)?//[^"'\s<>)\x60]+`;

// Where a page, a style sheet or a script loads something by URL.
const LOADS: Record<'html' | 'css' | 'js', RegExp[]> = {
  html: [
    new RegExp(
      String.raw`<(?:script|img|audio|video|source|iframe|embed|track|input)\b[^>]*?\ssrc\s*=\s*["']?(${REMOTE})`,
      'gi',
    ),
  ],
  css: [
    new RegExp(String.raw`url\(\s*["']?(${REMOTE})`, 'gi'),
    new RegExp(String.raw`@import\s+["'](${REMOTE})`, 'gi'),
  ],
  js: [
    new RegExp(String.raw`\b(?:fetch|importScripts|import)\s*\(\s*["'\x60](${REMOTE})`, 'g'),
    new RegExp(
      String.raw`\bnew\s+(?:Worker|SharedWorker|WebSocket|EventSource|Audio)\s*\(\s*["'\x60](${REMOTE})`,
      'g',
    ),
    new RegExp(String.raw`\.src\s*=\s*["'\x60](${REMOTE})`, 'g'),
    new RegExp(String.raw`\.open\(\s*["'][A-Za-z]+["']\s*,\s*["'\x60](${REMOTE})`, 'g'),
  ],
};

// Link types that make the browser load something; the rest (canonical,
// alternate, author, preconnect, dns-prefetch, ...) load nothing.
const LOADING_RELS = new Set([
  'stylesheet',
  'icon',
  'apple-touch-icon',
  'apple-touch-icon-precomposed',
  'mask-icon',
  'manifest',
  'preload',
  'modulepreload',
  'prefetch',
]);

const ATTRIBUTE = (name: string) =>
  new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))`, 'i');

/** The remote URLs of the page's <link> elements that load something. */
function remoteLinks(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = tag.match(ATTRIBUTE('rel'));
    const rels = (rel?.[1] ?? rel?.[2] ?? rel?.[3] ?? '').toLowerCase().split(/\s+/);
    if (!rels.some((r) => LOADING_RELS.has(r))) continue;
    const href = tag.match(ATTRIBUTE('href'));
    const url = href?.[1] ?? href?.[2] ?? href?.[3];
    if (url !== undefined && new RegExp(`^${REMOTE}$`).test(url)) found.push(url);
  }
  return found;
}

/**
 * The page without its comments, which load nothing. Script and style text is
 * kept whole (a "<!--" there is code or CSS), and the short forms "<!-->" and
 * "<!--->" end a comment at once, as HTML parsers read them.
 */
function withoutComments(html: string): string {
  return html.replace(
    /(<script\b[\s\S]*?<\/script\s*>|<style\b[\s\S]*?<\/style\s*>)|<!--(?:-?>|[\s\S]*?(?:--!?>|$))/gi,
    (whole, kept: string | undefined) => kept ?? '',
  );
}

const SCRIPT_SRC = /<script\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

function kind(file: string): 'html' | 'css' | 'js' | null {
  if (isPage(file)) return 'html';
  if (/\.css$/i.test(file)) return 'css';
  if (/\.m?js$/i.test(file)) return 'js';
  return null;
}

function matches(text: string, patterns: RegExp[]): string[] {
  const found: string[] = [];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) if (match[1] !== undefined) found.push(match[1]);
  }
  return found;
}

function elementNamed(id: string, html: string, js: string): boolean {
  const inPage = new RegExp(String.raw`\sid\s*=\s*["']?${id}(?=["'\s>/])`).test(html);
  const inScript = new RegExp(
    String.raw`getElementById\(\s*["'\x60]${id}["'\x60]|["'\x60]#${id}["'\x60]|\.id\s*=\s*["'\x60]${id}["'\x60]`,
  ).test(js);
  return inPage || inScript;
}

/** Reads the packaged text files of the game and names what the page uses. */
export function scanGame(dir: string, files: readonly PackagedFile[]): PageScan {
  let html = '';
  let js = '';
  const network: NetworkReference[] = [];
  const portalCopies: NetworkReference[] = [];
  const portalScripts = new Set<PortalApi>();
  for (const { path: file } of files) {
    const type = kind(file);
    if (type === null) continue;
    const raw = readFileSync(path.join(dir, ...file.split('/')), 'utf8');
    const text = type === 'html' ? withoutComments(raw) : raw;
    const patterns = type === 'html' ? [...LOADS.html, ...LOADS.css] : LOADS[type];
    const found = matches(text, patterns);
    if (type === 'html') found.push(...remoteLinks(text));
    // A portal SDK by its usual URL is not fetched: the host's version replaces it.
    for (const url of new Set(found)) {
      const api = sdkOfScript(url.replace(/&amp;/g, '&'));
      if (api === null) network.push({ file, url });
      else portalScripts.add(api);
    }
    if (type === 'html') {
      html += text + '\n';
      for (const match of text.matchAll(SCRIPT_SRC)) {
        const url = (match[1] ?? match[2] ?? match[3] ?? '').replace(/&amp;/g, '&');
        if (isPortalCopy(url)) portalCopies.push({ file, url });
      }
    }
    // Inline scripts count as script text too.
    js += text + '\n';
  }
  // An SDK URL anywhere in a script, e.g. one the page adds at run time.
  for (const match of js.matchAll(new RegExp(REMOTE, 'g'))) {
    const api = sdkOfScript(match[0]);
    if (api !== null) portalScripts.add(api);
  }
  const rawHandlers = ['applyRemoteConfig', '__wibSetState', '__wibResolve'].filter((name) =>
    new RegExp(String.raw`\b${name}\s*=|function\s+${name}\s*\(`).test(js),
  );
  // The helper's event names are its own, so any `.on('config', …)` in a page that uses it counts.
  const usesHelper = /\bZandleHostKit\b/.test(js);
  const helperEvents = ['config', 'rewardedready'].filter(
    (name) => usesHelper && new RegExp(String.raw`\.on\(\s*["'\x60]${name}["'\x60]`).test(js),
  );
  return {
    backElements: BACK_ELEMENTS.filter((id) => elementNamed(id, html, js)),
    definesShow: /\bfunction\s+show\s*\(|\b(?:window\.)?show\s*=\s*(?:function|\(|async)/.test(js),
    loadsHelper: /<script\b[^>]*\ssrc\s*=\s*["']?(?:\.\/)?zandle-host\.js/i.test(html),
    usesHelper,
    rawChannel: new RegExp(String.raw`\b${GAME_CHANNEL}\s*\.\s*postMessage\b`).test(js),
    rawHandlers,
    helperEvents,
    portals: portalsOfPage(portalScripts, js),
    portalCopies,
    network,
  };
}

export interface GameCheck {
  lines: string[];
  errors: string[];
  warnings: string[];
  /** Whether the game was loaded as the phone loads it (false without Chromium or index.html). */
  phoneChecked: boolean;
}

/** Both loads of the game, in one browser. */
export interface GameLoads {
  phone: PhoneLoad;
  host: HostLoad;
}

const NO_BROWSER =
  'the phone load was not checked (no Chromium: set CHROMIUM_PATH or install chromium)';

function size(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`;
}

function yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

function channelText(first: boolean | null): string {
  return first === null ? 'never defined' : first ? 'yes' : 'no';
}

function list(lines: string[], label: string, items: readonly string[]): void {
  lines.push(`  ${label}:${items.length === 0 ? ' none' : ''}`);
  for (const item of items) lines.push(`    ${item.split('\n').join('\n      ')}`);
}

function describePhoneLoad(load: PhoneLoad, leftOut: readonly LeftOut[], report: GameCheck): void {
  const { lines, errors, warnings } = report;
  lines.push(
    '',
    "Loaded as the phone loads it (the packaged folder from file:///android_asset/game/index.html, the game web view's settings, offline):",
  );
  lines.push(`  loaded: ${yesNo(load.loaded)}`);
  lines.push(
    `  ${GAME_CHANNEL} channel before the first script: ${channelText(load.channelFirst)}`,
  );
  list(lines, "the page's errors", load.pageErrors);
  list(
    lines,
    'loads that fail on the phone',
    load.failures.map((f) => describePhoneFailure(f, leftOut)),
  );
  list(lines, "service workers (they don't run on the phone)", load.serviceWorkers);
  list(lines, 'requests that need the network', load.networkRequests);
  list(lines, "portal SDK members the host's version lacks (answered as no-ops)", load.hostGaps);
  errors.push(...phoneErrors(load, leftOut));
  warnings.push(...phoneWarnings(load, leftOut));
  for (const file of load.serviceWorkers) {
    warnings.push(`${file}: service workers don't run on the phone; the game runs without it`);
  }
  for (const gap of load.hostGaps) {
    warnings.push(
      `the game uses ${gap}, which the host's version of that SDK lacks: it is answered as a no-op, so the game goes on; this is a gap of the host's, not an error of the game's (please report it)`,
    );
  }
  for (const url of load.networkRequests) {
    warnings.push(`the page requested ${url}, which needs the network`);
  }
}

/** The load in the preview's host: what it finds beyond the phone load is the preview's alone. */
function describeHostLoad(load: HostLoad, phone: PhoneLoad, report: GameCheck): void {
  const { lines, warnings } = report;
  lines.push('', "Loaded inside the preview's host (headless Chromium over http, offline):");
  lines.push(`  loaded: ${yesNo(load.loaded)}`);
  lines.push(
    `  ${GAME_CHANNEL} channel before the first script: ${channelText(load.channelFirst)}`,
  );
  lines.push(`  back globals: screen is ${load.screenType}, show is ${load.showType}`);
  list(lines, "the host's errors", load.hostErrors);
  list(lines, "the page's errors", load.gameErrors);
  list(
    lines,
    'loads that failed',
    load.failures.map((f) => describePhoneFailure(f, [])),
  );
  list(lines, 'requests that need the network', load.offlineRequests);
  const preview = (what: string) => warnings.push(`in the preview only: ${what}`);
  if (!load.loaded && phone.loaded) preview('the page did not finish loading inside the host');
  if (load.loaded && load.channelFirst !== true && phone.channelFirst === true) {
    preview(
      `the ${GAME_CHANNEL} channel before the first script: ${channelText(load.channelFirst)}`,
    );
  }
  for (const e of load.hostErrors) preview(`the host's error: ${e}`);
  for (const e of load.gameErrors)
    if (!phone.pageErrors.includes(e)) preview(`the page's error: ${e}`);
  const onPhone = new Set(phone.failures.map((f) => `${f.rule}\0${f.file}`));
  for (const f of load.failures) {
    if (!onPhone.has(`${f.rule}\0${f.file}`)) preview(describePhoneFailure(f, []));
  }
  const requested = new Set(phone.networkRequests);
  for (const url of load.offlineRequests) {
    if (!requested.has(url)) warnings.push(`the page requested ${url}, which needs the network`);
  }
}

/**
 * The whole report for the game in dir. `loads` are the two loads, when there
 * were any; `listing` is what packaging takes from dir, when already known;
 * `problems` is what packaging reported (the phone load's, when it ran);
 * `projectRoot` is the project whose app.json is read (this one by default).
 */
export function describeGame(
  dir: string,
  loads: GameLoads | null | 'no-browser',
  listing: ReturnType<typeof listGameFiles> = listGameFiles(dir),
  problems: readonly PackagingProblem[] = loads !== null && loads !== 'no-browser'
    ? loads.phone.packagingProblems
    : [],
  projectRoot: string = PROJECT_ROOT,
): GameCheck {
  const report: GameCheck = {
    lines: [],
    errors: [],
    warnings: [],
    phoneChecked: loads !== null && loads !== 'no-browser',
  };
  const { lines, errors, warnings } = report;
  const { files, leftOut } = listing;
  const hasIndex = files.some((f) => f.path === 'index.html');
  lines.push(`game:check ${path.relative(projectRoot, dir) || dir}`);
  lines.push(`  index.html: ${hasIndex ? 'found' : 'MISSING'}`);
  if (!hasIndex) errors.push('no index.html: the app opens game/index.html and would show nothing');

  const total = files.reduce((sum, f) => sum + f.size, 0);
  lines.push(
    '',
    `Packaged (${files.length} files, ${size(total)}; plus the host's ${HELPER_NAME}):`,
  );
  for (const f of files) lines.push(`  ${size(f.size).padStart(9)}  ${f.path}`);
  const links = leftOut.filter((l) => l.reason === 'symbolic link');
  const others: LeftOut[] = leftOut.filter((l) => l.reason !== 'symbolic link');
  lines.push('', `Left out:${others.length === 0 ? ' nothing' : ''}`);
  for (const l of others) lines.push(`  ${l.path}  (${l.reason})`);
  lines.push(`Symbolic links (skipped):${links.length === 0 ? ' none' : ''}`);
  for (const l of links) {
    lines.push(`  ${l.path}`);
    warnings.push(`${l.path} is a symbolic link and is not packaged; copy the file in instead`);
  }

  const scan = scanGame(dir, files);
  lines.push(
    '',
    `Network resources that won't load offline:${scan.network.length === 0 ? ' none' : ''}`,
  );
  for (const ref of scan.network) {
    lines.push(`  ${ref.file}: ${ref.url}`);
    warnings.push(`${ref.file} loads ${ref.url}, which won't load offline; package a copy`);
  }

  lines.push('', 'Page contract:');
  lines.push(`  back elements: ${scan.backElements.join(', ') || 'none'}`);
  lines.push(
    `  show(): ${scan.definesShow ? 'defined' : 'not seen'} (screen and show are checked in the host below)`,
  );
  lines.push(
    `  zandle-host.js: ${scan.loadsHelper ? 'loaded' : 'not loaded'}${scan.usesHelper ? ', ZandleHostKit used' : ''}`,
  );
  if (scan.usesHelper && !scan.loadsHelper) {
    warnings.push('the page uses ZandleHostKit but has no <script src="zandle-host.js">');
  }
  lines.push(
    `  raw channel (${GAME_CHANNEL}.postMessage): ${scan.rawChannel ? 'used' : 'not used'}`,
  );
  const pushes = [
    ...scan.rawHandlers.map((name) => `window.${name}`),
    ...scan.helperEvents.map((name) => `ZandleHostKit.on('${name}')`),
  ];
  lines.push(`  pushes and replies handled: ${pushes.join(', ') || 'none'}`);
  if (scan.backElements.length === 0 && !scan.definesShow) {
    lines.push('  (no back contract: every back press closes the app)');
  }

  lines.push(`Portal ad API:${scan.portals.length === 0 ? ' none' : ''}`);
  for (const portal of scan.portals) {
    lines.push(`  ${portal}: the host's version replaces it, its ads are the app's round ads`);
  }
  if (scan.portals.length > 0) {
    lines.push(
      "  (its script tag by the usual URL loads nothing; the host's version is already in the page)",
    );
  }
  for (const copy of scan.portalCopies) {
    warnings.push(
      `${copy.file} loads its own copy of a portal SDK (${copy.url}), which would replace the host's version; load it by its usual URL or drop the tag`,
    );
  }

  lines.push('', `Packaging reported:${problems.length === 0 ? ' nothing' : ''}`);
  for (const p of problems) lines.push(`  ${p.file}: ${p.message}`);
  // With the loads, the phone's verdict names them; without, they are named here.
  if (loads === null || loads === 'no-browser') {
    for (const p of problems) errors.push(`packaging: ${p.file}: ${p.message}`);
  }

  if (loads === 'no-browser') {
    lines.push('', 'Loaded as the phone loads it and inside the host: not checked (no Chromium)');
  } else if (loads !== null) {
    describePhoneLoad(loads.phone, leftOut, report);
    describeHostLoad(loads.host, loads.phone, report);
  }
  describeAdCopy(report, projectAdCopyConfig(projectRoot));
  try {
    if (namesOldPlugin(readAppJson(projectRoot))) {
      errors.push(
        `app.json names the game-assets plugin as "./plugins/with-game-assets", a file that is now ./plugins/with_game_assets: a build can't load it; change the entry's name there (npm run game:use does it for you)`,
      );
    }
  } catch {
    // an app.json that can't be read is reported with the ad words
  }

  lines.push('');
  for (const w of warnings) lines.push(`warning: ${w}`);
  for (const e of errors) lines.push(`ERROR: ${e}`);
  const verdict =
    errors.length > 0
      ? `game:check: ${errors.length} error(s), ${warnings.length} warning(s)`
      : `game:check: ok, ${warnings.length} warning(s)`;
  lines.push(loads === 'no-browser' ? `${verdict}; ${NO_BROWSER}` : verdict);
  return report;
}

/** What packaging reports for the game in dir, packaged into a folder of its own. */
function packageAside(dir: string): PackagingProblem[] {
  const target = mkdtempSync(path.join(os.tmpdir(), 'zandle-check-'));
  try {
    return copyGameTree(dir, target).problems;
  } finally {
    rmSync(target, { recursive: true, force: true });
  }
}

export interface CheckOptions {
  /** Chromium launched with launchGameBrowser(), shared with the caller. */
  browser?: Browser;
}

/**
 * Checks the game in dir: both loads run at once in one browser, unless
 * there is no index.html or no Chromium.
 */
export async function checkGame(dir: string, options: CheckOptions = {}): Promise<GameCheck> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    return {
      lines: [`game:check: ${dir} is not a folder`],
      errors: [`${dir} is not a folder`],
      warnings: [],
      phoneChecked: false,
    };
  }
  const listing = listGameFiles(dir);
  if (!listing.files.some((f) => f.path === 'index.html')) return describeGame(dir, null, listing);
  if (!options.browser && !findChromium()) {
    return describeGame(dir, 'no-browser', listing, packageAside(dir));
  }
  const browser = options.browser ?? (await launchGameBrowser());
  try {
    const [phone, host] = await Promise.all([
      loadOnPhone(dir, {}, browser),
      loadInHost(dir, {}, browser),
    ]);
    return describeGame(dir, { phone, host }, listing);
  } finally {
    if (browser !== options.browser) await browser.close();
  }
}

/** The exit code: 1 on errors, and under CI=true also when the phone load could not run. */
export function exitCode(
  report: GameCheck,
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  if (report.errors.length > 0) return 1;
  return !report.phoneChecked && env.CI === 'true' ? 1 : 0;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const [dirArg] = args;
  if (args.length > 1 || dirArg?.startsWith('-')) {
    console.error('usage: npm run game:check [-- DIR]   (default: the game app.json ships)');
    process.exit(2);
  }
  // npm runs scripts from the project folder; the path was typed where the maker stands.
  const dir =
    dirArg === undefined
      ? gameFolder()
      : path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg);
  const report = await checkGame(dir);
  for (const line of report.lines) console.log(line);
  process.exitCode = exitCode(report);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`game:check: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
