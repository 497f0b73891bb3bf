import { asObject, read } from "../model/app_parse";

/** Voters of one district. */
export class KpuDistrict {
  constructor(
    readonly districtCode: string,
    readonly districtName: string,
    readonly totalKpu: number,
  ) {}

  static fromJson(v: unknown): KpuDistrict {
    const j = asObject(v, "district");
    return new KpuDistrict(
      read.text(j, "district_code", ""),
      read.text(j, "district_name", ""),
      read.int(j, "total_kpu", 0),
    );
  }
}

/** Voters of one village. */
export class KpuVillage {
  constructor(
    readonly villageCode: string,
    readonly villageName: string,
    readonly totalKpu: number,
  ) {}

  static fromJson(v: unknown): KpuVillage {
    const j = asObject(v, "village");
    return new KpuVillage(
      read.text(j, "village_code", ""),
      read.text(j, "village_name", ""),
      read.int(j, "total_kpu", 0),
    );
  }
}

/** Voters of one polling station, by the station's name. */
export class KpuTps {
  constructor(
    readonly tps: string,
    readonly total: number,
  ) {}

  static fromJson(v: unknown): KpuTps {
    const j = asObject(v, "tps");
    return new KpuTps(read.text(j, "tps", ""), read.int(j, "total", 0));
  }
}

/** The polling stations of one village, with the district and village names (required). */
export class ResponseKpuTps {
  constructor(
    readonly dataKpu: readonly KpuTps[],
    readonly district: string,
    readonly village: string,
  ) {}

  static fromJson(v: unknown): ResponseKpuTps {
    const j = asObject(v, "data");
    return new ResponseKpuTps(
      read.list(j, "data_kpu", KpuTps.fromJson),
      read.text(j, "district"),
      read.text(j, "village"),
    );
  }
}

/** One voter of the roll. Every key is required; "id", "city" and "province" are checked for
 * their type only. */
export class KpuModel {
  constructor(
    readonly name: string,
    readonly age: number,
    readonly address: string,
    readonly rt: string,
    readonly rw: string,
    readonly village: string,
    readonly district: string,
    readonly jenisKelamin: string,
    readonly tps: string,
  ) {}

  static fromJson(v: unknown): KpuModel {
    const j = asObject(v, "voter");
    read.int(j, "id");
    read.text(j, "city");
    read.text(j, "province");
    return new KpuModel(
      read.text(j, "name"),
      read.int(j, "age"),
      read.text(j, "address"),
      read.text(j, "rt"),
      read.text(j, "rw"),
      read.text(j, "village"),
      read.text(j, "district"),
      read.text(j, "jenis_kelamin"),
      read.text(j, "tps"),
    );
  }
}

/** The voters of one query, with the names of its area ("" when not given). */
export class ResponseKpu {
  constructor(
    readonly dataKpu: readonly KpuModel[],
    readonly district: string,
    readonly village: string,
    readonly tps: string,
  ) {}

  static fromJson(v: unknown): ResponseKpu {
    const j = asObject(v, "data");
    return new ResponseKpu(
      read.list(j, "data_kpu", KpuModel.fromJson),
      read.text(j, "district", ""),
      read.text(j, "village", ""),
      read.text(j, "tps", ""),
    );
  }
}

/** Voters by sex: "L" men, "P" women. */
export class RekapGender {
  constructor(
    readonly l: number,
    readonly p: number,
  ) {}

  static fromJson(v: unknown): RekapGender {
    const j = asObject(v, "jumlah_berdasarkan_jenis_kelamin");
    return new RekapGender(read.int(j, "L", 0), read.int(j, "P", 0));
  }
}

/** The age groups, in order; each count is read from its own group's key. */
export const AGE_GROUPS = ["17-21", "22-30", "31-40", "41-55", "56+"] as const;
export type AgeGroup = (typeof AGE_GROUPS)[number];

/** Voters per age group. */
export class RekapUmur {
  constructor(readonly counts: Readonly<Record<AgeGroup, number>>) {}

  static fromJson(v: unknown): RekapUmur {
    const j = asObject(v, "jumlah_berdasarkan_kelompok_umur");
    const counts = {} as Record<AgeGroup, number>;
    for (const g of AGE_GROUPS) counts[g] = read.int(j, g, 0);
    return new RekapUmur(counts);
  }
}

/** Summary of one polling station, read from the whole reply. */
export class ResponseRekapKpu {
  constructor(
    readonly totalKpus: number,
    readonly gender: RekapGender,
    readonly umur: RekapUmur,
  ) {}

  static fromJson(v: unknown): ResponseRekapKpu {
    const j = asObject(v, "reply");
    return new ResponseRekapKpu(
      read.int(j, "total_kpus", 0),
      RekapGender.fromJson(read.object(j, "jumlah_berdasarkan_jenis_kelamin")),
      RekapUmur.fromJson(read.object(j, "jumlah_berdasarkan_kelompok_umur")),
    );
  }
}
