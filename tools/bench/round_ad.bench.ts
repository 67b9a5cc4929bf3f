/**
 * Round-ad figures from the popup screens under React:
 * - renders of the countdown component per number shown, counted by React's
 *   Profiler in both popup screens, beside the baseline of one render per
 *   number (goal: ratio 1, and no render beyond one per number);
 * - what 5,000 round ads in a row leave behind: each count after beside its
 *   count before (goal: no more than before), and the heap in use after a
 *   settled garbage collection, beside the heap before the rounds and beside
 *   the heap once the first rounds have warmed it (goal: within 5 % of that).
 * Both come from the app's Jest suites, which this bench runs. The readiness
 * check's cost is measured in readiness.bench.ts.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe } from '../../src/describe_error';
import { fmt, report, stats } from './report';

/** The app suites that measure the popup screens under React; they hand their figures over a file. */
const SCREEN_SUITES = ['src/ads/round_ad/popup_screens.test.tsx', 'src/ads/round_ad/soak.test.tsx'];

/** More rounds than the suite's own thousand, so that what a round keeps adds up. */
const SOAK_ROUNDS = 5000;

/**
 * How far the heap may grow past the warmed one over the rounds: compiled code
 * still grows a little (about 0.3 KiB a round), while a popup state kept alive
 * by one listener per round is several KiB a round.
 */
const HEAP_GROWTH_AT_MOST = 1.05;

interface SuiteFigure {
  name: string;
  [key: string]: unknown;
}

/**
 * Runs the screen suites under Jest's app project (React Native's renderer and
 * React's Profiler need its preset, which plain Node lacks) and reads back the
 * figures they report. A failing suite still hands over what it measured.
 */
async function screenSuiteFigures(): Promise<{ figures: SuiteFigure[]; failed: string | null }> {
  const root = path.resolve(__dirname, '../..');
  const dir = mkdtempSync(path.join(tmpdir(), 'round-ad-figures-'));
  const file = path.join(dir, 'figures.jsonl');
  try {
    const jest = require.resolve('jest/bin/jest', { paths: [root] });
    const args = [jest, '--selectProjects', 'app', '--runTestsByPath', ...SCREEN_SUITES];
    const failed = await new Promise<string | null>((resolve) => {
      execFile(
        process.execPath,
        args,
        {
          cwd: root,
          env: {
            ...process.env,
            ROUND_AD_FIGURES: file,
            ROUND_AD_SOAK_ROUNDS: String(SOAK_ROUNDS),
          },
          maxBuffer: 64 << 20,
        },
        (error, _stdout, stderr) => {
          if (!error) return resolve(null);
          const summary = stderr.split('\n').filter((line) => /✕|Tests:/.test(line));
          resolve(summary.join('; ') || describe(error));
        },
      );
    });
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const figures = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as SuiteFigure);
    return { figures, failed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Renders of the countdown component per number shown, beside the baseline of one. */
function reportCountdown(figure: SuiteFigure): void {
  const perNumber = Array.isArray(figure.perNumber) ? (figure.perNumber as number[]) : [];
  const idle = typeof figure.idle === 'number' ? figure.idle : 0;
  const counts = (figure.renders ?? {}) as Record<string, number>;
  const others = Object.entries(counts).filter(([id]) => id !== 'countdown' && id !== 'screen');
  const screen = String(figure.screen);
  report({
    name: `countdown renders per number shown, ${screen}`,
    unit: 'renders',
    value: stats(perNumber),
    baseline: { name: 'one render per number', value: 1 },
    goal: { ratioAtMost: 1 },
    note: 'counted by React Profiler around the countdown component, under StrictMode',
  });
  // What the median can hide: a number drawn twice, a render without a new number,
  // or any other part of the screen drawn for the countdown.
  const countdownRenders = perNumber.reduce((sum, n) => sum + n, 0) + idle;
  const otherRenders = others.reduce((sum, [, n]) => sum + n, 0);
  report({
    name: `renders beyond one per number, ${screen}`,
    unit: 'renders',
    value: countdownRenders - perNumber.length + otherRenders,
    goal: { atMost: 0 },
    note:
      `${countdownRenders} countdown renders for ${perNumber.length} numbers; other parts: ` +
      (others.length ? others.map(([id, n]) => `${id} ${n}`).join(', ') : 'none'),
  });
}

interface SoakHeap {
  before: number;
  warm: number;
  warmRounds: number;
  after: number;
}

/**
 * What the round ads in a row left behind: each count after beside its count
 * before, and the heap after beside the heap before and the warmed heap.
 */
function reportSoak(figure: SuiteFigure): void {
  const before = (figure.before ?? {}) as Record<string, number>;
  const after = (figure.after ?? {}) as Record<string, number>;
  const rounds = String(figure.rounds);
  for (const key of Object.keys({ ...before, ...after })) {
    const was = before[key] ?? NaN;
    report({
      name: `soak, ${key} after ${rounds} round ads`,
      unit: 'count',
      value: after[key] ?? NaN,
      baseline: { name: 'before the first', value: was },
      goal: { atMost: was },
      note: 'through the flow and both popups, with fakes and fake timers',
    });
  }
  // A heap that was not weighed is NaN, which no goal lets pass.
  const heap = (figure.heapBytes ?? {}) as Partial<SoakHeap>;
  const mib = (bytes: number | undefined) => (bytes ?? NaN) / 2 ** 20;
  const gained = (mib(heap.after) - mib(heap.warm)) * 1024;
  const later = (figure.rounds as number) - (heap.warmRounds ?? NaN);
  const settled =
    "heap in use after a settled garbage collection, the harness's mock records cleared";
  report({
    name: `soak, heap after ${rounds} round ads`,
    unit: 'MiB',
    value: mib(heap.after),
    baseline: { name: 'before the first', value: mib(heap.before) },
    note: `${settled}; the first rounds grow it once (compiled code, first allocations)`,
  });
  report({
    name: `soak, heap after ${rounds} round ads, against the warmed heap`,
    unit: 'MiB',
    value: mib(heap.after),
    baseline: { name: `after the first ${String(heap.warmRounds)}`, value: mib(heap.warm) },
    goal: { ratioAtMost: HEAP_GROWTH_AT_MOST },
    note: `${settled}; ${fmt(gained / later)} KiB a round over the last ${String(later)}`,
  });
}

export async function run(): Promise<void> {
  const { figures, failed } = await screenSuiteFigures();
  for (const figure of figures) {
    if (figure.name === 'countdown renders') reportCountdown(figure);
    else if (figure.name === 'soak') reportSoak(figure);
  }
  // A figure that could not be taken is reported as over, never left out.
  if (!figures.some((f) => f.name === 'countdown renders')) {
    reportCountdown({ name: 'countdown renders', screen: 'no figure came back from the suite' });
  }
  if (!figures.some((f) => f.name === 'soak')) {
    reportSoak({ name: 'soak', rounds: 0, before: { figures: 0 }, after: { figures: NaN } });
  }
  if (failed) console.log(`screen suites failed: ${failed}`);
}
