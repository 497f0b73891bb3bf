/*
 * Renders the home page with its outbox and attendance cards and checks what roles, cubit states
 * and gestures put on screen. The show helper stores a member record, builds the cubits, renders
 * the page and waits for the greeting. Tests then emit states on the returned cubits or operate
 * the controls, and read navigation from the ctx.toNamed mock. The fake services are replaced
 * before each test, and the cubits must be built after that because they take them at
 * construction.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HomePage } from "./home_page";
import { AbsenCubit, AbsenOnError, CheckStatusOnSuccess } from "../../absen/cubit/absen_cubit";
import { ResponseCheckStatus } from "../../absen/model/response_check_status";
import { ChartCubit, ChartOnFailed, ChartOnSuccess } from "../cubit/chart_cubit";
import { ContentCubit, ContentOnError, ContentOnSuccess } from "../cubit/content_cubit";
import { ChartDistrictModel } from "../model/chart_district_model";
import { Banners } from "../model/banners";
import { persentaseLabel, pieSlices } from "../component/district_pie_chart";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import { OutboxCubit } from "../../outbox/cubit/outbox_cubit";
import { OutboxCard } from "../../outbox/component/outbox_card";
import { AbsenCard } from "../../absen/component/absen_card";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { fakeAppInfo } from "../../../env/platform/fakes";

// Layout observers the chart and carousel libraries expect; jsdom has none.
beforeAll(() => {
  // Reports a 260 x 200 box at once, so the chart has room to draw.
  class Observer {
    constructor(private readonly cb: (entries: unknown[]) => void) {}
    /**
     * The callback runs synchronously inside observe, so a size is known without waiting for a
     * layout that jsdom never performs.
     */
    observe(target: Element) {
      this.cb([{ target, contentRect: { width: 260, height: 200 } }]);
    }
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal("ResizeObserver", Observer);
  vi.stubGlobal("IntersectionObserver", Observer);
  // Every media query answers false, and the listener methods exist only so that subscribing and
  // unsubscribing do not throw.
  vi.stubGlobal("matchMedia", () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
});

/** The home tab as the dashboard assembles it. */
const HomeWithCards = () => (
  <HomePage
    cards={
      <>
        <OutboxCard />
        <AbsenCard />
      </>
    }
  />
);

let fake: TestServices;
/**
 * The signed-in member as the JSON text kept in preferences; only the role varies, so differences
 * between the role tests come from it alone.
 */
const member = (type: string) =>
  JSON.stringify({
    id: 7,
    name: "Rina Wulandari",
    type,
    village_code: "7204010001",
    kecamatan: "Luwuk",
    desa: "Bungin",
    tps_name: "TPS 003",
  });

/**
 * A given attendance status is emitted before the page renders, so the card starts from it;
 * without one the cubit keeps its initial state and the card shows its loading indicator. The
 * cubits that tests emit on are returned by name, next to the list passed to the page.
 */
function cubits(absen?: ResponseCheckStatus) {
  const a = new AbsenCubit(fake);
  if (absen) a.emit(new CheckStatusOnSuccess(absen));
  const chart = new ChartCubit(fake);
  const content = new ContentCubit(fake);
  return { a, chart, content, list: [a, chart, content, new OutboxCubit(fake)] };
}

/**
 * The record has to be stored before rendering, because the page reads it to pick the role
 * section. Waiting for the greeting ensures that the member has loaded before a test looks for
 * role content.
 */
async function show(type: string, absen?: ResponseCheckStatus) {
  fake.prefs.values.set("DATA_CURRENT_USER", member(type));
  const c = cubits(absen);
  const view = renderPage(<HomeWithCards />, { services: fake, cubits: c.list });
  await screen.findByText("Halo, Rina Wulandari");
  return { ...view, ...c };
}

beforeEach(() => {
  fake = testServices();
});
afterEach(() => vi.useRealTimers());

const district = (kecamatan: string, jumlah: number, persentase: number) =>
  new ChartDistrictModel(kecamatan, jumlah, 0, persentase);
