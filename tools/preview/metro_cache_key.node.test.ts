import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from './expo_cli';
import { appConfigCacheKey } from './metro_cache_key';

const AD_COPY = path.join(PROJECT_ROOT, 'plugins', 'with_ad_copy');
const GAME_ASSETS = path.join(PROJECT_ROOT, 'plugins', 'with_game_assets');

const BASE = {
  name: 'Sky Runner',
  slug: 'sky-runner',
  extra: { configBaseUrl: 'https://config.example' },
  plugins: [
    [GAME_ASSETS, { dir: 'game' }],
    [AD_COPY, { interstitial: { title: 'Next level' } }],
  ],
};

let root: string;
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'metro-key-'));
  await fs.writeFile(path.join(root, 'package.json'), '{"name":"a-game","version":"1.0.0"}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

async function keyWith(expo: unknown): Promise<string> {
  await fs.writeFile(path.join(root, 'app.json'), JSON.stringify({ expo }));
  return appConfigCacheKey(root);
}

// The web bundle inlines the public config when it transforms expo-constants:
// whatever it inlines must change the key, so an edit reaches the preview.
it.each<[string, boolean, unknown]>([
  ["the app's name", true, { ...BASE, name: 'Cloud Runner' }],
  [
    "the ad screens' words (the plugin's options)",
    true,
    { ...BASE, plugins: [BASE.plugins[0], [AD_COPY, { interstitial: { title: 'Level two' } }]] },
  ],
  ['extra', true, { ...BASE, extra: { configBaseUrl: 'https://other.example' } }],
  // The web manifest drops the plugins list; the game is served beside the bundle.
  [
    'the game folder',
    false,
    { ...BASE, plugins: [[GAME_ASSETS, { dir: 'other-game' }], BASE.plugins[1]] },
  ],
])('a change of %s: new key %s', async (_, newKey, changed) => {
  const before = await keyWith(BASE);
  expect(await keyWith(BASE)).toBe(before);
  expect((await keyWith(changed)) !== before).toBe(newKey);
});
