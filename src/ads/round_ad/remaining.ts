/**
 * What is left of a wait of `full` ms that had `left` ms to go, within
 * 0..full: a screen started again re-arms its timers for the time still left,
 * and a wall clock set back or forward meanwhile must not stretch or skip them.
 */
export function remaining(left: number, full: number): number {
  return Math.min(full, Math.max(0, left));
}
