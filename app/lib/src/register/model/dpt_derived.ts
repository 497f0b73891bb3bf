import { AppParse } from "../../../env/model/app_parse";
import { AppFunction } from "../../../env/extension/app_function";

/** "L" for a "jenis_kelamin" of laki-laki in any case, "P" for anything else (also empty). */
export const jenisKelaminText = (jenisKelamin: string): string =>
  jenisKelamin.toLowerCase() === "laki-laki" ? "L" : "P";

/** Age in whole years on `today` from the birth date text; empty when it is not a date. */
export function usiaText(tanggalLahir: string, today: Date = new Date()): string {
  const birth = AppParse.tryParseDate(tanggalLahir);
  return birth ? String(AppFunction.calculateAge(birth, today)) : "";
}
