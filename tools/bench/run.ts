/**
 * `npm run bench`: runs every tools/bench/*.bench.ts in name order. Each file
 * exports `async function run(): Promise<void>` that prints its own figures.
 * A failing benchmark is reported and the rest still run; the exit code then
 * says that one failed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

interface BenchModule {
  run?: () => Promise<void>;
}

export function benchFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = benchFiles(__dirname).filter(
    (name) => only.length === 0 || only.some((o) => name.includes(o)),
  );
  if (files.length === 0) {
    console.log('bench: no benchmarks found');
    return;
  }
  let failed = 0;
  for (const name of files) {
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(path.join(__dirname, name)) as BenchModule;
      if (typeof mod.run !== 'function') throw new Error('exports no run()');
      await mod.run();
      console.log(`--- ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      failed++;
      console.error(
        `--- ${name} FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
    }
  }
  if (failed > 0) {
    console.error(`\nbench: ${failed} of ${files.length} failed`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
