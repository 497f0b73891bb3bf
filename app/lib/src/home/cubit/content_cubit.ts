/*
 * Fetches the home page banners and publishes them, or the reason they are absent, as a state.
 * getBanners passes run the request, a reader and the factories for success, refusal and error;
 * with no loading factory, the cubit stays in its previous state until the reply is handled.
 */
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
import { Banners } from "../model/banners";

export class ContentInitial extends State {}
export class ContentOnSuccess extends DataState<readonly Banners[]> {}
export class ContentOnFailed extends FailedState {}
export class ContentOnError extends ErrorState {}
export type ContentState = ContentInitial | ContentOnSuccess | ContentOnFailed | ContentOnError;

/** The information banners of the home page. */
export class ContentCubit extends Cubit<ContentState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new ContentInitial(), appInfo);
    this.api = api;
  }

  /** No loading state; a refusal carries the reply's "error" text. */
  getBanners(): Promise<void> {
    return this.run({
      title: "Failed getBanner",
      kind: AppAPIType.get,
      loading: null,
      messageKey: "error",
      request: () => this.api.get("/reference/banners"),
      // Unlike the chart's bare list, this one sits under "data" in an object; a value there that
      // is not a list ends in ContentOnError.
      read: (body) => read.list(asObject(body, "reply"), "data", Banners.fromJson),
      success: (list) => new ContentOnSuccess(list),
      failed: (m) => new ContentOnFailed(m),
      error: (r) => new ContentOnError(r),
    });
  }
}
