/*
 * Takes one vote tally per polling station from its witness and reports the sums. Storing checks
 * the figures against each other, saves the photo and inserts a row that holds the votes as a JSON
 * object keyed by candidate id. The station's own view unpacks that object into fixed slots, while
 * the recap lets the database unpack it and sum per candidate. The station comes from
 * request.member, not from the form, and a tally once stored is not changed by these routes.
 */
import type { FastifyInstance } from "fastify";
import { candidateList } from "../candidates.ts";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { breaks } from "../db.ts";
import { forbidden, invalid, notFound, text } from "../http.ts";
import { photoLinks, photoUrl } from "../links.ts";
import { route } from "../pipeline.ts";
import { readUploadForm, removePhotos, savePhotos } from "../uploads.ts";

/**
 * Candidate ids that have their own fields in the form and in the station's reply. A candidate
 * with another id is left out of the stored votes.
 */
const SLOTS = [1, 2, 3, 4] as const;
/**
 * Highest value of a single figure, inclusive. The six digits that count lets through would
 * otherwise reach 999999.
 */
const MAX_VOTES = 100_000;

/**
 * Reads a required whole number. An empty field fails the pattern, so no votes must be sent as
 * "0". "007" passes as 7, while "-1", "1.5" and "100001" are refused under the field's key.
 */
function count(fields: Record<string, string>, key: string, label: string): number {
  const value = text(fields, key);
  if (!/^\d{1,6}$/.test(value) || Number(value) > MAX_VOTES)
    throw invalid(`${label} harus berupa angka 0 sampai ${MAX_VOTES}`, { [key]: label });
  return Number(value);
}

interface QuickCountRow {
  id: number;
  tps_id: number;
  member_id: number;
  /**
   * JSON text from candidate id to votes, such as {"1":120,"2":80}, as the store route writes it.
   */
  votes: string;
  valid_vote_count: number;
  invalid_vote_count: number;
  additional_vote_count: number;
  notes: string;
  photo: string;
  kecamatan: string;
  desa: string;
  tps_name: string;
  saksi: string;
}

interface RecapTotals {
  total_tps: number;
  reported_tps: number;
  valid_vote_count: number;
  invalid_vote_count: number;
}

interface RecapStation {
  tps_id: number;
  tps_name: string;
  desa: string;
  kecamatan: string;
  saksi: string;
  valid_vote_count: number;
  invalid_vote_count: number;
  photo: string;
  created_at: string;
  /** Voters of the station on the roll. */
  total_kpu: number;
}

