/*
 * Tests the location tab from its cubits down to the drawn text, with fake platform services and a
 * map replaced by plain paragraphs. The cubits for position and team are the real ones, while the
 * supporter list and the district rows come from small subclasses that emit prepared data. Each
 * test first sets up the shared `fake`, then mounts the view through `open`, because mounting
 * starts the loads, the first fix and the team watch. After that it moves the device or writes
 * documents and waits for the text to follow.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import { LocationView, type LocationCubits } from "./location_page";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import type { MapMarker, MapPin } from "../../../env/widget/app_map";
import { DptCubit, DptOnLoading, DptOnSuccess } from "../../../env/data/dpt_cubit";
import { DptModel } from "../../../env/data/dpt_model";
import { SummaryCubit, SummaryDistrictOnSuccess } from "../../../env/data/summary_cubit";
import { SummaryDistrictModel } from "../../../env/data/summary_district_model";
import { MapLocationCubit } from "../cubit/map_location_cubit";
import { TeamLocationCubit } from "../cubit/team_location_cubit";
import { addSupporterPins, readDegrees } from "../component/supporter_pins";

// The map needs WebGL; the page is tested against a stand-in that lists what it is given.
vi.mock("../../../env/widget/app_map", () => ({
  // Entries are joined in the order given, so the assertions also fix the order of markers and
  // pins. A faded marker carries the suffix " faded" after its coordinates.
  AppMap: ({ markers, pins = [] }: { markers: MapMarker[]; pins?: MapPin[] }) => (
    <div data-testid="map">
      <p data-testid="markers">
        {markers
          .map((m) => `${m.id}@${m.latitude},${m.longitude}${m.faded ? " faded" : ""}`)
          .join(";")}
      </p>
      <p data-testid="pins">
        {pins.map((p) => `${p.title}@${p.latitude},${p.longitude}`).join(";")}
      </p>
    </div>
  ),
  // The map part calls this as soon as the tab is shown, so the mock has to export it too.
  preloadAppMap: () => {},
}));

const supporter = (id: number, name: string, latitude: string, longitude: string) =>
  DptModel.fromJson({
    id,
    tps_id: 1,
    name,
    foto_diri: "d.png",
    created_at: "2026-01-01T00:00:00Z",
    updated_at: "2026-01-01T00:00:00Z",
    member_id: 2,
    latitude,
    longitude,
  });

/** A DptCubit whose list loads answer with `lists` in turn (the last one again after that). */
class ListDptCubit extends DptCubit {
  /**
   * Counts the fetches and also picks the list that the next one answers with.
   */
  calls = 0;
  constructor(private readonly lists: DptModel[][]) {
    super(fake);
  }
  override async syncList(): Promise<void> {
    // With two lists, calls 0, 1 and 2 answer with lists 0, 1 and 1. Without any list the index is
    // -1, which reads as undefined and falls back to an empty list.
    const list = this.lists[Math.min(this.calls, this.lists.length - 1)] ?? [];
    this.calls += 1;
    this.emit(new DptOnLoading());
    this.emit(new DptOnSuccess(list));
  }
}

class RowsSummaryCubit extends SummaryCubit {
  constructor(private readonly rows: SummaryDistrictModel[]) {
    super(fake);
  }
  override async summaryDistrictData(): Promise<void> {
    this.emit(new SummaryDistrictOnSuccess(this.rows));
  }
}

/**
 * The cubit subclasses above read this when they are constructed, so they can only be made after
 * `beforeEach` has run.
 */
let fake: TestServices;
beforeEach(() => {
  fake = testServices();
  fake.location.position = { latitude: -0.9, longitude: 120.8, accuracy: 5, timestamp: 0 };
});

/**
 * Anything the mount reads, such as the permission or the stored member, must be set on `fake`
 * before this is called.
 */
function open(
  lists: DptModel[][],
  rows: SummaryDistrictModel[] = [],
  team: TeamLocationCubit | null = null,
) {
  const cubits: LocationCubits = {
    dpt: new ListDptCubit(lists),
    summary: new RowsSummaryCubit(rows),
    location: new MapLocationCubit(fake.location, fake.geocoder, fake.watchFix),
    team,
  };
  return { cubits, ...renderPage(<LocationView cubits={cubits} />, { services: fake }) };
}

