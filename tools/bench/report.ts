/**
 * One way for every benchmark to print a figure: the value beside its
 * baseline from the same run, how many samples it rests on and how far they
 * spread, the goal and whether the figure meets it. A figure over its goal is
 * printed as OVER; nothing here throws or sets the exit code for it, since the
 * bench measures and is not a test. run.ts prints the tally at the end.
 */

/** Order statistics of a set of samples (all in one unit). */
export interface Stats {
  n: number;
  median: number;
  p10: number;
  p90: number;
  min: number;
  max: number;
}

/** The order statistics of `samples`; NaN throughout when there are none. */
export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  // Nearest rank; with few samples p10/p90 fall on the extremes, which is the honest answer.
  const at = (p: number) => (n === 0 ? NaN : (sorted[Math.min(n - 1, Math.floor(p * n))] ?? NaN));
  const mid = n >> 1;
  const median =
    n === 0
      ? NaN
      : n % 2
        ? (sorted[mid] ?? NaN)
        : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return {
    n,
    median,
    p10: at(0.1),
    p90: at(0.9),
    min: sorted[0] ?? NaN,
    max: sorted[n - 1] ?? NaN,
  };
}

/**
 * What a figure must meet. `ratioAtMost`: value / baseline (medians) at most
 * this; `atMost` / `atLeast`: the value itself, in its own unit.
 */
export type Goal = { ratioAtMost: number } | { atMost: number } | { atLeast: number };

export interface Figure {
  /** What was measured, e.g. "readiness check, filled, 10,000 elements". */
  name: string;
  /** Unit of the value and the baseline, e.g. "ms", "KiB", "renders". */
  unit: string;
  /** Samples (as Stats) or a single measured number (then 1 sample, no spread). */
  value: Stats | number;
  /** The same quantity measured for the yardstick in the same run. */
  baseline?: { name: string; value: Stats | number };
  goal?: Goal;
  /** Anything the reader needs to judge the figure (page content, conditions). */
  note?: string;
}

export type Verdict = 'met' | 'OVER' | 'no goal';

const tally: { name: string; verdict: Verdict; line: string }[] = [];

function asStats(value: Stats | number): Stats {
  return typeof value === 'number'
    ? { n: 1, median: value, p10: value, p90: value, min: value, max: value }
    : value;
}

/** Enough digits to compare, few enough to read. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

function spread(s: Stats, unit: string): string {
  return s.n <= 1 ? 'n=1' : `n=${s.n}, p10-p90 ${fmt(s.p10)}-${fmt(s.p90)} ${unit}`;
}

/** The verdict of a figure against its goal; 'no goal' when it has none. */
function judge(figure: Figure): { verdict: Verdict; ratio: number | null } {
  const value = asStats(figure.value).median;
  const base = figure.baseline ? asStats(figure.baseline.value).median : null;
  const ratio = base === null || base === 0 ? null : value / base;
  const goal = figure.goal;
  if (!goal) return { verdict: 'no goal', ratio };
  // NaN (a figure that could not be taken) never passes.
  let met: boolean;
  if ('ratioAtMost' in goal) met = ratio !== null && ratio <= goal.ratioAtMost;
  else if ('atMost' in goal) met = value <= goal.atMost;
  else met = value >= goal.atLeast;
  return { verdict: met ? 'met' : 'OVER', ratio };
}

function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return 'no goal';
  if ('ratioAtMost' in goal) return `goal ratio <= ${goal.ratioAtMost}`;
  if ('atMost' in goal) return `goal <= ${fmt(goal.atMost)} ${unit}`;
  return `goal >= ${fmt(goal.atLeast)} ${unit}`;
}

/**
 * Prints one figure as a single line and records its verdict:
 * `[met] name: 0.41 ms (n=60, p10-p90 0.38-0.45 ms) | baseline innerText: 2.90 ms (n=60, ...) | ratio 0.14 | goal ratio <= 1`
 */
export function report(figure: Figure): Verdict {
  const value = asStats(figure.value);
  const { verdict, ratio } = judge(figure);
  const parts = [
    `${figure.name}: ${fmt(value.median)} ${figure.unit} (${spread(value, figure.unit)})`,
  ];
  if (figure.baseline) {
    const base = asStats(figure.baseline.value);
    parts.push(
      `baseline ${figure.baseline.name}: ${fmt(base.median)} ${figure.unit} (${spread(base, figure.unit)})`,
    );
    parts.push(`ratio ${ratio === null ? 'n/a' : ratio.toPrecision(3)}`);
  }
  parts.push(goalText(figure.goal, figure.unit));
  if (figure.note) parts.push(figure.note);
  const line = `[${verdict}] ${parts.join(' | ')}`;
  console.log(line);
  tally.push({ name: figure.name, verdict, line });
  return verdict;
}

/** Every figure reported so far in this process, in order. */
export function reported(): readonly { name: string; verdict: Verdict; line: string }[] {
  return tally;
}

/**
 * Samples several variants in the same run, interleaved: each round runs every
 * variant once, in a fresh random order, so drift (heat, GC, other load on the
 * machine) falls on all of them alike. Each variant returns its own measured
 * sample (so it can time only the part that matters).
 */
export async function interleaved<K extends string>(
  variants: Record<K, () => Promise<number> | number>,
  rounds: number,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(variants) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = [...keys];
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j] as K, order[i] as K];
    }
    for (const key of order) out[key].push(await variants[key]());
  }
  return out;
}