export function quickCountRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  // SUM over no rows is NULL; COALESCE makes it 0, so the recap also works before the first tally.
  const recapTotals = `SELECT (SELECT COUNT(*) FROM tps) AS total_tps, COUNT(*) AS reported_tps,
       COALESCE(SUM(valid_vote_count), 0) AS valid_vote_count,
       COALESCE(SUM(invalid_vote_count), 0) AS invalid_vote_count
     FROM quick_counts`;
  // Votes per candidate, summed over the stored tallies' JSON objects.
  const recapVotes =
    store.dialect === "postgres"
      ? `SELECT CAST(j.key AS INTEGER) AS id, SUM(CAST(j.value AS BIGINT)) AS total
         FROM quick_counts q, jsonb_each_text(q.votes::jsonb) j GROUP BY j.key`
      : `SELECT CAST(j.key AS INTEGER) AS id, SUM(j.value) AS total
         FROM quick_counts q, json_each(q.votes) j GROUP BY j.key`;
  // The left join keeps stations without a tally: they count in total_tps, while COUNT(q.id) skips
  // their NULL. A district with 5 stations and 2 tallies shows 5 and 2. A district without
  // stations drops out through the inner joins.
  const recapDistricts = `SELECT d.code AS district_code, d.name AS kecamatan, COUNT(t.id) AS total_tps,
       COUNT(q.id) AS reported_tps, COALESCE(SUM(q.valid_vote_count), 0) AS valid_vote_count,
       COALESCE(SUM(q.invalid_vote_count), 0) AS invalid_vote_count
     FROM districts d JOIN villages v ON v.district_code = d.code JOIN tps t ON t.village_code = v.code
     LEFT JOIN quick_counts q ON q.tps_id = t.id
     GROUP BY d.code ORDER BY d.code`;
  // Newest tally first, the id deciding between equal times. The voters are counted in a subquery,
  // so they do not multiply the tally's row.
  const recapStations = `SELECT q.tps_id, t.name AS tps_name, v.name AS desa, d.name AS kecamatan, m.name AS saksi,
       q.valid_vote_count, q.invalid_vote_count, q.photo, q.created_at,
       (SELECT COUNT(*) FROM voters vo WHERE vo.tps_id = q.tps_id) AS total_kpu
     FROM quick_counts q JOIN tps t ON t.id = q.tps_id JOIN villages v ON v.code = t.village_code
     JOIN districts d ON d.code = v.district_code JOIN members m ON m.id = q.member_id
     ORDER BY q.created_at DESC, q.id DESC`;

  route(app, ENDPOINTS.quickCountStore, async (request) => {
    const member = request.member;
    const form = await readUploadForm(ctx, request, { photo: "Foto" });
    // The station id in the form is a cross-check: it may be left out, and the insert uses the
    // member's own station either way.
    const tpsText = text(form.fields, "tps_id");
    if (tpsText && tpsText !== String(member.tps_id))
      throw forbidden("Saksi hanya dapat mengisi quick count TPS sendiri");
    const candidates = await candidateList(ctx, "");
    const votes: Record<string, number> = {};
    // Each candidate with a slot needs a count, even if it is 0. The candidate's id field is
    // optional and, like the station's, is only compared.
    for (const c of candidates) {
      if (!SLOTS.includes(c.id as 1 | 2 | 3 | 4)) continue;
      const idText = text(form.fields, `candidate_${c.id}_id`);
      if (idText && idText !== String(c.id)) throw invalid(`Paslon nomor ${c.id} tidak sesuai`);
      votes[String(c.id)] = count(
        form.fields,
        `candidate_${c.id}_vote_count`,
        `Perolehan suara paslon ${c.id}`,
      );
    }
    const valid = count(form.fields, "valid_vote_count", "Suara sah");
    const invalidVotes = count(form.fields, "invalid_vote_count", "Suara tidak sah");
    // This figure may be left out and then counts as 0. It takes no part in the sum check below.
    const additional = text(form.fields, "additional_vote_count")
      ? count(form.fields, "additional_vote_count", "Suara tambahan")
      : 0;
    // Votes of 120, 80, 0 and 50 need a valid count of 250; 249 or 251 is refused. Invalid votes
    // stay outside the sum.
    const sum = Object.values(votes).reduce((a, b) => a + b, 0);
    if (sum !== valid)
      throw invalid("Jumlah suara sah dan total perolehan semua paslon tidak sama");
    const notes = text(form.fields, "notes");
    if (notes.length > 1000) throw invalid("Catatan maksimal 1000 karakter");
    // Asked before the photo is saved, so that a repeated request normally stores no file. Two
    // requests at the same moment can both pass here; the database rule caught below then decides.
    if (await store.get("SELECT 1 FROM quick_counts WHERE tps_id = ?", member.tps_id)) {
      throw invalid("Quick count TPS ini sudah tersimpan dan tidak dapat diubah");
    }
    const photo = form.photos.get("photo");
    // The photo is saved ahead of the row that names it, so a failed insert has to remove it
    // again.
    const files = photo ? await savePhotos(ctx, [photo]) : [];
    try {
      await store.run(
        `INSERT INTO quick_counts (tps_id, member_id, votes, valid_vote_count, invalid_vote_count, additional_vote_count, notes, photo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        member.tps_id,
        member.id,
        JSON.stringify(votes),
        valid,
        invalidVotes,
        additional,
        notes,
        files[0] ?? "",
        ctx.now().toISOString(),
      );
    } catch (error) {
      // Runs for each failure of the insert, as no row then points to the photo. A broken
      // one-tally rule becomes the same refusal as above; other errors go on unchanged.
      await removePhotos(ctx, files);
      if (breaks(error, "stationTally"))
        throw invalid("Quick count TPS ini sudah tersimpan dan tidak dapat diubah");
      throw error;
    }
    return { message: "Quick count berhasil disimpan" };
  });

  route(app, ENDPOINTS.quickCount, async (request) => {
    const member = request.member;
    const tally = await store.get<QuickCountRow>(
      `SELECT q.*, d.name AS kecamatan, v.name AS desa, t.name AS tps_name, m.name AS saksi FROM quick_counts q
         JOIN tps t ON t.id = q.tps_id JOIN villages v ON v.code = t.village_code JOIN districts d ON d.code = v.district_code
         JOIN members m ON m.id = q.member_id WHERE q.tps_id = ?`,
      member.tps_id,
    );
    if (!tally) throw notFound("Belum ada data quick count untuk TPS Anda");
    const votes = JSON.parse(tally.votes) as Record<string, number>;
    const base = ctx.publicUrl;
    const links = photoLinks(ctx, member.id);
    const slots: Record<string, number> = {};
    for (const n of SLOTS) {
      // A candidate missing from the stored votes gets id 0, which tells it apart from one that
      // was counted and got no votes. Stored {"1":120,"2":0} gives the ids 1, 2, 0 and 0.
      const present = votes[String(n)] !== undefined;
      slots[`candidate_${n}_id`] = present ? n : 0;
      slots[`candidate_${n}_vote_count`] = votes[String(n)] ?? 0;
    }
    return {
      data: {
        id: tally.id,
        tps_id: tally.tps_id,
        ...slots,
        valid_vote_count: tally.valid_vote_count,
        invalid_vote_count: tally.invalid_vote_count,
        additional_vote_count: tally.additional_vote_count,
        notes: tally.notes,
        kecamatan: tally.kecamatan,
        desa: tally.desa,
        tps_name: tally.tps_name,
        photo_url: photoUrl(links, tally.photo),
        saksi: tally.saksi,
        candidates: await candidateList(ctx, base),
      },
    };
  });

  // Running totals for the coordinators. Sums come from the stored tallies only: a station
  // without a tally is counted as not reported, never as one with zero votes.
  route(app, ENDPOINTS.quickCountRecap, async (request, reply) => {
    const base = ctx.publicUrl;
    const links = photoLinks(ctx, request.member.id);
    const totals = await store.get<RecapTotals>(recapTotals);
    // Keyed by candidate id, so that a candidate found in no tally can fall back to 0 below.
    const votes = new Map(
      (await store.all<{ id: number; total: number }>(recapVotes)).map((v) => [v.id, v.total]),
    );
    // Takes the stored photo value out of each row and puts a link made for the asking member in
    // its place.
    const stations = (await store.all<RecapStation>(recapStations)).map(({ photo, ...s }) => ({
      ...s,
      photo_url: photoUrl(links, photo),
    }));
    // The totals change with each new tally, so no cache may keep this reply.
    reply.header("Cache-Control", "no-store");
    return {
      data: {
        ...totals,
        candidates: (await candidateList(ctx, base)).map((c) => ({
          ...c,
          vote_count: votes.get(c.id) ?? 0,
        })),
        districts: await store.all(recapDistricts),
        stations,
        updated_at: ctx.now().toISOString(),
      },
    };
  });
}
