import { asObject, read } from "../../../env/model/app_parse";

/** Supporters of one district: the slice size ("jumlah") and its share in percent. */
export class ChartDistrictModel {
  constructor(
    readonly kecamatan: string,
    readonly jumlah: number,
    readonly memberDpt: number,
    readonly persentase: number,
  ) {}

  /** Every key is required and strictly typed. */
  static fromJson(v: unknown): ChartDistrictModel {
    const j = asObject(v, "district");
    return new ChartDistrictModel(
      read.text(j, "kecamatan"),
      read.int(j, "jumlah"),
      read.int(j, "member_dpt"),
      read.num(j, "persentase"),
    );
  }
}
