import type { PdfTable } from "../../../env/platform/pdf_table";
import { AppFunction } from "../../../env/extension/app_function";
import { jenisKelaminText, usiaText } from "./dpt_derived";

/** The supporter fields the member table and its PDF show. */
export interface MemberRowFields {
  readonly name: string;
  readonly phone: string;
  readonly jenisKelamin: string;
  readonly tanggalLahir: string;
  readonly villageName: string;
  readonly rt: string;
  readonly rw: string;
  readonly tpsName: string;
}

/** Whose supporters a document lists and which of them: the active filters and search, each
 * as "label: value". */
export interface PdfAbout {
  readonly member: string;
  readonly filters: readonly string[];
}

export const PDF_HEADERS = [
  "No",
  "Nama",
  "Ponsel",
  "JK",
  "Usia",
  "Dusun/Alamat",
  "RT",
  "RW",
  "TPS",
];
const NAME_COLUMN = 1;
const VILLAGE_COLUMN = 5;

const two = (n: number) => String(n).padStart(2, "0");

/** The local time as "dd-MM-yyyy HH:mm". */
export const exportTime = (d: Date): string =>
  `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** The document's file name, sortable and free of characters file systems refuse:
 * "data_pendukung_yyyy-MM-dd_HHmm.pdf", local time. */
export const pdfName = (d: Date): string =>
  `data_pendukung_${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}.pdf`;

/** The supporters as a numbered table under a title naming the member, the time and the
 * filters; the name and the address take the room the short columns leave. */
export function memberPdfTable(
  rows: readonly MemberRowFields[],
  about: PdfAbout,
  now: Date,
): PdfTable {
  const time = exportTime(now);
  return {
    title: "Data Pendukung",
    about: [
      `Anggota: ${about.member}`,
      `Dicetak: ${time}`,
      `Filter: ${about.filters.length > 0 ? about.filters.join("; ") : "tidak ada (semua pendukung)"}`,
      `Jumlah: ${AppFunction.formatRupiah(rows.length)} pendukung`,
    ],
    foot: `Data Pendukung · ${about.member} · ${time}`,
    headers: PDF_HEADERS,
    columns: PDF_HEADERS.map((_, c) => ({
      left: c === NAME_COLUMN,
      flexible: c === NAME_COLUMN || c === VILLAGE_COLUMN,
    })),
    rows: rows.map((r, i) => [
      String(i + 1),
      r.name,
      r.phone,
      jenisKelaminText(r.jenisKelamin),
      usiaText(r.tanggalLahir, now),
      r.villageName,
      r.rt,
      r.rw,
      r.tpsName,
    ]),
  };
}
