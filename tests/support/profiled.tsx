/**
 * Render counting for tests and the bench: a component wrapped so that React's
 * Profiler records each commit in which it (or anything inside it) rendered.
 * A suite swaps a module's component for its profiled twin with jest.mock.
 */
import { type ComponentType, createElement, Profiler, type ProfilerOnRenderCallback } from 'react';

/** Every recorded render, oldest first: the wrapper's id and React's phase. */
export const renders: { id: string; phase: string }[] = [];

/** Records one commit into `renders`; for a Profiler placed by hand, too. */
export const recordRender: ProfilerOnRenderCallback = (id, phase) =>
  void renders.push({ id, phase });

export function profiled<P extends object>(
  id: string,
  Component: ComponentType<P>,
): ComponentType<P> {
  function Profiled(props: P) {
    return createElement(Profiler, { id, onRender: recordRender }, createElement(Component, props));
  }
  Profiled.displayName = `Profiled(${id})`;
  return Profiled;
}

/** Renders per id since `from` (an index into `renders`). */
export function rendersSince(from: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { id } of renders.slice(from)) counts[id] = (counts[id] ?? 0) + 1;
  return counts;
}
