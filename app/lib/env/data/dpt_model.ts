/*
 * Turns backend replies about supporters into immutable records and compares such records by
 * content. A team member's reply hands each entry of its "dpt" list to the supporter reader, so
 * one unreadable supporter fails the whole team member. Readers throw on bad input instead of
 * returning a partial record, and a text read with a default falls back to "". Equality is built
 * on the JSON form plus the fields that form leaves out, so the two have to change together.
 */
import { AppParse, ParseError, asObject, read, type JsonObject } from "../model/app_parse";
import { localIso } from "../model/user_model";

/** A date-time text in the ISO 8601 form; anything else is a read error. */
function dateTime(j: JsonObject, key: string): Date {
  // Read without a default, so a missing key already fails here, before any date parsing.
  const text = read.text(j, key);
  const date = AppParse.tryParseDate(text);
  // The message names the key and quotes the text received, which tells apart the two dates that
  // share this helper.
  if (!date) throw new ParseError(`"${key}" must be an ISO 8601 date-time, got "${text}"`);
  return date;
}

/** One supporter as the backend reports it. */
export class DptModel {
  /**
   * The arguments are positional and mostly strings, so two swapped neighbours, such as `noKk` and
   * `nik`, still compile. A new field has to take the same place here and in `fromJson`. The last
   * two have defaults, so a caller may leave them out.
   */
  constructor(
    readonly id: number,
    readonly tpsId: number,
    readonly tpsName: string,
    readonly name: string,
    readonly phone: string,
    readonly noKk: string,
    readonly nik: string,
    readonly address: string,
    readonly rt: string,
    readonly rw: string,
    readonly tempatLahir: string,
    readonly tanggalLahir: string,
    readonly statusPerkawinan: string,
    readonly jenisKelamin: string,
    readonly disabilitas: boolean,
    readonly fotoKk: string,
    readonly fotoKtp: string,
    readonly fotoDiri: string,
    readonly statusRekam: string,
    readonly keterangan: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly memberId: number,
    readonly latitude: string,
    readonly longitude: string,
    readonly provinceCode: string,
    readonly cityCode: string,
    readonly districtCode: string,
    readonly villageCode: string,
    readonly urlFotoKk: string,
    readonly urlFotoKtp: string,
    readonly urlFotoDiri: string,
    readonly provinceName: string,
    readonly cityName: string,
    readonly districtName: string,
    readonly villageName: string,
    readonly warna: string,
    readonly karakter: string,
    /** The voter of the official roll the supporter is, or null. */
    readonly voterId: number | null = null,
    /** "Terdaftar", "Tidak ditemukan" or "Belum dicek" ("" from a server without the link). */
    readonly rollStatus: string = "",
  ) {}

  /**
   * Uses no `this`, which lets `TeamDptModel.fromJson` pass it on as a bare function.
   */
  static fromJson(v: unknown): DptModel {
    const j = asObject(v, "supporter");
    // For texts the record can do without: an absent or null value becomes "". "foto_diri" is read
    // without this helper and therefore has no fallback, unlike the other two photo names.
    const t = (key: string) => read.text(j, key, "");
    // Arguments are evaluated from top to bottom, so when several keys are bad the error is about
    // the first of them in this order.
    return new DptModel(
      read.int(j, "id"),
      read.int(j, "tps_id"),
      t("tps_name"),
      t("name"),
      t("phone"),
      t("no_kk"),
      t("nik"),
      t("address"),
      t("rt"),
      t("rw"),
      t("tempat_lahir"),
      t("tanggal_lahir"),
      t("status_perkawinan"),
      t("jenis_kelamin"),
      j["disabilitas"] === 1, // the number 1 only: not "1", not true
      t("foto_kk"),
      t("foto_ktp"),
      read.text(j, "foto_diri"),
      t("status_rekam"),
      t("keterangan"),
      dateTime(j, "created_at"),
      dateTime(j, "updated_at"),
      read.int(j, "member_id"),
      t("latitude"),
      t("longitude"),
      t("province_code"),
      t("city_code"),
      t("district_code"),
      t("village_code"),
      t("url_foto_kk"),
      t("url_foto_ktp"),
      t("url_foto_diri"),
      t("province_name"),
      t("city_name"),
      t("district_name"),
      t("village_name"),
      t("warna"),
      t("karakter"),
      read.optInt(j, "voter_id"),
      t("roll_status"),
    );
  }

