import { asObject, read } from "../../../env/model/app_parse";

/** One day's attendance in the history: the local check-in and check-out times. */
export class Historycheckinmodel {
  constructor(
    readonly checkInTime: Date | null,
    readonly checkOutTime: Date | null,
  ) {}

  /** Every key is optional, but a value of another type fails the whole load. */
  static fromJson(v: unknown): Historycheckinmodel {
    const j = asObject(v, "check_in_history item");
    for (const k of ["id", "member_id"]) read.int(j, k, 0);
    for (const k of [
      "notes",
      "check_in_latitude",
      "check_in_longitude",
      "check_out_latitude",
      "check_out_longitude",
      "created_at",
      "updated_at",
    ])
      read.text(j, k, "");
    return new Historycheckinmodel(read.date(j, "check_in_time"), read.date(j, "check_out_time"));
  }
}
