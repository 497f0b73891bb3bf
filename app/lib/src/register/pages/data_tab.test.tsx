/*
 * Drives the supporter tables, the filter behind their sheet, the team avatars and the status list
 * through what a user sees and clicks. Each test starts from new fake services; where a server
 * reply matters, a cubit with scripted answers records what it was asked, so a test can check both
 * the calls and the rows left on screen. Filter sheets are not drawn: the tests take the element
 * handed to the mocked `ctx.sheet` and work its props, wrapping the callbacks in `act` so that the
 * table is redrawn before the next check.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { TableDataMember } from "./table_data_member";
import { DataListPage } from "./data_list_page";
import { _getInitials, _getRandomColor, AVATAR_COLORS } from "../component/list_data_team";
import {
  DptCubit,
  DptOnError,
  DptOnFailed,
  DptOnSuccess,
  StoreDptOnSuccess,
  type DptState,
} from "../../../env/data/dpt_cubit";
import { TableDataPendukung } from "../component/table_data_pendukung";
import { ExportPdfCubit } from "../cubit/export_pdf_cubit";
import { SummaryCubit } from "../../../env/data/summary_cubit";
import { ChartAgeCubit } from "../cubit/chart_age_cubit";
import { DptModel } from "../../../env/data/dpt_model";
import { District, Tps, Village } from "../../../env/data/region_model";
import { SupporterFilter } from "../component/filter_sheet";
import type { TpsCubit, VillageCubit } from "../cubit/region_cubit";
import { AppAPIType } from "../../../env/enum/app_enum";
import { AppReportModel } from "../../../env/model/app_model";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";

/**
 * Replaced before each test, so recorded PDFs, shares and preferences do not carry over. `FakeDpt`
 * reads it in its constructor and must therefore be created inside a test, after `beforeEach` has
 * run.
 */
let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

// Born on 1 January thirty years ago: 30 today, whatever the day.
const thirty = `${new Date().getFullYear() - 30}-01-01`;

/**
 * The id ends the phone number, which makes rows distinguishable: id 1 gives 081300000001. The
 * JSON has no NIK, so searches in these tests find people by name.
 */
const supporter = (id: number, name: string, tanggalLahir = thirty) =>
  DptModel.fromJson({
    id,
    tps_id: 1,
    member_id: 2,
    name,
    phone: `08130000000${id}`,
    jenis_kelamin: "Laki-laki",
    tanggal_lahir: tanggalLahir,
    village_name: "MIMBALA",
    rt: "001",
    rw: "002",
    tps_name: "TPS 001",
    roll_status: "Terdaftar",
    foto_diri: "",
    created_at: "2026-12-20T09:49:05.901Z",
    updated_at: "2026-12-20T09:49:05.901Z",
  });

/** A supporter cubit whose delete ends in the given state, and which records its calls. */
class FakeDpt extends DptCubit {
  /**
   * In call order, so that one comparison checks what was called, how often and in which sequence.
   */
  calls: string[] = [];
  constructor(private readonly outcome: DptState) {
    super(fake);
  }
  /**
   * The call is recorded before the outcome is emitted, and the state is already set when the
   * awaiting caller goes on.
   */
  override async deleteData(id: number) {
    this.calls.push(`delete ${id}`);
    this.emit(this.outcome);
  }
  /**
   * Emits nothing, so a reload after a delete cannot replace the outcome under test.
   */
  override async getDataTeam() {
    this.calls.push("team");
  }
}

/**
 * The names on screen, top to bottom: the header row is sliced off and the name is the second
 * cell. `getByRole` throws when there is no table, so tests for a missing table use `queryByRole`
 * instead.
 */
const names = () =>
  within(screen.getByRole("table", { name: "Data Pendukung" }))
    .getAllByRole("row")
    .slice(1)
    .map((r) => within(r).getAllByRole("cell")[1]?.textContent);

