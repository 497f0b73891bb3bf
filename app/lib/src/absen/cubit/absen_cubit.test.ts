// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  AbsenChecOutOnSuccess,
  AbsenCubit,
  AbsenGetHistoryError,
  AbsenGetHistoryLoading,
  AbsenGetHistorySuccess,
  AbsenOnError,
  AbsenOnLoading,
  AbsenOnSuccess,
  CheckStatusOnSuccess,
} from "./absen_cubit";

/**
 * Both are assigned in the callback given to withTestServer, so they can be read inside test
 * bodies but not in the test.each tables, which are built earlier.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * Registers the reply before the call and waits for the load to end, so the returned cubit already
 * holds its final state. Preferences must be set before calling this, because getCheckStatus reads
 * the coordinates at once.
 */
async function status(body: unknown, code = 200): Promise<AbsenCubit> {
  server.on("GET /api/check-in/status", code, body);
  const c = new AbsenCubit(fake);
  await c.getCheckStatus();
  return c;
}

describe("AbsenCubit.getCheckStatus", () => {
  test("without stored coordinates sends both keys bare, in order, and no loading state", async () => {
    const c = new AbsenCubit(fake);
    const seen: unknown[] = [];
    c.subscribe(() => seen.push(c.state));
    server.on("GET /api/check-in/status", 200, { checked_in: false, data: null });
    await c.getCheckStatus();
    // Neither coordinate is stored, so each key goes out without an equals sign or a value.
    expect(server.seen[0]?.query).toBe("latitude&longitude");
    // getCheckStatus passes null for loading, so the result is the one state a subscriber sees.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(CheckStatusOnSuccess);
  });

  test("stored coordinates go as values", async () => {
    fake.prefs.values.set("latitude", -0.9);
    fake.prefs.values.set("longitude", 122.8);
    await status({ checked_in: false });
    expect(server.seen[0]?.query).toBe("latitude=-0.9&longitude=122.8");
  });

  // Columns: name, reply body, then the expected checkedIn, awaitingCheckOut and complete. A
  // check-out of "soon" parses to null, so that row still awaits check-out, just like the row with
  // an explicit null.
  test.each([
    ['no "checked_in"', { data: null }, false, false, false],
    [
      "checked in, check-out null",
      { checked_in: true, data: { check_out_time: null } },
      true,
      true,
      false,
    ],
    ["checked in, no data", { checked_in: true }, true, true, false],
    [
      "checked in, check-out not a date",
      { checked_in: true, data: { check_out_time: "soon" } },
      true,
      true,
      false,
    ],
    [
      "checked in and out",
      {
        checked_in: true,
        data: { check_in_time: "2024-05-01 08:00:00", check_out_time: "2024-05-01T17:00:00Z" },
      },
      true,
      false,
      true,
    ],
  ])("%s", async (_n, body, checkedIn, awaiting, complete) => {
    // The flag starts as the opposite of the expected value, so the last assertion passes only if
    // the load really wrote it.
    fake.prefs.values.set("isCheckIn", !checkedIn);
    const c = await status(body);
    const s = (c.state as CheckStatusOnSuccess).data;
    expect([s.checkedIn, s.awaitingCheckOut, s.complete]).toEqual([checkedIn, awaiting, complete]);
    expect(fake.prefs.values.get("isCheckIn")).toBe(checkedIn);
  });

  // ResponseCheckStatus.fromJson fails on both bodies before keepCheckIn is reached, which is why
  // the stored flag survives. A missing "checked_in" counts as false, but one of the wrong type is
  // an error.
  test.each([
    ['"checked_in" given as 1', { checked_in: 1 }],
    ['"data" not an object', { checked_in: true, data: "x" }],
  ])('%s is the error report and leaves "isCheckIn" unchanged', async (_n, body) => {
    fake.prefs.values.set("isCheckIn", true);
    const c = await status(body);
    expect(c.state).toBeInstanceOf(AbsenOnError);
    expect((c.state as AbsenOnError).model.title).toBe("Failed getShift");
    expect(fake.prefs.values.get("isCheckIn")).toBe(true);
  });
});

