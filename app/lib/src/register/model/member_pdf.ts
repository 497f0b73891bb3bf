import type { Content, TableCell, TDocumentDefinitions } from "pdfmake/interfaces";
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
/** 2 cm in points. */
const MARGIN = 56.69;
const NAME_COLUMN = 1;
// Content widths in points (cell padding comes on top): the short columns hold their usual
// texts (four-digit numbers, 13-digit phones, "TPS 001") on one line; the name and the address
// share the rest. Fixed widths also spare the builder measuring every cell of a long list.
const WIDTHS = [24, "*", 86, 16, 28, "*", 22, 24, 46];

const two = (n: number) => String(n).padStart(2, "0");

/** The local time as "dd-MM-yyyy HH:mm". */
export const exportTime = (d: Date): string =>
  `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** The document's name: "data_pendukung_" + time + ".pdf". */
export const pdfName = (d: Date): string => `data_pendukung_${exportTime(d)}.pdf`;

/** One table cell in the embedded face: header cells size 14 marked bold on grey, data cells
 * size 12; left-aligned or centred. The cell padding of 5 comes with the "grid" layout. */
export function _buildTableCell(
  text: string,
  font: string,
  left: boolean,
  header: boolean,
): TableCell {
  return {
    text,
    font,
    fontSize: header ? 14 : 12,
    bold: header,
    alignment: left ? "left" : "center",
    ...(header ? { fillColor: "#E0E0E0" } : {}),
  };
}

/** The member table as an A4 portrait document with margins of 2 cm: one bordered table that
 * runs over as many pages as it needs, with the header row repeated on each. */
export function memberPdfDocument(
  rows: readonly MemberRowFields[],
  font: string,
  today: Date,
): TDocumentDefinitions {
  const cells = (texts: string[], header: boolean) =>
    texts.map((t, i) => _buildTableCell(t, font, i === NAME_COLUMN, header));
  const body: TableCell[][] = [cells(PDF_HEADERS, true)];
  rows.forEach((r, i) =>
    body.push(
      cells(
        [
          String(i + 1),
          r.name,
          r.phone,
          jenisKelaminText(r.jenisKelamin),
          usiaText(r.tanggalLahir, today),
          r.villageName,
          r.rt,
          r.rw,
          r.tpsName,
        ],
        false,
      ),
    ),
  );
  const table: Content = {
    table: { headerRows: 1, dontBreakRows: true, widths: WIDTHS, body },
    layout: "grid",
  };
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font },
    content: [table],
  };
}
