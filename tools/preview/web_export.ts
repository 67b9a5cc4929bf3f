/**
 * The browser build of the app, kept in a cache folder and rebuilt only when
 * the sources it is made from have changed. Several processes (test workers,
 * a preview in another terminal) may ask at once: a lock folder lets one build
 * while the others wait, and a finished export is built aside and then
 * renamed into place, so a running server never serves a half-written build.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { gameFolder } from '../game/location';
import { expoEnv, PROJECT_ROOT, runExpo } from './expo_cli';

export const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'zandle-preview');
export const WEB_DIR = path.join(CACHE_DIR, 'web');
const STAMP = path.join(WEB_DIR, '.sources-stamp');
const LOCK = path.join(CACHE_DIR, 'build.lock');

// What the web bundle is made from: the app's sources, the plugins folder (the
// bundle includes the page channel shim from it), the app's images and the
// project's build settings. The game is not among them: the preview serves it
// straight from its folder, and the host's page helper beside it.
const SOURCE_DIRS = ['src', 'assets', 'plugins'];
// assets/game is where a game lived before app.json named its folder.
const ALWAYS_SKIPPED = [path.join('assets', 'game'), path.join('assets', 'game-kit')];
const SOURCE_FILES = [
  'index.ts',
  'index.js',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // Expo CLI reads EXPO_PUBLIC_* values from these and inlines them.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Folders under SOURCE_DIRS that the bundle never reads, relative to root. */
function skippedDirs(root: string): Set<string> {
  const skipped = new Set(ALWAYS_SKIPPED);
  try {
    skipped.add(path.relative(root, gameFolder(root)));
  } catch {
    // No readable app.json or no valid game folder: the export fails on its own.
  }
  return skipped;
}

async function listFiles(
  root: string,
  dir: string,
  skipped: Set<string>,
  out: string[],
): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skipped.has(rel)) await listFiles(root, rel, skipped, out);
    } else if (entry.isFile()) {
      out.push(rel);
    }
  }
}

/** The files the stamp covers, relative to root, sorted. */
export async function stampInputs(root = PROJECT_ROOT): Promise<string[]> {
  const files: string[] = [];
  const skipped = skippedDirs(root);
  for (const dir of SOURCE_DIRS) await listFiles(root, dir, skipped, files);
  for (const file of SOURCE_FILES) if (existsSync(path.join(root, file))) files.push(file);
  return files.sort();
}

/** A digest of every source file's name, size and change time, and of the build's env. */
export async function sourcesStamp(
  root = PROJECT_ROOT,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<string> {
  const files = await stampInputs(root);
  const hash = createHash('sha256');
  for (const file of files) {
    const stat = await fs.stat(path.join(root, file));
    hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  // EXPO_PUBLIC_* values are inlined into the bundle at build time.
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`env ${key}=${env[key]}\n`);
  }
  return hash.digest('hex');
}

async function readStamp(): Promise<string | null> {
  try {
    return (await fs.readFile(STAMP, 'utf8')).trim();
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function withLock<T>(body: () => Promise<T>): Promise<T> {
  await fs.mkdir(CACHE_DIR, { recursive: true });
  for (;;) {
    try {
      await fs.mkdir(LOCK);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A lock left by a process that died is taken over.
      const owner = Number(await fs.readFile(path.join(LOCK, 'pid'), 'utf8').catch(() => ''));
      if (owner > 0 && !processAlive(owner)) {
        await fs.rm(LOCK, { recursive: true, force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  await fs.writeFile(path.join(LOCK, 'pid'), String(process.pid));
  try {
    return await body();
  } finally {
    await fs.rm(LOCK, { recursive: true, force: true });
  }
}

export interface WebExport {
  dir: string;
  /** False when the cached build was still current. */
  built: boolean;
  ms: number;
}

/** Exports the web app into WEB_DIR unless the cached export matches the sources. */
export async function ensureWebExport(options: { force?: boolean } = {}): Promise<WebExport> {
  const started = Date.now();
  return withLock(async () => {
    const stamp = await sourcesStamp();
    if (
      !options.force &&
      (await readStamp()) === stamp &&
      existsSync(path.join(WEB_DIR, 'index.html'))
    ) {
      return { dir: WEB_DIR, built: false, ms: Date.now() - started };
    }
    // Left by a build that was interrupted; nobody else builds while we hold the lock.
    for (const name of await fs.readdir(CACHE_DIR)) {
      if (/^web\.(new|old)-\d+$/.test(name)) {
        await fs.rm(path.join(CACHE_DIR, name), { recursive: true, force: true });
      }
    }
    const fresh = `${WEB_DIR}.new-${process.pid}`;
    const run = await runExpo(['export', '--platform', 'web', '--output-dir', fresh], {
      // Under Jest NODE_ENV is 'test', which would change how Babel builds the bundle.
      env: expoEnv({ NODE_ENV: 'production' }),
    });
    if (run.code !== 0 || !existsSync(path.join(fresh, 'index.html'))) {
      await fs.rm(fresh, { recursive: true, force: true });
      throw new Error(`expo export --platform web failed (exit ${run.code}):\n${run.output}`);
    }
    await fs.writeFile(path.join(fresh, '.sources-stamp'), stamp + '\n');
    const old = `${WEB_DIR}.old-${process.pid}`;
    if (existsSync(WEB_DIR)) await fs.rename(WEB_DIR, old);
    await fs.rename(fresh, WEB_DIR);
    await fs.rm(old, { recursive: true, force: true });
    return { dir: WEB_DIR, built: true, ms: Date.now() - started };
  });
}
