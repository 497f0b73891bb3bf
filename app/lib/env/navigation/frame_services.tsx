import { createContext, useContext } from "react";
import type { AppApi } from "../http/app_api";
import type { SessionStore } from "../session/session_store";
import type { WatchFix } from "../location/position_flow";
import type {
  AppInfoPort,
  ClipboardPort,
  ConnectivityPort,
  CrashReporter,
  DocumentStore,
  LocationPort,
} from "../platform/platform";
import type { CubitFactory } from "./route_scope";

/** What the shared components and hooks of the frame use, provided once at the root: the
 * session, the bug sheet's app information and clipboard, the device position, the dashboard
 * streams' ports, the sign-out of the session-ended page, and the maker of the cubits that a
 * component owns. */
export interface FrameServices {
  sessionStore: SessionStore;
  api: Pick<AppApi, "logout" | "getCurrentUser">;
  appInfo: AppInfoPort;
  clipboard: ClipboardPort;
  crash: CrashReporter;
  location: LocationPort;
  watchFix: WatchFix;
  documents: DocumentStore;
  connectivity: ConnectivityPort;
  cubits: CubitFactory;
}

export const FrameServicesReact = createContext<FrameServices | null>(null);

export function useFrameServices(): FrameServices {
  const services = useContext(FrameServicesReact);
  if (!services) throw new Error("the frame's services are not provided");
  return services;
}
