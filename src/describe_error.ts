/** The one text for a caught failure in a debug line: its message, or its name when it has none. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
