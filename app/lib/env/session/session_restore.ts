import type { AppApi } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import { isUnreachable, NoReplyError } from "../http/app_exception";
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
  /** A start without signal (or with a refresh that did not answer in time) opened the app on
   * the stored member; the refresh is tried again when a connection is reported. */
  pending = false;
  private running: Promise<RestoreOutcome> | null = null;

  constructor(private readonly api: AppApi) {}

  /** Runs the refresh that a start without signal owes, once however many ask at the same
   * time; null when none is owed. A restored or refused session owes no more. */
  async settle(): Promise<RestoreOutcome | null> {
    if (!this.pending) return null;
    return this.restore();
  }

  /** The refresh, or what a start may go on with after `ms`: when it has not answered by then
   * and a session and its member are stored, the app opens on them ("noReply") while the
   * refresh goes on and settles the session when it answers. */
  async restoreWithin(ms: number): Promise<RestoreOutcome> {
    const run = this.restore();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
    const first = await Promise.race([run, slow]);
    clearTimeout(timer);
    if (first !== null) return first;
    // Owed until the refresh still running answers.
    this.pending = true;
    if (!(await this.storedMember())) return run;
    return {
      kind: "noReply",
      error: new NoReplyError(`the refresh did not answer within ${ms} ms`, { timeout: true }),
    };
  }

  /** Asks "/auth/refresh" for a fresh token with the stored phone and id, and stores the new
   * token and the member record; one refresh at a time. */
  restore(): Promise<RestoreOutcome> {
    this.running ??= this.refresh()
      .then((outcome) => {
        if (outcome.kind === "restored" || outcome.kind === "refused") this.pending = false;
        if (outcome.kind === "noReply") this.pending = true;
        return outcome;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async storedMember(): Promise<boolean> {
    const { token, id } = await this.api.session();
    if (token === null || id === null) return false;
    return this.api.getCurrentUser().then(
      (u) => u.id === id,
      () => false,
    );
  }

  private async refresh(): Promise<RestoreOutcome> {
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
        // Without signal, or with the server failing, the stored member carries the app until
        // the refresh can run.
        if (isUnreachable(e) && (await this.storedMember())) return { kind: "noReply", error: e };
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
