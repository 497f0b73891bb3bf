/*
 * Answers two questions about the voter roll: which voters a new supporter may be, and how strong
 * a team is at each station. The match route checks the form of the query, hands its fields to
 * rollCandidates and renames the result for the app. The strength route reads voters, supporters
 * and stations separately and joins them by station id in memory.
 */
import type { FastifyInstance } from "fastify";
import { type Context, localDay } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { asFields, invalid, text } from "../http.ts";
import { checked, route, texts } from "../pipeline.ts";
import { rollCandidates, rollIndex, targetShare } from "../roll_match.ts";
import { voterCounts } from "../voter_counts.ts";

type MatchQuery = {
  Querystring: {
    nik?: string;
    name: string;
    tanggal_lahir?: string;
    jenis_kelamin?: string;
    village_code: string;
  };
};

/**
 * Only name and village code are required. The other patterns also accept an empty value, so a
 * form may send its blank fields, and a NIK may be incomplete. The date is matched by shape alone,
 * not against a calendar.
 */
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
  const store = ctx.store;

  // The voters of the roll a supporter being registered may be, for the member to pick.
  route<MatchQuery>(app, ENDPOINTS.rollMatch, MATCH_QUERY, async (request) => {
    const query = asFields(request.query);
    const candidates = await rollCandidates(
      rollIndex(ctx),
      {
        nik: text(query, "nik"),
        name: text(query, "name"),
        birth: text(query, "tanggal_lahir"),
        gender: text(query, "jenis_kelamin"),
        villageCode: text(query, "village_code"),
      },
      localDay(ctx.now()),
    );
    // The fields are listed one by one, so a property added to a candidate does not reach the app
    // until it is named here.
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
        linked: c.linked,
      })),
    };
  });

  // The team's strength station by station over the whole regency: the voters on the roll and
  // the team's supporters matched to them (summed from the database's counts per member and
  // station). Kept until the next write (or a minute).
  route(app, ENDPOINTS.strength, async (request, reply) => {
    // Gives a member without a team a number too, for the reply's key and the query below.
    const team = request.member.team_id ?? -1;
    const now = ctx.now().getTime();
    // The team is part of the key because the supporter counts differ between teams; one shared
    // entry would show a team the numbers of another.
    return ctx.replies.send(
      request,
      reply,
      `strength:${team}`,
      `team:${team}`,
      now,
      now + 60_000,
      async () => {
        const voters = (await voterCounts(store, localDay(ctx.now()))).byStation;
        // Two members of the team with 3 and 4 matched supporters at one station give 7 for it.
        const supporters = new Map(
          (
            await store.all<{ tps_id: number; n: number }>(
              `SELECT c.tps_id, SUM(c.n) AS n FROM roll_counts c
               WHERE c.member_id IN (SELECT id FROM members WHERE team_id = ?) GROUP BY c.tps_id`,
              team,
            )
          ).map((r) => [r.tps_id, r.n]),
        );
        // The result is built from the stations, so one without voters or supporters is still
        // listed, with 0.
        const stations = await store.all<{
          district_code: string;
          kecamatan: string;
          village_code: string;
          desa: string;
          tps_id: number;
          tps_name: string;
        }>(
          `SELECT d.code AS district_code, d.name AS kecamatan, v.code AS village_code, v.name AS desa,
               t.id AS tps_id, t.name AS tps_name
             FROM tps t JOIN villages v ON v.code = t.village_code JOIN districts d ON d.code = v.district_code
             ORDER BY d.code, v.code, t.number`,
        );
        return {
          target_share: await targetShare(store),
          data: stations.map((s) => ({
            ...s,
            total_kpu: voters.get(s.tps_id) ?? 0,
            supporters: supporters.get(s.tps_id) ?? 0,
          })),
        };
      },
      [`team:${team}`],
    );
  });
}
