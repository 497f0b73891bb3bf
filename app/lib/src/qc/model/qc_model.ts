import { asObject, read } from "../../../env/model/app_parse";
import { Candidate } from "./candidate";

/** The slots of the stored tally: slot N carries the pair whose id is N. */
export const QC_SLOTS = [1, 2, 3, 4] as const;

/** The tally stored for the member's polling station. */
export class QcModel {
  constructor(
    readonly candidates: readonly Candidate[],
    /** Votes of slots 1 to 4. */
    readonly voteCounts: readonly [number, number, number, number],
    readonly validVoteCount: number,
    readonly invalidVoteCount: number,
    readonly notes: string,
    readonly kecamatan: string,
    readonly desa: string,
    readonly tpsName: string,
    readonly photoUrl: string,
  ) {}

  /** "candidates" is required; every other key may be missing or null. Keys that no screen
   * shows are still checked for their type. */
  static fromJson(v: unknown): QcModel {
    const j = asObject(v, "quick count");
    const candidates = read.list(j, "candidates", Candidate.fromJson);
    for (const key of ["id", "tps_id", "additional_vote_count"]) read.int(j, key, 0);
    for (const n of QC_SLOTS) read.int(j, `candidate_${n}_id`, 0);
    read.text(j, "saksi", "");
    const [a, b, c, d] = QC_SLOTS.map((n) => read.int(j, `candidate_${n}_vote_count`, 0));
    return new QcModel(
      candidates,
      [a ?? 0, b ?? 0, c ?? 0, d ?? 0],
      read.int(j, "valid_vote_count", 0),
      read.int(j, "invalid_vote_count", 0),
      read.text(j, "notes", ""),
      read.text(j, "kecamatan", ""),
      read.text(j, "desa", ""),
      read.text(j, "tps_name", ""),
      read.text(j, "photo_url", ""),
    );
  }

  /** Valid plus invalid votes; the additional votes take no part. */
  get total(): number {
    return this.validVoteCount + this.invalidVoteCount;
  }

  /** The votes of a pair, chosen by its id; an id outside the slots has 0. */
  votesOf(candidateId: number): number {
    const slot = QC_SLOTS.indexOf(candidateId as (typeof QC_SLOTS)[number]);
    return slot < 0 ? 0 : (this.voteCounts[slot] ?? 0);
  }
}
