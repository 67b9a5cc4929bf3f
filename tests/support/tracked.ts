/**
 * Instances a suite wants to count after the fact: it swaps the Scope and
 * Store classes for subclasses that register here (see src/ads/round_ad/soak.test.tsx).
 */
export const tracked = {
  scopes: [] as { readonly size: number; readonly disposed: boolean }[],
  stores: [] as { readonly listenerCount: number }[],
};
