/*
 * Keeps a member as a read-only record and converts it from JSON, to JSON and to a list for
 * comparison. Reading is strict: a present value of the wrong type throws instead of being
 * converted. Reading, writing and comparing each cover a different selection of the fields, so a
 * new field has to be considered in all three.
 */
import { AppParse, read, type JsonObject } from "./app_parse";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local date and time as ISO 8601 without zone, e.g. 2024-01-05T09:07:03.000. */
export function localIso(d: Date): string {
  // Months count from 0, hence the + 1. The year is padded to four digits because the parser's
  // pattern needs at least four: year 50 is written as "0050".
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The signed-in member; "type" is the role: "anggota", "koordinator" or "saksi". */
export class UserModel {
  /**
   * The arguments are positional and many neighbours share the type string, so the compiler does
   * not notice two swapped ones; fromJson must keep exactly this order.
   */
  constructor(
    readonly id: number,
    readonly teamId: number,
    readonly name: string,
    readonly email: string,
    readonly address: string,
    readonly phone: string,
    readonly type: string,
    readonly identitas: string,
    readonly provinceCode: string,
    readonly cityCode: string,
    readonly districtCode: string,
    readonly villageCode: string,
    readonly createdAt: Date | null,
    readonly gender: string,
    readonly passwordSet: string,
    readonly kecamatan: string,
    readonly desa: string,
    readonly tpsId: number,
    readonly tpsName: string,
  ) {}

  /**
   * A missing village_code throws; other fields fall back when absent or null. A created_at text
   * that is not a date becomes null rather than an error.
   */
  static fromJson(j: JsonObject): UserModel {
    return new UserModel(
      read.int(j, "id", 0),
      read.int(j, "team_id", 0),
      read.text(j, "name", ""),
      read.text(j, "email", ""),
      read.text(j, "address", ""),
      read.text(j, "phone", ""),
      read.text(j, "type", ""),
      read.text(j, "identitas", ""),
      read.text(j, "province_code", ""),
      read.text(j, "city_code", ""),
      read.text(j, "district_code", ""),
      read.text(j, "village_code"),
      AppParse.tryParseDate(read.text(j, "created_at", "")),
      read.text(j, "gender", ""),
      read.text(j, "password_set", "0"),
      read.text(j, "kecamatan", ""),
      read.text(j, "desa", ""),
      read.int(j, "tps_id", 0),
      read.text(j, "tps_name", ""),
    );
  }

  /**
   * gender and passwordSet are not written, so a member read back from this has "" and "0" there.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      team_id: this.teamId,
      address: this.address,
      phone: this.phone,
      email: this.email,
      created_at: this.createdAt ? localIso(this.createdAt) : null,
      identitas: this.identitas,
      type: this.type,
      province_code: this.provinceCode,
      city_code: this.cityCode,
      district_code: this.districtCode,
      village_code: this.villageCode,
      kecamatan: this.kecamatan,
      desa: this.desa,
      tps_name: this.tpsName,
      tps_id: this.tpsId,
    };
  }

  /**
   * The e-mail, team id and tpsId are left out and so do not affect equality. The date goes in as
   * milliseconds because Object.is on two Date objects compares identity, not time.
   */
  get props(): unknown[] {
    return [
      this.id,
      this.name,
      this.phone,
      this.address,
      this.identitas,
      this.gender,
      this.type,
      this.createdAt?.getTime() ?? null,
      this.provinceCode,
      this.cityCode,
      this.districtCode,
      this.villageCode,
      this.passwordSet,
      this.kecamatan,
      this.desa,
      this.tpsName,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof UserModel && this.props.every((v, i) => Object.is(v, other.props[i]));
  }
}
