import { GENDERS, type RollStatus } from "../../common/vocab.ts";
import type { Context } from "./context.ts";
import { breaks, metaValue, type Store } from "./db.ts";
import { type Fields, invalid, text } from "./http.ts";
import { ENTRY_OVERHEAD, type Kept, MemoryBudget } from "./memory_budget.ts";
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

/** Where a polling station lies, with the names the roll's replies show. */
interface StationPlace {
  tps: string;
  village_code: string;
  village: string;
  district: string;
}

interface VoterRow extends StationPlace {
  id: number;
  name: string;
  birth_date: string;
  sex: string;
  address: string;
  rt: string;
  rw: string;
  tps_id: number;
}

export interface RollCandidate extends VoterRow {
  age: number;
  /** Found by its NIK, or the voter of the village with the same name, sex and age when no
   * other voter's name is within a letter. */
  exact: boolean;
  /** Letters to change to turn the typed name into the voter's. */
  distance: number;
  /** Linked to a supporter already. */
  linked: boolean;
}

/** The roll's version as a column: read in the statement that reads voters, it says which
 * roll they are of. */
const ROLL_VERSION = "(SELECT value FROM meta WHERE key = 'roll_version') AS roll";

/** The voter's own columns, whether a supporter is linked to it and the roll's version: one
 * indexed lookup each, the station's names come from the roll index. */
const VOTER_COLUMNS = `id, name, birth_date, sex, address, rt, rw, tps_id,
  EXISTS (SELECT 1 FROM supporters s WHERE s.voter_id = voters.id) AS linked, ${ROLL_VERSION}`;
// SQLite gives the flag as 1 or 0, PostgreSQL as a boolean.
type VoterColumns = Omit<VoterRow, keyof StationPlace> & {
  linked: number | boolean;
  roll: string | null;
};

/** One voter of a village as the name match reads it. */
interface VillageVoter {
  id: number;
  birth: string;
  /** The name in normal form. */
  name: string;
  /** Its words in order, made when first compared. */
  sorted?: string;
}

/** A village's voters by sex, each list in order of birth date. */
type VillageRoll = Map<string, VillageVoter[]>;

/** Heap bytes a village voter takes beside four per letter of its name (the name and its words
 * in order); measured on the bench's roll, names of 13 letters: about 200 bytes a voter. */
const VOTER_BYTES = 160;

