/*
 * Renders the two attendance pages with a real AbsenCubit over fake services and checks what the
 * user sees and where the page navigates. Most tests drive the page from outside: they emit a
 * state on the cubit, or set up the fake location and geocoder, then read the screen and the
 * mocked calls on ctx. Cubit methods that would load or send are replaced by spies where a button
 * or a pull triggers them. The fakes must be arranged before the page is rendered, because the
 * submit page starts looking for the position by itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CheckInOutPage, clockText, dateTexts } from "./check_in_out_page";
import { SubmitCheckPage } from "./submit_check_page";
import { LOCATION_OFF } from "../../../env/location/position_flow";
import {
  AbsenChecOutOnSuccess,
  AbsenCubit,
  AbsenGetHistoryError,
  AbsenGetHistoryFailed,
  AbsenGetHistorySuccess,
  AbsenOnError,
  AbsenOnFailed,
  AbsenOnLoading,
  AbsenOnSuccess,
} from "../cubit/absen_cubit";
import { Historycheckinmodel } from "../model/history_checkin_model";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import { pullDown } from "../../../env/testing/pull";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { MapMarker } from "../../../env/widget/app_map";
import type { FixOptions, Position } from "../../../env/platform/platform";

// The map needs WebGL; the page is tested against a stand-in that lists its markers.
vi.mock("../../../env/widget/app_map", () => ({
  // Writes each marker as id@latitude,longitude, so a test can compare plain text such as
  // currentLocation@1,2. Vitest moves vi.mock above the imports, so the pages already get this
  // component although the call stands below them.
  AppMap: ({ markers, zoom }: { markers: MapMarker[]; zoom: number }) => (
    <div data-testid="map" data-zoom={zoom}>
      {markers.map((m) => `${m.id}@${m.latitude},${m.longitude}`).join(";")}
    </div>
  ),
}));

let fake: TestServices;
beforeEach(() => {
  // A new set for each test, because tests overwrite its fields, such as the permission or the
  // position.
  fake = testServices();
});
// Runs even when the clock test fails halfway, so its frozen date cannot leak into the tests after
// it.
afterEach(() => vi.useRealTimers());

const report = new AppReportModel("", "Gagal Get History", "x", "x", "", "", AppAPIType.get);

describe("CheckInOutPage", () => {
  test("clock: 09:05 with the colon, then 09 05 without, ticking from one second after opening", () => {
    expect(clockText(new Date(2024, 4, 2, 9, 5, 7), true)).toBe("09:05");
    expect(clockText(new Date(2024, 4, 2, 9, 5, 8), false)).toBe("09 05");
    // Just the interval functions and Date are faked; promises and other timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 0));
    const c = new AbsenCubit(fake);
    renderPage(<CheckInOutPage />, { services: fake, cubits: [c] });
    const clock = screen.getByRole("timer");
    // The clock is empty until the first tick, one second after opening.
    expect(clock.textContent).toBe("");
    // Advancing also moves the faked Date, from 09:05:00 to 09:05:01, so the minute stays the same
    // through all three ticks and the separator alone changes.
    act(() => vi.advanceTimersByTime(1000));
    expect(clock.textContent).toBe("09:05");
    act(() => vi.advanceTimersByTime(1000));
    expect(clock.textContent).toBe("09 05");
    act(() => vi.advanceTimersByTime(1000));
    expect(clock.textContent).toBe("09:05");
  });

  test("date texts follow the device language", () => {
    const d = new Date(2024, 4, 2, 9, 5);
    // The locale is passed in, so the result does not depend on the language of the machine
    // running the test. Month 4 is May.
    expect(dateTexts(d, "en-GB")).toEqual(["Thu, 2 May 2024", "2 May 2024"]);
    expect(dateTexts(d, "id-ID")).toEqual(["Kam, 2 Mei 2024", "2 Mei 2024"]);
  });

  test("buttons open the submit page per mode; back returns to a fresh dashboard", async () => {
    const { ctx } = renderPage(<CheckInOutPage />, {
      services: fake,
      cubits: [new AbsenCubit(fake)],
    });
    await userEvent.click(screen.getByRole("button", { name: "Check IN" }));
    await userEvent.click(screen.getByRole("button", { name: "Check OUT" }));
    // Both presses happen in one render, since the mocked toNamed records the call and leaves the
    // page in place.
    expect(ctx.toNamed.mock.calls).toEqual([
      ["submitCheckPage", { arguments: { mode: "in" } }],
      ["submitCheckPage", { arguments: { mode: "out" } }],
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(ctx.removeToNamed).toHaveBeenCalledWith("dashboardPage");
  });

  test("history: entries in reply order with local times, a failure's message, an error's reason with Refresh", async () => {
    const c = new AbsenCubit(fake);
    renderPage(<CheckInOutPage />, { services: fake, cubits: [c] });
    // Built from local parts, so it reads 08:01 in whatever zone the test runs.
    const may = new Date(2024, 4, 2, 8, 1);
    act(() =>
      c.emit(
        new AbsenGetHistorySuccess([
          new Historycheckinmodel(may, null),
          new Historycheckinmodel(new Date(2024, 5, 1, 7, 30), new Date(2024, 5, 1, 17, 4)),
          new Historycheckinmodel(new Date("2024-04-01T00:30:00Z"), null),
        ]),
      ),
    );
    const items = screen.getAllByRole("listitem").map((li) => li.textContent);
    const utc = new Date("2024-04-01T00:30:00Z");
    // The third entry is a UTC instant, so its expected text is worked out in the machine's zone:
    // at UTC+7, for example, 00:30Z becomes 07:30.
    const hhmm = `${String(utc.getHours()).padStart(2, "0")}:${String(utc.getMinutes()).padStart(2, "0")}`;
    // textContent joins the day and both times without a gap, hence "2024Check in". The month's
    // name is left open, and the two spaces match the list's own label.
    expect(items[0]).toMatch(/^02 \S+ 2024Check in: 08:01Check out: {2}-$/);
    expect(items[1]).toMatch(/Check in: 07:30Check out: {2}17:04$/);
    expect(items[2]).toContain(`Check in: ${hhmm}`);
    act(() => c.emit(new AbsenGetHistoryFailed("Sesi habis")));
    expect(screen.getByText("Sesi habis")).toBeInTheDocument();
    act(() => c.emit(new AbsenGetHistoryError(report)));
    expect(screen.queryByRole("progressbar", { name: "Memuat riwayat" })).toBeNull();
    expect(screen.getByText(report.message)).toBeInTheDocument();
    // Replaced so that Refresh is counted without starting a request.
    const reload = vi.spyOn(c, "reload").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(reload).toHaveBeenCalledOnce();
  });

  test("a pull from the top reads the history again; a short one does not", async () => {
    const c = new AbsenCubit(fake);
    renderPage(<CheckInOutPage />, { services: fake, cubits: [c] });
    // The list has to be on screen before it can be pulled.
    act(() => c.emit(new AbsenGetHistorySuccess([new Historycheckinmodel(new Date(), null)])));
    const reload = vi.spyOn(c, "reload").mockResolvedValue();
    const list = screen.getByRole("list", { name: "Riwayat check in/out" });
    await pullDown(list, 40);
    // Checked between the two pulls, so the single call counted at the end can come only from the
    // longer one.
    expect(reload).not.toHaveBeenCalled();
    await pullDown(list, 200);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("SubmitCheckPage", () => {
  // Opens the page in the given mode with both sending methods replaced. A press on the button
  // therefore changes no state, and tests that need a reply emit it themselves.
  function open(mode: string) {
    const c = new AbsenCubit(fake);
    const checkIn = vi.spyOn(c, "checkIn").mockResolvedValue();
    const checkOut = vi.spyOn(c, "checkOut").mockResolvedValue();
    const view = renderPage(<SubmitCheckPage />, { services: fake, cubits: [c], args: { mode } });
    return { ...view, c, checkIn, checkOut };
  }

  test("keeps the loading button until the position is known, then sends that position", async () => {
    // Does nothing until the page asks for a position; the fake below then swaps in the resolver
    // of the promise the page is waiting on.
    let release: (p: {
      latitude: number;
      longitude: number;
      accuracy: number;
      timestamp: number;
    }) => void = () => {};
    const asked: unknown[] = [];
    fake.location.getCurrentPosition = (options?: FixOptions) => {
      asked.push(options);
      return new Promise<Position>((r) => (release = r));
    };
    const { checkIn, checkOut } = open("in");
    expect(screen.getByRole("heading", { name: "Check in" })).toBeInTheDocument();
    // Lets pending promises settle, so the page has reached its request for a position before the
    // loading button is checked and release is called.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Lanjutkan" })).toBeNull();
    expect(screen.getByRole("status", { name: "Mencari lokasi" })).toBeInTheDocument();
    await act(async () =>
      release({ latitude: -0.95, longitude: 122.79, accuracy: 5, timestamp: 0 }),
    );
    expect(screen.getByTestId("map")).toHaveTextContent("currentLocation@-0.95,122.79");
    expect(screen.getByTestId("map")).toHaveAttribute("data-zoom", "15");
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(checkIn).toHaveBeenCalledExactlyOnceWith(-0.95, 122.79);
    expect(checkOut).not.toHaveBeenCalled();
    expect(fake.geocoder.calls).toEqual([[-0.95, 122.79]]);
    // One request for a position, made without options.
    expect(asked).toEqual([undefined]);
  });

  test("mode out is titled Check out and checks out", async () => {
    const { checkOut, checkIn } = open("out");
    expect(screen.getByRole("heading", { name: "Check out" })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    // No position is set in this test, so these are the coordinates the fake location gives by
    // default.
    expect(checkOut).toHaveBeenCalledExactlyOnceWith(-1.0, 120.8);
    expect(checkIn).not.toHaveBeenCalled();
  });

  // Columns: name, how to break the location, the reason shown, and the alerts expected. The
  // arrange functions run inside the test because fake does not exist yet when this table is
  // built.
  test.each([
    [
      "the service is off",
      () => (fake.location.serviceOn = false),
      /Lokasi perangkat tidak aktif/,
      [LOCATION_OFF],
    ],
    [
      "permission is refused",
      () => ((fake.location.permission = "deniedForever"), undefined),
      /Izin lokasi ditolak/,
      [],
    ],
    [
      "the position fails",
      () => ((fake.location.position = new Error("Lokasi tidak tersedia")), undefined),
      /Lokasi tidak didapat: Lokasi tidak tersedia/,
      [],
    ],
  ])(
    "when %s it says why, offers no send, and tries again on request",
    async (_n, arrange, why, alerts) => {
      arrange();
      const { ctx } = open("in");
      expect(await screen.findByRole("alert")).toHaveTextContent(why);
      expect(screen.queryByRole("button", { name: "Lanjutkan" })).toBeNull();
      // An alert is raised only when the service is off; the other two cases explain themselves on
      // the page alone.
      await waitFor(() => expect(ctx.alert.mock.calls.map((c) => c[0])).toEqual(alerts));
      // All three conditions are repaired whichever one was broken, so the retry can succeed in
      // each row.
      fake.location.serviceOn = true;
      fake.location.permission = "whileInUse";
      fake.location.position = { latitude: 1, longitude: 2, accuracy: 5, timestamp: 0 };
      await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
      expect(await screen.findByRole("button", { name: "Lanjutkan" })).toBeInTheDocument();
      expect(screen.getByTestId("map")).toHaveTextContent("currentLocation@1,2");
    },
  );

  test("a failed address lookup is reported and the page goes on", async () => {
    // This text does not appear in the expected message, which carries the general wording
    // instead.
    fake.geocoder.place = new Error("Unable to geocode");
    const { ctx } = open("in");
    expect(await screen.findByRole("button", { name: "Lanjutkan" })).toBeInTheDocument();
    // The address is looked up after the position is shown.
    await waitFor(() =>
      expect(ctx.messageBar).toHaveBeenCalledWith(
        "Failed to get address: Terjadi kesalahan. Coba lagi, atau kirim rincian masalah ke tim.",
      ),
    );
  });

  test("reacts to the cubit: loading button, success returns to the dashboard, refusal stays", async () => {
    const { c, ctx } = open("in");
    // The button must be there first, or its absence under the loading state would prove nothing.
    await screen.findByRole("button", { name: "Lanjutkan" });
    act(() => c.emit(new AbsenOnLoading()));
    expect(screen.queryByRole("button", { name: "Lanjutkan" })).toBeNull();
    act(() => c.emit(new AbsenOnFailed("Anda sudah check in hari ini")));
    expect(ctx.messageBar).toHaveBeenLastCalledWith("Error: Anda sudah check in hari ini");
    act(() => c.emit(new AbsenOnError(report)));
    // A refusal and an error both end the loading state, so the user can press again without
    // leaving the page.
    expect(screen.getByRole("button", { name: "Lanjutkan" })).toBeInTheDocument();
    expect(ctx.removeToNamed).not.toHaveBeenCalled();
    act(() => c.emit(new AbsenOnSuccess("Check in berhasil")));
    expect(ctx.messageBar).toHaveBeenLastCalledWith("Check in berhasil", { color: "#228C22" });
    expect(ctx.removeToNamed).toHaveBeenCalledExactlyOnceWith("dashboardPage");
    act(() => c.emit(new AbsenChecOutOnSuccess("Check out berhasil")));
    // The count includes the earlier check-in, so the second call belongs to the check-out
    // success, which is handled even though the page was opened for check-in.
    expect(ctx.removeToNamed).toHaveBeenCalledTimes(2);
  });
});
