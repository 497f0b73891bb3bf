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
const at = new Date(2024, 2, 5, 14, 7);

async function exportWith(setup: () => void) {
  setup();
  const c = new ExportPdfCubit(fake.pdf, fake.printShare);
  const seen = await collectStates(c, () => c.exportPdf(rows, at));
  return { c, seen };
}

describe("ExportPdfCubit", () => {
  test("builds the document, then hands it over under its timed name", async () => {
    const { seen } = await exportWith(() => {});
    expect(seen.map((s) => s?.constructor)).toEqual([ExportPdfOnLoading, ExportPdfOnSuccess]);
    expect(fake.printShare.shared.map((s) => s.name)).toEqual([
      "data_pendukung_05-03-2024 14:07.pdf",
    ]);
    expect(fake.printShare.shared[0]?.bytes).toBe(fake.pdf.bytes);
    // An unreadable birth date gives an empty age cell instead of failing the export.
    const doc = JSON.stringify(fake.pdf.docs[0]);
    expect(doc).toContain('"text":"Siti"');
    expect(doc).toContain('"text":""');
  });

  test("a failing build ends in the error with its text and hands nothing over", async () => {
    const { c } = await exportWith(() => (fake.pdf.fail = new Error("Unable to load asset")));
    expect(c.state).toEqual(new ExportPdfOnError("Unable to load asset"));
    expect(fake.printShare.shared).toHaveLength(0);
  });

  test("a cancelled share ends quietly", async () => {
    const { c } = await exportWith(() => (fake.printShare.outcome = "cancelled"));
    expect(c.state).toBeInstanceOf(ExportPdfOnSuccess);
  });

  test("a service that wants a fresh tap gets the same file again from handOver", async () => {
    const { c } = await exportWith(() => (fake.printShare.outcome = "needsTap"));
    expect(c.state).toEqual(new ExportPdfOnReady("data_pendukung_05-03-2024 14:07.pdf"));
    fake.printShare.outcome = "opened";
    await c.handOver();
    expect(c.state).toBeInstanceOf(ExportPdfOnSuccess);
    expect(fake.printShare.shared).toHaveLength(2);
    expect(fake.pdf.docs).toHaveLength(1);
    c.dismiss();
    expect(c.state).toBeInstanceOf(ExportPdfInitial);
  });
});
