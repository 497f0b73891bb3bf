import type { AppApi } from "../../../env/http/app_api";
import { Cubit, ErrorState, FailedState, State, type RequestDeps } from "../../../env/state/cubit";
import { AppAPIType } from "../../../env/enum/app_enum";

export class PasswordInitial extends State {}
export class PasswordOnLoading extends State {}
export class PasswordOnSuccess extends State {}
export class PasswordOnFailed extends FailedState {}
export class PasswordOnError extends ErrorState {}
export type PasswordState =
  PasswordInitial | PasswordOnLoading | PasswordOnSuccess | PasswordOnFailed | PasswordOnError;

/** Creates a member's first password; nothing is stored, the member logs in afterwards. */
export class PasswordCubit extends Cubit<PasswordState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new PasswordInitial(), appInfo);
    this.api = api;
  }

  /** Sends the texts as typed; the backend compares the two passwords and checks the
   * activation code the member was given for its account. */
  createPassword(
    confirmation: string,
    password: string,
    phone: string,
    activationCode: string,
  ): Promise<void> {
    return this.run({
      title: "Login Failed",
      kind: AppAPIType.post,
      request: () =>
        this.api.post("/auth/create-password", {
          formdata: {
            phone,
            password,
            password_confirmation: confirmation,
            activation_code: activationCode,
          },
          withToken: false,
        }),
      read: () => undefined,
      loading: () => new PasswordOnLoading(),
      success: () => new PasswordOnSuccess(),
      failed: (m) => new PasswordOnFailed(m),
      error: (r) => new PasswordOnError(r),
    });
  }
}
