import { asObject, read } from "../model/app_parse";

/** Supporters of one district split by sex: one row of the location tab's district table. */
export class SummaryDistrictModel {
  constructor(
    readonly kecamatan: string,
    readonly totalPria: number,
    readonly totalWanita: number,
  ) {}

  get total(): number {
    return this.totalPria + this.totalWanita;
  }

  static fromJson(v: unknown): SummaryDistrictModel {
    const j = asObject(v, "district");
    return new SummaryDistrictModel(
      read.text(j, "kecamatan", ""),
      read.int(j, "total_pria", 0),
      read.int(j, "total_wanita", 0),
    );
  }
}
