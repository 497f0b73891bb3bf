import { Cubit, ErrorState, FailedState, State } from "../../../env/state/cubit";
import { errorText } from "../../../env/http/app_exception";
import { debugLog } from "../../../env/extension/debug_log";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { SessionRestorer } from "../../../env/session/session_restore";
import type { ActivationLink, AppInfoPort, AppLinkPort } from "../../../env/platform/platform";

export class SplashInitial extends State {}
export class SplashOnLoading extends State {}
export class SplashOnSuccess extends State {}
/** No reply to the refresh, and a stored session: the app opens with the stored member and the
 * refresh is tried again when a connection is reported. */
export class SplashOnOffline extends State {}
/** The app was opened with an activation link: the password page takes over, with the link's
 * phone and code, and no session is restored. */
export class SplashOnActivation extends State {
  constructor(readonly link: ActivationLink) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.link.phone, this.link.code];
  }
  // Debug echoes of states never show the code.
  override toString(): string {
    return "SplashOnActivation()";
  }
}
export class SplashOnFailed extends FailedState {}
export class SplashOnError extends ErrorState {}
export type SplashState =
  | SplashInitial
  | SplashOnLoading
  | SplashOnSuccess
  | SplashOnOffline
  | SplashOnActivation
  | SplashOnFailed
  | SplashOnError;

/** How long the splash waits for the refresh before it opens on the stored member. */
export const SPLASH_WAIT_MS = 6000;

/** Restores the stored session: a fresh token and member record from "/auth/refresh". */
export class SplashCubit extends Cubit<SplashState> {
  private readonly restorer: SessionRestorer;
  private readonly links: AppLinkPort;

  private readonly waitMs: number;

  constructor({
    restorer,
    appInfo,
    links,
    waitMs = SPLASH_WAIT_MS,
  }: {
    restorer: SessionRestorer;
    appInfo: AppInfoPort;
    links: AppLinkPort;
    waitMs?: number;
  }) {
    super(new SplashInitial(), appInfo);
    this.restorer = restorer;
    this.links = links;
    this.waitMs = waitMs;
  }

  async splash(): Promise<void> {
    this.emit(new SplashOnLoading());
    const activation = await this.links.takeActivation();
    if (activation) {
      this.emit(new SplashOnActivation(activation));
      return;
    }
    const outcome = await this.restorer.restoreWithin(this.waitMs);
    switch (outcome.kind) {
      case "restored":
        this.emit(new SplashOnSuccess());
        return;
      case "refused":
        this.emit(new SplashOnFailed(""));
        return;
      case "noReply":
        debugLog("SplashCubit", `no reply, stored session kept: ${errorText(outcome.error)}`);
        this.emit(new SplashOnOffline());
        return;
      case "error":
        debugLog("SplashCubit", `err : ${errorText(outcome.error)}`);
        this.emit(
          new SplashOnError(await this.reportOf(outcome.error, "Gagal Splash", AppAPIType.post)),
        );
    }
  }
}
