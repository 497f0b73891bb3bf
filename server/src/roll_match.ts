import { GENDERS, type RollStatus } from "../../common/vocab.ts";
import { breaks, metaValue, type Store } from "./db.ts";
import { type Fields, invalid, text } from "./http.ts";
import { ageOn } from "./supporters.ts";

/** At most this many voters are offered for one supporter. */
export const MATCH_LIMIT = 5;

/** What a supporter is looked up on the roll by. */
export interface RollQuery {
  nik: string;
  name: string;
  /** yyyy-mm-dd, or "" when not known. */
  birth: string;
  /** "Laki-laki" or "Perempuan", or "" when not known. */
  gender: string;
  villageCode: string;
}

interface VoterRow {
  id: number;
  name: string;
  birth_date: string;
  sex: string;
  address: string;
  rt: string;
  rw: string;
  tps_id: number;
  tps: string;
  village_code: string;
  village: string;
  district: string;
}

export interface RollCandidate extends VoterRow {
  age: number;
  /** Found by its NIK, or the voter of the village with the same name, sex and age when no
   * other voter's name is within a letter. */
  exact: boolean;
  /** Letters to change to turn the typed name into the voter's. */
  distance: number;
}

const VOTER_SELECT = `SELECT v.id, v.name, v.birth_date, v.sex, v.address, v.rt, v.rw, v.tps_id,
    t.name AS tps, t.village_code, vi.name AS village, d.name AS district
  FROM voters v JOIN tps t ON t.id = v.tps_id JOIN villages vi ON vi.code = t.village_code
  JOIN districts d ON d.code = vi.district_code`;

/** A name as the roll is compared by: capitals without diacritics, words of letters only. */
export function normalName(name: string): string {
  // Most names of the roll are plain letters: they skip the Unicode decomposition.
  const plain = /^[A-Za-z ]*$/.test(name) ? name : name.normalize("NFD").replace(/\p{M}+/gu, "");
  return plain
    .toUpperCase()
    .replace(/[^\p{L}]+/gu, " ")
    .trim();
}

let rowBuffer = new Uint16Array(64);

/** Levenshtein distance of `a` and `b`, or `max + 1` once it is known to exceed `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const width = b.length + 1;
  if (rowBuffer.length < 2 * width) rowBuffer = new Uint16Array(4 * width);
  // Two rows of the table, side by side in one buffer reused from call to call.
  let previous = 0;
  let current = width;
  for (let j = 0; j < width; j++) rowBuffer[j] = j;
  for (let i = 1; i <= a.length; i++) {
    rowBuffer[current] = i;
    let best = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j < width; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(
        (rowBuffer[previous + j] ?? 0) + 1,
        (rowBuffer[current + j - 1] ?? 0) + 1,
        (rowBuffer[previous + j - 1] ?? 0) + cost,
      );
      rowBuffer[current + j] = value;
      if (value < best) best = value;
    }
    if (best > max) return max + 1;
    [previous, current] = [current, previous];
  }
  return rowBuffer[previous + b.length] ?? max + 1;
}

/** Letters a name may differ by and still be offered: one per five, at least one. */
const tolerance = (name: string) => Math.max(1, Math.floor(name.replaceAll(" ", "").length / 5));

/** Distance of two normal names, also with their words in order (a name given surname first). */
function nameDistance(typed: string, voter: string, max: number): number {
  const direct = editDistance(typed, voter, max);
  if (direct <= max || !typed.includes(" ")) return direct;
  const sorted = (n: string) => n.split(" ").sort().join(" ");
  return Math.min(direct, editDistance(sorted(typed), sorted(voter), max));
}

const shift = (day: string, years: number) =>
  `${String(Number(day.slice(0, 4)) + years).padStart(4, "0")}${day.slice(4)}`;

/**
 * The voters of the roll a supporter may be: the voter of its NIK when the roll holds it, else
 * the voters of its village whose names are within a few letters of the typed one, of the same
 * sex and within a year of its age; closest first, at most `MATCH_LIMIT`.
 */
