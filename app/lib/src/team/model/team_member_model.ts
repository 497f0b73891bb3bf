import { AppParse, ParseError, read, type JsonObject } from "../../../env/model/app_parse";

/** A time field: an ISO 8601 text, or null; any other value, or a text that is no date, is an
 * error. */
function optDate(j: JsonObject, key: string): Date | null {
  const text = read.optText(j, key);
  if (text === null) return null;
  const date = AppParse.tryParseDate(text);
  if (!date) throw new ParseError(`"${key}" must be a date, got "${text}"`);
  return date;
}

/** One member of the coordinator's team as the team endpoints give it. */
export class TeamMemberModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    /** "koordinator", "anggota" or "saksi". */
    readonly type: string,
    readonly passwordSet: boolean,
    readonly deactivated: boolean,
    readonly deactivatedAt: Date | null,
    /** Supporters it recorded. */
    readonly dptCount: number,
    /** Time of its last live position; null when never. */
    readonly lastSeenAt: Date | null,
  ) {}

  static fromJson(v: unknown): TeamMemberModel {
    const j = read.object({ v }, "v");
    return new TeamMemberModel(
      read.int(j, "id"),
      read.text(j, "name"),
      read.text(j, "phone"),
      read.text(j, "type"),
      read.bool(j, "password_set"),
      read.bool(j, "deactivated"),
      optDate(j, "deactivated_at"),
      read.int(j, "dpt_count"),
      optDate(j, "last_seen_at"),
    );
  }

  /** Whether the coordinator manages its access (its own team's anggota). */
  get managed(): boolean {
    return this.type === "anggota";
  }

  equals(o: unknown): boolean {
    return (
      o instanceof TeamMemberModel &&
      o.id === this.id &&
      o.name === this.name &&
      o.phone === this.phone &&
      o.type === this.type &&
      o.passwordSet === this.passwordSet &&
      o.deactivated === this.deactivated &&
      o.deactivatedAt?.getTime() === this.deactivatedAt?.getTime() &&
      o.dptCount === this.dptCount &&
      o.lastSeenAt?.getTime() === this.lastSeenAt?.getTime()
    );
  }
}

/** A member's activation code, shown once: the code, until when it is valid, and the full
 * address of its link. */
export class ActivationModel {
  constructor(
    readonly code: string,
    readonly expiresAt: Date,
    readonly link: string,
  ) {}

  /** Reads the reply's activation; `absolute` turns the link into a full address. */
  static fromJson(v: unknown, absolute: (link: string) => string): ActivationModel {
    const j = read.object({ v }, "v");
    const expiresAt = optDate(j, "expires_at");
    if (!expiresAt) throw new ParseError(`"expires_at" is required`);
    return new ActivationModel(read.text(j, "code"), expiresAt, absolute(read.text(j, "link")));
  }
}
