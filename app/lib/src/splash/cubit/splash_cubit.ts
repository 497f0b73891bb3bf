import { AppApi } from "../../../env/class/app_api";
import { Cubit, ErrorState, FailedState, State } from "../../../env/class/cubit";
import { asObject, read } from "../../../env/class/app_parse";
import { errorText, NoReplyError } from "../../../env/class/app_exception";
import { debugLog } from "../../../env/class/debug_log";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { UserModel } from "../../auth/model/user_model";

export class SplashInitial extends State {}
export class SplashOnLoading extends State {}
export class SplashOnSuccess extends State {}
/** No reply to the refresh, and a stored session: the app opens with the stored member and the
 * refresh is tried again when a connection is reported. */
export class SplashOnOffline extends State {}
export class SplashOnFailed extends FailedState {}
export class SplashOnError extends ErrorState {}
export type SplashState =
  | SplashInitial
  | SplashOnLoading
  | SplashOnSuccess
  | SplashOnOffline
  | SplashOnFailed
  | SplashOnError;

/** Outcome of one refresh of the stored session. */
export type RestoreOutcome =
  | { kind: "restored" }
  /** Nothing stored, or the server refused the refresh (4xx). */
  | { kind: "refused" }
  /** No reply at all, with a session and a readable member stored. */
  | { kind: "noReply"; error: unknown }
  | { kind: "error"; error: unknown };

/** Whether a session restore is still owed after a start without signal. */
let restorePending = false;
export const SessionRestore = {
  get pending(): boolean {
    return restorePending;
  },
  set pending(value: boolean) {
    restorePending = value;
  },
};

/** Asks "/auth/refresh" for a fresh token with the stored phone and id, and stores the new token
 * and the member record. */
export async function restoreSession(): Promise<RestoreOutcome> {
  try {
    const { token, phone, id } = await AppApi.session();
    if (token === null || phone === null || id === null) {
      debugLog("SplashCubit", "token null");
      return { kind: "refused" };
    }
    let reply;
    try {
      reply = await AppApi.post("/auth/refresh", { formdata: { phone, id } });
    } catch (e) {
      if (!(e instanceof NoReplyError)) throw e;
      // Without signal the stored member carries the app until the refresh can run.
      const stored = await AppApi.getCurrentUser().then(
        (u) => u.id === id,
        () => false,
      );
      if (stored) return { kind: "noReply", error: e };
      throw e;
    }
    if (reply.status !== 200) return { kind: "refused" };
    const data = read.object(asObject(reply.data, "reply"), "data");
    await AppApi.keepToken(id, phone, read.text(data, "access_token"));
    const member = UserModel.fromJson(read.object(data, "member", {}));
    await AppApi.setAuth(JSON.stringify(member.toJson()));
    return { kind: "restored" };
  } catch (e) {
    return { kind: "error", error: e };
  }
}

/** Restores the stored session: a fresh token and member record from "/auth/refresh". */
export class SplashCubit extends Cubit<SplashState> {
  constructor() {
    super(new SplashInitial());
  }

  async splash(): Promise<void> {
    this.emit(new SplashOnLoading());
    const outcome = await restoreSession();
    switch (outcome.kind) {
      case "restored":
        restorePending = false;
        this.emit(new SplashOnSuccess());
        return;
      case "refused":
        this.emit(new SplashOnFailed(""));
        return;
      case "noReply":
        debugLog("SplashCubit", `no reply, stored session kept: ${errorText(outcome.error)}`);
        restorePending = true;
        this.emit(new SplashOnOffline());
        return;
      case "error":
        debugLog("SplashCubit", `err : ${errorText(outcome.error)}`);
        this.emit(
          new SplashOnError(
            await AppReportModel.onDefault(
              [],
              errorText(outcome.error),
              "Gagal Splash",
              AppAPIType.post,
            ),
          ),
        );
    }
  }
}
