/*
 * Checks two decisions made from app.json values: which folders resolveGameDir accepts under a
 * project root, and when namesOldPlugin recognises the plugin's old file name. Both work on
 * strings and plain objects, so no folder or app.json has to exist on disk.
 */
import path from 'node:path';

import { namesOldPlugin, resolveGameDir } from './location';

describe('the game folder app.json names', () => {
  // Resolved up front because resolveGameDir resolves its root too: on Windows both sides then
  // carry the same drive letter and compare equal.
  const root = path.resolve('/work/project');

  it.each([
    ['a folder of the project', 'game', path.join(root, 'game')],
    ['a nested one', 'examples/demo-game', path.join(root, 'examples', 'demo-game')],
  ])('takes %s', (_name, dir, resolved) => {
    expect(resolveGameDir(root, dir)).toBe(resolved);
  });

  // An EAS build uploads the project folder only.
  it.each([
    ['the project itself', '.'],
    ['its parent', '..'],
    ['a sibling', '../other'],
    ['an absolute path outside', '/tmp/game'],
  ])('refuses %s', (_name, dir) => {
    expect(() => resolveGameDir(root, dir)).toThrow(/must be a folder inside the project/);
  });
});

describe('the game-assets plugin by its old file name', () => {
  const appJson = (plugins: unknown[]) => ({ expo: { plugins } });

  it.each([
    ['the old name with options', [['./plugins/with-game-assets', { dir: 'game' }]], true],
    ['the old name with .js, alone', ['expo-splash-screen', './plugins/with-game-assets.js'], true],
    [
      'the name of the file that is there',
      [['./plugins/with_game_assets', { dir: 'game' }]],
      false,
    ],
    ['no plugins at all', [], false],
  ])('%s', (_name, plugins, old) => {
    expect(namesOldPlugin(appJson(plugins))).toBe(old);
  });
});
