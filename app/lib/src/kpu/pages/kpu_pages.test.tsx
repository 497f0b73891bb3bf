/*
 * Exercises the voter-roll pages through what a user sees and presses. A KpuCubit with stubbed
 * loads is handed to renderPage, states are pushed with emit, and the assertions read roles, texts
 * and the recorded toNamed calls. Since the stubs publish nothing, a page stays in its current
 * state until a test emits the next one. Together the tests pin the route names and argument keys
 * that link the levels.
 */
import { describe, expect, test, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DataKpuDistrict, DataKpuPage, DataKpuTpsPage, DataKpuVillagePage } from "./data_kpu_pages";
import { SearchDptPage } from "./search_dpt_page";
import { DetailDataKpuPage } from "./detail_data_kpu_page";
import {
  KpuCubit,
  KpuDistrictOnSuccess,
  KpuOnError,
  KpuOnFailed,
  KpuOnLoading,
  KpuOnSuccess,
  KpuTpsOnSuccess,
  KpuVillageOnSuccess,
} from "../../../env/data/kpu_cubit";
import {
  KpuDistrict,
  KpuModel,
  KpuTps,
  KpuVillage,
  ResponseKpu,
  ResponseKpuTps,
} from "../../../env/data/kpu_model";
import { renderPage } from "../../../env/testing/render_page";
import { pullDown } from "../../../env/testing/pull";
import { testServices } from "../../../env/testing/test_services";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";

/** A cubit whose loads are recorded and publish nothing. */
function fakeCubit() {
  // A real KpuCubit, so emit and the subscription behave as in the app; just the four load methods
  // are replaced. reload is left alone, and a test that needs it spies on it separately.
  const c = new KpuCubit(testServices());
  for (const m of [
    "getDataKpuPerDistrict",
    "getDataKpuPerVillage",
    "getDataKpuPerTps",
    "getDataKpu",
  ] as const)
    vi.spyOn(c, m).mockResolvedValue();
  return c;
}

/**
 * The arguments are positional: name, age, address, RT, RW, village, district, gender, station. RT
 * "001" and RW "002" differ so that swapping them would show up in the assertions.
 */
const voter = new KpuModel(
  "Andi",
  34,
  "Dusun Satu",
  "001",
  "002",
  "Bomba",
  "Marawola",
  "L",
  "TPS 3",
);
/**
 * Holds a technical text and a readable one. The pages are expected to show "Tidak dapat
 * terhubung" and keep the TypeError text off the screen.
 */
const report = new AppReportModel(
  "",
  "Gagal Get DPT",
  "TypeError: Failed to fetch",
  "Tidak dapat terhubung",
  "",
  "",
  AppAPIType.get,
);
/**
 * Reads the table as rows of cell texts; slice(1) drops the header row. One district gives
 * [["Marawola", "12.000"]].
 */
const rowTexts = () =>
  screen
    .getAllByRole("row")
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    );

