/**
 * The two Android build checks of `npm test`, both offline:
 *  1. `expo prebuild --platform android --no-install` into a throwaway copy of
 *     the project (so a developer's own android/ folder is never touched, and
 *     prebuild's package.json edits land in the copy), then checks the
 *     generated tree: the game assets as packaging makes them (the channel shim
 *     as each page's first script and the portal ad APIs after it, module
 *     scripts as one classic script) with nothing that keeps a page from
 *     running on the phone, a portrait-only main activity, and the app's identity as
 *     app.json sets it (package, label, versions, launcher icon, splash);
 *  2. `expo export --platform android` into a temporary folder: the JS bundle builds.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'parse5';

import * as shim from '../plugins/game_page_shim';
import { CHANNELS, packagePage } from '../plugins/page_packaging';
import { isPage, listGameFiles } from '../plugins/game_files';
import { gameFolder, HELPER_FILE, HELPER_NAME, readAppJson } from './game/location';
import { PROJECT_ROOT, runExpo } from './preview/expo_cli';

const GAME_ASSETS = path.join('app', 'src', 'main', 'assets', 'game');
const MANIFEST = path.join('app', 'src', 'main', 'AndroidManifest.xml');

// Generated or bulky: never part of the copy that prebuild works on.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'build',
  'coverage',
]);

interface HtmlNode {
  nodeName: string;
  value?: string;
  childNodes?: HtmlNode[];
}

/** The text of the first <script> element of a page, as a browser reads it, or null when it has none. */
export function firstScriptText(html: string): string | null {
  const find = (node: HtmlNode): HtmlNode | null => {
    if (node.nodeName === 'script') return node;
    for (const child of node.childNodes ?? []) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const script = find(parse(html) as HtmlNode);
  if (script === null) return null;
  return (script.childNodes ?? []).map((child) => child.value ?? '').join('');
}

async function listTree(root: string, dir = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await listTree(root, rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

/**
 * Problems with the packaged game folder against the game folder it was made
 * from; empty when all is well. Packaged must be exactly what packaging takes
 * (nothing it leaves out), each page as packagePage makes it (the shim first)
 * with the files it adds, plus the host's helper; and packaging must have
 * found nothing that keeps a page from running on the phone.
 */
export async function checkGameAssets(
  sourceDir: string,
  packagedDir: string,
  helperFile: string = HELPER_FILE,
): Promise<string[]> {
  if (!existsSync(packagedDir)) return [`${packagedDir} is missing`];
  const problems: string[] = [];
  const { files, leftOut } = listGameFiles(sourceDir);
  const source = files.map((f) => f.path);
  const shipped = new Set(source);
  const packaged = await listTree(packagedDir);
  if (!source.includes('index.html')) problems.push('the game folder has no index.html');
  const pages = new Map(
    await Promise.all(
      source.filter(isPage).map(async (page) => {
        const html = await fs.readFile(path.join(sourceDir, page), 'utf8');
        return [page, packagePage(html, { gameDir: sourceDir, page, files: shipped })] as const;
      }),
    ),
  );
  const added = [...pages.values()].flatMap((page) => page.files);
  for (const page of pages.values()) {
    for (const problem of page.problems) problems.push(`${problem.file}: ${problem.message}`);
  }
  for (const file of [...source, ...added.map((a) => a.path)].filter((f) => !packaged.includes(f)))
    problems.push(`${file} is not packaged`);
  const expected = new Set([...source, ...added.map((a) => a.path), HELPER_NAME]);
  for (const file of packaged.filter((f) => !expected.has(f))) {
    const left = leftOut.find((l) => file === l.path || file.startsWith(l.path));
    problems.push(
      left ? `${file} is packaged but left out (${left.reason})` : `${file} is not in the game`,
    );
  }
  if (!packaged.includes(HELPER_NAME)) problems.push(`${HELPER_NAME} is not packaged`);
  else if (
    !(await fs.readFile(helperFile)).equals(await fs.readFile(path.join(packagedDir, HELPER_NAME)))
  )
    problems.push(`${HELPER_NAME}: differs from the host's helper`);
  const expectedShim = shim.channelShim(CHANNELS).trim();
  for (const file of source.filter((f) => packaged.includes(f))) {
    const want = await fs.readFile(path.join(sourceDir, file));
    const got = await fs.readFile(path.join(packagedDir, file));
    const page = pages.get(file);
    if (page !== undefined) {
      const first = firstScriptText(got.toString('utf8'));
      if (first === null || !first.includes(expectedShim)) {
        problems.push(`${file}: the channel shim is not its first script`);
      } else if (got.toString('utf8') !== page.html) {
        problems.push(`${file}: differs from the game with the host's scripts added`);
      }
    } else if (!want.equals(got)) {
      problems.push(`${file}: differs from the game`);
    }
  }
  for (const file of added.filter((a) => packaged.includes(a.path))) {
    const got = await fs.readFile(path.join(packagedDir, file.path), 'utf8');
    if (got !== file.text) problems.push(`${file.path}: differs from what packaging writes`);
  }
  return problems;
}

/** Problems with the generated manifest: the main activity must be portrait only. */
export function checkManifest(xml: string): string[] {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml);
  if (!activity) return ['AndroidManifest.xml has no .MainActivity'];
  if (!/\sandroid:screenOrientation="portrait"/.test(activity[0])) {
    return ['.MainActivity is not screenOrientation="portrait"'];
  }
  return [];
}

/** The app's identity as app.json sets it, which the prebuilt project must carry. */
export interface AppIdentity {
  name: string;
  package: string;
  version: string;
  versionCode: number;
  splashBackground: string;
}

export function identityFromAppJson(appJson: unknown): AppIdentity {
  const expo = (appJson as { expo?: Record<string, unknown> } | null)?.expo ?? {};
  const android = (expo.android ?? {}) as Record<string, unknown>;
  const plugins = Array.isArray(expo.plugins) ? (expo.plugins as unknown[]) : [];
  const splash = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const splashOptions = (Array.isArray(splash) ? splash[1] : undefined) as
    { backgroundColor?: unknown } | undefined;
  return {
    name: String(expo.name ?? ''),
    package: String(android.package ?? ''),
    version: String(expo.version ?? ''),
    versionCode: Number(android.versionCode ?? 1),
    splashBackground: String(splashOptions?.backgroundColor ?? ''),
  };
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** A file of the bare template that prebuild starts from, or null when it cannot be read. */
export type TemplateFile = (relativeToAndroid: string) => Buffer | null;

/** Reads files from the Expo package's own template (the one prebuild copies). */
export function expoTemplate(projectRoot: string): TemplateFile {
  const tgz = path.join(
    path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] })),
    'template.tgz',
  );
  return (rel) => {
    try {
      return execFileSync('tar', ['-xzOf', tgz, `package/android/${rel}`], {
        maxBuffer: 16 * 1024 * 1024,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return null;
    }
  };
}

function xmlText(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/\\'/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Problems with the identity the prebuilt Android project carries: package,
 * label, version and versionCode, launcher icons and splash screen, each
 * against app.json. An icon or splash image that is still the template's own
 * is Expo's default, not the app's.
 */
export async function checkIdentity(
  androidDir: string,
  want: AppIdentity,
  template: TemplateFile,
): Promise<string[]> {
  const problems: string[] = [];
  const read = (rel: string) => fs.readFile(path.join(androidDir, rel), 'utf8').catch(() => null);
  const main = path.join('app', 'src', 'main');
  const res = path.join(main, 'res');

  const gradle = await read(path.join('app', 'build.gradle'));
  if (gradle === null) {
    problems.push('app/build.gradle is missing');
  } else {
    const field = (name: string) =>
      new RegExp(String.raw`^\s*${name}\s+["']?([^"'\s]+)["']?`, 'm').exec(gradle)?.[1] ?? null;
    const found: [string, string | null, string][] = [
      ['applicationId', field('applicationId'), want.package],
      ['namespace', field('namespace'), want.package],
      ['versionCode', field('versionCode'), String(want.versionCode)],
      ['versionName', field('versionName'), want.version],
    ];
    for (const [name, got, expected] of found) {
      if (got !== expected)
        problems.push(`${name} is ${got ?? 'missing'}, app.json says ${expected}`);
    }
  }

  const strings = await read(path.join(res, 'values', 'strings.xml'));
  const label = strings && /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (!label || xmlText(label) !== want.name) {
    problems.push(
      `the app's label is ${label ? JSON.stringify(xmlText(label)) : 'missing'}, app.json names it ${JSON.stringify(want.name)}`,
    );
  }

  const manifest = (await read(path.join(main, 'AndroidManifest.xml'))) ?? '';
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  for (const [attr, value] of [
    ['label', '@string/app_name'],
    ['icon', '@mipmap/ic_launcher'],
    ['roundIcon', '@mipmap/ic_launcher_round'],
  ]) {
    if (!application.includes(`android:${attr}="${value}"`)) {
      problems.push(`<application> has no android:${attr}="${value}"`);
    }
  }
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!activity.includes('android:theme="@style/Theme.App.SplashScreen"')) {
    problems.push('.MainActivity does not start with the splash screen theme');
  }

  const adaptive = (await read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))) ?? '';
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptive)) {
    problems.push('the adaptive launcher icon has no foreground image');
  }
  if (
    !/<background android:drawable="@(mipmap\/ic_launcher_background|color\/iconBackground)"\/>/.test(
      adaptive,
    )
  ) {
    problems.push('the adaptive launcher icon has no background');
  }

  const ownImage = async (rel: string, what: string) => {
    const data = await fs.readFile(path.join(androidDir, rel)).catch(() => null);
    if (data === null) return problems.push(`${what} ${rel} is missing`);
    const stock = template(rel);
    if (stock !== null && stock.equals(data))
      problems.push(`${what} ${rel} is still Expo's default`);
    return undefined;
  };
  for (const density of DENSITIES) {
    const mipmap = path.join(res, `mipmap-${density}`);
    await ownImage(path.join(mipmap, 'ic_launcher.webp'), 'launcher icon');
    await ownImage(path.join(mipmap, 'ic_launcher_round.webp'), 'round launcher icon');
    await ownImage(path.join(mipmap, 'ic_launcher_foreground.webp'), 'adaptive icon foreground');
    await ownImage(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), 'splash image');
  }

  const styles = (await read(path.join(res, 'values', 'styles.xml'))) ?? '';
  const splashTheme =
    /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  if (
    !splashTheme.includes(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    )
  ) {
    problems.push('the splash screen theme does not show the splash image');
  }
  const colors = (await read(path.join(res, 'values', 'colors.xml'))) ?? '';
  const splashColor = /<color name="splashscreen_background">([^<]*)<\/color>/.exec(colors)?.[1];
  if (!splashColor || splashColor.toUpperCase() !== want.splashBackground.toUpperCase()) {
    problems.push(
      `the splash background is ${splashColor ?? 'missing'}, app.json says ${want.splashBackground || 'none'}`,
    );
  }
  return problems;
}

