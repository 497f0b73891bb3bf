/*
 * Fetches the team's registration totals and hands the result on as a state. The one request goes
 * through `run`, which gets the reader for the reply and a builder for each outcome. The state
 * classes are its own, so a listener can tell team totals from the member's own.
 */
import type { AppApi } from "../http/app_api";
import { Cubit, DataState, ErrorState, FailedState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import { SummaryTeamModel } from "./summary_model";

export class SummaryTeamInitial extends State {}
export class SummaryTeamOnLoading extends State {}
export class SummaryTeamOnSuccess extends DataState<SummaryTeamModel> {}
export class SummaryTeamOnFailed extends FailedState {}
export class SummaryTeamOnError extends ErrorState {}
export type SummaryTeamState =
  | SummaryTeamInitial
  | SummaryTeamOnLoading
  | SummaryTeamOnSuccess
  | SummaryTeamOnFailed
  | SummaryTeamOnError;

/** The registration totals of the member's team. */
export class SummaryTeamCubit extends Cubit<SummaryTeamState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new SummaryTeamInitial(), appInfo);
    this.api = api;
  }

  /**
   * The call passes no member or team. The reply is read into SummaryTeamModel, which holds counts
   * per colour code besides those per status.
   */
  summaryTeam(): Promise<void> {
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new SummaryTeamOnLoading(),
      request: () => this.api.get("/dpt/team/summary"),
      read: SummaryTeamModel.fromJson,
      success: (m) => new SummaryTeamOnSuccess(m),
      failed: (m) => new SummaryTeamOnFailed(m),
      error: (r) => new SummaryTeamOnError(r),
    });
  }
}
