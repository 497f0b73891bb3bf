/*
 * Loads the strength report and publishes it as a sequence of states. The cubit starts in the
 * initial state, and getStrength hands run one GET request, the parser for its answer and a
 * factory for each outcome. The state classes add nothing to their bases, so whoever watches the
 * cubit tells the outcomes apart with instanceof.
 */
import type { AppApi } from "../../../env/http/app_api";
import { AppAPIType } from "../../../env/enum/app_enum";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  type RequestDeps,
} from "../../../env/state/cubit";
import { StrengthReport } from "../model/strength_model";

export class StrengthInitial extends State {}
export class StrengthOnLoading extends State {}
export class StrengthOnSuccess extends DataState<StrengthReport> {}
export class StrengthOnFailed extends FailedState {}
export class StrengthOnError extends ErrorState {}
export type StrengthState =
  StrengthInitial | StrengthOnLoading | StrengthOnSuccess | StrengthOnFailed | StrengthOnError;

/** The team's strength per polling station over the regency. */
export class StrengthCubit extends Cubit<StrengthState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    // This constructor starts no request itself; the report is asked for by calling getStrength.
    super(new StrengthInitial(), appInfo);
    this.api = api;
  }

  getStrength(): Promise<void> {
    return this.run({
      title: "Gagal Get Kekuatan TPS",
      kind: AppAPIType.get,
      loading: () => new StrengthOnLoading(),
      request: () => this.api.get("/dpt/strength"),
      read: StrengthReport.fromJson,
      success: (r) => new StrengthOnSuccess(r),
      failed: (m) => new StrengthOnFailed(m),
      error: (r) => new StrengthOnError(r),
    });
  }
}