  /** The record under the keys `fromJson` reads, without "tps_name", "phone", "warna" and
   * "karakter". */
  toJson(): Record<string, unknown> {
    // The key order of this literal matters to `equals`, which compares the serialised text. The
    // two dates are written as text by `localIso`, not as Date objects.
    return {
      id: this.id,
      tps_id: this.tpsId,
      name: this.name,
      no_kk: this.noKk,
      nik: this.nik,
      address: this.address,
      rt: this.rt,
      rw: this.rw,
      tempat_lahir: this.tempatLahir,
      tanggal_lahir: this.tanggalLahir,
      status_perkawinan: this.statusPerkawinan,
      jenis_kelamin: this.jenisKelamin,
      disabilitas: this.disabilitas,
      foto_kk: this.fotoKk,
      foto_ktp: this.fotoKtp,
      foto_diri: this.fotoDiri,
      status_rekam: this.statusRekam,
      keterangan: this.keterangan,
      created_at: localIso(this.createdAt),
      updated_at: localIso(this.updatedAt),
      member_id: this.memberId,
      latitude: this.latitude,
      longitude: this.longitude,
      province_code: this.provinceCode,
      city_code: this.cityCode,
      district_code: this.districtCode,
      village_code: this.villageCode,
      url_foto_kk: this.urlFotoKk,
      url_foto_ktp: this.urlFotoKtp,
      url_foto_diri: this.urlFotoDiri,
      province_name: this.provinceName,
      city_name: this.cityName,
      district_name: this.districtName,
      village_name: this.villageName,
    };
  }

  /**
   * Compares by content, not by identity: two records read from the same reply are equal.
   */
  equals(other: unknown): boolean {
    // The type check comes first, so null or a plain object gives false before `toJson` is called
    // on it. The six values after `toJson()` are the ones it omits; a field added to the class
    // must go into `toJson` or into both arrays, in the same position, or a change in it goes
    // unnoticed. Serialising keeps null apart from a number: a `voterId` of null gives `null`, one
    // of 0 gives `0`. Dates count as `localIso` writes them.
    return (
      other instanceof DptModel &&
      JSON.stringify([
        this.toJson(),
        this.tpsName,
        this.phone,
        this.warna,
        this.karakter,
        this.voterId,
        this.rollStatus,
      ]) ===
        JSON.stringify([
          other.toJson(),
          other.tpsName,
          other.phone,
          other.warna,
          other.karakter,
          other.voterId,
          other.rollStatus,
        ])
    );
  }
}

/** One team member with the supporters that member recorded. */
export class TeamDptModel {
  /**
   * `dptCount` and `dpt` come from separate keys and are not reconciled: a reply with two
   * supporters but no "dpt_count" gives a count of 0 beside a list of length 2.
   */
  constructor(
    readonly name: string,
    readonly district: string,
    readonly dptCount: number,
    readonly dpt: readonly DptModel[],
  ) {}

  /**
   * A missing name or district reads as "" and a missing count as 0, but the supporters inside
   * must satisfy the stricter `DptModel.fromJson`.
   */
  static fromJson(v: unknown): TeamDptModel {
    const j = asObject(v, "team member");
    read.optInt(j, "member_id"); // checked, not kept
    read.optText(j, "village");
    return new TeamDptModel(
      read.text(j, "name", ""),
      read.text(j, "district", ""),
      read.int(j, "dpt_count", 0),
      read.list(j, "dpt", DptModel.fromJson),
    );
  }
}