describe("area tables", () => {
  // Follows one page through its states in sequence: placeholder, table, failure. Each step relies
  // on the state emitted before it.
  test("districts: loads once on opening, placeholder, totals grouped, a name opens its villages; a failure offers Refresh, which loads again", async () => {
    const c = fakeCubit();
    const { ctx } = renderPage(<DataKpuDistrict />, { cubits: [c] });
    // Guards the page's load-once ref: the request must go out on mount, and exactly once.
    expect(c.getDataKpuPerDistrict).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status", { name: "Memuat" })).toBeInTheDocument();
    // act applies the re-render caused by emit before the assertions that follow read the page.
    act(() =>
      c.emit(
        new KpuDistrictOnSuccess([
          new KpuDistrict("7204010", "Marawola", 12000),
          new KpuDistrict("7204020", "Sigi", 950),
        ]),
      ),
    );
    // 12000 gets a dot as thousands separator while 950 has too few digits for one, which covers
    // both sides of the grouping.
    expect(rowTexts()).toEqual([
      ["Marawola", "12.000"],
      ["Sigi", "950"],
    ]);
    // The tappable name cell is exposed as a button, so it can be found by the district's name.
    await userEvent.click(screen.getByRole("button", { name: "Marawola" }));
    expect(ctx.toNamed).toHaveBeenCalledWith("dataKpuVillagePage", {
      arguments: { code: "7204010", name: "Marawola" },
    });
    // A failure after a success replaces the table, because the view depends on the latest state
    // alone.
    act(() => c.emit(new KpuOnFailed("Sesi habis")));
    expect(screen.getByText("Sesi habis")).toBeInTheDocument();
    // The district table gives no retry of its own, so Refresh must end in the cubit's reload. The
    // stub keeps that from starting a real load.
    const reload = vi.spyOn(c, "reload").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(reload).toHaveBeenCalledOnce();
  });

  test("villages: the district's name above; errors offer Refresh with the district code", async () => {
    const c = fakeCubit();
    const { ctx } = renderPage(<DataKpuVillagePage />, {
      cubits: [c],
      args: { code: "7204010", name: "Marawola" },
    });
    // Checked before any state is emitted, which shows that the label comes from the route
    // arguments and not from the reply.
    expect(screen.getByRole("definition").textContent).toBe("Marawola");
    act(() => c.emit(new KpuOnError(report)));
    expect(screen.getByText("Tidak dapat terhubung")).toBeInTheDocument();
    expect(screen.queryByText(/TypeError/)).toBeNull();
    // Unlike the district page, this retry calls the village load itself, with the code from the
    // route.
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(c.getDataKpuPerVillage).toHaveBeenCalledWith("7204010");
    act(() => c.emit(new KpuVillageOnSuccess([new KpuVillage("7204010001", "Bomba", 3)])));
    await userEvent.click(screen.getByRole("button", { name: "Bomba" }));
    // The new arguments mix two sources: the village code and name come from the tapped row, the
    // district code from the page's own arguments.
    expect(ctx.toNamed).toHaveBeenCalledWith("dataKpuTpsPage", {
      arguments: { village_code: "7204010001", village_name: "Bomba", district_code: "7204010" },
    });
  });

  test("stations: names from the reply, a station opens its voters, the box opens the search", async () => {
    const c = fakeCubit();
    // No district name is among these arguments, so the "Marawola" label expected below can come
    // only from the reply.
    const args = { district_code: "1", village_code: "2", village_name: "Bomba" };
    const { ctx } = renderPage(<DataKpuTpsPage />, { cubits: [c], args });
    act(() =>
      c.emit(
        new KpuTpsOnSuccess(new ResponseKpuTps([new KpuTps("TPS 1", 1200)], "Marawola", "Bomba")),
      ),
    );
    expect(screen.getAllByRole("definition").map((d) => d.textContent)).toEqual([
      "Marawola",
      "Bomba",
    ]);
    expect(rowTexts()).toEqual([["TPS 1", "1.200"]]);
    await userEvent.click(screen.getByRole("button", { name: "TPS 1" }));
    expect(ctx.toNamed).toHaveBeenLastCalledWith("dataKpuPage", {
      arguments: { village_code: "2", district_code: "1", tps: "TPS 1" },
    });
    await userEvent.click(screen.getByRole("button", { name: "Cari data dpt" }));
    // Only the two codes go on to the search; the village_name the page was opened with is
    // dropped.
    expect(ctx.toNamed).toHaveBeenLastCalledWith("searchDataKpuPage", {
      arguments: { district_code: "1", village_code: "2" },
    });
  });

  test("voters: seven columns, a reply without area names shows them empty, a name opens the detail", async () => {
    const c = fakeCubit();
    // Leaves out district_code on purpose of the last assertion, where that key is expected as
    // undefined next to the village and station.
    const { ctx } = renderPage(<DataKpuPage />, {
      cubits: [c],
      args: { village_code: "2", tps: "TPS 3" },
    });
    act(() => c.emit(new KpuOnSuccess(new ResponseKpu([voter], "", "", ""))));
    expect(screen.getAllByRole("term").map((t) => t.textContent)).toEqual([
      "Kecamatan",
      "Desa",
      "TPS",
    ]);
    // Three definitions must still be there: empty area names blank the values but do not remove
    // their rows.
    expect(screen.getAllByRole("definition").map((d) => d.textContent)).toEqual(["", "", ""]);
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual([
      "Nama",
      "JK",
      "Usia",
      "Dusun/Alamat",
      "RT",
      "RW",
      "TPS",
    ]);
    expect(rowTexts()).toEqual([["Andi", "L", "34", "Dusun Satu", "001", "002", "TPS 3"]]);
    await userEvent.click(screen.getByRole("button", { name: "Andi" }));
    // The voter object itself is the argument, as the detail page needs an instance of KpuModel.
    expect(ctx.toNamed).toHaveBeenLastCalledWith("detailDataKpuPage", {
      arguments: { data: voter },
    });
    await userEvent.click(screen.getByRole("button", { name: "Cari data dpt" }));
    expect(ctx.toNamed).toHaveBeenLastCalledWith("searchDataKpuPage", {
      arguments: { district_code: undefined, village_code: "2", tps: "TPS 3" },
    });
  });
});

