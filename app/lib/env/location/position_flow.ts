import { errorText } from "../http/app_exception";
import { checkAccess } from "../platform/geo";
import type { LocationPort, Position } from "../platform/platform";

export const LOCATION_OFF = "Lokasi perangkat tidak aktif. Aktifkan lokasi, lalu coba lagi.";
export const LOCATION_DENIED =
  "Izin lokasi ditolak. Izinkan akses lokasi untuk aplikasi ini, lalu coba lagi.";

/** Where the position flow stands. */
export type PositionFix =
  | { kind: "waiting" }
  | { kind: "position"; position: Position }
  /** `serviceOff` tells a switched-off location service apart from the other problems. */
  | { kind: "problem"; text: string; serviceOff: boolean; settingsOpened: boolean };

/** The last fix of the running position watch. A watch reports every move over its
 * distance filter, so while it runs its last fix is where the device is, however old it is:
 * a phone lying still sends nothing new. The watch forgets it when it stops. */
export class WatchFix {
  private fix: Position | null = null;
  private watches = 0;

  get last(): Position | null {
    return this.watches > 0 ? this.fix : null;
  }

  /** A watch starts; the returned function is called when it stops. */
  started(): () => void {
    this.watches += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watches -= 1;
      if (this.watches === 0) this.fix = null;
    };
  }

  remember(p: Position): void {
    this.fix = p;
  }
}

/** The text for a failed fix: the port's message where it already says what happened
 * ("Lokasi tidak didapat dalam batas waktu"), else "Lokasi tidak didapat: " and the reason. */
export function fixFailureText(e: unknown): string {
  const why = e instanceof Error ? e.message : errorText(e);
  return /^Lokasi tidak didapat/.test(why) ? why : `Lokasi tidak didapat: ${why}`;
}

/** The position steps every page shares: location service on (else its settings are opened
 * where the platform can), permission checked and asked once, then the watch's last fix when
 * a watch runs, else one current fix. Never throws: a failure is a problem with its reason. */
export async function takeFix(location: LocationPort, watchFix: WatchFix): Promise<PositionFix> {
  try {
    const access = await checkAccess(location);
    if (access?.kind === "serviceOff")
      return {
        kind: "problem",
        text: LOCATION_OFF,
        serviceOff: true,
        settingsOpened: access.settingsOpened,
      };
    if (access)
      return { kind: "problem", text: LOCATION_DENIED, serviceOff: false, settingsOpened: false };
    const last = watchFix.last;
    const position = last ?? (await location.getCurrentPosition());
    return { kind: "position", position };
  } catch (e) {
    return { kind: "problem", text: fixFailureText(e), serviceOff: false, settingsOpened: false };
  }
}

/** A position for a map: latitude clamped into -90..90, longitude wrapped into -180..180
 * (180 itself becomes -180). */
export function mapPoint(p: Pick<Position, "latitude" | "longitude">): {
  latitude: number;
  longitude: number;
} {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  // Only a longitude out of range is wrapped: the arithmetic would shift in-range values by a
  // rounding error (120.1 -> 120.10000000000002).
  if (p.longitude >= -180 && p.longitude < 180) return { latitude, longitude: p.longitude };
  const wrapped = ((((p.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude: wrapped === 180 ? -180 : wrapped + 0 };
}
