import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { notFound } from "../http.ts";
import { authenticate } from "../members.ts";
import { campaignArea } from "../campaign/area.ts";

/** Picture kinds in a path and their tables (a Map: no inherited keys). */
const ASSET_TABLES = new Map([
  ["banners", "banners"],
  ["candidates", "candidates"],
]);

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  app.get("/reference/provinces", async () => ({ provinces: [campaignArea(db).province] }));

  app.get<{ Params: { code: string } }>("/reference/cities/:code", async (request) => {
    const area = campaignArea(db);
    if (request.params.code !== area.province.code) throw notFound("Provinsi tidak ditemukan");
    return { cities: [area.regency] };
  });

  app.get<{ Params: { code: string } }>("/reference/districts/:code", async (request) => {
    if (request.params.code !== campaignArea(db).regency.code)
      throw notFound("Kabupaten tidak ditemukan");
    return { districts: db.prepare("SELECT code, name FROM districts ORDER BY code").all() };
  });

  app.get<{ Params: { code: string } }>("/reference/villages/:code", async (request) => {
    if (!db.prepare("SELECT 1 FROM districts WHERE code = ?").get(request.params.code))
      throw notFound("Kecamatan tidak ditemukan");
    return {
      villages: db
        .prepare("SELECT code, name FROM villages WHERE district_code = ? ORDER BY code")
        .all(request.params.code),
    };
  });

  app.get<{ Params: { code: string } }>("/reference/tps/:code", async (request) => {
    if (!db.prepare("SELECT 1 FROM villages WHERE code = ?").get(request.params.code))
      throw notFound("Desa tidak ditemukan");
    return {
      data: db
        .prepare("SELECT id, name FROM tps WHERE village_code = ? ORDER BY number")
        .all(request.params.code),
    };
  });

  app.get("/reference/banners", { config: { errorKey: true } }, async (request) => {
    authenticate(ctx, request);
    const rows = db.prepare("SELECT id, title, description FROM banners ORDER BY id").all() as {
      id: number;
    }[];
    return {
      data: rows.map((b) => ({
        ...b,
        image_url: `${ctx.publicUrl}/api/assets/banners/${b.id}.svg`,
      })),
    };
  });

  app.get("/reference/candidates", async () => ({ data: candidateList(ctx, ctx.publicUrl) }));

  app.get<{ Params: { kind: string; id: string } }>("/assets/:kind/:id", async (request, reply) => {
    const table = ASSET_TABLES.get(request.params.kind);
    const match = /^(\d+)\.svg$/.exec(request.params.id);
    const row =
      table && match
        ? (db.prepare(`SELECT picture FROM ${table} WHERE id = ?`).get(Number(match[1])) as
            { picture: string } | undefined)
        : undefined;
    if (!row) throw notFound("Gambar tidak ditemukan");
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(row.picture);
  });
}

export function candidateList(
  ctx: Context,
  base: string,
): { id: number; name: string; profile: string; photo_url: string }[] {
  const rows = ctx.db.prepare("SELECT id, name, profile FROM candidates ORDER BY id").all() as {
    id: number;
    name: string;
    profile: string;
  }[];
  return rows.map((c) => ({ ...c, photo_url: `${base}/api/assets/candidates/${c.id}.svg` }));
}
