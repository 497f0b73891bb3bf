/*
 * Loads the supporter counts per age group with one GET and turns the outcome into states that a
 * page can draw. The cubit starts in the initial state, and a call to its load method passes the
 * request, the reader and one state factory per outcome to the inherited run. The caller gets no
 * data from the returned promise: the list, or what went wrong, arrives as the new state.
 */
import type { AppApi } from "../../../env/http/app_api";
import { readListBody } from "../../../env/model/app_parse";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  type RequestDeps,
} from "../../../env/state/cubit";
import { AppAPIType } from "../../../env/enum/app_enum";
import { ChartAgeModel } from "../model/chart_age_model";

export class ChartAgeInitial extends State {}
export class ChartAgeOnLoading extends State {}
export class ChartAgeOnSuccess extends DataState<readonly ChartAgeModel[]> {}
export class ChartAgeOnFailed extends FailedState {}
export class ChartAgeOnError extends ErrorState {}
export type ChartAgeState =
  ChartAgeInitial | ChartAgeOnLoading | ChartAgeOnSuccess | ChartAgeOnFailed | ChartAgeOnError;

/** Supporters per age group for the data tab's bar chart. */
export class ChartAgeCubit extends Cubit<ChartAgeState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new ChartAgeInitial(), appInfo);
    this.api = api;
  }

  chartAgeData(): Promise<void> {
    return this.run({
      title: "Gagal Get chart",
      kind: AppAPIType.get,
      loading: () => new ChartAgeOnLoading(),
      request: () => this.api.get("/dpt/member/chart-ages"),
      // The body itself must be the array; a list wrapped in an object is an error. fromJson is
      // passed detached from its class, so it must not rely on `this`.
      read: (body) => readListBody(body, ChartAgeModel.fromJson),
      success: (list) => new ChartAgeOnSuccess(list),
      failed: (m) => new ChartAgeOnFailed(m),
      error: (r) => new ChartAgeOnError(r),
    });
  }
}
