// @vitest-environment node
import { describe, expect, test } from "vitest";
import { LocationError, WebLocation } from "./web_location";

/** A scriptable Geolocation: `fix` and `fail` reach every open watch. */
class ScriptedGeolocation {
  /**
   * Keyed by id as in the browser, so an ended watch shows as a smaller map.
   */
  watches = new Map<number, { ok: PositionCallback; err: PositionErrorCallback | null }>();
  options: PositionOptions[] = [];
  private next = 1;

  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null, o?: PositionOptions) {
    this.options.push(o ?? {});
    const id = this.next++;
    this.watches.set(id, { ok, err: err ?? null });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  getCurrentPosition() {
    throw new Error("not used here");
  }
  fix(latitude: number, longitude: number) {
    const coords = { latitude, longitude, accuracy: 4 } as GeolocationCoordinates;
    for (const w of this.watches.values()) w.ok({ coords, timestamp: 1 } as GeolocationPosition);
  }
  fail(code: number) {
    // The constants sit on the error object because the code under test compares `e.code` with
    // `e.PERMISSION_DENIED` and `e.TIMEOUT` of that same object.
    const e = { code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: "" };
    for (const w of this.watches.values()) w.err?.(e as GeolocationPositionError);
  }
}

/**
 * Metres to degrees of latitude, at about 111,195 m per degree: 12 m is roughly 0.000108°.
 * Longitude stays fixed in the test, so latitude alone makes the distance.
 */
const north = (metres: number) => metres / 111_195;

describe("WebLocation.watchPosition", () => {
  test("asks for high accuracy and passes the first fix, then only moves of the filter distance", () => {
    const geo = new ScriptedGeolocation();
    const fixes: number[] = [];
    const stop = new WebLocation(geo as unknown as Geolocation).watchPosition(
      { highAccuracy: true, distanceFilterMeters: 10 },
      (p) => fixes.push(p.latitude),
      () => {},
    );
    expect(geo.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    // 5 m and 9.9 m stay under the 10 m filter, and being dropped they do not move the point that
    // later fixes are measured from.
    for (const m of [0, 5, 9.9, 12, 21, 22.5]) geo.fix(-0.95 + north(m), 122.79);
    // 12 m from the first fix passes; 21 m is only 9 m from that one; 22.5 m is 10.5 m from it.
    expect(fixes).toEqual([-0.95, -0.95 + north(12), -0.95 + north(22.5)]);
    stop();
    expect(geo.watches.size).toBe(0);
  });

  // Code 3 needs its own row: anything other than a denial or a timeout falls through to
  // "unavailable".
  test.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ] as const)("a stream error of code %i is reported as %s", (code, kind) => {
    const geo = new ScriptedGeolocation();
    const errors: unknown[] = [];
    new WebLocation(geo as unknown as Geolocation).watchPosition(
      { highAccuracy: true, distanceFilterMeters: 10 },
      () => {},
      (e) => errors.push(e),
    );
    geo.fail(code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect((errors[0] as LocationError).code).toBe(kind);
  });
});