export async function rollCandidates(
  store: Store,
  query: RollQuery,
  today: string,
): Promise<RollCandidate[]> {
  const ageOf = (v: VoterRow) => ageOn(v.birth_date, today);
  if (/^\d{16}$/.test(query.nik)) {
    const found = await store.get<VoterRow>(`${VOTER_SELECT} WHERE v.nik = ?`, query.nik);
    if (found) return [{ ...found, age: ageOf(found), exact: true, distance: 0 }];
  }
  const typed = normalName(query.name);
  if (!typed || !query.villageCode) return [];
  const sex = query.gender === GENDERS[0] ? "L" : query.gender === GENDERS[1] ? "P" : null;
  const birth = /^\d{4}-\d{2}-\d{2}$/.test(query.birth) ? query.birth : null;
  // Ages within a year lie within two years of birth dates; the exact age is checked below.
  // Only the conditions known go into the statement, so that it runs on the index of station,
  // sex and birth date (fixed fragments; the values are bound).
  const where = ["t.village_code = ?"];
  const params = [query.villageCode];
  if (sex) {
    where.push("v.sex = ?");
    params.push(sex);
  }
  if (birth) {
    where.push("v.birth_date BETWEEN ? AND ?");
    params.push(shift(birth, -2), shift(birth, 2));
  }
  const voters = await store.all<VoterRow>(
    `${VOTER_SELECT} WHERE ${where.join(" AND ")}`,
    ...params,
  );
  const age = birth ? ageOn(birth, today) : null;
  const max = tolerance(typed);
  const found: RollCandidate[] = [];
  for (const v of voters) {
    const voterAge = ageOf(v);
    if (age !== null && Math.abs(voterAge - age) > 1) continue;
    const distance = nameDistance(typed, normalName(v.name), max);
    if (distance > max) continue;
    found.push({ ...v, age: voterAge, exact: false, distance });
  }
  found.sort(
    (a, b) =>
      a.distance - b.distance ||
      Math.abs(a.age - (age ?? a.age)) - Math.abs(b.age - (age ?? b.age)) ||
      a.id - b.id,
  );
  const first = found[0];
  const close = found.filter((c) => c.distance <= 1).length;
  if (first && first.distance === 0 && first.age === age && sex !== null && close === 1)
    first.exact = true;
  return found.slice(0, MATCH_LIMIT);
}

/** The voter a supporter is taken to be without asking: the voter of its NIK, or the one
 * voter within a letter of its name (with its sex and age) when there is only one. */
function confident(candidates: readonly RollCandidate[]): RollCandidate | undefined {
  const first = candidates[0];
  if (first?.exact) return first;
  const close = candidates.filter((c) => c.distance <= 1);
  return close.length === 1 ? close[0] : undefined;
}

/** The member who recorded the supporter linked to `voterId` (other than `exceptId`). */
async function linkedBy(store: Store, voterId: number, exceptId: number) {
  return (
    await store.get<{ name: string }>(
      "SELECT m.name FROM supporters s JOIN members m ON m.id = s.member_id WHERE s.voter_id = ? AND s.id <> ?",
      voterId,
      exceptId,
    )
  )?.name;
}

/** The voter ids of `ids` already linked to a supporter. */
export async function linkedVoters(store: Store, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const found = await store.all<{ voter_id: number }>(
    `SELECT voter_id FROM supporters WHERE voter_id IN (${ids.map(() => "?").join(",")})`,
    ...ids,
  );
  return new Set(found.map((r) => r.voter_id));
}

/** The supporter's own fields the roll is searched by. */
export interface SupporterFields {
  nik: string;
  name: string;
  tanggal_lahir: string;
  jenis_kelamin: string;
  village_code: string;
}

const rollQueryOf = (s: SupporterFields): RollQuery => ({
  nik: s.nik,
  name: s.name,
  birth: s.tanggal_lahir,
  gender: s.jenis_kelamin,
  villageCode: s.village_code,
});

/** A refused store or update of a voter that is another supporter already. */
export function isLinkedViolation(error: unknown): boolean {
  return breaks(error, "supporterVoter");
}

export const alreadyLinked = (member: string) =>
  `Pemilih ini sudah tercatat sebagai pendukung oleh ${member}`;

export interface RollLink {
  voter_id: number | null;
  roll_status: RollStatus;
  /** The polling station of the linked voter: the roll's station is the supporter's. */
  tps_id?: number;
}

/**
 * The roll link a store or update keeps, from the form's "voter_id": a voter's id (the member
 * picked it; it must lie in the supporter's village and belong to no other supporter), "0" (the
 * member found the supporter not on the roll) or empty (not checked: the server matches it).
 * An update without the field keeps its link while the voter still lies in its village.
 */