/** First index of `list` whose birth date lies after `day` (the list in order of birth date). */
function firstBornAfter(list: readonly VillageVoter[], day: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((list[mid]?.birth ?? "") <= day) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The roll as the match reads it, kept in memory: the places of the stations and, village by
 * village, the voters by sex in order of birth date with their names in normal form, so that a
 * match by name reads the few voters of its sex and age without a statement. The roll changes
 * only through an import, which writes a new version in the same transaction: every statement
 * that reads voters reads the version too, and what is kept is dropped once it moved. The
 * villages count against the server's memory budget, the least recently used going first.
 */
export class RollIndex {
  /** Room for the villages of a roll of about 250,000 voters. */
  static readonly SHARE = 48 * 1024 * 1024;
  readonly store: Store;
  private readonly budget: MemoryBudget;
  private version: string | null = null;
  private places = new Map<number, StationPlace>();
  private villages = new Map<string, { roll: VillageRoll; kept: Kept }>();

  constructor(store: Store, budget: MemoryBudget) {
    this.store = store;
    this.budget = budget;
  }

  /** Takes `version` as the roll's: what was kept of another one is dropped. Whether it was
   * the version kept. */
  sync(version: string | null): boolean {
    const current = version ?? "";
    if (current === this.version) return true;
    this.version = current;
    this.places = new Map();
    for (const village of this.villages.values()) this.budget.remove(village.kept);
    this.villages = new Map();
    return false;
  }

  /** Reads the roll's version; whether it was the version kept. */
  async refresh(): Promise<boolean> {
    return this.sync((await metaValue(this.store, "roll_version")) ?? null);
  }

  /** The place of a station. */
  async place(tpsId: number): Promise<StationPlace> {
    if (!this.places.has(tpsId))
      this.places = new Map(
        (
          await this.store.all<StationPlace & { id: number }>(
            `SELECT t.id, t.name AS tps, t.village_code, vi.name AS village, d.name AS district
             FROM tps t JOIN villages vi ON vi.code = t.village_code JOIN districts d ON d.code = vi.district_code`,
          )
        ).map(({ id, ...place }) => [id, place]),
      );
    return this.places.get(tpsId) ?? { tps: "", village_code: "", village: "", district: "" };
  }

  /** The voters of a village. */
  async village(code: string): Promise<VillageRoll> {
    const kept = this.villages.get(code);
    if (kept) {
      this.budget.touch(kept.kept);
      return kept.roll;
    }
    const voters = await this.store.all<{
      sex: string;
      id: number;
      birth_date: string;
      name: string;
      roll: string | null;
    }>(
      `SELECT v.sex, v.id, v.birth_date, v.name, ${ROLL_VERSION} FROM voters v
       JOIN tps t ON t.id = v.tps_id WHERE t.village_code = ? ORDER BY v.sex, v.birth_date`,
      code,
    );
    if (voters[0]) this.sync(voters[0].roll);
    else await this.refresh();
    const version = this.version;
    const roll: VillageRoll = new Map();
    let bytes = ENTRY_OVERHEAD + code.length;
    for (const { sex, id, birth_date, name } of voters) {
      const voter: VillageVoter = { id, birth: birth_date, name: normalName(name) };
      bytes += VOTER_BYTES + 4 * voter.name.length;
      let list = roll.get(sex);
      if (!list) roll.set(sex, (list = []));
      list.push(voter);
    }
    const entry: Kept = {
      bytes,
      owner: "roll",
      drop: () => {
        if (this.villages.get(code)?.kept === entry) this.villages.delete(code);
      },
    };
    // Kept unless it is larger than the share.
    if (version === this.version && this.budget.fits(bytes, RollIndex.SHARE)) {
      this.villages.set(code, { roll, kept: entry });
      this.budget.add(entry, RollIndex.SHARE);
    }
    return roll;
  }
}

const indexes = new WeakMap<Store, RollIndex>();

/** The roll index of a server's store, counted against its memory budget. */
export function rollIndex(ctx: Pick<Context, "store" | "budget">): RollIndex {
  let index = indexes.get(ctx.store);
  if (!index) indexes.set(ctx.store, (index = new RollIndex(ctx.store, ctx.budget)));
  return index;
}

/** The voters of `ids` (at most `MATCH_LIMIT`), by id. */
async function votersById(
  store: Store,
  ids: readonly number[],
): Promise<Map<number, VoterColumns>> {
  if (ids.length === 0) return new Map();
  const found = await store.all<VoterColumns>(
    `SELECT ${VOTER_COLUMNS} FROM voters WHERE id IN (${ids.map(() => "?").join(",")})`,
    ...ids,
  );
  return new Map(found.map((v) => [v.id, v]));
}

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
  const over = max + 1;
  if (Math.abs(a.length - b.length) > max) return over;
  const width = b.length + 1;
  if (rowBuffer.length < 2 * width) rowBuffer = new Uint16Array(4 * width);
  // Two rows of the table, side by side in one buffer reused from call to call. Only the band
  // of cells within `max` of the diagonal can stay within `max`: the cells beside the band
  // count as `over`.
  let previous = 0;
  let current = width;
  for (let j = 0; j < width; j++) rowBuffer[j] = j <= max ? j : over;
  for (let i = 1; i <= a.length; i++) {
    const from = Math.max(1, i - max);
    const to = Math.min(b.length, i + max);
    let left = from === 1 ? i : over;
    rowBuffer[current + from - 1] = left;
    let best = left;
    const ca = a.charCodeAt(i - 1);
    for (let j = from; j <= to; j++) {
      const diagonal = (rowBuffer[previous + j - 1] ?? over) + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const up = (rowBuffer[previous + j] ?? over) + 1;
      left = Math.min(diagonal, up, left + 1);
      rowBuffer[current + j] = left;
      if (left < best) best = left;
    }
    if (to < b.length) rowBuffer[current + to + 1] = over;
    if (best > max) return over;
    [previous, current] = [current, previous];
  }
  return Math.min(over, rowBuffer[previous + b.length] ?? over);
}

/** Letters a name may differ by and still be offered: one per five, at least one. */
const tolerance = (name: string) => Math.max(1, Math.floor(name.replaceAll(" ", "").length / 5));

const sortedWords = (name: string) => name.split(" ").sort().join(" ");

/** Distance of two normal names, also with their words in order (a name given surname first);
 * `typedSorted` is the typed name's words in order, null for a name of one word. */
function nameDistance(typed: string, typedSorted: string | null, voter: VillageVoter, max: number) {
  const direct = editDistance(typed, voter.name, max);
  // Sorting the words keeps the length: names too far apart in length stay too far apart.
  if (direct <= max || typedSorted === null || Math.abs(typed.length - voter.name.length) > max)
    return direct;
  voter.sorted ??= sortedWords(voter.name);
  return Math.min(direct, editDistance(typedSorted, voter.sorted, max));
}