describe("check-in and check-out", () => {
  test("check-in posts JSON latitude, longitude and an empty note, then sets the flag", async () => {
    server.on("POST /api/check-in", 200, { message: "Check in berhasil" });
    const c = new AbsenCubit(fake);
    const seen = await collectStates(c, () => c.checkIn(-0.95, 122.79));
    const req = server.seen[0];
    expect(req?.headers["content-type"]).toBe("application/json");
    const body = JSON.parse(req?.body ?? "") as Record<string, unknown>;
    // JSON.parse keeps the order of the keys as sent, so this checks the order of the body as well
    // as its exact set of keys.
    expect(Object.keys(body)).toEqual(["latitude", "longitude", "notes", "recorded_at"]);
    expect(body).toMatchObject({ latitude: -0.95, longitude: 122.79, notes: "" });
    // The moment of the tap, so that a send kept for later records when it was made.
    expect(Math.abs(Date.parse(String(body["recorded_at"])) - Date.now())).toBeLessThan(5000);
    // Hex digits and hyphens, 36 characters in all, which is the length of a UUID in text form.
    expect(req?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen).toEqual([new AbsenOnLoading(), new AbsenOnSuccess("Check in berhasil")]);
    expect(fake.prefs.values.get("isCheckIn")).toBe(true);
  });

  test("check-out posts only the position and clears the flag", async () => {
    // Starts as checked in, so that the cleared flag at the end is a visible change.
    fake.prefs.values.set("isCheckIn", true);
    server.on("POST /api/check-out", 200, { message: "Check out berhasil" });
    const c = new AbsenCubit(fake);
    await c.checkOut(1, 2);
    // The whole body is compared, so a "notes" key like the one check-in sends would fail here.
    expect(JSON.parse(server.seen[0]?.body ?? "")).toEqual({
      latitude: 1,
      longitude: 2,
      recorded_at: expect.any(String),
    });
    expect(c.state).toEqual(new AbsenChecOutOnSuccess("Check out berhasil"));
    // checkOut starts the write of the flag without waiting for it, so this relies on the fake
    // store having taken the value by the time checkOut resolves.
    expect(fake.prefs.values.get("isCheckIn")).toBe(false);
  });

  // The read step waits for keepCheckIn(true) before it looks for the message. The missing text
  // then fails the read, which leaves an error state beside a flag that is already true.
  test("a 200 check-in without a message is an error, but the flag is already set", async () => {
    server.on("POST /api/check-in", 200, { data: {} });
    const c = new AbsenCubit(fake);
    await c.checkIn(1, 2);
    expect(c.state).toBeInstanceOf(AbsenOnError);
    expect((c.state as AbsenOnError).model.title).toBe("Gagal Get History");
    expect(fake.prefs.values.get("isCheckIn")).toBe(true);
  });
});

describe("AbsenCubit.getHistory", () => {
  // An entry with all the keys fromJson looks at: ids as numbers, coordinates as text, and null
  // for the check-out that has not happened.
  const entry = {
    id: 1,
    member_id: 7,
    check_in_time: "2024-05-02T00:30:00Z",
    check_out_time: null,
    notes: "",
    check_in_latitude: "-0.9",
    check_in_longitude: "122.8",
    check_out_latitude: null,
    check_out_longitude: null,
    created_at: "2024-05-02T00:30:00Z",
    updated_at: "2024-05-02T00:30:00Z",
  };

  test('loading, then the entries under "check_in_history" in reply order', async () => {
    server.on("GET /api/check-in/history", 200, {
      check_in_history: [
        entry,
        { check_in_time: "2024-06-01 08:00:00", check_out_time: "2024-06-01 17:00:00" },
      ],
    });
    const c = new AbsenCubit(fake);
    const seen = await collectStates(c, () => c.getHistory());
    expect(server.seen[0]?.query).toBe("");
    expect(seen[0]).toBeInstanceOf(AbsenGetHistoryLoading);
    const list = (c.state as AbsenGetHistorySuccess).data;
    // The trailing Z marks a UTC instant, so the comparison is made in UTC and holds in whatever
    // zone the test runs.
    expect(list[0]?.checkInTime?.toISOString()).toBe("2024-05-02T00:30:00.000Z");
    expect(list[0]?.checkOutTime).toBeNull();
    // A time without a zone is read as local. Months count from 0 in the Date constructor, so 5 is
    // June.
    expect(list[1]?.checkInTime?.getTime()).toBe(new Date(2024, 5, 1, 8).getTime());
  });

  // In the first row the expected key is missing, which is an error and not an empty history. In
  // the second, fromJson rejects a coordinate the model does not even keep, and that one entry
  // fails the whole list.
  test.each([
    ['the list under "data"', 200, { data: [entry] }],
    [
      "a coordinate sent as a number",
      200,
      { check_in_history: [{ ...entry, check_in_latitude: -0.9 }] },
    ],
  ])("%s gives the error report", async (_n, code, body) => {
    server.on("GET /api/check-in/history", code, body);
    const c = new AbsenCubit(fake);
    await c.getHistory();
    expect(c.state).toBeInstanceOf(AbsenGetHistoryError);
    expect((c.state as AbsenGetHistoryError).model.title).toBe("Gagal Get History");
  });
});
