import type { AppApi } from "../../../env/http/app_api";
import { asObject, read } from "../../../env/model/app_parse";
import { Cubit, ErrorState, FailedState, State, type RequestDeps } from "../../../env/state/cubit";
import { AppAPIType } from "../../../env/enum/app_enum";
import { UserModel } from "../../../env/model/user_model";

export class LoginInitial extends State {}
export class LoginOnLoading extends State {}
export class LoginOnSuccess extends State {}
export class LoginOnFailed extends FailedState {}
/** The account may not sign in (deactivated by its coordinator): the server's message. */
export class LoginOnRefused extends FailedState {}
export class LoginOnError extends ErrorState {}
export type LoginState =
  LoginInitial | LoginOnLoading | LoginOnSuccess | LoginOnFailed | LoginOnRefused | LoginOnError;

/** Signs a member in and stores the session. */
export class LoginCubit extends Cubit<LoginState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new LoginInitial(), appInfo);
    this.api = api;
  }

  /** Sends the phone and password as typed; on 200 stores the member record, then the member's
   * own id and phone (from the reply) with the token. */
  login(password: string, phone: string): Promise<void> {
    return this.run({
      title: "Login Failed",
      kind: AppAPIType.post,
      request: () =>
        this.api.post("/auth/login", { formdata: { phone, password }, withToken: false }),
      read: async (body) => {
        const data = read.object(asObject(body, "reply"), "data");
        const member = UserModel.fromJson(read.object(data, "member"));
        await this.api.setAuth(JSON.stringify(member.toJson()));
        const token = read.text(data, "access_token");
        await this.api.keepToken(member.id, member.phone, token);
      },
      loading: () => new LoginOnLoading(),
      success: () => new LoginOnSuccess(),
      failed: (m, status) => (status === 403 ? new LoginOnRefused(m) : new LoginOnFailed(m)),
      error: (r) => new LoginOnError(r),
    });
  }
}
