/*
 * Answers read-only questions about the voter roll: totals per district, village and station,
 * lists of voters by name or area, and one station's split by sex and age. Handlers that work on a
 * village or station first pass their query through one area resolver, which checks the codes
 * against each other and fills in the district. Totals come from counts taken for the local day.
 * The voter list goes through a reply cache, whose key carries the area, the words, the day and
 * the roll's version.
 */
import type { FastifyInstance } from "fastify";
import { type Context, localDay } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { metaValue } from "../db.ts";
import { nameWords } from "../store/names.ts";
import { asFields, invalid, notFound, text } from "../http.ts";
import { route } from "../pipeline.ts";
import { tpsNumber } from "../regions.ts";
import { campaignArea } from "../campaign/area.ts";
import { ReplyCache } from "../reply_cache.ts";
import { ageGroupCounts, ageOn } from "../supporters.ts";
import { voterCounts } from "../voter_counts.ts";

/**
 * Row cap when a name is searched; LIST_LIMIT applies when an area is listed without a name. The
 * cut comes after ordering, so the names that sort first are kept.
 */
const SEARCH_LIMIT = 200;
const LIST_LIMIT = 2000;
/** Longest name searched for (the longest a name may be stored). */
const MAX_NAME = 100;

/** FTS5 query matching every typed word as a prefix; null when no word is left. */
function ftsQuery(words: string[]): string | null {
  // Quoted terms side by side must all match in FTS5, in any order: budi and san become "budi"*
  // "san"*, which needs one word starting with budi and one starting with san.
  return words.length ? words.map((w) => `"${w}"*`).join(" ") : null;
}

/** PostgreSQL pattern of one typed word: it starts a word of the name (the trigram index on
 * the name's `name_key` serves it). Typed words hold letters and digits only. */
const wordStart = (word: string) => `\\m${word}`;

/** End of the regency's day that `now` lies in (ages change then). */
function endOfLocalDay(now: number): number {
  // Shifts to UTC+8, rounds down to that day's midnight, adds a day and shifts back. For 17:00 UTC
  // (01:00 local) the result is 16:00 UTC the next day, the following local midnight. Exactly at
  // midnight it gives the next one, so the result always lies after now.
  const day = 24 * 3600_000;
  const offset = 8 * 3600_000;
  return Math.floor((now + offset) / day) * day + day - offset;
}

/**
 * One row of voterList's join: tps, village and district hold names here, not codes or ids.
 */
interface VoterRow {
  id: number;
  name: string;
  birth_date: string;
  sex: string;
  address: string;
  rt: string;
  rw: string;
  tps: string;
  village: string;
  district: string;
}

