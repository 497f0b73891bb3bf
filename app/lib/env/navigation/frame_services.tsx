import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AppApi } from "../http/app_api";
import type { SessionSnapshot, SessionStore } from "../session/session_store";
import { takeFix, type PositionFix, type WatchFix } from "../location/position_flow";
import type {
  AppInfoPort,
  ClipboardPort,
  ConnectivityPort,
  CrashReporter,
  DocumentStore,
  LocationPort,
} from "../platform/platform";
import type { CubitClass, CubitFactory } from "./route_scope";
import type { Cubit, State } from "../state/cubit";
import type { UserModel } from "../model/user_model";

/** What the shared components and hooks of the frame use, provided once at the root: the
 * session, the bug sheet's app information and clipboard, the device position, the dashboard
 * streams' ports, the sign-out of the session-ended page, and the maker of the cubits that a
 * component owns. */
export interface FrameServices {
  sessionStore: SessionStore;
  api: Pick<AppApi, "getCurrentUser">;
  /** Ends the session and removes what the app kept of the member. */
  signOut: () => Promise<void>;
  /** Leaves a session the server ended; drafts and the outbox stay for the next sign-in. */
  leaveEnded: () => Promise<void>;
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

/** The session, redrawn on every change of it. */
export function useSession(): SessionSnapshot {
  const { sessionStore } = useFrameServices();
  return useSyncExternalStore(sessionStore.subscribe, sessionStore.getSnapshot);
}

/** The signed-in member, or null while none is cached. */
export function useCurrentUser(): UserModel | null {
  return useSession().member;
}

/** Runs `onEnded` when the server ends the session (a request answered 401) while the caller
 * is shown, or at once when it ended before. */
export function useSessionEnded(onEnded: () => void): void {
  const { sessionStore } = useFrameServices();
  const handler = useRef(onEnded);
  handler.current = onEnded;
  useEffect(() => {
    if (sessionStore.isEnded) handler.current();
    return sessionStore.onEnded(() => handler.current());
  }, [sessionStore]);
}

/** Takes a fix when the page opens (or once `active` turns true); `retry` takes it again. The
 * page draws `fix`. */
export function usePositionFlow(active = true): { fix: PositionFix; retry: () => void } {
  const { location, watchFix } = useFrameServices();
  const [fix, setFix] = useState<PositionFix>({ kind: "waiting" });
  const live = useRef(true);
  const run = useCallback(async () => {
    setFix({ kind: "waiting" });
    const next = await takeFix(location, watchFix);
    if (live.current) setFix(next);
  }, [location, watchFix]);
  useEffect(() => {
    if (!active) return;
    live.current = true;
    void run();
    return () => {
      live.current = false;
    };
  }, [run, active]);
  return { fix, retry: () => void run() };
}

const closing = new WeakMap<Cubit<State>, ReturnType<typeof setTimeout>>();

/** A cubit of the class that the calling component owns (`given` when a test hands one in):
 * made once with the component and closed when it leaves (a remount in the same pass, as
 * development builds do, keeps it open). */
export function useOwnedCubit<C extends Cubit<State>>(key: CubitClass<C>, given?: C): C {
  const { cubits } = useFrameServices();
  const [cubit] = useState(() => given ?? cubits.make(key));
  useEffect(() => {
    const pending = closing.get(cubit);
    if (pending !== undefined) clearTimeout(pending);
    closing.delete(cubit);
    return () => {
      closing.set(
        cubit,
        setTimeout(() => cubit.close(), 0),
      );
    };
  }, [cubit]);
  return cubit;
}
