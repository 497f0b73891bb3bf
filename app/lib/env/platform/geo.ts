import type { LocationPort, Position } from "./platform";

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(
  a: Pick<Position, "latitude" | "longitude">,
  b: Pick<Position, "latitude" | "longitude">,
): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes on the first fix and then only fixes at least `meters` from the last one passed on. */
export function distanceFilter(
  meters: number,
  onFix: (p: Position) => void,
): (p: Position) => void {
  let last: Position | null = null;
  return (p) => {
    if (last && distanceMeters(last, p) < meters) return;
    last = p;
    onFix(p);
  };
}

export type PositionOutcome =
  | { kind: "position"; position: Position }
  /** `settingsOpened` is false where the platform cannot open the location settings. */
  | { kind: "serviceOff"; settingsOpened: boolean }
  | { kind: "denied" }
  | { kind: "deniedForever" };

/** Service and permission checks alone; undefined when a position may be taken. */
export async function checkAccess(location: LocationPort): Promise<PositionOutcome | undefined> {
  if (!(await location.isServiceEnabled())) {
    return { kind: "serviceOff", settingsOpened: await location.openSettings() };
  }
  let permission = await location.checkPermission();
  if (permission === "denied") {
    permission = await location.requestPermission();
    if (permission === "denied") return { kind: "denied" };
  }
  if (permission === "deniedForever") return { kind: "deniedForever" };
  return undefined;
}
