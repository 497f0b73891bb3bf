import { asObject, read } from "../../../env/model/app_parse";

/** One candidate pair of the quick count. */
export class Candidate {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly profile: string,
    readonly photoUrl: string,
  ) {}

  /** Every key may be missing or null; a value of another type is an error. */
  static fromJson(v: unknown): Candidate {
    const j = asObject(v, "candidate");
    return new Candidate(
      read.int(j, "id", 0),
      read.text(j, "name", ""),
      read.text(j, "profile", ""),
      read.text(j, "photo_url", ""),
    );
  }
}
