import type { DptModel } from "../../../env/data/dpt_model";

/** What a search looks in: the name without case or accents, and the NIK. */
const fold = (text: string) =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();

/** The rows of `rows` a search matches: every word of it in the name, or its digits in the
 * NIK. The names are prepared once per list, with the first query (a long list is drawn
 * without waiting for them), so that each key typed only scans prepared texts. */
export function supporterSearch(rows: readonly DptModel[]): (query: string) => readonly DptModel[] {
  let folded: string[] | null = null;
  return (query) => {
    const q = fold(query);
    if (q === "") return rows;
    const names = (folded ??= rows.map((r) => fold(r.name)));
    const words = q.split(" ");
    const digits = /^\d+$/.test(q) ? q : null;
    return rows.filter(
      (r, i) =>
        (digits !== null && r.nik.includes(digits)) ||
        words.every((w) => names[i]?.includes(w) === true),
    );
  };
}