describe("TableDataMember", () => {
  // The second birth date is not in the year-first form of the first; it is the unreadable one
  // whose age must stay empty.
  const list = [supporter(1, "Ani Lestari"), supporter(2, "Budi Santoso", "12/04/1990")];

  test("the rows with L/P and the age; an unreadable birth date leaves the age empty", () => {
    renderPage(
      <TableDataMember
        list={list}
        member="Budi Santoso"
        cubit={new FakeDpt(new StoreDptOnSuccess())}
      />,
      {
        services: fake,
      },
    );
    const rows = within(screen.getByRole("table", { name: "Data Pendukung" })).getAllByRole("row");
    // Row 0 is the header, so `cells(1)` is the first supporter. The leading cell is dropped,
    // which puts the name at 0, the phone at 1, the sex at 2 and the age at 3.
    const cells = (i: number) =>
      within(rows[i] as HTMLElement)
        .getAllByRole("cell")
        .slice(1)
        .map((c) => c.textContent);
    expect(cells(1)).toEqual([
      "Ani Lestari",
      "081300000001",
      "L",
      "30",
      "MIMBALA",
      "001",
      "002",
      "TPS 001",
      "Terdaftar",
    ]);
    expect(cells(2)?.[3]).toBe("");
  });

  // The fourth text is the one a user is to see: the failed delete below expects "Koneksi
  // terputus", not the title or the technical cause before it.
  const report = new AppReportModel(
    "/dpt/delete/2",
    "Gagal Get History",
    "socket hang up",
    "Koneksi terputus",
    "1.0.0",
    "2026-12-20 10:00",
    AppAPIType.get,
  );
  // Each case gives the state the delete ends in, the message and its colour, and the names left.
  // Only the confirmed delete removes Budi Santoso; a refusal and an error both keep the two rows.
  test.each([
    ["confirmed", new StoreDptOnSuccess(), "Data berhasil dihapus", "#FF5252", ["Ani Lestari"]],
    [
      "refused",
      new DptOnFailed("Anda tidak memiliki akses ke data ini"),
      "Anda tidak memiliki akses ke data ini",
      "#C53F3F",
      ["Ani Lestari", "Budi Santoso"],
    ],
    [
      "failed",
      new DptOnError(report),
      "Koneksi terputus",
      "#C53F3F",
      ["Ani Lestari", "Budi Santoso"],
    ],
  ] as const)(
    "a %s delete: the message after the reply, the row leaves only when the server deleted it",
    async (_, outcome, message, color, left) => {
      const cubit = new FakeDpt(outcome);
      const { ctx } = renderPage(
        <TableDataMember list={list} member="Budi Santoso" cubit={cubit} />,
        { services: fake },
      );
      await userEvent.click(screen.getByRole("button", { name: "Hapus Budi Santoso" }));
      const dialog = await screen.findByRole("alertdialog");
      expect(within(dialog).getByText("Apakah anda yakin ingin menghapus data ini?")).toBeTruthy();
      await userEvent.click(within(dialog).getByRole("button", { name: "Hapus" }));
      // The message follows an awaited delete, so it may not be there right after the click. The
      // count checked next catches a second message for the same reply.
      await vi.waitFor(() => expect(ctx.messageBar).toHaveBeenCalledWith(message, { color }));
      expect(ctx.messageBar).toHaveBeenCalledTimes(1);
      // The team list is asked for again after the delete in all three cases, a refused or failed
      // one included.
      expect(cubit.calls).toEqual(["delete 2", "team"]);
      expect(names()).toEqual(left);
    },
  );

  test("Batal deletes nothing and says nothing", async () => {
    const cubit = new FakeDpt(new StoreDptOnSuccess());
    const { ctx } = renderPage(
      <TableDataMember list={list} member="Budi Santoso" cubit={cubit} />,
      { services: fake },
    );
    await userEvent.click(screen.getByRole("button", { name: "Hapus Ani Lestari" }));
    await userEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Batal" }),
    );
    // Lets pending promise work finish first; otherwise a delete or message that came late would
    // slip past the negative checks below.
    await act(async () => {});
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(cubit.calls).toEqual([]);
    expect(ctx.messageBar).not.toHaveBeenCalled();
    expect(names()).toEqual(["Ani Lestari", "Budi Santoso"]);
  });

  test("the name and the edit mark open the record in edit mode", async () => {
    const { ctx } = renderPage(
      <TableDataMember
        list={list}
        member="Budi Santoso"
        cubit={new FakeDpt(new StoreDptOnSuccess())}
      />,
      { services: fake },
    );
    // One record is opened by its edit mark and the other by its name, and both must lead to the
    // same route with the same kind of arguments.
    await userEvent.click(screen.getByRole("button", { name: "Ubah Ani Lestari" }));
    await userEvent.click(screen.getByRole("button", { name: "Budi Santoso" }));
    expect(ctx.toNamed.mock.calls).toEqual([
      ["formDptPage", { arguments: { data: list[0], mode: "edit" } }],
      ["formDptPage", { arguments: { data: list[1], mode: "edit" } }],
    ]);
  });

  test("a search narrows the member's rows and the export takes the rows found", async () => {
    // Spied on the prototype because the test holds no export cubit of its own; this reaches
    // whichever instance the table uses and keeps a PDF from being built.
    const exported = vi
      .spyOn(ExportPdfCubit.prototype, "exportPdf")
      .mockImplementation(async () => {});
    renderPage(
      <TableDataMember
        list={list}
        member="Budi Santoso"
        cubit={new FakeDpt(new StoreDptOnSuccess())}
      />,
      {
        services: fake,
      },
    );
    await userEvent.type(screen.getByRole("searchbox", { name: "Cari nama atau NIK" }), "budi");
    expect(names()).toEqual(["Budi Santoso"]);
    expect(screen.getByText("1 dari 2 pendukung")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Export PDF" }));
    // The first argument of each call is the row list. Comparing the whole list of calls also
    // proves that one click exports once.
    expect(exported.mock.calls.map(([rows]) => rows.map((r) => r.name))).toEqual([
      ["Budi Santoso"],
    ]);
    // Puts the real export back; the next test needs it to reach the fake PDF service.
    exported.mockRestore();
  });

  test("Export PDF: the progress dialog with the share built; a failure shows the Error dialog until OK", async () => {
    // Set once rendering has begun. Calling it lets the render go on, so the test can look at the
    // progress dialog for as long as it needs.
    let finish: (() => void) | undefined;
    fake.pdf.fail = new Error("Unable to load asset: assets/fonts/Lato-Regular.ttf");
    // Taken before the method is replaced, and bound to keep its `this`; the replacement calls it
    // later, and looking it up then would find the replacement itself.
    const render = fake.pdf.renderTable.bind(fake.pdf);
    fake.pdf.renderTable = (table, onProgress) =>
      new Promise((resolve, reject) => {
        // Reports 40 and then stays pending, which holds the dialog at "40 %" until `finish` runs.
        onProgress?.(40);
        finish = () => void render(table).then(resolve, reject);
      });
    renderPage(
      <TableDataMember
        list={list}
        member="Budi Santoso"
        cubit={new FakeDpt(new StoreDptOnSuccess())}
      />,
      { services: fake },
    );
    await userEvent.click(screen.getByRole("button", { name: "Export PDF" }));
    expect(await screen.findByText("Generating PDF...")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Generating PDF..." })).toHaveAttribute(
      "aria-valuenow",
      "40",
    );
    expect(screen.getByText("40 %")).toBeVisible();
    // The async `act` waits for the rejection to travel through the export and for the redraw that
    // follows it.
    await act(async () => finish?.());
    expect(fake.pdf.tables[0]?.about[0]).toBe("Anggota: Budi Santoso");
    expect(fake.pdf.tables[0]?.rows.map((r) => r[1])).toEqual(["Ani Lestari", "Budi Santoso"]);
    const dialog = await screen.findByRole("alertdialog", { name: "Error" });
    expect(dialog.textContent).toContain(
      "An error occurred while generating the PDF: Unable to load asset: assets/fonts/Lato-Regular.ttf",
    );
    expect(screen.queryByText("Generating PDF...")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // A failed render must not leave anything shared.
    expect(fake.printShare.shared).toHaveLength(0);
  });
});

describe("team avatars", () => {
  // A third word adds no letter, an empty name gives no initials, and two spaces between the words
  // give only the first letter.
  test.each([
    ["budi santoso", "BS"],
    ["Budi", "B"],
    ["budi santoso putra", "BS"],
    ["Siti Aminah", "SA"],
    ["siti", "S"],
    ["Siti  Aminah", "S"],
    ["", ""],
  ])("initials of %j are %j", (name, initials) => expect(_getInitials(name)).toBe(initials));

  // Sixty names are coloured twice and must agree. More than five different colours is enough for
  // the spread: requiring all nine would tie the test to these particular names.
  test("a name keeps its colour, one of the nine, and names spread over the palette", () => {
    const team = Array.from({ length: 60 }, (_, i) => `Anggota ${i}`);
    const colours = team.map(_getRandomColor);
    expect(team.map(_getRandomColor)).toEqual(colours);
    for (const c of colours) expect(AVATAR_COLORS).toContain(c);
    expect(new Set(colours).size).toBeGreaterThan(5);
  });
});

describe("SupporterFilter", () => {
  const sheet = () => {
    const villages = { loadVillages: vi.fn(async () => {}) };
    const stations = { loadTps: vi.fn(async () => {}) };
    return {
      villages,
      stations,
      cubits: [villages as unknown as VillageCubit, stations as unknown as TpsCubit] as const,
    };
  };

  test("the chosen filters as sent, absent ones null; a new district drops the old village and station", () => {
    const f = new SupporterFilter();
    const first = sheet();
    f.attach(...first.cubits);
    // The slots are status, district, village, station and roll status, in the order the list
    // fetch takes its filters.
    expect(f.values).toEqual([null, null, null, null, null]);
    f.status.value = "Ditolak";
    const c = f.cascade;
    // The lists must be in place before a choice: the dropdown gives a name, and the code to load
    // and send, 720401 for DAMPAL SELATAN, comes from the list.
    c.districtNames([new District("720401", "DAMPAL SELATAN"), new District("720402", "DONDO")]);
    // As the dropdowns do: the choice goes to the controller, then to the cascade.
    const choose = (
      level: "district" | "village" | "tps",
      name: string,
      then: (n: string) => void,
    ) => {
      c[level].value = name;
      then(name);
    };
    choose("district", "DAMPAL SELATAN", (n) => c.chooseDistrict(n));
    expect(first.villages.loadVillages).toHaveBeenLastCalledWith("720401");
    c.villageNames([new Village("7204012001", "MIMBALA")]);
    choose("village", "MIMBALA", (n) => c.chooseVillage(n));
    expect(first.stations.loadTps).toHaveBeenLastCalledWith("7204012001");
    c.tpsNames([new Tps(11, "TPS 001")]);
    choose("tps", "TPS 001", (n) => c.chooseTps(n));
    f.roll.value = "Belum dicek";
    // Regions go out as codes and the station as its numeric id, 11, although names were chosen.
    expect(f.values).toEqual(["Ditolak", "720401", "7204012001", 11, "Belum dicek"]);

    // Reopened: the choices are still there and their lists load again in the new sheet.
    f.detach(first.cubits[0]);
    // New cubits with no calls yet, so the loads checked below can only come from attaching again.
    const second = sheet();
    f.attach(...second.cubits);
    expect(second.villages.loadVillages).toHaveBeenCalledWith("720401");
    expect(second.stations.loadTps).toHaveBeenCalledWith("7204012001");
    expect([f.status.value, c.district.value, c.village.value, c.tps.value]).toEqual([
      "Ditolak",
      "DAMPAL SELATAN",
      "MIMBALA",
      "TPS 001",
    ]);

    // A village and station of another district would match nothing there.
    choose("district", "DONDO", (n) => c.chooseDistrict(n));
    // The district becomes 720402 and what lay under it is null, while status and roll status,
    // which do not depend on a region, stay.
    expect(f.values).toEqual(["Ditolak", "720402", null, null, "Belum dicek"]);
  });
});

describe("TableDataPendukung", () => {
  // Taken from the method's own signature, so a changed filter list shows up here as a type error.
  type Filters = Parameters<DptCubit["getDataPendukung"]>;
  /** The data tab's table on a cubit whose list load answers `rows` (or what `answer` makes of
   * the filters), recording the filters of each fetch. */
  function show(rows: DptModel[], answer: (f: Filters) => DptModel[] = () => rows) {
    const cubit = new FakeDpt(new StoreDptOnSuccess());
    const sent: Filters[] = [];
    // Set on the instance, in place of the network fetch. The filters are recorded first and the
    // answer is emitted in the same call, so the rows are in the state as soon as a submit
    // returns.
    cubit.getDataPendukung = async (...f: Filters) => {
      sent.push(f);
      cubit.emit(new DptOnSuccess(answer(f)));
    };
    // The unfiltered list is the kept one, brought up to date.
    cubit.syncList = () => cubit.getDataPendukung(null, null, null, null, null);
    const page = renderPage(<TableDataPendukung cubit={cubit} />, {
      services: fake,
      cubits: [new SummaryCubit(fake), new ChartAgeCubit(fake)],
    });
    // `fetches` is a function because a destructured number would stay at its value from this
    // moment; `sent` is the live array.
    return { cubit, sent, fetches: () => sent.length, ctx: page.ctx };
  }

  test("a search over name and NIK narrows the rows and says how many; nobody found says so", async () => {
    const { cubit, fetches } = show([
      supporter(1, "Ani Lestari"),
      supporter(2, "Budi Santoso"),
      supporter(3, "Andi Budiman"),
    ]);
    await screen.findByRole("table", { name: "Data Pendukung" });
    void cubit.loadList(); // another tab asks for the same list: no second fetch
    expect(fetches()).toBe(1);
    const box = screen.getByRole("searchbox", { name: "Cari nama atau NIK" });
    // Also finds "Andi Budiman": a word matches inside a name and regardless of case.
    await userEvent.type(box, "budi");
    expect(names()).toEqual(["Budi Santoso", "Andi Budiman"]);
    expect(screen.getByText("2 dari 3 pendukung")).toBeInTheDocument();
    // Typing adds to what the box holds, so the query is now "budix".
    await userEvent.type(box, "x");
    expect(screen.queryByRole("table", { name: "Data Pendukung" })).toBeNull();
    expect(screen.getByText('Tidak ada pendukung dengan nama atau NIK "budix"')).toBeVisible();
    await userEvent.clear(box);
    expect(names()).toHaveLength(3);
  });

  test("the PDF icon exports the rows on screen, as filtered and searched, for the signed-in member, naming both", async () => {
    // Stored before the table is rendered; the export is expected to name this member.
    fake.prefs.values.set(
      "DATA_CURRENT_USER",
      JSON.stringify({ id: 2, name: "Siti Aminah", type: "anggota", village_code: "7204012001" }),
    );
    const all = [
      supporter(1, "Ani Lestari"),
      supporter(2, "Budi Santoso"),
      supporter(3, "Andi Budiman"),
    ];
    // The first filter is the status. "Ditolak" leaves Ani out, so a PDF that ignored the filter
    // could be told from one that kept to it.
    const { ctx } = show(all, (f) => (f[0] === "Ditolak" ? all.slice(1) : all));
    await screen.findByText("3 pendukung");
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    const sheet = ctx.sheet.mock.calls.at(-1)?.[0] as ReactElement<{
      filter: SupporterFilter;
      onSubmit: () => void;
    }>;
    sheet.props.filter.status.value = "Ditolak";
    act(sheet.props.onSubmit);
    // The spaces around the word are deliberate: the rows and the "Cari" text in the PDF must come
    // out as for "budi".
    await userEvent.type(screen.getByRole("searchbox", { name: "Cari nama atau NIK" }), " budi ");
    expect(names()).toEqual(["Budi Santoso", "Andi Budiman"]);
    // Counted before the click and compared after the share, to show that exporting opens no
    // further sheet.
    const sheets = ctx.sheet.mock.calls.length;
    await userEvent.click(screen.getByRole("button", { name: "PDF" }));
    await vi.waitFor(() => expect(fake.printShare.shared).toHaveLength(1));
    expect(ctx.sheet.mock.calls).toHaveLength(sheets);
    const table = fake.pdf.tables[0];
    // Numbered by place in the export, not by id: Budi Santoso has id 2 but is row 1.
    expect(table?.rows.map((r) => r.slice(0, 2))).toEqual([
      ["1", "Budi Santoso"],
      ["2", "Andi Budiman"],
    ]);
    expect(table?.about).toContain("Anggota: Siti Aminah");
    expect(table?.about).toContain('Filter: Status Rekam: Ditolak; Cari: "budi"');
    expect(fake.printShare.shared[0]?.name).toMatch(
      /^data_pendukung_\d{4}-\d{2}-\d{2}_\d{4}\.pdf$/,
    );
  });

  test("the filters a list is fetched with show as chips: one chip clears its own (a district with its village), Hapus semua and Reset clear them, an empty result offers to", async () => {
    const all = [supporter(1, "Ani Lestari"), supporter(2, "Budi Santoso"), supporter(3, "Citra")];
    // Read by the answer at each fetch, so setting it to an empty list later makes the same filter
    // find nobody.
    let found = [all[1]!];
    const { sent, ctx } = show(all, (f) => (f.some((v) => v != null) ? found : all));
    await screen.findByText("3 pendukung");
    expect(screen.queryByRole("group", { name: "Filter aktif" })).toBeNull();

    // The sheet's choices, as its dropdowns make them, then its Submit or Reset.
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    const sheet = ctx.sheet.mock.calls.at(-1)?.[0] as ReactElement<{
      filter: SupporterFilter;
      onSubmit: () => void;
      onReset: () => void;
    }>;
    // Kept for the rest of the test. Later checks read this same `filter` after chips are cleared,
    // so the table has to change that object and not swap in a new one.
    const { filter, onSubmit, onReset } = sheet.props;
    const c = filter.cascade;
    filter.status.value = "Ditolak";
    c.districtNames([new District("720401", "DAMPAL SELATAN")]);
    c.district.value = "DAMPAL SELATAN";
    c.chooseDistrict("DAMPAL SELATAN");
    c.villageNames([new Village("7204012001", "MIMBALA")]);
    c.village.value = "MIMBALA";
    c.chooseVillage("MIMBALA");
    act(onSubmit);
    // Looks the group up at each call, since its buttons change. The last one is "Hapus semua",
    // which stands for no filter.
    const chips = () =>
      within(screen.getByRole("group", { name: "Filter aktif" }))
        .getAllByRole("button")
        .map((b) => b.textContent);
    expect(chips()).toEqual([
      "Status Rekam: Ditolak",
      "Kecamatan: DAMPAL SELATAN",
      "Desa: MIMBALA",
      "Hapus semua",
    ]);
    expect(sent.at(-1)).toEqual(["Ditolak", "720401", "7204012001", null, null]);
    expect(screen.getByText("1 pendukung sesuai filter")).toBeInTheDocument();
    expect(names()).toEqual(["Budi Santoso"]);

    await userEvent.click(
      screen.getByRole("button", { name: "Hapus filter Kecamatan: DAMPAL SELATAN" }),
    );
    // One chip empties two slots: without its district the village goes too, and the status stays.
    expect(sent.at(-1)).toEqual(["Ditolak", null, null, null, null]);
    expect(chips()).toEqual(["Status Rekam: Ditolak", "Hapus semua"]);
    // The sheet shows what the list is filtered by.
    expect([filter.status.value, c.district.value, c.village.value]).toEqual([
      "Ditolak",
      null,
      null,
    ]);

    await userEvent.click(screen.getByRole("button", { name: "Hapus semua" }));
    expect(sent.at(-1)).toEqual([null, null, null, null, null]);
    expect(screen.queryByRole("group", { name: "Filter aktif" })).toBeNull();
    expect(filter.status.value).toBeNull();
    expect(names()).toHaveLength(3);

    // Reset shows the whole list and no chips, and keeps the sheet's choices for the next
    // Submit.
    filter.status.value = "Diragukan";
    // The sheet's choice takes effect only on Submit: setting the value above fetched nothing.
    act(onSubmit);
    expect(chips()).toEqual(["Status Rekam: Diragukan", "Hapus semua"]);
    act(onReset);
    expect(screen.queryByRole("group", { name: "Filter aktif" })).toBeNull();
    expect(screen.getByText("3 pendukung")).toBeInTheDocument();
    expect(filter.status.value).toBe("Diragukan");

    // A filter that finds nobody says so in place of a bare header, and offers to drop it.
    found = [];
    // "Diragukan" is still chosen after the Reset, so this Submit filters again, now with an empty
    // answer.
    act(onSubmit);
    expect(screen.queryByRole("table", { name: "Data Pendukung" })).toBeNull();
    expect(screen.getByText("Tidak ada pendukung untuk filter ini")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Hapus filter" }));
    expect(sent.at(-1)).toEqual([null, null, null, null, null]);
    expect(names()).toHaveLength(3);
  });
});

describe("DataListPage", () => {
  test("titled with its status; of 4,399 supporters only a window of rows is in the document", () => {
    // jsdom has no layout: the page's scrolling area reports a phone's 800 px.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    // The real cubit, given its state before the page is drawn, so the list shows at once and no
    // load is needed.
    const cubit = new DptCubit(fake);
    const many = Array.from({ length: 4399 }, (_, i) => supporter(i + 1, `Pendukung ${i + 1}`));
    cubit.emit(new DptOnSuccess(many));
    // The wrapper is the scrolling area whose 800 px decide how many rows are drawn; `args`
    // supplies the status for the title.
    renderPage(
      <div style={{ overflowY: "auto", height: 800 }}>
        <DataListPage />
      </div>,
      { services: fake, cubits: [cubit], args: { status: "Ditolak" } },
    );
    expect(screen.getByRole("heading", { name: "Data Rekrutan - Ditolak" })).toBeInTheDocument();
    const items = within(screen.getByRole("list", { name: "Data Rekrutan" })).getAllByRole(
      "listitem",
    );
    // Loose bounds, because the exact count depends on row height and on rows drawn beyond the
    // visible ones.
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(100);
    expect(items[0]?.textContent).toContain("Pendukung 1");
    // With only a window of rows present, this attribute tells assistive technology the full
    // length.
    expect(items[0]?.getAttribute("aria-setsize")).toBe("4399");
    // The getter was replaced for all HTML elements, so it is put back for whatever runs next.
    height.mockRestore();
  });
});
