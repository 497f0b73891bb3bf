/*
 * Fetches the supporters per district and publishes the outcome as a state that the home page can
 * draw. chartData passes run the request, a reader for the reply body and one factory per outcome,
 * so the parsed models reach the page inside ChartOnSuccess and a refusal or an error gets a state
 * of its own.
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
import { ChartDistrictModel } from "../model/chart_district_model";

export class ChartInitial extends State {}
export class ChartOnLoading extends State {}
export class ChartOnSuccess extends DataState<readonly ChartDistrictModel[]> {}
export class ChartOnFailed extends FailedState {}
export class ChartOnError extends ErrorState {}
export type ChartState =
  ChartInitial | ChartOnLoading | ChartOnSuccess | ChartOnFailed | ChartOnError;

/** Supporters per district for the home page chart. */
export class ChartCubit extends Cubit<ChartState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new ChartInitial(), appInfo);
    this.api = api;
  }

  chartData(): Promise<void> {
    return this.run({
      title: "Gagal Get chart",
      kind: AppAPIType.get,
      loading: () => new ChartOnLoading(),
      request: () => this.api.get("/dpt/member/chart"),
      // The body itself must be the list; one wrapped in an object ends in ChartOnError.
      read: (body) => readListBody(body, ChartDistrictModel.fromJson),
      success: (list) => new ChartOnSuccess(list),
      failed: (m) => new ChartOnFailed(m),
      error: (r) => new ChartOnError(r),
    });
  }
}
