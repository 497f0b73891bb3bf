import type { Context } from "./context.ts";
import { rows } from "./db.ts";

/** The candidate pairs with their picture links under `base` ("" for links relative to the server). */
export function candidateList(
  ctx: Context,
  base: string,
): { id: number; name: string; profile: string; photo_url: string }[] {
  const candidates = rows<{ id: number; name: string; profile: string }>(
    ctx.db.prepare("SELECT id, name, profile FROM candidates ORDER BY id"),
  );
  return candidates.map((c) => ({ ...c, photo_url: `${base}/api/assets/candidates/${c.id}.svg` }));
}
