import { AppApi, type Transport } from "./env/http/app_api";
import { ReconnectMonitor } from "./env/http/network_service";
import { SessionStore, SESSION_KEYS } from "./env/session/session_store";
import { SessionRestorer } from "./env/session/session_restore";
import { leaveEndedSession, signOut } from "./env/session/sign_out";
import { Outbox } from "./env/storage/outbox";
import { KeptReads } from "./env/storage/kept_reads";
import { SupporterSync } from "./env/data/supporter_sync";
import { WatchFix } from "./env/location/position_flow";
import type { Platform } from "./env/platform/platform";

/** What is built once on the platform's ports: the REST client with the session it keeps and
 * the reads it keeps, the session restore, the sign-out, the outbox, the report of a returned
 * connection and the position watch the pages share. */
export interface AppParts {
  api: AppApi;
  sessionStore: SessionStore;
  restorer: SessionRestorer;
  /** Ends the session and removes what the app kept of the member (the outbox aside). */
  signOut: () => Promise<void>;
  /** Leaves a session the server ended; drafts and the outbox stay for the next sign-in. */
  leaveEnded: () => Promise<void>;
  outbox: Outbox;
  keptReads: KeptReads;
  reconnect: ReconnectMonitor;
  /** The supporter list kept on the phone, shared by the tabs that show it. */
  supporters: SupporterSync;
  watchFix: WatchFix;
}

/** The app's services: the platform's ports and the parts built on them. */
export type AppServices = Platform & AppParts;

/** Builds the services on `platform`, with the REST client sending through `transport` to
 * `baseUrl`. */
export function appServices<P extends Platform>(
  platform: P,
  transport: Transport,
  baseUrl: string,
): P & AppParts {
  const { prefs, secure, vault, appInfo } = platform;
  const sessionStore = new SessionStore(prefs);
  const keptReads = new KeptReads(vault, () => prefs.getInt(SESSION_KEYS.id));
  const api = new AppApi({ transport, baseUrl, secure, prefs, sessionStore, kept: keptReads });
  const restorer = new SessionRestorer(api);
  const supporters = new SupporterSync({ api, vault, prefs });
  const kept = { reads: keptReads, supporters };
  return {
    ...platform,
    api,
    sessionStore,
    restorer,
    signOut: () => signOut(api, vault, kept),
    leaveEnded: () => leaveEndedSession(api, kept),
    supporters,
    outbox: new Outbox({ vault, api, prefs, sessionStore, appInfo }),
    keptReads,
    reconnect: new ReconnectMonitor(platform.connectivity, () => restorer.settle()),
    watchFix: new WatchFix(),
  };
}
