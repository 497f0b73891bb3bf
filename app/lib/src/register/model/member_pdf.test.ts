// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { exportTime, memberPdfDocument, pdfName, type MemberRowFields } from "./member_pdf";
import { jenisKelaminText, usiaText } from "./dpt_derived";
import { renderPdf } from "../../../env/platform/pdf_render";
import { PDF_FONT } from "../../../env/platform/platform";
import { poppler, readPdf } from "../../../test/poppler";

const font = new Uint8Array(
  readFileSync(resolve(__dirname, "../../../../public/assets/fonts/Lato-Regular.ttf")),
);

const row = (i: number, over: Partial<MemberRowFields> = {}): MemberRowFields => ({
  name: `Pendukung ${i}`,
  phone: `0812${String(i).padStart(8, "0")}`,
  jenisKelamin: i % 2 ? "Laki-laki" : "Perempuan",
  tanggalLahir: "2000-03-10",
  villageName: "Desa Contoh",
  rt: "001",
  rw: "002",
  tpsName: "TPS 001",
  ...over,
});

/** Renders the document with the real builder and returns the poppler tools' views of it. */
async function exported(rows: MemberRowFields[], name: string) {
  const bytes = await renderPdf(memberPdfDocument(rows, PDF_FONT, new Date(2024, 2, 9)), font);
  return readPdf(bytes, name);
}

describe("derived values", () => {
  test.each([
    ["Laki-laki", "L"],
    ["LAKI-LAKI", "L"],
    ["laki-Laki", "L"],
    ["Perempuan", "P"],
    ["LAKI", "P"],
    ["", "P"],
  ])("jenis kelamin %j -> %s", (jk, text) => expect(jenisKelaminText(jk)).toBe(text));

  test.each([
    ["2000-03-10", new Date(2024, 2, 9), "23"],
    ["2000-03-10", new Date(2024, 2, 10), "24"],
    ["10/03/2000", new Date(2024, 2, 10), ""],
    ["", new Date(2024, 2, 10), ""],
  ])("age of %j on %s is %j", (birth, today, age) => expect(usiaText(birth, today)).toBe(age));

  test("the document name carries the local time", () => {
    const at = new Date(2024, 2, 5, 14, 7);
    expect(exportTime(at)).toBe("05-03-2024 14:07");
    expect(pdfName(at)).toBe("data_pendukung_05-03-2024 14:07.pdf");
  });
});

describe.skipIf(!poppler)("member PDF", () => {
  test("700 supporters: A4 pages with Lato embedded, the header and 700 numbered rows", async () => {
    const rows = Array.from({ length: 700 }, (_, i) => row(i + 1));
    rows[41] = row(42, { tanggalLahir: "31-31-1999" });
    const pdf = await exported(rows, "seven-hundred");
    expect(pdf.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const pages = Number(/Pages:\s+(\d+)/.exec(pdf.info)?.[1]);
    expect(pages).toBeGreaterThan(20);
    expect(pdf.fonts).toMatch(/Lato-Regular\s+CID TrueType\s+Identity-H\s+yes/);
    const lines = pdf.text.split("\n");
    for (const h of ["No", "Nama", "Ponsel", "JK", "Usia", "RT", "RW", "TPS"]) {
      expect(lines.some((l) => l.split(/\s+/).includes(h))).toBe(true);
    }
    const numbers = lines
      .map((l) => /^\s*(\d+)\s+Pendukung\b/.exec(l))
      .filter((m) => m !== null)
      .map((m) => Number(m[1]));
    expect(numbers).toEqual(Array.from({ length: 700 }, (_, i) => i + 1));
    const unreadable = lines.find((l) => /^\s*42\s+Pendukung\b/.test(l)) ?? "";
    const readable = lines.find((l) => /^\s*43\s+Pendukung\b/.test(l)) ?? "";
    expect(readable).toMatch(/\s23\s/);
    expect(unreadable).not.toMatch(/\s23\s/);
  }, 30_000);

  test("an empty list gives one page with the header row only", async () => {
    const pdf = await exported([], "empty");
    expect(pdf.info).toMatch(/Pages:\s+1\n/);
    expect(pdf.text).toMatch(/No\s+Nama\s+Ponsel\s+JK\s+Usia/);
    expect(pdf.text).not.toMatch(/^\s*1\s/m);
  });
});
