/**
 * `npm run game:check [DIR]`: what the host will do with a game (DIR, or the
 * game app.json ships). Prints whether index.html is there, what packaging
 * takes and leaves out, symbolic links, network resources that won't load
 * offline, which parts of the page contract the page uses, a portal ad API it
 * was written for, and how it fares loaded inside the preview's host in
 * headless Chromium. Exits non-zero when something is an error.
 *
 * The page scan reads the packaged text files with regular expressions: it is
 * a maker's aid that names what it sees, not a parser, and it may miss
 * references a script builds at run time (the load in the host catches those).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { sdkOfScript } from '../../plugins/game-page-shim';
import {
  isPage,
  listGameFiles,
  type LeftOut,
  type PackagedFile,
} from '../../plugins/with-game-assets';
import { findChromium } from '../../tests/support/chromium';
import { describeAdCopy } from './ad_copy_check';
import { loadInHost, type HostLoad } from './host_load';
import { gameFolder, HELPER_NAME, PROJECT_ROOT } from './location';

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
    new RegExp(String.raw`<link\b[^>]*?\shref\s*=\s*["']?(${REMOTE})`, 'gi'),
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

type PortalApi = NonNullable<ReturnType<typeof sdkOfScript>>;

// Each portal API the host has its own version of: its name, the globals a
// page calls it by, and the file name of its SDK script wherever it is loaded
// from. Its usual script URL is the shim's own test (sdkOfScript), so what
// this names is what the host replaces.
const PORTALS: { api: PortalApi; name: string; calls: RegExp; file: RegExp }[] = [
  {
    api: 'adsense-h5',
    name: 'Google H5 Games Ads (adBreak/adConfig with adsbygoogle.js)',
    calls: /\badBreak\s*\(|\badConfig\s*\(/,
    file: /adsbygoogle\.js/i,
  },
  {
    api: 'poki',
    name: 'Poki SDK (PokiSDK with poki-sdk.js)',
    calls: /\bPokiSDK\b/,
    file: /poki-sdk[\w.-]*\.js/i,
  },
  {
    api: 'crazygames',
    name: 'CrazyGames SDK v3 (window.CrazyGames.SDK with crazygames-sdk-v3.js)',
    calls: /\bCrazyGames\.SDK\b/,
    file: /crazygames-sdk-v\d[\w.-]*\.js/i,
  },
];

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
    const text = readFileSync(path.join(dir, ...file.split('/')), 'utf8');
    const patterns = type === 'html' ? [...LOADS.html, ...LOADS.css] : LOADS[type];
    // A portal SDK by its usual URL is not fetched: the host's version replaces it.
    for (const url of new Set(matches(text, patterns))) {
      const api = sdkOfScript(url.replace(/&amp;/g, '&'));
      if (api === null) network.push({ file, url });
      else portalScripts.add(api);
    }
    if (type === 'html') {
      html += text + '\n';
      for (const match of text.matchAll(SCRIPT_SRC)) {
        const url = (match[1] ?? match[2] ?? match[3] ?? '').replace(/&amp;/g, '&');
        if (
          sdkOfScript(url) === null &&
          PORTALS.some((p) => p.file.test(url.split(/[?#]/)[0] ?? ''))
        ) {
          portalCopies.push({ file, url });
        }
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
    rawChannel: /\bZandleHost\s*\.\s*postMessage\b/.test(js),
    rawHandlers,
    helperEvents,
    portals: PORTALS.filter((p) => portalScripts.has(p.api) || p.calls.test(js)).map((p) => p.name),
    portalCopies,
    network,
  };
}

export interface GameCheck {
  lines: string[];
  errors: string[];
  warnings: string[];
}

function size(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} kB`;
}

function yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

function describeLoad(load: HostLoad, report: GameCheck): void {
  const { lines, errors, warnings } = report;
  lines.push('', "Loaded inside the preview's host (headless Chromium, offline):");
  lines.push(`  loaded: ${yesNo(load.loaded)}`);
  if (!load.loaded) errors.push('the page did not finish loading inside the host');
  const channel =
    load.channelFirst === null
      ? 'never defined'
      : load.channelFirst
        ? 'yes'
        : 'no, a page script ran first';
  lines.push(`  ZandleHost channel before the first script: ${channel}`);
  if (load.loaded && load.channelFirst !== true) {
    errors.push(
      `the ZandleHost channel was not in place before the page's first script (${channel})`,
    );
  }
  lines.push(`  back globals: screen is ${load.screenType}, show is ${load.showType}`);
  for (const [label, list] of [
    ["the host's errors", load.hostErrors],
    ["the page's errors", load.gameErrors],
  ] as const) {
    lines.push(`  ${label}:${list.length === 0 ? ' none' : ''}`);
    for (const line of list) lines.push(`    ${line}`);
    for (const line of list) errors.push(`${label.replace(/^the /, '')}: ${line}`);
  }
  lines.push(
    `  files the page asked for that are not packaged:${load.missingFiles.length === 0 ? ' none' : ''}`,
  );
  for (const line of load.missingFiles) {
    lines.push(`    ${line}`);
    errors.push(`the page asked for ${line.split(' ')[1]}, which is not packaged`);
  }
  lines.push(
    `  requests that need the network:${load.offlineRequests.length === 0 ? ' none' : ''}`,
  );
  for (const url of load.offlineRequests) {
    lines.push(`    ${url}`);
    warnings.push(`the page requested ${url}, which needs the network`);
  }
}

/**
 * The whole report for the game in dir. `load` is the load in the host, when
 * there was one; `listing` is what packaging takes from dir, when already known.
 */
export function describeGame(
  dir: string,
  load: HostLoad | null | 'no-browser',
  listing: ReturnType<typeof listGameFiles> = listGameFiles(dir),
): GameCheck {
  const report: GameCheck = { lines: [], errors: [], warnings: [] };
  const { lines, errors, warnings } = report;
  const { files, leftOut } = listing;
  const hasIndex = files.some((f) => f.path === 'index.html');
  lines.push(`game:check ${path.relative(PROJECT_ROOT, dir) || dir}`);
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
  lines.push(`  raw channel (ZandleHost.postMessage): ${scan.rawChannel ? 'used' : 'not used'}`);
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

  if (load === 'no-browser') {
    lines.push('', 'Loaded inside the host: not checked (no Chromium; set CHROMIUM_PATH)');
    warnings.push('not loaded inside the host: no Chromium');
  } else if (load !== null) {
    describeLoad(load, report);
  }
  describeAdCopy(report);

  lines.push('');
  for (const w of warnings) lines.push(`warning: ${w}`);
  for (const e of errors) lines.push(`ERROR: ${e}`);
  lines.push(
    errors.length > 0
      ? `game:check: ${errors.length} error(s), ${warnings.length} warning(s)`
      : `game:check: ok, ${warnings.length} warning(s)`,
  );
  return report;
}

/** Checks the game in dir, loading it in the host unless there is no index.html or no Chromium. */
export async function checkGame(dir: string): Promise<GameCheck> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    return {
      lines: [`game:check: ${dir} is not a folder`],
      errors: [`${dir} is not a folder`],
      warnings: [],
    };
  }
  const listing = listGameFiles(dir);
  if (!listing.files.some((f) => f.path === 'index.html')) return describeGame(dir, null, listing);
  if (!findChromium()) return describeGame(dir, 'no-browser', listing);
  return describeGame(dir, await loadInHost(dir), listing);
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
  process.exitCode = report.errors.length > 0 ? 1 : 0;
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`game:check: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
