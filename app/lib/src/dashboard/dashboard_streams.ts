import { useEffect } from "react";
import { debugLog } from "../../env/extension/debug_log";
import type { WatchFix } from "../../env/location/position_flow";
import { useOnContext, type OnContext } from "../../env/extension/on_context";
import type { AppApi } from "../../env/http/app_api";
import type { SessionStore } from "../../env/session/session_store";
import type {
  ConnectivityPort,
  CrashReporter,
  DocumentStore,
  LocationPort,
} from "../../env/platform/platform";
import { useFrameServices } from "../../env/navigation/frame_services";
import { LocationServices } from "../../env/location/location_services";
import { NetworkService, isOffline } from "../../env/http/network_service";

/** What the dashboard's streams talk to. */
export interface DashboardStreamPorts {
  location: LocationPort;
  /** Shares the stream's fixes with the pages that take a position. */
  watchFix: WatchFix;
  documents: DocumentStore;
  connectivity: ConnectivityPort;
  crash: CrashReporter;
  /** The signed-in member whose live-location document is written. */
  api: Pick<AppApi, "getCurrentUser">;
  sessionStore: SessionStore;
}

/** Streams the device position to the member's live-location document and alerts every
 * connectivity change; returns the function that ends both. Failures of the stream and of the
 * writes go to the crash reporter only. */
export function startDashboardStreams(
  ctx: Pick<OnContext, "alert">,
  ports: DashboardStreamPorts,
): () => void {
  debugLog("DashboardPage", "isCheckIn", ports.sessionStore.getSnapshot().isCheckIn);
  const locationServices = new LocationServices(ports.documents, ports.api);
  const watchEnded = ports.watchFix.started();
  const stopWatch = ports.location.watchPosition(
    { highAccuracy: true, distanceFilterMeters: 10 },
    (fix) => {
      debugLog("DashboardPage", "position", fix.latitude, fix.longitude);
      ports.watchFix.remember(fix);
      locationServices.updateBikerLocation(fix).catch((e: unknown) => ports.crash.capture(e));
    },
    (e) => ports.crash.capture(e),
  );
  const networkService = new NetworkService(ports.connectivity);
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

/** Runs the dashboard's streams while the calling page is mounted. */
export function useDashboardStreams(): void {
  const ctx = useOnContext();
  const services = useFrameServices();
  useEffect(() => startDashboardStreams(ctx, services), [ctx, services]);
}
