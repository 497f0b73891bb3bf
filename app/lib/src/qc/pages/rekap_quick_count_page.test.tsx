/*
 * Drives the recap page with a cubit whose state is set by hand and whose `getRekap` is a stub,
 * and checks `formatShare` on its own. `show` builds that cubit on fresh fake services, renders
 * the page and hands back the cubit and the stub. Tests then either read the page's text, emit a
 * further state, or count how often the stub was called. Expected texts use the Indonesian format,
 * with a dot for thousands and a comma for decimals.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { formatShare, RekapQuickCountPage, REKAP_REFRESH_MS } from "./rekap_quick_count_page";
import {
  RekapQuickCountCubit,
  RekapQuickCountOnFailed,
  RekapQuickCountOnSuccess,
} from "../cubit/rekap_quick_count_cubit";
import { RekapQuickCountModel } from "../model/rekap_quick_count_model";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});
// One test swaps in fake timers; the real ones must return even if it fails, or later tests that
// wait on clicks could hang.
afterEach(() => vi.useRealTimers());

/**
 * `total_kpu` is left out entirely when not given, which stands for a station without a known
 * roll. Invalid votes are fixed at 3, and the turnout test counts on that.
 */
const station = (tps_id: number, tps_name: string, valid: number, total_kpu?: number) => ({
  ...(total_kpu !== undefined && { total_kpu }),
  tps_id,
  tps_name,
  desa: "TUWELEY",
  kecamatan: "GALANG",
  saksi: "Yusuf",
  valid_vote_count: valid,
  invalid_vote_count: 3,
  photo_url: `http://x/api/uploads/${tps_id}.jpg`,
  created_at: "2026-12-20T03:00:00.000Z",
});

/**
 * The figures agree with each other: 1500 + 1421 + 0 pair votes make 2921 valid, as do the
 * stations' 72 + 2849.
 */
const recap = RekapQuickCountModel.fromJson({
  total_tps: 1369,
  reported_tps: 2,
  valid_vote_count: 2921,
  invalid_vote_count: 15,
  candidates: [
    { id: 1, name: "Pasangan A", vote_count: 1500 },
    { id: 2, name: "Pasangan B", vote_count: 1421 },
    { id: 3, name: "Pasangan C", vote_count: 0 },
  ],
  districts: [
    {
      district_code: "720402",
      kecamatan: "GALANG",
      total_tps: 38,
      reported_tps: 2,
      valid_vote_count: 2921,
      invalid_vote_count: 15,
    },
  ],
  stations: [station(50, "TPS 004", 72), station(43, "TPS 002", 2849)],
  updated_at: "2026-12-20T03:01:00.000Z",
});

/**
 * The state is emitted before rendering, so the page's first render already sees it. Without a
 * state the cubit keeps its own initial one.
 */
function show(state?: RekapQuickCountCubit["state"]) {
  const cubit = new RekapQuickCountCubit(fake);
  if (state) cubit.emit(state);
  const load = vi.spyOn(cubit, "getRekap").mockResolvedValue();
  return {
    cubit,
    load,
    ...renderPage(<RekapQuickCountPage />, { services: fake, cubits: [cubit] }),
  };
}

