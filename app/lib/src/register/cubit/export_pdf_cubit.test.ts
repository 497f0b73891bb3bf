/*
 * Tests the PDF export from the first progress state to the hand-over, with a fake renderer and a
 * fake share service in place of the platform. Each test gets new fakes, changes how they answer,
 * runs an export and then compares the states with what the fakes recorded. The recorded tables
 * count the builds and the shared entries count the hand-overs, which is how a repeated share is
 * told from a repeated build. Rows and print time are fixed, so names and headings can be compared
 * as exact text.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import {
  ExportPdfCubit,
  ExportPdfInitial,
  ExportPdfOnError,
  ExportPdfOnLoading,
  ExportPdfOnReady,
  ExportPdfOnSuccess,
} from "./export_pdf_cubit";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import type { MemberRowFields } from "../model/member_pdf";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

/**
 * The birth date holds text that is no date, which the first test needs for its empty age cell.
 * "Perempuan" is expected in the table as "P".
 */
const rows: MemberRowFields[] = [
  {
    name: "Siti",
    phone: "0812",
    jenisKelamin: "Perempuan",
    tanggalLahir: "bukan tanggal",
    villageName: "Desa",
    rt: "1",
    rw: "2",
    tpsName: "TPS 001",
  },
];
/**
 * Months count from 0, so this is 5 March 2024, 14:07 local time: "2024-03-05_1407" in the file
 * name and "05-03-2024 14:07" in the heading.
 */
const at = new Date(2024, 2, 5, 14, 7);

/**
 * Runs setup first, because the fakes must have their answers before the export starts; the cubit
 * is returned so that a test can go on with it.
 */
async function exportWith(setup: () => void) {
  setup();
  const c = new ExportPdfCubit(fake.pdf, fake.printShare);
  const seen = await collectStates(c, () =>
    c.exportPdf(rows, { member: "Siti Aminah", filters: ["Status Rekam: Ditolak"] }, at),
  );
  return { c, seen };
}

describe("ExportPdfCubit", () => {
  test("builds the document with its progress, then hands it over under its timed name", async () => {
    // The second 40 gives a state equal to the one before it, since states compare by their props,
    // so it appears once: 0, 5, 40, 100 and then success.
    fake.pdf.progress = [5, 40, 40, 100];
    const { seen } = await exportWith(() => {});
    expect(seen).toEqual([
      new ExportPdfOnLoading(0),
      new ExportPdfOnLoading(5),
      new ExportPdfOnLoading(40),
      new ExportPdfOnLoading(100),
      new ExportPdfOnSuccess(),
    ]);
    expect(fake.printShare.shared.map((s) => s.name)).toEqual([
      "data_pendukung_2024-03-05_1407.pdf",
    ]);
    // toBe compares identity: the renderer's own array is handed over, not a copy.
    expect(fake.printShare.shared[0]?.bytes).toBe(fake.pdf.bytes);
    const table = fake.pdf.tables[0];
    expect(table?.about).toEqual([
      "Anggota: Siti Aminah",
      "Dicetak: 05-03-2024 14:07",
      "Filter: Status Rekam: Ditolak",
      "Jumlah: 1 pendukung",
    ]);
    // An unreadable birth date gives an empty age cell instead of failing the export.
    expect(table?.rows).toEqual([["1", "Siti", "0812", "P", "", "Desa", "1", "2", "TPS 001"]]);
  });

  test("a second export while one builds starts nothing", async () => {
    // Replaced by the resolver of the pending build once renderTable runs, so the first export
    // stays in its loading state until finish is called.
    let finish = () => {};
    fake.pdf.renderTable = (table) => {
      fake.pdf.tables.push(table);
      return new Promise((resolve) => (finish = () => resolve(fake.pdf.bytes)));
    };
    const c = new ExportPdfCubit(fake.pdf, fake.printShare);
    const first = c.exportPdf(rows, { member: "Siti", filters: [] }, at);
    // Returns at once because the state is still loading. If it started a build of its own, this
    // await would never end, as finish is called only afterwards.
    await c.exportPdf(rows, { member: "Siti", filters: [] }, at);
    finish();
    await first;
    expect(fake.pdf.tables).toHaveLength(1);
    expect(fake.printShare.shared).toHaveLength(1);
  });

  test("a failing build ends in the error with its text and hands nothing over", async () => {
    const { c } = await exportWith(() => (fake.pdf.fail = new Error("Unable to load asset")));
    // The message is the error's bare text, without the "Error: " that String(e) would put in
    // front.
    expect(c.state).toEqual(new ExportPdfOnError("Unable to load asset"));
    expect(fake.printShare.shared).toHaveLength(0);
  });

  test("a cancelled share ends quietly", async () => {
    const { c } = await exportWith(() => (fake.printShare.outcome = "cancelled"));
    // Only "needsTap" keeps the file waiting; a cancelled share takes the same path as an opened
    // one.
    expect(c.state).toBeInstanceOf(ExportPdfOnSuccess);
  });

  test("a service that wants a fresh tap gets the same file again from handOver", async () => {
    const { c } = await exportWith(() => (fake.printShare.outcome = "needsTap"));
    expect(c.state).toEqual(new ExportPdfOnReady("data_pendukung_2024-03-05_1407.pdf"));
    fake.printShare.outcome = "opened";
    // Works from the bytes kept by the first attempt, so the hand-overs rise to two while the
    // number of built tables stays at one.
    await c.handOver();
    expect(c.state).toBeInstanceOf(ExportPdfOnSuccess);
    expect(fake.printShare.shared).toHaveLength(2);
    expect(fake.pdf.tables).toHaveLength(1);
    c.dismiss();
    expect(c.state).toBeInstanceOf(ExportPdfInitial);
  });
});