describe("supporter pins", () => {
  // Latitude is clamped and longitude wraps: 95 becomes 90, while 190 becomes 190 - 360 = -170.
  // The wrapped range includes -180 but not 180, so 180 is drawn at -180.
  test.each([
    ["-0.8917", "120.1", [-0.8917, 120.1]],
    ["95", "190", [90, -170]],
    ["-91", "-190", [-90, 170]],
    ["0", "180", [0, -180]],
    [" 1.5 ", "+120", [1.5, 120]],
  ])("%s, %s is drawn at %j", (lat, lon, at) => {
    const pins = new Map<number, MapPin>();
    addSupporterPins(pins, [supporter(1, "A", lat, lon)]);
    expect([pins.get(1)?.latitude, pins.get(1)?.longitude]).toEqual(at);
  });

  // `Number` alone would read "" as 0 and "0x10" as 16, so the decimal pattern has to turn them
  // away. "1e400" passes the pattern but overflows to Infinity, which the finite check rejects.
  test.each(["", "abc", "NaN", "Infinity", "1,5", "1e400", "0x10"])("%j is no coordinate", (t) => {
    expect(readDegrees(t)).toBeNull();
  });
});

describe("LocationView", () => {
  test("a pin per supporter with numeric coordinates plus the blue marker; empty ones get none", async () => {
    const list = [
      supporter(1, "Ani", "-0.8917", "120.1"),
      supporter(2, "Tanpa Lokasi", "", ""),
      supporter(3, "Budi", "95", "190"),
    ];
    open([list]);
    const pins = await screen.findByTestId("pins");
    expect(pins.textContent).toBe("Ani@-0.8917,120.1;Budi@90,-170");
    expect(screen.getByTestId("markers").textContent).toBe("currentLocation@-0.9,120.8");
    await waitFor(() =>
      expect(
        screen.getByText("Jalan Poros, Desa Contoh, 94000, Indonesia", { exact: true }),
      ).toBeTruthy(),
    );
    expect(screen.getByText("Lokasi saat ini:", { exact: false }).textContent).toBe(
      "Lokasi saat ini: Jalan Poros, Desa Contoh, 94000, Indonesia",
    );
  });

  test("the dashboard's list loads once, also after the position; a later list keeps earlier pins, by id", async () => {
    const { cubits } = open([
      [supporter(1, "Ani", "1", "120")],
      [supporter(1, "Ani Baru", "1.5", "120"), supporter(2, "Budi", "2", "121")],
    ]);
    await screen.findByTestId("map");
    await waitFor(() => expect(screen.getByTestId("pins").textContent).toBe("Ani@1,120"));
    void cubits.dpt.loadList(); // the data tab asks too: no second fetch
    expect((cubits.dpt as ListDptCubit).calls).toBe(1);
    // The second fetch answers with the second list. Its id 1 replaces Ani's pin, and a Map keeps
    // a replaced key in its old place, so "Ani Baru" still comes before Budi.
    act(() => void cubits.dpt.syncList()); // a reload elsewhere on the dashboard
    await waitFor(() =>
      expect(screen.getByTestId("pins").textContent).toBe("Ani Baru@1.5,120;Budi@2,121"),
    );
  });

  test("moving 15 m moves the marker and updates the address; a failed lookup says so", async () => {
    const { ctx, cubits } = open([[]]);
    await screen.findByTestId("map");
    // The watch starts only after the first fix and a further access check, both asynchronous. A
    // move made earlier would have no listener.
    await waitFor(() => expect(fake.location.watching).toBe(1));
    expect(fake.location.watchOptions).toEqual({ highAccuracy: true, distanceFilterMeters: 10 });
    fake.location.move(-0.9, 120.8); // the watch's first fix
    // Set before the move, since each new position starts its own address lookup.
    fake.geocoder.place = { ...(fake.geocoder.place as object), road: "Jalan Baru" } as never;
    // 0.00005° of latitude is about 5.5 m and 0.0001° of longitude here about 11 m, together just
    // over the 10 m filter.
    fake.location.move(-0.90005, 120.8001); // about 12 m on
    await waitFor(() =>
      expect(screen.getByTestId("markers").textContent).toBe("currentLocation@-0.90005,120.8001"),
    );
    await screen.findByText("Jalan Baru, Desa Contoh, 94000, Indonesia");
    // What fetch rejects with offline: said in words, the exception text stays out.
    fake.geocoder.place = new TypeError("Failed to fetch");
    fake.location.move(-0.9002, 120.8001);
    await waitFor(() =>
      expect(ctx.messageBar).toHaveBeenCalledWith(
        "Failed to get address: Tidak ada sinyal. Periksa koneksi internet lalu coba lagi.",
      ),
    );
    // A failed lookup changes only the failure in the state, so the last address found stays on
    // screen.
    expect(screen.getByText("Jalan Baru, Desa Contoh, 94000, Indonesia")).toBeTruthy();
    cubits.location.close();
    expect(fake.location.watching).toBe(0);
  });

  test("without permission there is no map but the reason, and the table still loads", async () => {
    fake.location.permission = "deniedForever";
    open([[]], [new SummaryDistrictModel("Baolan", 3, 4)]);
    expect((await screen.findByRole("alert")).textContent).toMatch(/Izin lokasi ditolak/);
    expect(screen.queryByTestId("map")).toBeNull();
    // The position stream is started only after a successful first fix, so a refusal leaves no
    // watch behind.
    expect(fake.location.watching).toBe(0);
    expect(screen.getByRole("cell", { name: "Baolan" })).toBeTruthy();
  });

  test('the district table: "Kecamatan", "L", "P", "Total"; 3 and 4 make 7; empty is header only', async () => {
    open([[]], [new SummaryDistrictModel("Baolan", 3, 4), new SummaryDistrictModel("", 0, 0)]);
    const table = await screen.findByRole("table", { name: "Wilayah Pergerakan" });
    const rows = within(table)
      .getAllByRole("row")
      .map((r) => r.textContent);
    expect(rows).toEqual(["KecamatanLPTotal", "Baolan347", "000"]);
  });

  test("an empty district list shows the header row only", async () => {
    open([[]], []);
    const table = await screen.findByRole("table", { name: "Wilayah Pergerakan" });
    expect(within(table).getAllByRole("row")).toHaveLength(1);
  });

  test("a coordinator sees its team members, old positions faded, not itself", async () => {
    const now = Date.now();
    fake.documents.put("members", "0812-self", { name: "Saya", latitude: 1, longitude: 120 }, now);
    fake.documents.put("members", "0812-a", { name: "Siti", latitude: 1.1, longitude: 120 }, now);
    // 31 minutes is just past the 30 after which a position counts as stale.
    fake.documents.put(
      "members",
      "0812-b",
      { name: "Budi", latitude: 1.2, longitude: 120 },
      now - 31 * 60_000,
    );
    // Stored before the mount, because the team watch reads the member's phone once, when it
    // starts, and leaves out the document with that id.
    fake.prefs.values.set(
      "DATA_CURRENT_USER",
      JSON.stringify({ phone: "0812-self", village_code: "7" }),
    );
    const team = new TeamLocationCubit(fake.documents, fake.sessionStore);
    open([[]], [], team);
    await waitFor(() =>
      expect(screen.getByTestId("markers").textContent).toBe(
        "member-0812-a@1.1,120;member-0812-b@1.2,120 faded;currentLocation@-0.9,120.8",
      ),
    );
    // The new write time ends the fading: the pattern wants ";" right after the coordinates, which
    // " faded" would prevent.
    fake.documents.put("members", "0812-b", { name: "Budi", latitude: 1.3, longitude: 120 }, now);
    await waitFor(() =>
      expect(screen.getByTestId("markers").textContent).toMatch(/member-0812-b@1.3,120;/),
    );
    // `LocationView` does not close the cubits it is given, so the test ends the team watch
    // itself.
    team.close();
    expect(fake.documents.watching).toBe(0);
  });
});
