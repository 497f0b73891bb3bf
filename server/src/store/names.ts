/** Words of a name as the voter search sees them: lower case, no diacritics, split at anything
 * that is not a letter or a digit. */
export function nameWords(name: string): string[] {
  return name
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Whether every typed word (tab-separated) starts a word of the name (SQLite's
 * `name_matches`, for the few thousand voters of a village, checked row by row). */
export function nameMatches(name: unknown, typed: unknown): number {
  if (typeof name !== "string" || typeof typed !== "string") return 0;
  const words = nameWords(name);
  return typed.split("\t").every((t) => words.some((w) => w.startsWith(t))) ? 1 : 0;
}
