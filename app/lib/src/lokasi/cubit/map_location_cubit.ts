import { Cubit, State } from "../../../env/state/cubit";
import { debugLog } from "../../../env/extension/debug_log";
import { errorText, reasonText } from "../../../env/http/app_exception";
import { mapPoint, takeFix, type WatchFix } from "../../../env/location/position_flow";
import { checkAccess } from "../../../env/platform/geo";
import {
  NoPlaceFound,
  type GeocodedPlace,
  type GeocoderPort,
  type LocationPort,
  type Position,
} from "../../../env/platform/platform";

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** The map's own position: where the device is, whether it is still awaited (or why none can
 * be had), the street address there, and the latest address lookup failure. */
export class MapLocationState extends State {
  constructor(
    readonly position: MapPosition = { latitude: 0, longitude: 0 },
    readonly waiting = true,
    readonly address = "",
    /** Why no position can be had; null while one is awaited or known. */
    readonly problem: string | null = null,
    /** The latest failed address lookup's text, numbered so that each one is told once. */
    readonly addressFailure: { text: string; seq: number } | null = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.position, this.waiting, this.address, this.problem, this.addressFailure];
  }
  with(p: Partial<MapLocationState>): MapLocationState {
    return new MapLocationState(
      p.position ?? this.position,
      p.waiting ?? this.waiting,
      p.address ?? this.address,
      p.problem === undefined ? this.problem : p.problem,
      p.addressFailure === undefined ? this.addressFailure : p.addressFailure,
    );
  }
}

/** The address line of a place: street, locality, postal code and country. */
export const addressOf = (p: GeocodedPlace): string =>
  [p.road, p.village || p.county, p.postcode, p.country].join(", ");

/** The map tab's position: one fix, then the device's position stream (10 m filter), each
 * position with its street address. */
export class MapLocationCubit extends Cubit<MapLocationState> {
  private stopWatch: (() => void) | null = null;
  private failures = 0;

  constructor(
    private readonly location: LocationPort,
    private readonly geocoder: GeocoderPort,
    /** The frame's running watch, whose last fix is where the device is. */
    private readonly watchFix: WatchFix,
  ) {
    super(new MapLocationState(), null);
  }

  /** Takes the first position; resolves true once it is known, false when none can be had. */
  async getCurrentLocation(): Promise<boolean> {
    if (this.state.problem) this.emit(this.state.with({ problem: null }));
    const fix = await takeFix(this.location, this.watchFix);
    if (this.isClosed) return false;
    if (fix.kind !== "position") {
      this.emit(this.state.with({ problem: fix.kind === "problem" ? fix.text : null }));
      return false;
    }
    this.moveTo(fix.position);
    void this.streamLocation();
    return true;
  }

  private async streamLocation(): Promise<void> {
    if (this.stopWatch) return;
    if (await checkAccess(this.location).catch(() => "failed")) return;
    if (this.isClosed || this.stopWatch) return;
    this.stopWatch = this.location.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 10 },
      (p) => this.moveTo(p),
      () => {},
    );
  }

  private moveTo(p: Pick<Position, "latitude" | "longitude">): void {
    this.emit(this.state.with({ position: mapPoint(p), waiting: false, problem: null }));
    void this.lookUpAddress(p.latitude, p.longitude);
  }

  /** Whichever lookup answers last sets the address; no place found keeps the old one
   * silently, a failure keeps it and is told. */
  private async lookUpAddress(latitude: number, longitude: number): Promise<void> {
    try {
      const place = await this.geocoder.reverse(latitude, longitude);
      this.emit(this.state.with({ address: addressOf(place) }));
    } catch (e) {
      if (e instanceof NoPlaceFound) return;
      debugLog("MapLocationCubit", "address", errorText(e));
      this.failures += 1;
      this.emit(
        this.state.with({
          addressFailure: { text: `Failed to get address: ${reasonText(e)}`, seq: this.failures },
        }),
      );
    }
  }

  override close(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    super.close();
  }
}
