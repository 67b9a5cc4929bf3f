import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { PROJECT_ROOT } from '../game/location';
import { ENTRIES, generatedModule, generatedPath } from './bundle';

describe('the generated page scripts', () => {
  it.each(ENTRIES)('%s: the file the generator writes, unedited', (entry) => {
    // After a change under plugins/page/, run `npm run page:generate`.
    expect(readFileSync(generatedPath(entry), 'utf8')).toBe(generatedModule(entry));
  });

  it('the app, through plugins/host_scripts.js, takes the channel shim and no other page script', () => {
    // A bundler takes every module required, whole: what host_scripts.js
    // reaches is what the app carries.
    const { metafile } = buildSync({
      entryPoints: [path.join(PROJECT_ROOT, 'plugins', 'host_scripts.js')],
      bundle: true,
      write: false,
      metafile: true,
      platform: 'neutral',
      logLevel: 'silent',
      absWorkingDir: PROJECT_ROOT,
    });
    expect(Object.keys(metafile.inputs).sort()).toEqual([
      'plugins/host_scripts.js',
      'plugins/page/channel_shim.generated.js',
    ]);
  });
});
