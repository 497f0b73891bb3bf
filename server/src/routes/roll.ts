import type { FastifyInstance } from "fastify";
import { type Context, localDay } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { asFields, invalid, text } from "../http.ts";
import { checked, route, texts } from "../pipeline.ts";
import { linkedVoters, rollCandidates } from "../roll_match.ts";

type MatchQuery = {
  Querystring: {
    nik?: string;
    name: string;
    tanggal_lahir?: string;
    jenis_kelamin?: string;
    village_code: string;
  };
};

const MATCH_QUERY = checked(
  {
    querystring: texts(
      {
        nik: "^\\s*\\d{0,16}\\s*$",
        name: "^[^\\u0000-\\u001f\\u007f]{1,100}$",
        tanggal_lahir: "^(\\d{4}-\\d{2}-\\d{2})?$",
        jenis_kelamin: "^.{0,20}$",
        village_code: "^\\d{10}$",
      },
      ["name", "village_code"],
    ),
  },
  () => invalid("Nama dan desa pendukung wajib diisi untuk mencari di DPT"),
);

export function rollRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  // The voters of the roll a supporter being registered may be, for the member to pick.
  route<MatchQuery>(app, ENDPOINTS.rollMatch, MATCH_QUERY, async (request) => {
    const query = asFields(request.query);
    const candidates = rollCandidates(
      db,
      {
        nik: text(query, "nik"),
        name: text(query, "name"),
        birth: text(query, "tanggal_lahir"),
        gender: text(query, "jenis_kelamin"),
        villageCode: text(query, "village_code"),
      },
      localDay(ctx.now()),
    );
    const linked = linkedVoters(
      db,
      candidates.map((c) => c.id),
    );
    return {
      data: candidates.map((c) => ({
        id: c.id,
        name: c.name,
        jenis_kelamin: c.sex,
        age: c.age,
        address: c.address,
        rt: c.rt,
        rw: c.rw,
        tps_id: c.tps_id,
        tps: c.tps,
        village_code: c.village_code,
        village: c.village,
        district: c.district,
        exact: c.exact,
        linked: linked.has(c.id),
      })),
    };
  });
}
