/**
 * The two Android build checks of `npm test`, both offline:
 *  1. `expo prebuild --platform android --no-install` into a throwaway copy of
 *     the project (so a developer's own android/ folder is never touched, and
 *     prebuild's package.json edits land in the copy), then checks the
 *     generated tree: the game assets with the channel shim as each page's
 *     first script, and a portrait-only main activity;
 *  2. `expo export --platform android` into a temporary folder: the JS bundle builds.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as shim from '../plugins/game-page-shim';
import { isPage, listGameFiles } from '../plugins/with-game-assets';
import { gameFolder, HELPER_FILE, HELPER_NAME } from './game/location';
import { PROJECT_ROOT, runExpo } from './preview/expo_cli';

const CHANNELS = ['ZandleHost'];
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

/** The text of the first <script> element of a page, or null when it has none. */
export function firstScriptText(html: string): string | null {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const match = /<script\b[^>]*>([\s\S]*?)<\/script\s*>/i.exec(withoutComments);
  return match ? match[1] : null;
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
 * (nothing it leaves out), each page with the shim first, plus the host's helper.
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
  const packaged = await listTree(packagedDir);
  if (!source.includes('index.html')) problems.push('the game folder has no index.html');
  for (const file of source.filter((f) => !packaged.includes(f)))
    problems.push(`${file} is not packaged`);
  const expected = new Set([...source, HELPER_NAME]);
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
    if (isPage(file)) {
      const first = firstScriptText(got.toString('utf8'));
      if (first === null || !first.includes(expectedShim)) {
        problems.push(`${file}: the channel shim is not its first script`);
      } else if (got.toString('utf8') !== shim.injectShim(want.toString('utf8'), CHANNELS)) {
        problems.push(`${file}: differs from the game with the shim added`);
      }
    } else if (!want.equals(got)) {
      problems.push(`${file}: differs from the game`);
    }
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