const report = () =>
  AppReportModel.onDefault([], "x", "Gagal Get chart", AppAPIType.get, fakeAppInfo());

describe("HomePage role section", () => {
  test("a witness sees the polling place and the slide control, never the chart", async () => {
    await show("saksi");
    const box = screen.getByTestId("boxSaksi");
    const panels: [string, string][] = [
      ["Kecamatan", "Luwuk"],
      ["Desa", "Bungin"],
      ["TPS", "TPS 003"],
    ];
    // Checking the sibling after each caption ties the value to its own label, so swapped values
    // would fail even though all the texts are present.
    for (const [caption, value] of panels) {
      expect(within(box).getByText(caption).nextSibling).toHaveTextContent(value);
    }
    expect(screen.getByRole("slider", { name: "Input Perolehan Suara" })).toBeInTheDocument();
    expect(screen.queryByText("Grafik Per Kecamatan")).toBeNull();
  });

  // The role is matched exactly: "Saksi" with a capital and an empty role both get the team box,
  // and only "saksi" gets the witness view.
  test.each(["koordinator", "anggota", "", "Saksi"])("role %j sees the team box", async (type) => {
    const { ctx } = await show(type);
    expect(screen.getByText("Grafik Per Kecamatan")).toBeInTheDocument();
    expect(screen.queryByTestId("boxSaksi")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /Cek data KPU/ }));
    expect(ctx.toNamed).toHaveBeenCalledWith("dataKpuDistrictPage");
  });

  test.each([
    ["koordinator", true],
    ["anggota", false],
    ["", false],
  ])("role %j gets the quick-count recap entry: %s", async (type, shown) => {
    const { ctx } = await show(type);
    const entry = screen.queryByRole("button", { name: /Rekap Quick Count/ });
    expect(entry !== null).toBe(shown);
    if (!entry) return;
    // It sits under the district chart, beside the voter-roll entry.
    const chartHeading = screen.getByText("Grafik Per Kecamatan");
    // compareDocumentPosition returns a bit mask, so the result is masked before comparing; the
    // FOLLOWING bit means that the entry comes after the heading in the document.
    expect(chartHeading.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(entry);
    expect(ctx.toNamed).toHaveBeenCalledWith("rekapQuickCount");
  });

  test("an unreadable member record keeps the page on its progress indicator", async () => {
    fake.prefs.values.set("DATA_CURRENT_USER", "{not json");
    renderPage(<HomeWithCards />, { services: fake, cubits: cubits().list });
    // The empty async act lets pending promises settle, so the indicator is checked after the
    // failed read and not merely before it finishes.
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(/Halo/)).toBeNull();
  });
});

describe("attendance card", () => {
  // With no check data, the flag alone decides: false offers the check-in and true the check-out.
  // The mode passed to the submit page must match the button pressed.
  test.each([
    [
      "not checked in",
      new ResponseCheckStatus(false, null),
      "Kamu belum melakukan absen hari ini",
      "Check IN",
      "in",
    ],
    [
      "checked in",
      new ResponseCheckStatus(true, null),
      "Setelah selesai bekerja, silahkan clock out",
      "Check OUT",
      "out",
    ],
  ])(
    "%s offers its button, which opens the submit page",
    async (_n, status, text, button, mode) => {
      const { ctx } = await show("anggota", status);
      expect(screen.getByText(text)).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: button }));
      expect(ctx.toNamed).toHaveBeenCalledWith("submitCheckPage", { arguments: { mode } });
    },
  );

  test("a complete day shows only the farewell and the history link", async () => {
    const { ResponseDataCheck } = await import("../../absen/model/response_check_status");
    // The flag is true as in the checked-in case; the added check data dated today is what turns
    // the card from offering a check-out to a finished day.
    const { ctx } = await show(
      "anggota",
      new ResponseCheckStatus(true, new ResponseDataCheck(new Date())),
    );
    expect(screen.getByText("Selamat istirahat :)")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Check (IN|OUT)/ })).toBeNull();
    await userEvent.click(
      screen.getByRole("button", { name: ">>> lihat riwayat check in/out <<<" }),
    );
    expect(ctx.toNamed).toHaveBeenCalledWith("checkInOutPage");
  });

  test("loading shows a progress indicator; a status that cannot load falls back to the stored flag", async () => {
    const { a, ctx } = await show("anggota");
    expect(screen.getByRole("progressbar", { name: "Memuat status absen" })).toBeInTheDocument();
    // The card's stand-in keeps its height but offers nothing to press or read.
    expect(screen.queryByRole("button", { name: "Check IN" })).toBeNull();
    const error = new AbsenOnError(new AppReportModel("", "t", "c", "m", "", "", AppAPIType.get));
    // The error replaces the loading state while the page is mounted, so it is emitted inside act
    // for the card to render again before the click.
    act(() => a.emit(error));
    // Without signal: not checked in by the app's own flag, so the check-in is offered.
    await userEvent.click(screen.getByRole("button", { name: "Check IN" }));
    expect(ctx.toNamed).toHaveBeenCalledWith("submitCheckPage", { arguments: { mode: "in" } });
    // The cubit is still in its error state here, so the change to the check-out button can only
    // come from the stored flag.
    await act(() => fake.sessionStore.keepCheckIn(true));
    expect(screen.getByRole("button", { name: "Check OUT" })).toBeInTheDocument();
  });
});

