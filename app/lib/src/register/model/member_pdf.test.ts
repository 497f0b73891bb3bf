// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { exportTime, memberPdfTable, pdfName, type MemberRowFields } from "./member_pdf";
import { jenisKelaminText, usiaText } from "./dpt_derived";
import { renderTable } from "../../../env/platform/pdf_render";
import { greyPages, inkOutside, poppler, readPdf, type GreyPage } from "../../../test/poppler";

const font = new Uint8Array(
  readFileSync(resolve(__dirname, "../../../../public/assets/fonts/Lato-Regular.ttf")),
);

// The regency's widest village names (two words, and the longest single words, which no
// column of the page holds on one line) and the seeded members' longest names.
const VILLAGES = ["SIMATANG TANJUNG", "KALANGKANGAN", "OGOMATANANG", "LAKUAN TOLITOLI"];
const NAMES = ["Darmawati Baharuddin", "Nurhayati Baharuddin", "Sulastri Lamarauna"];

const row = (i: number, over: Partial<MemberRowFields> = {}): MemberRowFields => ({
  name: NAMES[i % NAMES.length] ?? "",
  // Thirteen digits, the longest phones the wizard takes.
  phone: `0812${String(i).padStart(9, "0")}`,
  jenisKelamin: i % 2 ? "Laki-laki" : "Perempuan",
  tanggalLahir: "2000-03-10",
  villageName: VILLAGES[i % VILLAGES.length] ?? "",
  rt: "001",
  rw: String(i % 20).padStart(3, "0"),
  tpsName: `TPS ${String((i % 37) + 1).padStart(3, "0")}`,
  ...over,
});

const about = { member: "Siti Aminah", filters: ["Status Rekam: Ditolak", 'Cari: "aminah"'] };
const at = new Date(2024, 2, 9, 22, 11);

/** Renders the supporters with the real builder and returns the poppler tools' views of it. */
async function exported(rows: MemberRowFields[], name: string) {
  const progress: number[] = [];
  const bytes = await renderTable(memberPdfTable(rows, about, at), font, (d) => progress.push(d));
  return { ...readPdf(bytes, name), progress };
}

/** The text line of row `no` (its number first), or "". */
const lineOf = (lines: string[], no: number) =>
  lines.find((l) => new RegExp(`^\\s*${no}\\s`).test(l)) ?? "";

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

  test("the title shows the local time; the file name carries it without a colon", () => {
    expect(exportTime(new Date(2026, 11, 20, 22, 11))).toBe("20-12-2026 22:11");
    expect(pdfName(new Date(2026, 11, 20, 22, 11))).toBe("data_pendukung_2026-12-20_2211.pdf");
    expect(pdfName(new Date(2024, 0, 5, 7, 3))).toBe("data_pendukung_2024-01-05_0703.pdf");
  });
});

