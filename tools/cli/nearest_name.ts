/**
 * The known name nearest to a name that is not known, for "did you mean"
 * hints in the maker tools.
 */

/**
 * Levenshtein distance (insertions, deletions, substitutions), over UTF-16
 * units. Hand-written: the only installed implementations (leven,
 * fast-levenshtein) come in as other tools' dependencies, not ours, and may
 * vanish with them; this is a dozen lines over names of a few characters.
 */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      const deletion = (previous[j] ?? 0) + 1;
      const insertion = (current[j - 1] ?? 0) + 1;
      current.push(Math.min(substitution, deletion, insertion));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** The words of a member name: "load_timeout_s" gives load, timeout, s. */
function wordsOf(name: string): string[] {
  return name
    .split(/[_\-\s.]+|(?<=[a-z])(?=[A-Z])/)
    .filter((w) => w !== '')
    .map((w) => w.toLowerCase());
}

/**
 * The known name a maker most likely meant, or null when none is close.
 * Names that share a whole word of two or more letters come first
 * ("primary_url" means "url", not the equally distant "max_s"), then the
 * smallest edit distance, letter case ignored. A name with no shared word
 * must be within half the known name's length to count.
 */
export function nearestName(name: string, known: readonly string[]): string | null {
  const given = name.toLowerCase();
  const givenWords = new Set(wordsOf(name).filter((w) => w.length >= 2));
  let best: { name: string; shared: number; distance: number } | null = null;
  for (const candidate of known) {
    const shared = wordsOf(candidate).filter((w) => givenWords.has(w)).length;
    const distance = editDistance(given, candidate.toLowerCase());
    if (shared === 0 && distance > Math.max(1, Math.floor(candidate.length / 2))) continue;
    if (
      best === null ||
      shared > best.shared ||
      (shared === best.shared && distance < best.distance)
    ) {
      best = { name: candidate, shared, distance };
    }
  }
  return best?.name ?? null;
}