describe("slide control", () => {
  test("keyboard: arrows move the knob, reaching the end opens the quick count", async () => {
    const { ctx } = await show("saksi");
    const knob = screen.getByRole("slider");
    knob.focus();
    await userEvent.keyboard("{ArrowRight}");
    // One arrow press is a step of 0.25, shown as 25, and moving the knob short of the end must
    // not navigate.
    expect(knob).toHaveAttribute("aria-valuenow", "25");
    expect(ctx.toNamed).not.toHaveBeenCalled();
    await userEvent.keyboard("{End}");
    expect(ctx.toNamed).toHaveBeenCalledExactlyOnceWith("dataQuickCount");
  });

  test("a pointer drag confirms only when let go near the end", async () => {
    const { ctx } = await show("saksi");
    const knob = screen.getByRole("slider");
    const track = knob.parentElement as HTMLElement;
    // jsdom reports a width of 0, which would shrink the travel to its floor of 1 px and make a
    // tiny move count as a full slide. A width of 328 gives the 258 px computed below, the same
    // sum as in the control.
    Object.defineProperty(track, "clientWidth", { value: 328 });
    const travel = 328 - 54 - 16;
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    // Halfway is 129 px, from 10 to 139, so progress is 0.5; below the 0.9 threshold, the release
    // sends the knob back to 0.
    fireEvent.pointerMove(knob, { clientX: 10 + travel / 2, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 10 + travel / 2, pointerId: 1 });
    expect(ctx.toNamed).not.toHaveBeenCalled();
    expect(knob).toHaveAttribute("aria-valuenow", "0");
    fireEvent.pointerDown(knob, { clientX: 10, pointerId: 1 });
    // The full 258 px gives progress 1. The exact call count at the end also shows that the
    // abandoned first drag did not navigate.
    fireEvent.pointerMove(knob, { clientX: 10 + travel, pointerId: 1 });
    fireEvent.pointerUp(knob, { clientX: 10 + travel, pointerId: 1 });
    expect(ctx.toNamed).toHaveBeenCalledExactlyOnceWith("dataQuickCount");
  });
});

