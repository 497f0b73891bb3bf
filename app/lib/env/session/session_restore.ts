import type { AppApi } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import { NoReplyError } from "../http/app_exception";
import { debugLog } from "../extension/debug_log";
import { UserModel } from "../model/user_model";

/** Outcome of one refresh of the stored session. */
export type RestoreOutcome =
  | { kind: "restored" }
  /** Nothing stored, or the server refused the refresh (4xx). */
  | { kind: "refused" }
  /** No reply at all, with a session and a readable member stored. */
  | { kind: "noReply"; error: unknown }
  | { kind: "error"; error: unknown };

/** Refreshes the stored session, and remembers whether a refresh is still owed after a start
 * without signal. */
export class SessionRestorer {
  /** A start without signal opened the app on the stored member; the refresh is tried again
   * when a connection is reported. */
  pending = false;
  private settling: Promise<RestoreOutcome | null> | null = null;

  constructor(private readonly api: AppApi) {}

  /** Runs the refresh that a start without signal owes, once however many ask at the same
   * time; null when none is owed. A restored or refused session owes no more. */
  settle(): Promise<RestoreOutcome | null> {
    if (!this.pending) return Promise.resolve(null);
    this.settling ??= this.restore()
      .then((outcome) => {
        if (outcome.kind === "restored" || outcome.kind === "refused") this.pending = false;
        return outcome;
      })
      .finally(() => {
        this.settling = null;
      });
    return this.settling;
  }

  /** Asks "/auth/refresh" for a fresh token with the stored phone and id, and stores the new
   * token and the member record. */
  async restore(): Promise<RestoreOutcome> {
    const api = this.api;
    try {
      const { token, phone, id } = await api.session();
      if (token === null || phone === null || id === null) {
        debugLog("SplashCubit", "token null");
        return { kind: "refused" };
      }
      let reply;
      try {
        reply = await api.post("/auth/refresh", { formdata: { phone, id } });
      } catch (e) {
        if (!(e instanceof NoReplyError)) throw e;
        // Without signal the stored member carries the app until the refresh can run.
        const stored = await api.getCurrentUser().then(
          (u) => u.id === id,
          () => false,
        );
        if (stored) return { kind: "noReply", error: e };
        throw e;
      }
      if (reply.status !== 200) return { kind: "refused" };
      const data = read.object(asObject(reply.data, "reply"), "data");
      await api.keepToken(id, phone, read.text(data, "access_token"));
      const member = UserModel.fromJson(read.object(data, "member", {}));
      await api.setAuth(JSON.stringify(member.toJson()));
      return { kind: "restored" };
    } catch (e) {
      return { kind: "error", error: e };
    }
  }
}
