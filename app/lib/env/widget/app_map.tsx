import { AppProgress } from "./app_progress";
import { LazyBoundary, retryableLazy } from "./lazy_boundary";
import type { AppMapProps } from "./app_map_types";

export type { AppMapProps, MapMarker, MapPin, MapPoint } from "./app_map_types";

const loadView = () => import("./app_map_view");
const View = retryableLazy(loadView, (m) => m.default);

/** Starts loading the map library ahead of the first map (a tab about to show one). */
export function preloadAppMap(): void {
  void loadView().catch(() => undefined); // the map's own load reports a failure
}

/** The app's map view: compass, zoom buttons and every gesture. The map library is loaded
 * on first use, so only pages that show a map download it. */
export function AppMap(props: AppMapProps) {
  return (
    <LazyBoundary fallback={<AppProgress fill label="Memuat peta" />}>
      <View {...props} />
    </LazyBoundary>
  );
}
