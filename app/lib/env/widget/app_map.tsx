import { AppProgress } from "./app_progress";
import { LazyBoundary, retryableLazy } from "./lazy_boundary";

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends MapPoint {
  /** Stable id of the marker ("currentLocation"); also its accessible name. */
  id: string;
  /** Text of the marker's popup, shown on tap. */
  title?: string;
}

export interface AppMapProps {
  center: MapPoint;
  zoom: number;
  markers: readonly MapMarker[];
  /** Space kept free at the bottom (px) for controls drawn over the map; the map's own
   * bottom controls and attribution sit above it. */
  bottomInset?: number;
  /** Moves the camera when `center` changes (default true). */
  follow?: boolean;
}

const View = retryableLazy<AppMapProps>(async () => (await import("./app_map_view")).default);

/** The app's map view: compass, zoom buttons and every gesture. The map library is loaded
 * on first use, so only pages that show a map download it. */
export function AppMap(props: AppMapProps) {
  return (
    <LazyBoundary fallback={<AppProgress fill label="Memuat peta" />}>
      <View {...props} />
    </LazyBoundary>
  );
}
