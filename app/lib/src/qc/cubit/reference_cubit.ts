/*
 * Fetches the quick count's candidate pairs and offers them to a page as states. The cubit begins
 * in the initial state, and loadCandidates hands the inherited run a builder for the loading state
 * and one for each way the request can end. A good reply becomes a read-only Candidate list inside
 * the success state.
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
import { Candidate } from "../model/candidate";

export class ReferenceInitial extends State {}
export class ReferenceOnLoading extends State {}
export class ReferenceOnSuccess extends DataState<readonly Candidate[]> {}
export class ReferenceOnFailed extends FailedState {}
export class ReferenceOnError extends ErrorState {}
export type ReferenceState =
  ReferenceInitial | ReferenceOnLoading | ReferenceOnSuccess | ReferenceOnFailed | ReferenceOnError;

/** The candidate pairs of the quick count. */
export class ReferenceCubit extends Cubit<ReferenceState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new ReferenceInitial(), appInfo);
    this.api = api;
  }

  loadCandidates(): Promise<void> {
    return this.run({
      title: "Gagal Get City",
      kind: AppAPIType.get,
      loading: () => new ReferenceOnLoading(),
      request: () => this.api.get("/reference/candidates", { withToken: false }),
      // Candidate.fromJson can be passed unbound because it names its class instead of using this.
      read: (body) => read.list(asObject(body, "reply"), "data", Candidate.fromJson),
      success: (list) => new ReferenceOnSuccess(list),
      failed: (m) => new ReferenceOnFailed(m),
      error: (r) => new ReferenceOnError(r),
    });
  }
}
