import { AppApi, type Transport } from "./env/http/app_api";
import { SessionStore } from "./env/session/session_store";
import { SessionRestorer } from "./env/session/session_restore";
import { signOut } from "./env/session/sign_out";
import { Outbox } from "./env/storage/outbox";
import { SupporterSync } from "./env/data/supporter_sync";
import { WatchFix } from "./env/location/position_flow";
import type { Platform } from "./env/platform/platform";

/** What is built once on the platform's ports: the REST client with the session it keeps, the
 * session restore, the sign-out, the outbox and the position watch the pages share. */
export interface AppParts {
  api: AppApi;
  sessionStore: SessionStore;
  restorer: SessionRestorer;
  /** Ends the session and removes what the app kept of the member (the outbox aside). */
  signOut: () => Promise<void>;
  outbox: Outbox;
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
  const api = new AppApi({ transport, baseUrl, secure, prefs, sessionStore });
  const supporters = new SupporterSync({ api, vault, prefs });
  return {
    ...platform,
    api,
    sessionStore,
    restorer: new SessionRestorer(api),
    signOut: () => signOut(api, vault, supporters),
    supporters,
    outbox: new Outbox({ vault, api, prefs, sessionStore, appInfo }),
    watchFix: new WatchFix(),
  };
}
