import type { RollStatus } from "../../../../../common/vocab";
import { asObject, read } from "../../../env/model/app_parse";

/** A voter of the official roll that a supporter being registered may be. */
export class RollCandidate {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "L" or "P". */
    readonly jenisKelamin: string,
    readonly age: number,
    readonly address: string,
    readonly rt: string,
    readonly rw: string,
    readonly tpsId: number,
    readonly tps: string,
    readonly villageCode: string,
    readonly village: string,
    /** Found by its NIK, or the one voter of the village with the same name, sex and age. */
    readonly exact: boolean,
    /** Another supporter is this voter already. */
    readonly linked: boolean,
  ) {}

  static fromJson(v: unknown): RollCandidate {
    const j = asObject(v, "voter");
    return new RollCandidate(
      read.int(j, "id"),
      read.text(j, "name"),
      read.text(j, "jenis_kelamin"),
      read.int(j, "age"),
      read.text(j, "address", ""),
      read.text(j, "rt", ""),
      read.text(j, "rw", ""),
      read.int(j, "tps_id"),
      read.text(j, "tps"),
      read.text(j, "village_code"),
      read.text(j, "village", ""),
      read.bool(j, "exact"),
      read.bool(j, "linked", false),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof RollCandidate && JSON.stringify(other) === JSON.stringify(this);
  }
}

/** What the roll is searched by: the supporter's NIK, name, birth date, gender and village. */
export interface RollQuery {
  readonly nik: string;
  readonly name: string;
  readonly tanggalLahir: string;
  readonly jenisKelamin: string;
  readonly villageCode: string;
}

/** The query's identity, to tell the answer to the current entries from a late one. */
export const rollQueryKey = (q: RollQuery): string =>
  [q.nik, q.name.trim(), q.tanggalLahir, q.jenisKelamin, q.villageCode].join("|");

/** Whether the entries are enough to ask the roll. */
export const rollQueryReady = (q: RollQuery): boolean =>
  q.nik.trim() !== "" && q.name.trim() !== "" && q.tanggalLahir !== "" && q.villageCode !== "";

/** The roll status a registration's "voter_id" stands for until the server answers. */
export const rollStatusOf = (voterId: string): RollStatus =>
  voterId === "" ? "Belum dicek" : voterId === "0" ? "Tidak ditemukan" : "Terdaftar";