describe("RekapQuickCountPage", () => {
  test("stations reported out of all, totals and shares in the Indonesian format, newest station first", () => {
    show(new RekapQuickCountOnSuccess(recap));
    // The progress bar inside the section has the same label, so the selector is needed to get a
    // single match.
    expect(screen.getByLabelText("TPS melapor", { selector: "section" })).toHaveTextContent(
      "2 dari 1.369 TPS",
    );
    // 2921 valid + 15 invalid = 2936.
    expect(screen.getByTestId("total-TOTAL")).toHaveTextContent("2.936");
    const pairs = within(screen.getByRole("list", { name: "Perolehan paslon" }))
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // `textContent` joins the parts without spaces. The shares are of valid votes: 1500 / 2921 =
    // 51.35% and 1421 / 2921 = 48.65%, each rounded to one decimal.
    expect(pairs).toEqual([
      "Pasangan A1.500 suara51,4%",
      "Pasangan B1.421 suara48,6%",
      "Pasangan C0 suara0,0%",
    ]);
    const stations = within(screen.getByRole("list", { name: "TPS yang melapor" }))
      .getAllByRole("listitem")
      .map((li) => li.textContent ?? "");
    expect(stations.map((s) => s.slice(0, 7))).toEqual(["TPS 004", "TPS 002"]);
    expect(stations[1]).toContain("Sah 2.849 · Tidak sah 3");
    // Three cells run together here: "GALANG", "2 / 38" and "2.921".
    expect(screen.getByRole("table", { name: "TPS melapor per kecamatan" })).toHaveTextContent(
      "GALANG2 / 382.921",
    );
  });

  test("each station's turnout against its roll; a tally above the roll is flagged", () => {
    show(
      new RekapQuickCountOnSuccess(
        RekapQuickCountModel.fromJson({
          ...recap,
          total_tps: 3,
          reported_tps: 3,
          valid_vote_count: 0,
          invalid_vote_count: 0,
          candidates: [],
          districts: [],
          updated_at: null,
          stations: [
            station(1, "TPS 001", 197, 250),
            station(2, "TPS 002", 248, 250),
            station(3, "TPS 003", 297, 250),
            station(4, "TPS 004", 10),
          ],
        }),
      ),
    );
    const stations = within(screen.getByRole("list", { name: "TPS yang melapor" }))
      .getAllByRole("listitem")
      .map((li) => li.textContent ?? "");
    // Turnout counts valid and invalid votes: (197 + 3) / 250 = 80%.
    expect(stations[0]).toContain("Partisipasi 80,0% dari 250 DPT");
    expect(stations[1]).toContain("Partisipasi 100,4% dari 250 DPT"); // 251 of 250
    // The second station has only 248 valid votes, under its roll of 250; the 3 invalid ones take
    // it over. The fourth has no roll, so it can't be flagged.
    expect(stations.map((s) => s.includes("Melebihi DPT"))).toEqual([false, true, true, false]);
    expect(stations[3]).not.toContain("Partisipasi");
  });

  // 45.25 shows that a half rounds up, 100 that a whole number keeps its decimal, and null that a
  // missing share isn't written as zero.
  test.each([
    [45.25, "45,3%"],
    [100, "100,0%"],
    [null, "–"],
  ])("share %s is written %s", (value, text) => {
    expect(formatShare(value)).toBe(text);
  });

  test("asks again every 30 s while open, and stops when closed", async () => {
    // Must come before rendering, so that the page's interval is set on the fake clock.
    vi.useFakeTimers();
    const { load, unmount } = show(new RekapQuickCountOnSuccess(recap));
    await act(async () => vi.advanceTimersByTime(REKAP_REFRESH_MS - 1));
    // One millisecond before the first period ends nothing has been asked, so opening the page
    // doesn't call `getRekap` by itself.
    expect(load).toHaveBeenCalledTimes(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(REKAP_REFRESH_MS));
    expect(load).toHaveBeenCalledTimes(2);
    unmount();
    await act(async () => vi.advanceTimersByTime(REKAP_REFRESH_MS * 3));
    // Three more periods pass after unmounting and the count stays at 2, so the interval was
    // cleared.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a failed refresh keeps the last recap under a notice", () => {
    const { cubit } = show(new RekapQuickCountOnSuccess(recap));
    // Emitting inside `act` lets React finish rendering before the checks below.
    act(() => cubit.emit(new RekapQuickCountOnFailed("Tidak dapat terhubung")));
    expect(screen.getByRole("alert")).toHaveTextContent("Gagal memperbarui: Tidak dapat terhubung");
    expect(screen.getByText("TPS 004 · TUWELEY")).toBeInTheDocument();
  });

  test("a first load that fails shows the message with Refresh", async () => {
    // No recap was ever seen, so the message takes the whole body instead of the notice.
    const { load } = show(new RekapQuickCountOnFailed("Hanya koordinator"));
    expect(screen.getByText("Hanya koordinator")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /Refresh/ }));
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a station's photo opens large in a sheet", async () => {
    const { ctx } = show(new RekapQuickCountOnSuccess(recap));
    await userEvent.click(screen.getByRole("button", { name: "Lihat foto TPS 004 TUWELEY" }));
    // Checks only that a sheet was asked for, not what it contains.
    expect(ctx.sheet).toHaveBeenCalledTimes(1);
  });
});
