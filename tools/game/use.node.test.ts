/*
 * Runs shipGame on real folders under the system's temp directory and reads back what it wrote.
 * Each test starts with a fresh game outside the project and a small project holding app.json and
 * a demo game. From there a game is either copied into game/ or used where it lies, and gameFolder
 * then shows which folder app.json leads to. The refusal cases check the message, and some also
 * that app.json was not touched.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CLONED_GAME_LEFT_OUT,
  CLONED_GAME_PACKAGED,
  clonedGameCopy,
} from '../../tests/support/cloned_game';
import { filesUnder } from '../../tests/support/files';
import { gameFolder } from './location';
import { shipGame, gameUseReport } from './use';

// Written before the game-assets plugin's file had its snake_case name, as a
// maker's app.json may still be: game:use finds the entry by its old name too.
const APP_JSON = `{
  "expo": {
    "name": "Pond",
    "platforms": ["android", "web"],
    "plugins": ["expo-screen-orientation", ["./plugins/with-game-assets", { "dir": "examples/demo-game" }]]
  }
}
`;

describe('game:use', () => {
  let outside: { root: string; dir: string };
  let project: string;

  beforeEach(async () => {
    outside = await clonedGameCopy();
    project = mkdtempSync(path.join(os.tmpdir(), 'project-'));
    await fs.writeFile(path.join(project, 'app.json'), APP_JSON);
    await fs.mkdir(path.join(project, 'examples', 'demo-game'), { recursive: true });
    await fs.writeFile(path.join(project, 'examples', 'demo-game', 'index.html'), '<p>demo');
  });

  afterEach(() => {
    rmSync(outside.root, { recursive: true, force: true });
    rmSync(project, { recursive: true, force: true });
  });

  it('copies an outside game into game/, without its repository files, and ships it', async () => {
    // A file left from an earlier game must not survive.
    await fs.mkdir(path.join(project, 'game'));
    await fs.writeFile(path.join(project, 'game', 'old.js'), '');
    // shipGame has no step of its own that empties game/, so the old file's removal rests on
    // copyGameTree.
    const result = await shipGame(outside.dir, project);
    expect(result).toMatchObject({ dir: 'game', copied: CLONED_GAME_PACKAGED.length });
    // The ignore file goes along, so game:check in game/ tells the same story.
    expect(await filesUnder(path.join(project, 'game'))).toEqual(
      ['.gameignore', ...CLONED_GAME_PACKAGED].sort(),
    );
    expect(gameFolder(project)).toBe(path.join(project, 'game'));
    // The page goes in as it is; the channel is added when packaging or serving.
    expect(await fs.readFile(path.join(project, 'game', 'index.html'), 'utf8')).toBe(
      await fs.readFile(path.join(outside.dir, 'index.html'), 'utf8'),
    );
  });

  it('lists what it left out of the copy, with the reasons, since game:check on the copy cannot', async () => {
    const result = await shipGame(outside.dir, project);
    // The ignore list itself went along with the copy.
    const leftOut = CLONED_GAME_LEFT_OUT.filter((entry) => entry.path !== '.gameignore');
    // The copy and left-out lines appear because files were copied; for a game used in place the
    // report is only the last two lines.
    expect(gameUseReport(result)).toEqual([
      `game:use: copied ${CLONED_GAME_PACKAGED.length} files into game/`,
      `game:use: left ${leftOut.length} out:`,
      ...leftOut.map((entry) => `  ${entry.path}  (${entry.reason})`),
      'game:use: app.json now ships game/',
      'Next: npm run game:check, then npm run preview',
    ]);
  });

  it('keeps app.json as Prettier formats it and the other plugins as they were', async () => {
    await shipGame(outside.dir, project);
    const text = await fs.readFile(path.join(project, 'app.json'), 'utf8');
    // JSON.stringify with an indent puts each platform on its own line, so finding the array on
    // one line shows that the text went through Prettier.
    expect(text).toContain('"platforms": ["android", "web"]');
    // The entry is replaced at its own index under the current plugin name, so the order of
    // plugins stays. Its other options would be kept too; only dir is overwritten.
    expect(JSON.parse(text).expo.plugins).toEqual([
      'expo-screen-orientation',
      ['./plugins/with_game_assets', { dir: 'game' }],
    ]);
  });

  it('points at a folder inside the project where it is, and keeps Prettier off it', async () => {
    const mine = path.join(project, 'my-game');
    // verbatimSymlinks copies a relative link as written; without it the link would be resolved to
    // a path back in the outside folder.
    await fs.cp(outside.dir, mine, { recursive: true, verbatimSymlinks: true });
    expect(await shipGame(mine, project)).toMatchObject({ dir: 'my-game', copied: 0 });
    expect(gameFolder(project)).toBe(mine);
    // The project starts without a .prettierignore, so the file is created with just this line.
    expect(await fs.readFile(path.join(project, '.prettierignore'), 'utf8')).toBe('/my-game/\n');
    // Twice is the same as once.
    await shipGame(mine, project);
    // The second run finds the line already there and returns before writing.
    expect(await fs.readFile(path.join(project, '.prettierignore'), 'utf8')).toBe('/my-game/\n');
    // Back to the demo: nothing more to ignore.
    await shipGame(path.join(project, 'examples', 'demo-game'), project);
    expect(gameFolder(project)).toBe(path.join(project, 'examples', 'demo-game'));
  });

  it.each<[string, (p: string) => string, RegExp]>([
    ['a missing folder', (p) => path.join(p, 'nope'), /is not a folder/],
    ['a folder without index.html', (p) => path.join(p, 'examples'), /has no index\.html/],
    ['a hidden folder in the project', (p) => path.join(p, '.cache', 'g'), /generated or hidden/],
    ['node_modules', (p) => path.join(p, 'node_modules', 'g'), /generated or hidden/],
  ])('refuses %s and leaves app.json alone', async (_name, pick, message) => {
    // Both folders need an index.html, since shipGame looks for the page before it judges the
    // place; without one they would fail with the wrong message.
    for (const dir of [
      path.join(project, '.cache', 'g'),
      path.join(project, 'node_modules', 'g'),
    ]) {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, 'index.html'), '');
    }
    await expect(shipGame(pick(project), project)).rejects.toThrow(message);
    // Compared as raw text, so even a mere reformatting would show. The place is checked before
    // app.json is rewritten.
    expect(await fs.readFile(path.join(project, 'app.json'), 'utf8')).toBe(APP_JSON);
  });

  it('refuses the project itself, and a folder that holds it, even with an index.html', async () => {
    // Gets past the index.html check, which comes before the comparison with the project folder.
    await fs.writeFile(path.join(project, 'index.html'), '');
    await expect(shipGame(project, project)).rejects.toThrow(/cannot be the game/);
    // afterEach does not know this folder, so the test removes it itself, even when an expectation
    // fails.
    const parent = mkdtempSync(path.join(os.tmpdir(), 'outer-'));
    try {
      const inner = path.join(parent, 'project');
      await fs.cp(project, inner, { recursive: true });
      await fs.writeFile(path.join(parent, 'index.html'), '');
      await expect(shipGame(parent, inner)).rejects.toThrow(/holds the project/);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
