import type { Context } from "./context.ts";
import { PICTURE_EXTENSIONS, type PictureType } from "./images.ts";

/** The candidate pairs with their picture links under `base` ("" for links relative to the server). */
export async function candidateList(
  ctx: Context,
  base: string,
): Promise<{ id: number; name: string; profile: string; photo_url: string }[]> {
  const candidates = await ctx.store.all<{
    id: number;
    name: string;
    profile: string;
    type: PictureType;
  }>("SELECT id, name, profile, picture_type AS type FROM candidates ORDER BY id");
  return candidates.map(({ type, ...c }) => ({
    ...c,
    photo_url: `${base}/api/assets/candidates/${c.id}.${PICTURE_EXTENSIONS[type]}`,
  }));
}