async function copyProject(target: string): Promise<void> {
  await fs.cp(PROJECT_ROOT, target, {
    recursive: true,
    filter: (src) => !NOT_COPIED.has(path.relative(PROJECT_ROOT, src)),
  });
  // The copy shares the installed packages; prebuild only reads them.
  await fs.symlink(
    path.join(PROJECT_ROOT, 'node_modules'),
    path.join(target, 'node_modules'),
    'dir',
  );
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function prebuildCheck(work: string): Promise<string[]> {
  const project = path.join(work, 'project');
  const copyStarted = Date.now();
  await copyProject(project);
  console.log(`build:check: project copied in ${seconds(Date.now() - copyStarted)}`);
  const run = await runExpo(['prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
  });
  console.log(`build:check: expo prebuild --platform android took ${seconds(run.ms)}`);
  if (run.code !== 0) return [`expo prebuild failed (exit ${run.code}):\n${run.output}`];
  const android = path.join(project, 'android');
  const problems = await checkGameAssets(gameFolder(project), path.join(android, GAME_ASSETS));
  const manifest = await fs.readFile(path.join(android, MANIFEST), 'utf8').catch(() => null);
  problems.push(
    ...(manifest === null ? ['AndroidManifest.xml is missing'] : checkManifest(manifest)),
  );
  problems.push(
    ...(await checkIdentity(
      android,
      identityFromAppJson(readAppJson(project)),
      expoTemplate(project),
    )),
  );
  return problems;
}

async function exportCheck(work: string): Promise<string[]> {
  const out = path.join(work, 'export-android');
  const run = await runExpo(['export', '--platform', 'android', '--output-dir', out]);
  console.log(`build:check: expo export --platform android took ${seconds(run.ms)}`);
  if (run.code !== 0) return [`expo export failed (exit ${run.code}):\n${run.output}`];
  const bundles = path.join(out, '_expo', 'static', 'js', 'android');
  const files = await fs.readdir(bundles).catch(() => [] as string[]);
  if (!files.some((f) => f.endsWith('.hbc') || f.endsWith('.js'))) {
    return [`expo export wrote no Android bundle under ${bundles}`];
  }
  return [];
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'zandle-build-check-'));
  try {
    const problems = [...(await prebuildCheck(work)), ...(await exportCheck(work))];
    if (problems.length > 0) {
      for (const problem of problems) console.error(`build:check: FAIL ${problem}`);
      process.exitCode = 1;
    } else {
      console.log(`build:check: ok in ${seconds(Date.now() - started)}`);
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(
      `build:check: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    process.exit(1);
  });
}