describe("district chart", () => {
  test("19 districts: the legend wraps the palette; zero slices are not drawn; labels keep a decimal", async () => {
    const { chart } = await show("koordinator");
    // Row 1 has a count of 0 so that its slice is dropped, and rows 0 and 2 carry distinct
    // percentages so that the labels reveal which rows remain.
    const data = Array.from({ length: 19 }, (_, i) =>
      district(`K${i}`, i === 1 ? 0 : 5, i === 0 ? 25 : i === 2 ? 33.333 : 12.5),
    );
    act(() => chart.emit(new ChartOnSuccess(data)));
    const legend = await screen.findByRole("list", { name: "Legenda kecamatan" });
    const swatches = within(legend)
      .getAllByRole("listitem")
      .map((li) => (li.firstElementChild as HTMLElement).dataset.color);
    expect(swatches).toHaveLength(19);
    // The palette has 18 colours, so index 17 takes the last one and index 18 wraps to 18 % 18 =
    // 0, the first. The legend keeps all 19 rows, including the zero one.
    expect([swatches[0], swatches[17], swatches[18]]).toEqual(["#F44336", "#607D8B", "#F44336"]);
    const slices = pieSlices(data);
    expect(slices).toHaveLength(18);
    expect(slices.find((x) => x.name === "K1")).toBeUndefined();
    // With K1 gone, the first three slices are K0, K2 and K3, hence 25, 33.333 and 12.5.
    expect(slices.map((x) => x.label).slice(0, 3)).toEqual(["25.0%", "33.333%", "12.5%"]);
    // K18 is the 18th slice drawn, at index 17, yet it has the first colour: colours follow the
    // position in the full list, so slices stay matched to the legend after a zero row is dropped.
    expect(slices.at(-1)?.color).toBe("#F44336");
  });

  // Whole numbers gain ".0" and other values are written in full without rounding, as the
  // floating-point sum 0.1 + 0.2 shows.
  test.each([
    [25, "25.0%"],
    [40, "40.0%"],
    [12.5, "12.5%"],
    [33.333, "33.333%"],
    [0, "0.0%"],
    [0.1 + 0.2, "0.30000000000000004%"],
  ])("persentase %d is written %s", (value, text) => {
    expect(persentaseLabel(value)).toBe(text);
  });

  test("an empty reply shows an empty ring and an empty legend in place of the placeholder", async () => {
    const { chart } = await show("anggota");
    act(() => chart.emit(new ChartOnSuccess([])));
    const legend = await screen.findByRole("list", { name: "Legenda kecamatan" });
    expect(within(legend).queryAllByRole("listitem")).toHaveLength(0);
    expect(
      screen.getByTestId("district-chart").querySelectorAll("[data-slice-label]"),
    ).toHaveLength(0);
    // aria-busy marks the loading placeholder; its absence shows that an empty list counts as
    // loaded.
    expect(screen.getByText("Grafik Per Kecamatan").nextElementSibling).not.toHaveAttribute(
      "aria-busy",
    );
  });

  test("a failure says why in place of the grid, with a Refresh", async () => {
    const { chart } = await show("anggota");
    act(() => chart.emit(new ChartOnFailed("Dilarang")));
    expect(screen.getByText("Dilarang")).toBeVisible();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeVisible();
  });
});

describe("banner area", () => {
  test("banners show with one dot each; no banners show nothing; an error says why", async () => {
    const { content } = await show("anggota");
    expect(screen.getByRole("progressbar", { name: "Memuat banner" })).toBeInTheDocument();
    const err = new ContentOnError(await report());
    // The error must end the loading indicator as well as show its message. The success emitted
    // next on the same cubit shows that an error is not final.
    act(() => content.emit(err));
    expect(screen.queryByRole("progressbar", { name: "Memuat banner" })).toBeNull();
    expect(screen.getByText(err.model.message)).toBeVisible();
    act(() =>
      content.emit(
        new ContentOnSuccess([
          new Banners(1, "A", "", "/a.svg"),
          new Banners(2, "B", "", "/b.svg"),
        ]),
      ),
    );
    const dots = await screen.findAllByRole("button", { name: /^Banner \d$/ });
    expect(dots).toHaveLength(2);
    // The first banner is the current one as soon as the carousel appears, and its dot exposes
    // that through aria-current.
    expect(dots[0]).toHaveAttribute("aria-current", "true");
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("src"))).toEqual([
      "/a.svg",
      "/b.svg",
    ]);
    // An empty success after a filled one must remove the dots without bringing the loading
    // indicator back.
    act(() => content.emit(new ContentOnSuccess([])));
    expect(screen.queryByRole("button", { name: /^Banner/ })).toBeNull();
    expect(screen.queryByRole("progressbar", { name: "Memuat banner" })).toBeNull();
  });
});
