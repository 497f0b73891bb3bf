// The supporter record's vocabularies, spelled once for the client and the server. Stored values
// use these spellings; the server matches incoming choices regardless of case.

/** Registration status ("status_rekam"). */
export const STATUSES = ["Verifikasi", "Registrasi", "Diragukan", "Ditolak"] as const;
/** Colour code ("warna"). */
export const COLOURS = ["merah", "kuning", "hijau"] as const;
/** Voter character ("karakter"). */
export const CHARACTERS = ["Transaksional", "Ideologis", "Rasional", "Tradisional"] as const;
/** Marital status ("status_perkawinan"). */
export const MARITAL = ["belum kawin", "kawin", "cerai hidup", "cerai mati"] as const;
/** Gender ("jenis_kelamin"). */
export const GENDERS = ["Laki-laki", "Perempuan"] as const;
/** Whether a supporter was found on the official voter roll ("roll_status"). */
export const ROLL_STATUSES = ["Terdaftar", "Tidak ditemukan", "Belum dicek"] as const;
/** Member roles ("type"). */
export const ROLES = ["anggota", "koordinator", "saksi"] as const;

export type Status = (typeof STATUSES)[number];
export type Colour = (typeof COLOURS)[number];
export type Character = (typeof CHARACTERS)[number];
export type Marital = (typeof MARITAL)[number];
export type Gender = (typeof GENDERS)[number];
export type Role = (typeof ROLES)[number];
export type RollStatus = (typeof ROLL_STATUSES)[number];

/** Matches `value` against `choices` regardless of case; the vocabulary's spelling or null. */
export function choice<T extends string>(choices: readonly T[], value: string): T | null {
  const lower = value.trim().toLowerCase();
  return choices.find((c) => c.toLowerCase() === lower) ?? null;
}