export async function rollLink(
  store: Store,
  fields: Fields,
  entered: SupporterFields & { id: number },
  today: string,
  current?: { voter_id: number | null },
): Promise<RollLink> {
  const supporter = { ...rollQueryOf(entered), id: entered.id };
  const given = text(fields, "voter_id");
  if (given !== "" && !/^\d{1,9}$/.test(given))
    throw invalid("Pemilih DPT tidak valid", { voter_id: "Pemilih DPT tidak valid" });
  const inVillage = (id: number) =>
    store.get<{ tps_id: number; village_code: string }>(
      "SELECT v.tps_id, t.village_code FROM voters v JOIN tps t ON t.id = v.tps_id WHERE v.id = ?",
      id,
    );
  const link = async (id: number): Promise<RollLink> => {
    const voter = await inVillage(id);
    if (!voter) throw invalid("Pemilih tidak ditemukan di DPT", { voter_id: "Tidak ada di DPT" });
    if (voter.village_code !== supporter.villageCode) {
      const message = "Pemilih ini terdaftar di DPT desa lain";
      throw invalid(message, { voter_id: message });
    }
    const by = await linkedBy(store, id, supporter.id);
    if (by !== undefined) throw invalid(alreadyLinked(by), { voter_id: alreadyLinked(by) });
    return { voter_id: id, roll_status: "Terdaftar", tps_id: voter.tps_id };
  };
  if (given !== "" && given !== "0") return link(Number(given));
  if (given === "" && !("voter_id" in fields) && current?.voter_id) {
    const voter = await inVillage(current.voter_id);
    if (voter?.village_code === supporter.villageCode)
      return { voter_id: current.voter_id, roll_status: "Terdaftar" };
  }
  const candidates = await rollCandidates(store, supporter, today);
  const match = confident(candidates);
  // "Not on the roll" from the member still links the voter of its NIK.
  if (
    match &&
    (given === "" || match.exact) &&
    match.village_code === supporter.villageCode &&
    (await linkedBy(store, match.id, supporter.id)) === undefined
  )
    return { voter_id: match.id, roll_status: "Terdaftar", tps_id: match.tps_id };
  if (given === "0" || candidates.length === 0)
    return { voter_id: null, roll_status: "Tidak ditemukan" };
  return { voter_id: null, roll_status: "Belum dicek" };
}

/**
 * Links the supporters recorded before the roll link (done once per database, at start-up):
 * the voter of its NIK or its one confident match; the others stay "Belum dicek".
 */
export async function matchRecordedSupporters(store: Store, today: string): Promise<number> {
  if (await store.get("SELECT 1 FROM meta WHERE key = 'roll_matched'")) return 0;
  return store.transaction(async () => {
    // Instances starting together: the first to take the key does the matching.
    const first = await store.run(
      "INSERT INTO meta (key, value) VALUES ('roll_matched', ?) ON CONFLICT (key) DO NOTHING",
      today,
    );
    if (first !== 1) return 0;
    const unchecked = await store.all<SupporterFields & { id: number }>(
      `SELECT id, nik, name, tanggal_lahir, jenis_kelamin, village_code FROM supporters
       WHERE voter_id IS NULL AND roll_status = 'Belum dicek' ORDER BY id`,
    );
    const taken = new Set(
      (
        await store.all<{ voter_id: number }>(
          "SELECT voter_id FROM supporters WHERE voter_id IS NOT NULL",
        )
      ).map((r) => r.voter_id),
    );
    let matched = 0;
    for (const s of unchecked) {
      const match = confident(await rollCandidates(store, rollQueryOf(s), today));
      if (!match || taken.has(match.id) || match.village_code !== s.village_code) continue;
      taken.add(match.id);
      await store.run(
        "UPDATE supporters SET voter_id = ?, roll_status = 'Terdaftar', tps_id = ? WHERE id = ?",
        match.id,
        match.tps_id,
        s.id,
      );
      matched++;
    }
    return matched;
  });
}

/** The share of a station's voters the campaign aims to have as supporters, in percent (the
 * admin command's "target"; 30 until set). */
export const DEFAULT_TARGET_SHARE = 30;

export async function targetShare(store: Store): Promise<number> {
  const kept = await metaValue(store, "target_share");
  const share = Number(kept);
  return kept !== undefined && share > 0 && share <= 100 ? share : DEFAULT_TARGET_SHARE;
}

export async function setTargetShare(store: Store, share: number): Promise<void> {
  await store.run(
    "INSERT INTO meta (key, value) VALUES ('target_share', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    String(share),
  );
}