describe("pull to refresh", () => {
  // Runs the same gesture on each page, since all four get it from the shared scaffold. The label
  // fills the %s in the test name.
  test.each([
    ["districts", <DataKpuDistrict key="d" />],
    ["villages", <DataKpuVillagePage key="v" />],
    ["stations", <DataKpuTpsPage key="t" />],
    ["voters", <DataKpuPage key="k" />],
  ])("%s: a pull from the top reads the page again, a short one does not", async (_, page) => {
    const c = fakeCubit();
    // The same arguments serve every page; those that look for other keys read undefined and still
    // render.
    renderPage(page, { cubits: [c], args: { code: "7204010", name: "Marawola" } });
    const reload = vi.spyOn(c, "reload").mockResolvedValue();
    const bar = screen.getByRole("banner");
    // Finds the pull target by structure: the focusable element inside the block right after the
    // title bar. Changing that layout breaks the lookup even if pulling still works.
    const body = bar.nextElementSibling!.querySelector("[tabindex]")!;
    // The two distances lie on either side of the trigger point: 40 must do nothing and 200 must
    // reload exactly once.
    await pullDown(body, 40);
    expect(reload).not.toHaveBeenCalled();
    await pullDown(body, 200);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("SearchDptPage", () => {
  // Typing changes the field and its icon, while requests depend on Enter, so the load's call list
  // is checked after both.
  test("focused on opening; typing only toggles the icon; Enter searches with the area", async () => {
    const c = fakeCubit();
    renderPage(<SearchDptPage />, { cubits: [c], args: { district_code: "1", village_code: "2" } });
    const field = screen.getByRole("textbox", { name: "Cari nama data pemilih tetap" });
    expect(field).toHaveFocus();
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    await userEvent.type(field, "an");
    expect(screen.getByRole("button", { name: "Hapus pencarian" })).toBeInTheDocument();
    // Two backspaces undo "an", so the text is empty again and the clear button must give way to
    // the plain icon.
    await userEvent.type(field, "{backspace}{backspace}");
    expect(screen.queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
    expect(c.getDataKpu).not.toHaveBeenCalled();
    // Enter on an empty field counts as a search too, which is why the first recorded call has ""
    // as its name.
    await userEvent.type(field, "{enter}");
    await userEvent.type(field, "andi{enter}");
    // Comparing the full call list checks number and order as well as values. The last entry is
    // undefined because the page was opened without a tps.
    expect(vi.mocked(c.getDataKpu).mock.calls).toEqual([
      ["", "1", "2", undefined],
      ["andi", "1", "2", undefined],
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Hapus pencarian" }));
    expect(field).toHaveValue("");
  });

  test("result area per state: rows with their texts, none found, the message, nothing on error", async () => {
    const c = fakeCubit();
    const { ctx, container } = renderPage(<SearchDptPage />, { cubits: [c] });
    // The result area has no wrapper of its own, so it is found as whatever follows the form; null
    // means nothing was rendered. It is a function because the element changes with each state.
    const results = () => container.querySelector("form")?.nextElementSibling ?? null;
    // Before the first search the cubit is in its initial state, for which the result area stays
    // empty.
    expect(results()).toBeNull();
    act(() => c.emit(new KpuOnLoading()));
    expect(screen.getByRole("status", { name: "Memuat" })).toBeInTheDocument();
    act(() => c.emit(new KpuOnSuccess(new ResponseKpu([voter], "", "", ""))));
    const row = screen.getByRole("button", { name: /Andi/ });
    // The row holds two spans, title and subtitle, compared exactly, including the space on both
    // sides of the line break in the subtitle.
    expect(row.children[0]?.textContent).toBe("Andi (L) - 34th");
    expect(row.children[1]?.textContent).toBe("Bomba - Marawola \n RT/RW 001/002 - TPS: TPS 3");
    await userEvent.click(row);
    expect(ctx.toNamed).toHaveBeenCalledWith("detailDataKpuPage", { arguments: { data: voter } });
    // A success with no rows is different from the initial state: it shows a text instead of
    // nothing.
    act(() => c.emit(new KpuOnSuccess(new ResponseKpu([], "", "", ""))));
    expect(screen.getByText("Data tidak ditemukan")).toBeInTheDocument();
    act(() => c.emit(new KpuOnFailed("Isi nama pemilih atau pilih wilayah")));
    expect(screen.getByText("Isi nama pemilih atau pilih wilayah")).toBeInTheDocument();
    // The error state leaves the result area empty, in contrast to the failed state just before,
    // whose message is shown.
    act(() => c.emit(new KpuOnError(report)));
    expect(results()).toBeNull();
  });
});

describe("DetailDataKpuPage", () => {
  test("the voter's name in the title and the nine fields in order", () => {
    renderPage(<DetailDataKpuPage />, { args: { data: voter } });
    expect(screen.getByRole("heading").textContent).toBe("Data KPU - Andi");
    // Pairs each term with the element after it, so a value placed under the wrong label fails as
    // well as a wrong order.
    const fields = screen
      .getAllByRole("term")
      .map((t) => [t.textContent, t.nextElementSibling?.textContent]);
    expect(fields).toEqual([
      ["Nama", "Andi"],
      ["Jenis Kelamin", "L"],
      ["Usia", "34"],
      ["RT", "001"],
      ["RW", "002"],
      ["TPS", "TPS 3"],
      ["Dusun/Alamat", "Dusun Satu"],
      ["Desa", "Bomba"],
      ["Kecamatan", "Marawola"],
    ]);
  });
});
