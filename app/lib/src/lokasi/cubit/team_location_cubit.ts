import { Cubit, DataState, FailedState, State } from "../../../env/state/cubit";
import { errorText } from "../../../env/http/app_exception";
import type { DocumentStore } from "../../../env/platform/platform";
import type { SessionStore } from "../../../env/session/session_store";
import { LiveLocationModel } from "../model/live_location_model";

export class TeamLocationInitial extends State {}
export class TeamLocationOnSuccess extends DataState<readonly LiveLocationModel[]> {}
/** A failed read; the last positions, if any, stay on the map. */
export class TeamLocationOnFailed extends FailedState {}
export type TeamLocationState = TeamLocationInitial | TeamLocationOnSuccess | TeamLocationOnFailed;

/** A coordinator's team members' last positions, kept up to date while it watches. */
export class TeamLocationCubit extends Cubit<TeamLocationState> {
  private stop: (() => void) | null = null;
  private last: readonly LiveLocationModel[] = [];

  constructor(
    private readonly documents: DocumentStore,
    /** Names the signed-in member, whose own document the map shows as "currentLocation". */
    private readonly sessionStore: SessionStore,
  ) {
    super(new TeamLocationInitial(), null);
  }

  /** The last positions that are known, also while a read fails. */
  get members(): readonly LiveLocationModel[] {
    return this.last;
  }

  watchTeam(): void {
    if (this.stop || this.isClosed) return;
    const ownPhone = this.sessionStore.getSnapshot().member?.phone ?? "";
    this.stop = this.documents.watch(
      "members",
      (docs) => {
        this.last = docs
          .filter((d) => d.id !== ownPhone)
          .map(LiveLocationModel.fromDocument)
          .filter((m): m is LiveLocationModel => m !== null);
        this.emit(new TeamLocationOnSuccess(this.last));
      },
      (e) => this.emit(new TeamLocationOnFailed(errorText(e))),
    );
  }

  override close(): void {
    this.stop?.();
    this.stop = null;
    super.close();
  }
}
