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
import { AppAPIType } from "../../../env/enum/app_enum";
import { RekapQuickCountModel } from "../model/rekap_quick_count_model";

export class RekapQuickCountInitial extends State {}
export class RekapQuickCountOnLoading extends State {}
export class RekapQuickCountOnSuccess extends DataState<RekapQuickCountModel> {}
export class RekapQuickCountOnFailed extends FailedState {}
export class RekapQuickCountOnError extends ErrorState {}
export type RekapQuickCountState =
  | RekapQuickCountInitial
  | RekapQuickCountOnLoading
  | RekapQuickCountOnSuccess
  | RekapQuickCountOnFailed
  | RekapQuickCountOnError;

/** The coordinators' running quick-count totals of the regency. */
export class RekapQuickCountCubit extends Cubit<RekapQuickCountState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new RekapQuickCountInitial(), appInfo);
    this.api = api;
  }

  /** Loads the recap. A refresh while a recap is shown keeps it on screen until the new one
   * arrives, so the 30-second refresh does not blank the page. */
  getRekap(): Promise<void> {
    const showing = this.state instanceof RekapQuickCountOnSuccess;
    return this.run({
      title: "Gagal Get Rekap Quick Count",
      kind: AppAPIType.get,
      loading: showing ? null : () => new RekapQuickCountOnLoading(),
      request: () => this.api.get("/quick-counts/recap"),
      read: (body) => RekapQuickCountModel.fromJson(read.object(asObject(body, "reply"), "data")),
      success: (model) => new RekapQuickCountOnSuccess(model),
      failed: (m) => new RekapQuickCountOnFailed(m),
      error: (r) => new RekapQuickCountOnError(r),
    });
  }
}
