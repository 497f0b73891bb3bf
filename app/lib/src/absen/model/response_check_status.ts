import { AppParse, asObject, read } from "../../../env/model/app_parse";

/** Today's attendance record as far as the status needs it. */
export class ResponseDataCheck {
  constructor(
    /** Local check-out time; null when empty or not a date. */
    readonly checkOutTime: Date | null,
  ) {}

  static fromJson(v: unknown): ResponseDataCheck {
    const j = asObject(v, "data");
    AppParse.tryParseDate(read.text(j, "check_in_time", "")); // checked for its type only
    return new ResponseDataCheck(read.date(j, "check_out_time"));
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ResponseDataCheck && o.checkOutTime?.getTime() === this.checkOutTime?.getTime()
    );
  }
}

/** Today's attendance status: not checked in, checked in, or checked in and out. */
export class ResponseCheckStatus {
  constructor(
    readonly checkedIn: boolean,
    readonly data: ResponseDataCheck | null,
  ) {}

  static fromJson(v: unknown): ResponseCheckStatus {
    const j = asObject(v, "reply");
    const data = j["data"];
    return new ResponseCheckStatus(
      read.bool(j, "checked_in", false),
      data === undefined || data === null ? null : ResponseDataCheck.fromJson(data),
    );
  }

  /** Checked in today with no check-out yet. */
  get awaitingCheckOut(): boolean {
    return this.checkedIn && !this.data?.checkOutTime;
  }

  /** Checked in and out today. */
  get complete(): boolean {
    return this.checkedIn && !!this.data?.checkOutTime;
  }
}
