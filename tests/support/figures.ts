/**
 * Figures a suite hands to `npm run bench`: when ROUND_AD_FIGURES names a
 * file (the bench sets it when it runs the suite), each figure is appended to
 * it as one JSON line. Without it nothing is written.
 */
import { appendFileSync } from 'node:fs';

export function reportFigure(name: string, value: Record<string, unknown>): void {
  const file = process.env.ROUND_AD_FIGURES;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ name, ...value })}\n`);
}