export function kpuRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  // The voter roll changes only through an import: its lists are kept until the day ends or the
  // roll's version moves.
  const voterReplies = new ReplyCache(ctx.budget);
  const district = (code: string) =>
    store.get<{ code: string; name: string }>(
      "SELECT code, name FROM districts WHERE code = ?",
      code,
    );
  // Also returns the village's district code, which area() uses to check the pair and to find the
  // district when the client sent none.
  const village = (code: string) =>
    store.get<{ code: string; name: string; district_code: string }>(
      "SELECT code, name, district_code FROM villages WHERE code = ?",
      code,
    );

  /** Resolves the area query fields; every given code must exist and belong together. */
  const area = async (query: Record<string, unknown>) => {
    const districtCode = text(query, "district_code");
    const villageCode = text(query, "village_code");
    const tpsText = text(query, "tps");
    const d = districtCode ? await district(districtCode) : undefined;
    if (districtCode && !d) throw notFound("Kecamatan tidak ditemukan");
    const v = villageCode ? await village(villageCode) : undefined;
    // A village outside the given district is treated just like an unknown one.
    if (villageCode && (!v || (d && v.district_code !== d.code)))
      throw notFound("Desa tidak ditemukan");
    let tps: { id: number; name: string } | undefined;
    // A number identifies a station only together with its village, so the village is required
    // first. Text that tpsNumber turns into null ends in the same error as a number the village
    // does not have.
    if (tpsText) {
      if (!v) throw invalid("Desa wajib dipilih untuk memilih TPS");
      const number = tpsNumber(tpsText);
      tps =
        number === null
          ? undefined
          : await store.get<{ id: number; name: string }>(
              "SELECT id, name FROM tps WHERE village_code = ? AND number = ?",
              v.code,
              number,
            );
      if (!tps) throw notFound("TPS tidak ditemukan");
    }
    // A village sent alone brings its own district, so callers can rely on the district without
    // asking the client for both codes.
    const dist = d ?? (v ? await district(v.district_code) : undefined);
    return { district: dist, village: v, tps };
  };

  route(app, ENDPOINTS.kpuDistricts, async () => {
    // Districts missing from the counts are still listed below, with a total of 0.
    const counts = (await voterCounts(store, localDay(ctx.now()))).byDistrict;
    const districts = (
      await store.all<{ code: string; name: string }>(
        "SELECT code, name FROM districts ORDER BY code",
      )
    ).map((d) => ({
      district_code: d.code,
      district_name: d.name,
      total_kpu: counts.get(d.code) ?? 0,
    }));
    return { data: districts };
  });

  route(app, ENDPOINTS.kpuVillages, async (request) => {
    const code = text(asFields(request.query), "code");
    if (!code) throw invalid("Kode kecamatan wajib diisi");
    // Without this check an unknown code would give an empty list instead of an error.
    if (!(await district(code))) throw notFound("Kecamatan tidak ditemukan");
    const counts = (await voterCounts(store, localDay(ctx.now()))).byVillage;
    const villages = (
      await store.all<{ code: string; name: string }>(
        "SELECT code, name FROM villages WHERE district_code = ? ORDER BY code",
        code,
      )
    ).map((v) => ({
      village_code: v.code,
      village_name: v.name,
      total_kpu: counts.get(v.code) ?? 0,
    }));
    return { data: villages };
  });

  route(app, ENDPOINTS.kpuStations, async (request) => {
    const { district: d, village: v } = await area(asFields(request.query));
    if (!v || !d) throw invalid("Kode desa wajib diisi");
    // Keyed by the station's id, not by the number that orders the list.
    const counts = (await voterCounts(store, localDay(ctx.now()))).byStation;
    const stations = (
      await store.all<{ id: number; name: string }>(
        "SELECT id, name FROM tps WHERE village_code = ? ORDER BY number",
        v.code,
      )
    ).map((t) => ({ tps: t.name, total: counts.get(t.id) ?? 0 }));
    return { data: { data_kpu: stations, district: d.name, village: v.name } };
  });

  route(app, ENDPOINTS.kpuVoters, async (request, reply) => {
    const query = asFields(request.query);
    const { district: d, village: v, tps } = await area(query);
    const typed = text(query, "name");
    if (typed.length > MAX_NAME) throw invalid(`Nama pemilih maksimal ${MAX_NAME} karakter`);
    // Words after the sixth are dropped: they neither narrow the search nor make a separate cache
    // entry.
    const words = nameWords(typed).slice(0, 6);
    const match = ftsQuery(words);
    // With neither a word nor an area, voterList would build an empty WHERE clause. Testing the
    // district is enough, since area() fills it in for a village or station.
    if (!match && !d) throw invalid("Isi nama pemilih atau pilih wilayah");
    const now = ctx.now().getTime();
    // An import of the roll (another process) writes a new version: lists kept before it go.
    const roll = await metaValue(store, "roll_version");
    // Parts that were not given join as empty text, so the others keep their places. The day
    // belongs in the key because the list shows ages. A village sent alone and the same village
    // sent with its district share one key.
    const key = [d?.code, v?.code, tps?.id, words.join("\t"), localDay(ctx.now()), roll].join("|");
    const owner = `member:${request.member.id}`;
    return voterReplies.send(request, reply, key, owner, now, endOfLocalDay(now), () =>
      voterList(d, v, tps, words),
    );
  });

  // Assigned after the route above is registered, which works because the handler calls it only
  // when a request arrives. Callers must pass a district or at least one word.
  const voterList = async (
    d: { name: string; code: string } | undefined,
    v: { name: string; code: string } | undefined,
    tps: { id: number; name: string } | undefined,
    words: string[],
  ) => {
    const match = ftsQuery(words);
    const postgres = store.dialect === "postgres";
    // Conditions and values grow in step through add(), so each condition must hold exactly one
    // placeholder. The limit is bound last, after all of them.
    const where: string[] = [];
    const params: (string | number)[] = [];
    const add = (condition: string, value: string | number) => {
      where.push(condition);
      params.push(value);
    };
    // Inside a village or a station the area's few thousand voters are checked by name;
    // wider, the full-text index finds the names first.
    if (match && postgres) for (const w of words) add("name_key(vo.name) ~ ?", wordStart(w));
    else if (match && (tps || v)) add("name_matches(vo.name, ?)", words.join("\t"));
    else if (match) add("vo.id IN (SELECT rowid FROM voters_fts WHERE voters_fts MATCH ?)", match);
    // Only the narrowest area is tested; area() has already made sure that the wider ones contain
    // it.
    if (tps) add("vo.tps_id = ?", tps.id);
    else if (v) add("vo.tps_id IN (SELECT id FROM tps WHERE village_code = ?)", v.code);
    else if (d) add("vi.district_code = ?", d.code);
    // The id settles the order of voters with equal names, so the cut at the limit falls in the
    // same place each time.
    const voters = await store.all<VoterRow>(
      `SELECT vo.id, vo.name, vo.birth_date, vo.sex, vo.address, vo.rt, vo.rw, t.name AS tps, vi.name AS village, di.name AS district
         FROM voters vo JOIN tps t ON t.id = vo.tps_id JOIN villages vi ON vi.code = t.village_code JOIN districts di ON di.code = vi.district_code
         WHERE ${where.join(" AND ")} ORDER BY vo.name, vo.id LIMIT ?`,
      ...params,
      match ? SEARCH_LIMIT : LIST_LIMIT,
    );
    const today = localDay(ctx.now());
    const { province, regency } = await campaignArea(store);
    return {
      data: {
        data_kpu: voters.map((r) => ({
          id: r.id,
          name: r.name,
          age: ageOn(r.birth_date, today),
          address: r.address,
          rt: r.rt,
          rw: r.rw,
          village: r.village,
          district: r.district,
          city: regency.name,
          province: province.name,
          jenis_kelamin: r.sex,
          tps: r.tps,
        })),
        district: d?.name ?? "",
        village: v?.name ?? "",
        tps: tps?.name ?? "",
      },
    };
  };

  route(app, ENDPOINTS.kpuRecap, async (request) => {
    const { district: d, village: v, tps } = await area(asFields(request.query));
    if (!d || !v || !tps) throw invalid("Kecamatan, desa dan TPS wajib diisi");
    // Read without a limit, because the totals below are counted from these rows in memory.
    const voters = await store.all<{ sex: string; birth_date: string }>(
      "SELECT sex, birth_date FROM voters WHERE tps_id = ?",
      tps.id,
    );
    const today = localDay(ctx.now());
    const ages = ageGroupCounts(
      voters.map((x) => x.birth_date),
      today,
    );
    // A voter whose sex is neither L nor P counts in the total but in neither group. A station
    // without voters gives 0 for all three.
    return {
      total_kpus: voters.length,
      jumlah_berdasarkan_jenis_kelamin: {
        L: voters.filter((x) => x.sex === "L").length,
        P: voters.filter((x) => x.sex === "P").length,
      },
      jumlah_berdasarkan_kelompok_umur: ages,
      district: d.name,
      village: v.name,
      tps: tps.name,
    };
  });
}