const shift = (day: string, years: number) =>
  `${String(Number(day.slice(0, 4)) + years).padStart(4, "0")}${day.slice(4)}`;

/**
 * The voters of the roll a supporter may be: the voter of its NIK when the roll holds it, else
 * the voters of its village whose names are within a few letters of the typed one, of the same
 * sex and within a year of its age; closest first, at most `MATCH_LIMIT`.
 */
export function rollCandidates(
  index: RollIndex,
  query: RollQuery,
  today: string,
): Promise<RollCandidate[]> {
  return candidatesOf(index, query, today, false);
}

/** `rollCandidates`; `settled` once the kept roll was found to be of the version read. */
async function candidatesOf(
  index: RollIndex,
  query: RollQuery,
  today: string,
  settled: boolean,
): Promise<RollCandidate[]> {
  const store = index.store;
  const candidate = async (
    v: VoterColumns,
    exact: boolean,
    distance: number,
  ): Promise<RollCandidate> => ({
    id: v.id,
    name: v.name,
    birth_date: v.birth_date,
    sex: v.sex,
    address: v.address,
    rt: v.rt,
    rw: v.rw,
    tps_id: v.tps_id,
    ...(await index.place(v.tps_id)),
    age: ageOn(v.birth_date, today),
    exact,
    distance,
    linked: v.linked === true || v.linked === 1,
  });
  if (!settled && /^\d{16}$/.test(query.nik)) {
    const found = await store.get<VoterColumns>(
      `SELECT ${VOTER_COLUMNS} FROM voters WHERE nik = ?`,
      query.nik,
    );
    if (found) {
      index.sync(found.roll);
      return [await candidate(found, true, 0)];
    }
  }
  const typed = normalName(query.name);
  if (!typed || !query.villageCode) return [];
  const sex = query.gender === GENDERS[0] ? "L" : query.gender === GENDERS[1] ? "P" : null;
  const birth = /^\d{4}-\d{2}-\d{2}$/.test(query.birth) ? query.birth : null;
  const age = birth ? ageOn(birth, today) : null;
  const village = await index.village(query.villageCode);
  // A voter is within a year of the supporter's age exactly when born after the day `age + 2`
  // years before today and at the latest on the day `age - 1` years before it (dates compare
  // as their text).
  const bornAfter = age === null ? null : shift(today, -(age + 2));
  const bornBy = age === null ? null : shift(today, -(age - 1));
  const max = tolerance(typed);
  const typedSorted = typed.includes(" ") ? sortedWords(typed) : null;
  const found: { id: number; distance: number; age: number }[] = [];
  for (const list of sex ? [village.get(sex) ?? []] : village.values()) {
    const from = bornAfter === null ? 0 : firstBornAfter(list, bornAfter);
    const to = bornBy === null ? list.length : firstBornAfter(list, bornBy);
    for (let i = from; i < to; i++) {
      const voter = list[i];
      if (!voter) continue;
      const distance = nameDistance(typed, typedSorted, voter, max);
      if (distance <= max) found.push({ id: voter.id, distance, age: ageOn(voter.birth, today) });
    }
  }
  found.sort(
    (a, b) =>
      a.distance - b.distance ||
      Math.abs(a.age - (age ?? a.age)) - Math.abs(b.age - (age ?? b.age)) ||
      a.id - b.id,
  );
  const first = found[0];
  const close = found.filter((c) => c.distance <= 1).length;
  const exact =
    first !== undefined && first.distance === 0 && first.age === age && sex !== null && close === 1;
  const offered = found.slice(0, MATCH_LIMIT);
  const read = await votersById(
    store,
    offered.map((c) => c.id),
  );
  // The village read from memory is of the roll the voters were read with, or the match runs
  // again on the roll as it is now.
  const version = read.values().next().value?.roll;
  const current = version === undefined ? await index.refresh() : index.sync(version);
  if (!current && !settled) return candidatesOf(index, query, today, true);
  const candidates: RollCandidate[] = [];
  for (const [i, c] of offered.entries()) {
    const v = read.get(c.id);
    if (v) candidates.push(await candidate(v, i === 0 && exact, c.distance));
  }
  return candidates;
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
  index: RollIndex,
  fields: Fields,
  entered: SupporterFields & { id: number },
  today: string,
  current?: { voter_id: number | null },
): Promise<RollLink> {
  const store = index.store;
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
  const candidates = await rollCandidates(index, supporter, today);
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
    const index = new RollIndex(store, new MemoryBudget(RollIndex.SHARE));
    for (const s of unchecked) {
      const match = confident(await rollCandidates(index, rollQueryOf(s), today));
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
