/*
 * Fetches the signed-in member's totals and the per-district counts, and hands each result on as a
 * state. Both methods pass `run` the request, a reader for the reply body and a builder for each
 * outcome. They share the loading, failed and error classes, so those states do not tell which of
 * the two requests they belong to.
 */
import type { AppApi } from "../http/app_api";
import { readListBody } from "../model/app_parse";
import { Cubit, DataState, ErrorState, FailedState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import { SummaryDistrictModel } from "./summary_district_model";
import { SummaryModel } from "./summary_model";

export class SummaryInitial extends State {}
export class SummaryOnLoading extends State {}
export class SummaryOnSuccess extends DataState<SummaryModel> {}
/**
 * Separate from SummaryOnSuccess because one cubit reports both replies: the class tells a
 * listener whether `data` is a list of districts or the totals.
 */
export class SummaryDistrictOnSuccess extends DataState<readonly SummaryDistrictModel[]> {}
export class SummaryOnFailed extends FailedState {}
export class SummaryOnError extends ErrorState {}
export type SummaryState =
  | SummaryInitial
  | SummaryOnLoading
  | SummaryOnSuccess
  | SummaryDistrictOnSuccess
  | SummaryOnFailed
  | SummaryOnError;

/** The signed-in member's registration totals, and its supporters per district by sex. */
export class SummaryCubit extends Cubit<SummaryState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new SummaryInitial(), appInfo);
    this.api = api;
  }

  summary(): Promise<void> {
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new SummaryOnLoading(),
      request: () => this.api.get("/dpt/member/summary"),
      read: SummaryModel.fromJson,
      success: (m) => new SummaryOnSuccess(m),
      failed: (m) => new SummaryOnFailed(m),
      error: (r) => new SummaryOnError(r),
    });
  }

  /** Supporters per district split by sex, in reply order (the location tab's table). */
  summaryDistrictData(): Promise<void> {
    return this.run({
      title: "Gagal Get chart",
      kind: AppAPIType.get,
      loading: () => new SummaryOnLoading(),
      request: () => this.api.get("/dpt/member/gender"),
      // This reply is a list, so SummaryDistrictModel.fromJson serves as the reader of a single
      // row, whereas `summary` gives its model's reader the whole body.
      read: (body) => readListBody(body, SummaryDistrictModel.fromJson),
      success: (list) => new SummaryDistrictOnSuccess(list),
      failed: (m) => new SummaryOnFailed(m),
      error: (r) => new SummaryOnError(r),
    });
  }
}
