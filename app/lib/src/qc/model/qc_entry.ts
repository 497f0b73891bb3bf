import type { Candidate } from "./candidate";
import type { UserModel } from "../../../env/model/user_model";
import { keptFields, keptFiles, type OutboxEntry } from "../../../env/storage/outbox";

/** What the witness has typed on the entry page, as plain texts: the vote box of each pair by
 * the pair's id, the three fields and the path of the picked photo. */
export interface QcEntry {
  readonly votes: Readonly<Record<string, string>>;
  readonly valid: string;
  readonly invalid: string;
  readonly notes: string;
  readonly photo: string;
}

/** The tally as the entry page hands it over: form keys to values; null is "none". */
export type QcTally = Readonly<Record<string, string | number | null>>;

export const emptyQcEntry: QcEntry = { votes: {}, valid: "", invalid: "", notes: "", photo: "" };

/** Error marks under the vote boxes, by the pair's id. */
export type QcMarks = Readonly<Record<string, string>>;

export const QC_TEXT = {
  mismatch: "Jumlah suara sah dan total perolehan semua paslon tidak sama",
  incomplete: "Lengkapi perolehan masing-masing paslon",
  emptyBox: "Harap isi perolehan suara",
} as const;

/** A whole number as typed (an optional sign and digits, blanks around it ignored); null for
 * anything else. */
export function parseCount(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The vote checks that run before the form rules, in their order: the pairs' sum against
 * "Suara SAH" first (an unreadable or empty text counts as 0), then the empty boxes. */
export function checkVotes(
  candidates: readonly Candidate[],
  entry: QcEntry,
): { outcome: "mismatch" | "incomplete" | "pass"; marks: QcMarks } {
  const marks: Record<string, string> = {};
  let sum = 0;
  let incomplete = false;
  for (const c of candidates) {
    const text = entry.votes[String(c.id)] ?? "";
    if (text === "") {
      marks[String(c.id)] = QC_TEXT.emptyBox;
      incomplete = true;
    } else sum += parseCount(text) ?? 0;
  }
  const valid = parseCount(entry.valid) ?? 0;
  const outcome = valid !== sum ? "mismatch" : incomplete ? "incomplete" : "pass";
  return { outcome, marks };
}

/** The tally handed to `QuickCountCubit.storeData`, filled in its order: each pair's id and
 * votes (an unreadable box gives none), the member's station, the fields as typed, the
 * additional votes "0", the note and the photo. */
export function buildTally(
  candidates: readonly Candidate[],
  entry: QcEntry,
  member: UserModel | null,
): QcTally {
  const tally: Record<string, string | number | null> = {};
  for (const c of candidates) {
    tally[`candidate_${c.id}_id`] = c.id;
    tally[`candidate_${c.id}_vote_count`] = parseCount(entry.votes[String(c.id)] ?? "0");
  }
  tally["tps_id"] = member ? member.tpsId : null;
  tally["valid_vote_count"] = entry.valid;
  tally["invalid_vote_count"] = entry.invalid;
  tally["additional_vote_count"] = "0";
  tally["notes"] = entry.notes;
  tally["photo"] = entry.photo;
  return tally;
}

/** A refused tally opened again on the entry page: the entries it was made from (slot N of
 * the form carries a pair's id and its votes), its photo, the server's message and the entry
 * it replaces. Null for another kind of entry. */
export function keptQcEntry(kept: OutboxEntry): {
  entry: QcEntry;
  photos: ReturnType<typeof keptFiles>;
  refused: string;
  replaces: string;
} | null {
  if (kept.kind !== "qc_store") return null;
  const f = keptFields(kept.body);
  const votes: Record<string, string> = {};
  for (let n = 1; n <= 4; n++) {
    const id = f[`candidate_${n}_id`] ?? "";
    if (id !== "") votes[id] = f[`candidate_${n}_vote_count`] ?? "";
  }
  return {
    entry: {
      votes,
      valid: f["valid_vote_count"] ?? "",
      invalid: f["invalid_vote_count"] ?? "",
      notes: f["notes"] ?? "",
      photo: "",
    },
    photos: keptFiles(kept.body),
    refused: kept.refused ?? "",
    replaces: kept.id,
  };
}
