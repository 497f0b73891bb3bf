import { debugLog } from "../../env/extension/debug_log";
import { watchFix } from "../../env/location/position_flow";
import type { OnContext } from "../../env/extension/on_context";
// eslint-disable-next-line lintara/boundaries -- the streams get their ports handed in next
import { platform, type Platform } from "../../env/platform/platform";
import { LocationServices } from "../../env/location/location_services";
import { NetworkService, isOffline } from "../../env/http/network_service";

/** Streams the device position to the member's live-location document and alerts every
 * connectivity change; returns the function that ends both. Failures of the stream and of the
 * writes go to the crash reporter only. */
export function startDashboardStreams(
  ctx: Pick<OnContext, "alert">,
  services: Platform = platform(),
): () => void {
  debugLog("DashboardPage", "isCheckIn", services.prefs.getBool("isCheckIn") ?? false);
  const locationServices = new LocationServices(services.documents);
  const watchEnded = watchFix.started();
  const stopWatch = services.location.watchPosition(
    { highAccuracy: true, distanceFilterMeters: 10 },
    (fix) => {
      debugLog("DashboardPage", "position", fix.latitude, fix.longitude);
      watchFix.remember(fix);
      locationServices.updateBikerLocation(fix).catch((e: unknown) => services.crash.capture(e));
    },
    (e) => services.crash.capture(e),
  );
  const networkService = new NetworkService(services.connectivity);
  const stopNetwork = networkService.connectivityStream.listen((report) => {
    if (isOffline(report)) ctx.alert("OFFLINE", { color: "#C53F3F" });
    else ctx.alert("ONLINE", { color: "#4CAF50" });
  });
  const stopLocation = () => {
    stopWatch();
    watchEnded();
  };
  return () => {
    stopLocation();
    stopNetwork();
  };
}
