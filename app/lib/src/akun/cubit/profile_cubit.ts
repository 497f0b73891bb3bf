import type { AppApi } from "../../../env/http/app_api";
import { asObject, read } from "../../../env/model/app_parse";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  type RequestDeps,
} from "../../../env/state/cubit";
import { debugLog } from "../../../env/extension/debug_log";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { AppInfoPort, AppInformation } from "../../../env/platform/platform";

export type { AppInformation };
import { UserModel } from "../../../env/model/user_model";

export class ProfileInitial extends State {}
export class ProfileOnLoading extends State {}
export class ProfileOnSuccess extends DataState<UserModel> {}
export class ProfileOnFailed extends FailedState {}
export class ProfileOnError extends ErrorState {}
export type ProfileState =
  ProfileInitial | ProfileOnLoading | ProfileOnSuccess | ProfileOnFailed | ProfileOnError;

/** The signed-in member's profile: load, update, and the session's member record. (The logout
 * is `LogoutCubit`'s.) */
export class ProfileCubit extends Cubit<ProfileState> {
  /** The last member record read from the backend. */
  user: UserModel | null = null;

  private readonly api: AppApi;
  private readonly info: AppInfoPort;

  constructor({ api, appInfo }: RequestDeps) {
    super(new ProfileInitial(), appInfo);
    this.api = api;
    this.info = appInfo;
  }

  private async keep(member: UserModel): Promise<UserModel> {
    this.user = member;
    await this.api.setAuth(JSON.stringify(member.toJson()));
    return member;
  }

  /** GET "/profile": the reply body is the member record. */
  getProfile(): Promise<void> {
    return this.run({
      title: "Gagal Profile",
      kind: AppAPIType.get,
      request: () => this.api.get("/profile"),
      read: (body) => {
        debugLog("ProfileCubit", "response : ", body);
        const json = body === "" || body === null || body === undefined ? {} : body;
        return this.keep(UserModel.fromJson(asObject(json, "profile")));
      },
      loading: () => new ProfileOnLoading(),
      success: (m) => new ProfileOnSuccess(m),
      failed: (m) => new ProfileOnFailed(m),
      error: (r) => new ProfileOnError(r),
      emptyWhenNoMessage: true,
    });
  }

  /** POST "/profile" with "name", "address" and "email" as query fields (no body); "data" is
   * the member. */
  postUpdate(address: string, name: string, email: string): Promise<void> {
    return this.run({
      title: "Gagal postAssignReferral",
      kind: AppAPIType.post,
      request: () => this.api.post("/profile", { param: { name, address, email } }),
      read: (body) => {
        debugLog("postAssignReferral", "response : ", body);
        return this.keep(UserModel.fromJson(read.object(asObject(body, "reply"), "data", {})));
      },
      loading: () => new ProfileOnLoading(),
      success: (m) => new ProfileOnSuccess(m),
      failed: (m) => new ProfileOnFailed(m),
      error: (r) => new ProfileOnError(r),
      emptyWhenNoMessage: true,
    });
  }

  /** The member cached in the session store (no request). */
  storedMember(): Promise<UserModel> {
    return this.api.getCurrentUser();
  }

  /** Name, version and build number of the app. */
  appInfo(): Promise<AppInformation> {
    return this.info.info();
  }
}
