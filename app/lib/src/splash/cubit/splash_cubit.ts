import { AppApi } from "../../../env/class/app_api";
import { Cubit, ErrorState, FailedState, State } from "../../../env/class/cubit";
import { asObject, read } from "../../../env/class/app_parse";
import { errorText } from "../../../env/class/app_exception";
import { debugLog } from "../../../env/class/debug_log";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { UserModel } from "../../auth/model/user_model";

export class SplashInitial extends State {}
export class SplashOnLoading extends State {}
export class SplashOnSuccess extends State {}
export class SplashOnFailed extends FailedState {}
export class SplashOnError extends ErrorState {}
export type SplashState =
  SplashInitial | SplashOnLoading | SplashOnSuccess | SplashOnFailed | SplashOnError;

/** Restores the stored session: a fresh token and member record from "/auth/refresh". */
export class SplashCubit extends Cubit<SplashState> {
  constructor() {
    super(new SplashInitial());
  }

  async splash(): Promise<void> {
    this.emit(new SplashOnLoading());
    try {
      const { token, phone, id } = await AppApi.session();
      if (token === null || phone === null || id === null) {
        debugLog("SplashCubit", "token null");
        this.emit(new SplashOnFailed(""));
        return;
      }
      const reply = await AppApi.post("/auth/refresh", { formdata: { phone, id } });
      if (reply.status !== 200) {
        this.emit(new SplashOnFailed(""));
        return;
      }
      const data = read.object(asObject(reply.data, "reply"), "data");
      await AppApi.keepToken(id, phone, read.text(data, "access_token"));
      const member = UserModel.fromJson(read.object(data, "member", {}));
      await AppApi.setAuth(JSON.stringify(member.toJson()));
      this.emit(new SplashOnSuccess());
    } catch (e) {
      debugLog("SplashCubit", `err : ${errorText(e)}`);
      this.emit(
        new SplashOnError(
          await AppReportModel.onDefault([], errorText(e), "Gagal Splash", AppAPIType.post),
        ),
      );
    }
  }
}
