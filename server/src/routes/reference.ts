/*
 * Serves the lists that the app's forms and screens draw on: the regions step by step down to the
 * stations, the banners, the candidates and their pictures. Province and regency are single
 * entries from the campaign's area, while the lower levels come from tables. Each step checks its
 * parent's code first, so an unknown code is a 404 and not an empty list. The banner list and the
 * picture route share one form of link: the first writes id and extension, the second takes them
 * apart again.
 */
import type { FastifyInstance } from "fastify";
import { candidateList } from "../candidates.ts";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { notFound } from "../http.ts";
import { PICTURE_EXTENSIONS, type PictureType } from "../images.ts";
import { checked, route, texts } from "../pipeline.ts";
import { campaignArea } from "../campaign/area.ts";

/** Pictures by kind in a path. */
const PICTURES = {
  banners: "SELECT picture, picture_type AS type FROM banners WHERE id = ?",
  candidates: "SELECT picture, picture_type AS type FROM candidates WHERE id = ?",
};
type ByPicture = { Params: { kind: keyof typeof PICTURES; id: string } };
/**
 * Both patterns are built from the tables of kinds and extensions, so a new entry there is
 * accepted without a change here. The kind has to be one of the keys before it picks a statement,
 * and nothing from the path gets into the SQL text.
 */
const PICTURE = checked(
  {
    params: texts({
      kind: `^(${Object.keys(PICTURES).join("|")})$`,
      id: `^\\d+\\.(${Object.values(PICTURE_EXTENSIONS).join("|")})$`,
    }),
  },
  () => notFound("Gambar tidak ditemukan"),
);

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  route(app, ENDPOINTS.provinces, async () => ({
    provinces: [(await campaignArea(store)).province],
  }));

  route<{ Params: { code: string } }>(app, ENDPOINTS.cities, async (request) => {
    const area = await campaignArea(store);
    if (request.params.code !== area.province.code) throw notFound("Provinsi tidak ditemukan");
    return { cities: [area.regency] };
  });

  route<{ Params: { code: string } }>(app, ENDPOINTS.districts, async (request) => {
    if (request.params.code !== (await campaignArea(store)).regency.code)
      throw notFound("Kabupaten tidak ditemukan");
    return { districts: await store.all("SELECT code, name FROM districts ORDER BY code") };
  });

  route<{ Params: { code: string } }>(app, ENDPOINTS.villages, async (request) => {
    if (!(await store.get("SELECT 1 FROM districts WHERE code = ?", request.params.code)))
      throw notFound("Kecamatan tidak ditemukan");
    return {
      villages: await store.all(
        "SELECT code, name FROM villages WHERE district_code = ? ORDER BY code",
        request.params.code,
      ),
    };
  });

  route<{ Params: { code: string } }>(app, ENDPOINTS.tps, async (request) => {
    if (!(await store.get("SELECT 1 FROM villages WHERE code = ?", request.params.code)))
      throw notFound("Desa tidak ditemukan");
    return {
      data: await store.all(
        "SELECT id, name FROM tps WHERE village_code = ? ORDER BY number",
        request.params.code,
      ),
    };
  });

  route(app, ENDPOINTS.banners, { config: { errorKey: true } }, async () => {
    const banners = await store.all<{ id: number; type: PictureType }>(
      "SELECT id, title, description, picture_type AS type FROM banners ORDER BY id",
    );
    return {
      data: banners.map(({ type, ...b }) => ({
        ...b,
        image_url: `${ctx.publicUrl}/api/assets/banners/${b.id}.${PICTURE_EXTENSIONS[type]}`,
      })),
    };
  });

  route(app, ENDPOINTS.candidates, async () => ({
    data: await candidateList(ctx, ctx.publicUrl),
  }));

  route<ByPicture>(app, ENDPOINTS.picture, PICTURE, async (request, reply) => {
    // The pattern lets through only digits, one dot and a known extension, so the split gives
    // exactly two parts.
    const [id, extension] = request.params.id.split(".");
    const picture = await store.get<{ picture: string | Uint8Array; type: PictureType }>(
      PICTURES[request.params.kind],
      Number(id),
    );
    // A link names the picture's type: an older link after a new picture type is a 404.
    if (!picture || PICTURE_EXTENSIONS[picture.type] !== extension)
      throw notFound("Gambar tidak ditemukan");
    // The policy matters for formats that browsers can open as documents, such as SVG: scripts and
    // outside content are blocked, while inline styles still work. Caches may keep a picture for a
    // day.
    return reply
      .type(picture.type)
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(typeof picture.picture === "string" ? picture.picture : Buffer.from(picture.picture));
  });
}
