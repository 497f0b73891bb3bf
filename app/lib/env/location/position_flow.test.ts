/*
 * Checks how a position is obtained and shown, against fake services rebuilt before each test. A
 * fix comes from the running watch if it has one, else from the device, and a failure comes back
 * as a problem with its text instead of a rejection. The last table pins how coordinates are
 * brought into map range.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { fixFailureText, mapPoint, takeFix, WatchFix } from "./position_flow";
import { testServices, type TestServices } from "../testing/test_services";
import type { Position } from "../platform/platform";

let fake: TestServices;
let watchFix: WatchFix;
beforeEach(() => {
  fake = testServices();
  watchFix = new WatchFix();
});

/**
 * Timestamp 0 is the epoch, so a limit on the fix's age would reject this one.
 */
const old: Position = { latitude: 1.03, longitude: 120.8, accuracy: 5, timestamp: 0 };

describe("takeFix", () => {
  test("while a watch runs its last fix is taken, however old; once it stops a fix is asked for", async () => {
    let asked = 0;
    // Counts calls and always fails, so a position can only have come from the watch.
    fake.location.getCurrentPosition = async () => {
      asked += 1;
      throw new Error("Lokasi tidak didapat dalam batas waktu");
    };
    const stop = watchFix.started();
    watchFix.remember(old);
    expect(await takeFix(fake.location, watchFix)).toEqual({ kind: "position", position: old });
    expect(asked).toBe(0);
    stop();
    expect(await takeFix(fake.location, watchFix)).toMatchObject({
      kind: "problem",
      text: "Lokasi tidak didapat dalam batas waktu", // said once, not twice
    });
    expect(asked).toBe(1);
  });

  test.each([
    ["service off", () => (fake.location.serviceOn = false), /Lokasi perangkat tidak aktif/, true],
    ["refused", () => (fake.location.permission = "deniedForever"), /Izin lokasi ditolak/, false],
    [
      "refused when asked",
      () => ((fake.location.permission = "denied"), (fake.location.grantOnRequest = "denied")),
      /Izin lokasi ditolak/,
      false,
    ],
  ])("%s: a problem that says why", async (_n, arrange, text, serviceOff) => {
    // Runs here, not in the table, because `fake` is still unset when the table is built.
    arrange();
    const fix = await takeFix(fake.location, watchFix);
    expect(fix).toMatchObject({ kind: "problem", serviceOff });
    expect(fix.kind === "problem" && fix.text).toMatch(text);
  });

  test("failure texts name the reason once", () => {
    expect(fixFailureText(new Error("Lokasi tidak didapat dalam batas waktu"))).toBe(
      "Lokasi tidak didapat dalam batas waktu",
    );
    expect(fixFailureText(new Error("Lokasi tidak tersedia"))).toBe(
      "Lokasi tidak didapat: Lokasi tidak tersedia",
    );
  });
});

// Latitude is clamped to -90..90, while longitude wraps and 180 becomes -180: 540.5 - 720 =
// -179.5.
test.each([
  [
    { latitude: 95, longitude: 180 },
    { latitude: 90, longitude: -180 },
  ],
  [
    { latitude: -91, longitude: -180 },
    { latitude: -90, longitude: -180 },
  ],
  [
    { latitude: -1.05, longitude: 540.5 },
    { latitude: -1.05, longitude: -179.5 },
  ],
  [
    { latitude: 0, longitude: 120.8 },
    { latitude: 0, longitude: 120.8 },
  ],
])("mapPoint(%o) is %o", (input, out) => {
  const p = mapPoint(input);
  expect(p.latitude).toBe(out.latitude);
  // Wrapping can leave a floating-point remainder, so longitude is compared to nine decimals.
  expect(p.longitude).toBeCloseTo(out.longitude, 9);
});
