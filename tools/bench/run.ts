/**
 * `npm run bench`: runs every tools/bench/*.bench.ts in name order. Each file
 * exports `async function run(): Promise<void>` that prints its figures,
 * through report.ts where it has a goal. At the end the figures over their
 * goals are listed again. Being over a goal does not change the exit code:
 * the bench measures, it is not a test. A benchmark that throws is reported,
 * the rest still run, and the exit code then says that one broke.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { reported } from './report';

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
  const figures = reported();
  const over = figures.filter((f) => f.verdict === 'OVER');
  const met = figures.filter((f) => f.verdict === 'met');
  console.log(
    `\nbench: ${figures.length} figures reported, ${met.length} met their goal, ${over.length} over their goal`,
  );
  for (const f of over) console.log(`  ${f.line}`);
  if (failed > 0) {
    console.error(`\nbench: ${failed} of ${files.length} failed`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
