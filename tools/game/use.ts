/**
 * `npm run game:use -- DIR`: makes DIR the game that the app ships and the
 * preview serves.
 *
 * A folder inside the project is used where it is. A folder outside it (a
 * cloned game repository, say) is copied into the project's game/ folder,
 * which is the maker's: committed with the app, so an EAS build (which only
 * uploads the project) has it, and never linted or formatted by us. Only what
 * packaging would ship is copied (plus the game's .gameignore), so the
 * repository's README, build files, sources and node_modules stay behind.
 *
 * Either way app.json's game-assets plugin option names the folder, which is
 * the one place the plugin, the preview and the tools read.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';

import {
  copyGameTree,
  IGNORE_FILE,
  listGameFiles,
  type LeftOut,
} from '../../plugins/with_game_assets';
import {
  DEMO_GAME_DIR,
  isInside,
  isPluginEntry,
  MAKER_GAME_DIR,
  PLUGIN,
  PROJECT_ROOT,
} from './location';

export interface UseResult {
  /** The folder app.json now names, relative to the project, with '/'. */
  dir: string;
  /** Files copied into the project; 0 when the folder was used in place. */
  copied: number;
  /** What was not copied, and why (packaging leaves it out); empty when used in place. */
  leftOut: LeftOut[];
}

function posix(rel: string): string {
  return rel.split(path.sep).join('/');
}

// Generated or never committed: a game there would not reach a build.
const NOT_A_GAME_HOME = new Set(['node_modules', 'android', 'ios', 'dist', 'build']);

function refuseInProject(rel: string): void {
  const parts = rel.split('/');
  if (parts.some((part) => part.startsWith('.') || NOT_A_GAME_HOME.has(part))) {
    throw new Error(
      `${rel} is generated or hidden, so a build would not see it; move the game out`,
    );
  }
}

/**
 * The text as the project's Prettier formats that file. Through Prettier's own
 * command line: its Node API loads itself with a dynamic import, which test
 * runners without ES module support cannot follow.
 */
function formatted(file: string, text: string): string {
  const cli = require.resolve('prettier/bin/prettier.cjs', { paths: [PROJECT_ROOT] });
  return execFileSync(process.execPath, [cli, '--stdin-filepath', file], {
    input: text,
    encoding: 'utf8',
  });
}

/** Rewrites app.json so that the game-assets plugin's option names dir; formatted as Prettier does. */
async function pointAppJsonAt(projectRoot: string, dir: string): Promise<void> {
  const file = path.join(projectRoot, 'app.json');
  const appJson = JSON.parse(await fs.readFile(file, 'utf8')) as {
    expo?: { plugins?: unknown[] };
  };
  const expo = (appJson.expo ??= {});
  const plugins = (expo.plugins ??= []);
  const at = plugins.findIndex(isPluginEntry);
  const current = at >= 0 ? plugins[at] : undefined;
  const options =
    Array.isArray(current) && current[1] && typeof current[1] === 'object' ? current[1] : {};
  const entry = [PLUGIN, { ...options, dir }];
  if (at >= 0) plugins[at] = entry;
  else plugins.push(entry);
  await fs.writeFile(file, formatted(file, JSON.stringify(appJson, null, 2)));
}

/** Keeps Prettier away from a maker's game that lives in a folder of its own choosing. */
async function leaveUnformatted(projectRoot: string, dir: string): Promise<void> {
  if (dir === DEMO_GAME_DIR || dir === MAKER_GAME_DIR) return;
  const file = path.join(projectRoot, '.prettierignore');
  const text = existsSync(file) ? await fs.readFile(file, 'utf8') : '';
  const line = `/${dir}/`;
  if (text.split(/\r?\n/).includes(line)) return;
  await fs.writeFile(file, `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${line}\n`);
}

export async function shipGame(given: string, projectRoot = PROJECT_ROOT): Promise<UseResult> {
  const root = path.resolve(projectRoot);
  const source = path.resolve(given);
  if (!existsSync(source) || !statSync(source).isDirectory()) {
    throw new Error(`${given} is not a folder`);
  }
  if (!existsSync(path.join(source, 'index.html'))) {
    throw new Error(`${given} has no index.html, the page the app opens`);
  }
  if (source === root) throw new Error('the project folder itself cannot be the game');

  const { files, leftOut } = listGameFiles(source);
  if (isInside(root, source)) {
    const dir = posix(path.relative(root, source));
    refuseInProject(dir);
    await pointAppJsonAt(root, dir);
    await leaveUnformatted(root, dir);
    return { dir, copied: 0, leftOut: [] };
  }
  if (isInside(source, root)) {
    throw new Error(`${given} holds the project itself; give the game's own folder`);
  }
  const target = path.join(root, MAKER_GAME_DIR);
  // The pages go in as they are: packaging and the preview add the channel.
  // The helper is the host's and is added when packaging; the copy keeps none.
  copyGameTree(source, target, (html) => html, null);
  if (existsSync(path.join(source, IGNORE_FILE))) {
    await fs.copyFile(path.join(source, IGNORE_FILE), path.join(target, IGNORE_FILE));
  }
  await pointAppJsonAt(root, MAKER_GAME_DIR);
  return {
    dir: MAKER_GAME_DIR,
    copied: files.length,
    // The ignore list goes along (see above), though packaging leaves it out.
    leftOut: leftOut.filter((entry) => entry.path !== IGNORE_FILE),
  };
}

/**
 * What game:use tells the maker. What was left out is listed here, with its
 * reason: game:check on the copy can no longer see it.
 */
export function gameUseReport(result: UseResult): string[] {
  const lines: string[] = [];
  if (result.copied > 0) {
    lines.push(`game:use: copied ${result.copied} files into ${result.dir}/`);
    if (result.leftOut.length > 0) {
      lines.push(`game:use: left ${result.leftOut.length} out:`);
      for (const entry of result.leftOut) lines.push(`  ${entry.path}  (${entry.reason})`);
    }
  }
  lines.push(`game:use: app.json now ships ${result.dir}/`);
  lines.push('Next: npm run game:check, then npm run preview');
  return lines;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const [dirArg] = args;
  if (args.length !== 1 || dirArg === undefined || dirArg.startsWith('-')) {
    console.error("usage: npm run game:use -- DIR   (the folder with your game's index.html)");
    process.exit(2);
  }
  // npm runs scripts from the project folder; the path was typed where the maker stands.
  const given = path.resolve(process.env.INIT_CWD ?? process.cwd(), dirArg);
  const result = await shipGame(given);
  for (const line of gameUseReport(result)) console.log(line);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`game:use: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
