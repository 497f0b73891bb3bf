/*
 * Adapts the browser's geolocation, permission query and online state to the app's ports. Fixes
 * are copied into plain positions and browser errors become a `LocationError` with one of three
 * codes, which the permission request also uses to decide its answer. Watched fixes pass a
 * distance filter before they reach the caller. A position watch and a connectivity subscription
 * each hand back the function that ends them.
 */
import type {
  ConnectivityPort,
  LocationPermission,
  LocationPort,
  Position,
  FixOptions,
} from "./platform";
import { distanceFilter } from "./geo";

/**
 * Copied field by field because the browser's object keeps its values behind prototype getters,
 * which a spread would miss.
 */
const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
});

/** A position error with a message for the pages. */
export class LocationError extends Error {
  override name = "LocationError";
  constructor(
    readonly code: "denied" | "unavailable" | "timeout",
    message: string,
  ) {
    super(message);
  }
}

const toError = (e: GeolocationPositionError): LocationError =>
  e.code === e.PERMISSION_DENIED
    ? new LocationError("denied", "Izin lokasi ditolak")
    : e.code === e.TIMEOUT
      ? new LocationError("timeout", "Lokasi tidak didapat dalam batas waktu")
      : new LocationError("unavailable", "Lokasi tidak tersedia");

/** Location through the browser's Geolocation API. */
export class WebLocation implements LocationPort {
  /**
   * The optional chain leaves `geo` undefined where there is no navigator, instead of throwing on
   * construction.
   */
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  /**
   * A state of "prompt" is answered as "denied", meaning the user can still be asked; a browser
   * refusal is "deniedForever". A browser that cannot answer the query also ends up as "denied".
   */
  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "denied";
    }
  }

  /**
   * The browser has no separate call to ask for location, so a position is requested to bring up
   * the prompt. A timeout is not a refusal and still counts as "whileInUse".
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition();
      return "whileInUse";
    } catch (e) {
      return e instanceof LocationError && e.code === "denied" ? "deniedForever" : "whileInUse";
    }
  }

  getCurrentPosition(options: FixOptions = {}): Promise<Position> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError("unavailable", "Lokasi tidak tersedia"));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
        {
          enableHighAccuracy: options.highAccuracy ?? false,
          timeout: 30_000,
          maximumAge: options.maxAgeMs ?? 0,
        },
      ),
    );
  }

  watchPosition(
    options: { highAccuracy: boolean; distanceFilterMeters: number },
    onFix: (p: Position) => void,
    onError: (e: unknown) => void,
  ): () => void {
    const geo = this.geo;
    if (!geo) {
      // Runs before `watchPosition` returns, so the caller does not hold its stop function yet
      // when this error arrives.
      onError(new LocationError("unavailable", "Lokasi tidak tersedia"));
      return () => {};
    }
    // Made anew for each watch, so one watch's fixes do not affect what another lets through.
    const pass = distanceFilter(options.distanceFilterMeters, onFix);
    const id = geo.watchPosition(
      (p) => pass(toPosition(p)),
      (e) => onError(toError(e)),
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }

  async openSettings(): Promise<boolean> {
    return false; // a web page cannot open the device's settings
  }
}

/** Connectivity from `navigator.onLine` and the online/offline events. */
export const webConnectivity: ConnectivityPort = {
  isOnline: () => navigator.onLine,
  // Reports changes only; the state at the time of subscribing has to come from `isOnline`. The
  // two handlers are kept in constants because removal needs the same function objects.
  subscribe(onChange) {
    const on = () => onChange(true);
    const off = () => onChange(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  },
};
