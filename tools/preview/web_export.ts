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

import { expoEnv, PROJECT_ROOT, runExpo } from './expo_cli';

export const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'zandle-preview');
export const WEB_DIR = path.join(CACHE_DIR, 'web');
const STAMP = path.join(WEB_DIR, '.sources-stamp');
const LOCK = path.join(CACHE_DIR, 'build.lock');

// What the web bundle is made from. assets/game is not among them: the
// preview serves the game straight from the repo.
const SOURCE_DIRS = ['src', 'assets'];
const SKIPPED_DIRS = new Set([path.join('assets', 'game')]);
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
];

async function listFiles(root: string, dir: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(rel)) await listFiles(root, rel, out);
    } else if (entry.isFile()) {
      out.push(rel);
    }
  }
}

/** A digest of every source file's name, size and change time, and of the build's env. */
export async function sourcesStamp(
  root = PROJECT_ROOT,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<string> {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) await listFiles(root, dir, files);
  for (const file of SOURCE_FILES) if (existsSync(path.join(root, file))) files.push(file);
  files.sort();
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