describe.skipIf(!poppler)("member PDF", () => {
  test("5,000 supporters with the regency's longest names: every row on one line with its TPS, nothing outside the 2 cm margins, numbered pages", async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => row(i + 1));
    rows[41] = row(42, { tanggalLahir: "31-31-1999" });
    const pdf = await exported(rows, "five-thousand");
    expect(pdf.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(pdf.fonts).toMatch(/Lato-Regular\s+CID TrueType\s+Identity-H\s+yes/);
    const pages = Number(/Pages:\s+(\d+)/.exec(pdf.info)?.[1]);
    const lines = pdf.text.split("\n").map((l) => l.trimEnd());

    // The title on the first page names the member, the time and the filters.
    const first = pdf.text.split("\f")[0] ?? "";
    for (const t of [
      "Data Pendukung",
      "Anggota: Siti Aminah",
      "Dicetak: 09-03-2024 22:11",
      'Filter: Status Rekam: Ditolak; Cari: "aminah"',
      "Jumlah: 5.000 pendukung",
    ]) {
      expect(first).toContain(t);
    }
    // Each row's first line holds all nine cells: the number unbroken, then the name, the
    // phone, sex, age, the village, RT, RW and the whole TPS at the end of the line.
    const cells = (no: number) => {
      const r = rows[no - 1] as MemberRowFields;
      const age = no === 42 ? "" : "23";
      return new RegExp(
        `^\\s*${no}\\s+${r.name.split(" ")[0]}\\s+(.*\\s)?${r.phone}\\s+[LP]\\s+${age}\\s*\\S.*\\s${r.rt}\\s+${r.rw}\\s+${r.tpsName}$`,
      );
    };
    expect(lineOf(lines, 1000)).toMatch(cells(1000));
    expect(lineOf(lines, 4999)).toMatch(cells(4999));
    const broken = rows.flatMap((_, i) => (cells(i + 1).test(lineOf(lines, i + 1)) ? [] : [i + 1]));
    expect(broken).toEqual([]);
    // The words too long for the village column go on in the line under the row.
    const split = /\s(OGOM[A-Z]*)\s.*\n.*\s([A-Z]+)\b/.exec(pdf.text);
    expect(split?.slice(1).join("")).toBe("OGOMATANANG");

    // Each page carries its number, inside the margins like the rest.
    for (let p = 1; p <= pages; p++) expect(pdf.text).toContain(`Halaman ${p} dari ${pages}`);
    const dpi = 30;
    const drawn = greyPages(pdf.path, dpi);
    expect(drawn).toHaveLength(pages);
    const outside = drawn.flatMap((page, p) =>
      inkOutside(page, dpi, 56.69).map(([x, y]) => `page ${p + 1} at ${x},${y}`),
    );
    expect(outside.slice(0, 5)).toEqual([]);
    // The table reaches the right margin: its right border stands in the last pixels inside.
    const page1 = drawn[0] as GreyPage;
    const edge = Math.floor(((595.28 - 56.69) / 72) * dpi);
    const inked = Array.from(
      { length: page1.height },
      (_, y) => page1.pixels[y * page1.width + edge],
    );
    expect(inked.filter((v) => (v ?? 255) < 245).length).toBeGreaterThan(page1.height / 2);
    // The progress rises to the end.
    expect(pdf.progress.at(-1)).toBe(1);
    expect(pdf.progress).toEqual([...pdf.progress].sort((a, b) => a - b));
    expect(pdf.progress.some((d) => d > 0.1 && d < 0.5)).toBe(true);
  }, 120_000);

  test("10,000 supporters: five-digit row numbers stay whole on their row's line", async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => row(i + 1, { name: "Siti" }));
    const pdf = await exported(rows, "ten-thousand");
    const lines = pdf.text.split("\n").map((l) => l.trimEnd());
    for (const no of [9999, 10_000]) {
      expect(lineOf(lines, no)).toMatch(
        new RegExp(`^\\s*${no}\\s+Siti\\s+${rows[no - 1]?.phone}\\s`),
      );
    }
  }, 120_000);

  test("texts the columns have room for keep to one line: 700 short rows, 700 lines", async () => {
    const rows = Array.from({ length: 700 }, (_, i) =>
      row(i + 1, { name: `Pendukung ${i + 1}`, villageName: "LALOS", tpsName: "TPS 004" }),
    );
    const pdf = await exported(rows, "short-rows");
    const body = pdf.text.split("\n").filter((l) => /^\s*\d/.test(l));
    expect(body).toHaveLength(700);
    const whole = (l: string, i: number) =>
      new RegExp(`^\\s*${i + 1}\\s+Pendukung ${i + 1}\\s+0812`).test(l);
    expect(body.filter((l, i) => !whole(l, i))).toEqual([]);
  });

  test("an empty list gives one page with the title and the header row only", async () => {
    const pdf = await exported([], "empty");
    expect(pdf.info).toMatch(/Pages:\s+1\n/);
    expect(pdf.text).toMatch(/No\s+Nama\s+Ponsel\s+JK\s+Usia/);
    expect(pdf.text).toContain("Jumlah: 0 pendukung");
    expect(pdf.text).toContain("Halaman 1 dari 1");
    expect(pdf.text).not.toMatch(/^\s*1\s/m);
  });
});
