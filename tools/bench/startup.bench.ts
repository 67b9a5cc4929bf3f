/**
 * Start-up: what the app's colour scheme costs on first use, now that it is
 * generated at build time, against building it with the Material colour
 * library at import as start-up did before. Each sample is a fresh Node
 * process (first call: module evaluation and cold code included), the two
 * kinds interleaved in random order. Measured in Node, not on a device: the
 * ratio is the figure to read, the milliseconds are this machine's.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { interleaved, report, stats } from './report';

const ROOT = path.resolve(__dirname, '..', '..');
const SAMPLES = 25;

// The work each kind does at import, as start-up did it and does it now.
const ENTRIES = {
  library: `import { schemeColors } from ${JSON.stringify(path.join(ROOT, 'tools/theme/scheme'))};
import { SEED_ARGB } from ${JSON.stringify(path.join(ROOT, 'tools/theme/generate'))};
export const colors = schemeColors(SEED_ARGB);`,
  generated: `import { SCHEME_ARGB } from ${JSON.stringify(path.join(ROOT, 'src/theme_colors.generated'))};
export const colors = { ...SCHEME_ARGB };`,
  // The loader's own cost for a module built the same way, taken off both.
  empty: `export const colors = {};`,
};
type Kind = keyof typeof ENTRIES;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
  try {
    const bundles = {} as Record<Kind, string>;
    for (const kind of Object.keys(ENTRIES) as Kind[]) {
      const entry = path.join(dir, `${kind}.entry.ts`);
      writeFileSync(entry, ENTRIES[kind]);
      bundles[kind] = path.join(dir, `${kind}.js`);
      buildSync({
        entryPoints: [entry],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        outfile: bundles[kind],
        logLevel: 'error',
      });
    }
    // Times only the require of the bundle, less the require of an empty
    // bundle in the same process: Node's loader costs a few tenths of a
    // millisecond per file, which one app bundle does not pay per module.
    const runner = path.join(dir, 'runner.js');
    writeFileSync(
      runner,
      `const t0 = performance.now();
require(${JSON.stringify(bundles.empty)});
const t1 = performance.now();
const m = require(process.argv[2]);
const t2 = performance.now();
if (Object.keys(m.colors).length < 20) throw new Error('no scheme');
process.stdout.write(String(t2 - t1 - (t1 - t0)));`,
    );
    const once = (kind: Kind) =>
      Number(execFileSync(process.execPath, [runner, bundles[kind]], { encoding: 'utf8' }));
    const samples = await interleaved(
      { library: () => once('library'), generated: () => once('generated') },
      SAMPLES,
    );
    report({
      name: 'start-up, colour scheme on first use (generated at build time)',
      unit: 'ms',
      value: stats(samples.generated),
      baseline: { name: 'built by the colour library at import', value: stats(samples.library) },
      goal: { atMost: 1 },
      note: 'fresh Node process per sample, less the load of an empty module in the same process; the library is no longer in the app bundle',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
