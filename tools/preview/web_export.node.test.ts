import { mkdtempSync, promises as fs, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { PROJECT_ROOT } from './expo_cli';
import { sourcesStamp, stampInputs } from './web_export';

describe('the web build cache key', () => {
  let root: string;

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
    await fs.mkdir(path.join(root, 'src'), { recursive: true });
    await fs.mkdir(path.join(root, 'plugins'), { recursive: true });
    await fs.mkdir(path.join(root, 'assets', 'game-kit'), { recursive: true });
    await fs.mkdir(path.join(root, 'game'), { recursive: true });
    await fs.writeFile(path.join(root, 'src', 'a.ts'), 'a');
    await fs.writeFile(path.join(root, 'plugins', 'game_page_shim.js'), 'shim');
    await fs.writeFile(path.join(root, 'assets', 'game-kit', 'zandle-host.js'), 'kit');
    await fs.writeFile(path.join(root, 'game', 'index.html'), 'g');
    await fs.writeFile(
      path.join(root, 'app.json'),
      JSON.stringify({ expo: { plugins: [['./plugins/with_game_assets', { dir: 'game' }]] } }),
    );
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, boolean]>([
    ['the page channel shim, which the bundle includes', 'plugins/game_page_shim.js', true],
    ['a .env file, whose EXPO_PUBLIC_ values are inlined', '.env', true],
    ['a .env.production file', '.env.production', true],
    // Served beside the game, never bundled.
    ["the host's page helper", 'assets/game-kit/zandle-host.js', false],
    ['the game that app.json names', 'game/index.html', false],
  ])('a change to %s: new key %s', async (_name, file, rebuild) => {
    const before = await sourcesStamp(root, {});
    await fs.writeFile(path.join(root, file), 'changed!');
    expect((await sourcesStamp(root, {})) !== before).toBe(rebuild);
  });

  it('covers every project file outside src that the app imports', async () => {
    const inputs = new Set(await stampInputs(PROJECT_ROOT));
    const outside: string[] = [];
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) visit(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
          for (const { fileName } of importedFiles) {
            if (!fileName.startsWith('.')) continue;
            const target = path.relative(PROJECT_ROOT, path.resolve(path.dirname(file), fileName));
            if (!target.startsWith('src' + path.sep)) outside.push(target);
          }
        }
      }
    };
    visit(path.join(PROJECT_ROOT, 'src'));
    // Imports name modules without their extension: any input file of that name will do.
    const uncovered = outside.filter(
      (target) => ![...inputs].some((input) => input === target || input.startsWith(target + '.')),
    );
    expect(outside.length).toBeGreaterThan(0);
    expect(uncovered).toEqual([]);
  });
});
