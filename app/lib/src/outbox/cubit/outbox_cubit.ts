import { Cubit, DataState, ErrorState, State } from "../../../env/state/cubit";
import type { Outbox, OutboxEntry, UnreadableEntry } from "../../../env/storage/outbox";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { AppInfoPort, ConnectivityPort } from "../../../env/platform/platform";
import type { SessionRestorer } from "../../../env/session/session_restore";

export interface OutboxCubitDeps {
  outbox: Outbox;
  /** The session refresh that a start without signal may still owe. */
  restorer: SessionRestorer;
  connectivity: ConnectivityPort;
  appInfo: AppInfoPort;
}

export class OutboxInitial extends State {}
/** The signed-in member's kept writes, oldest first, and the kept records that cannot be read
 * back. */
export class OutboxOnSuccess extends DataState<readonly OutboxEntry[]> {
  constructor(
    data: readonly OutboxEntry[],
    readonly unreadable: readonly UnreadableEntry[] = [],
  ) {
    super(data);
  }
  override get props(): readonly unknown[] {
    return [this.data, this.unreadable];
  }
}
export class OutboxOnError extends ErrorState {}
/** The session restore owed by a start without signal was refused: sign in again. */
export class OutboxSessionRefused extends State {}
export type OutboxState = OutboxInitial | OutboxOnSuccess | OutboxOnError | OutboxSessionRefused;

/** What waits in the outbox, and the sending of it. */
export class OutboxCubit extends Cubit<OutboxState> {
  private readonly stops: (() => void)[] = [];
  private syncing: Promise<void> | null = null;

  private readonly outbox: Outbox;
  private readonly restorer: SessionRestorer;
  private readonly connectivity: ConnectivityPort;

  constructor({ outbox, restorer, connectivity, appInfo }: OutboxCubitDeps) {
    super(new OutboxInitial(), appInfo);
    this.outbox = outbox;
    this.restorer = restorer;
    this.connectivity = connectivity;
  }

  /** Lists the entries and follows every change of the outbox. */
  async watch(): Promise<void> {
    this.stops.push(this.outbox.subscribe(() => void this.getOutbox()));
    await this.getOutbox();
  }

  /** The dashboard's loop: watches the outbox, and sends what waits now and whenever the
   * connectivity monitor reports a connection. */
  async start(): Promise<void> {
    const connectivity = this.connectivity;
    this.stops.push(connectivity.subscribe((online) => online && void this.sync()));
    await this.watch();
    if (connectivity.isOnline()) await this.sync();
  }

  async getOutbox(): Promise<void> {
    try {
      const { entries, unreadable } = await this.outbox.list();
      if (!this.isClosed && !(this.state instanceof OutboxSessionRefused))
        this.emit(new OutboxOnSuccess(entries, unreadable));
    } catch (e) {
      this.emit(new OutboxOnError(await this.reportOf(e, "Gagal Memuat Antrean", AppAPIType.get)));
    }
  }

  /** Refreshes the session first when a start without signal still owes it, then sends what
   * waits. A refused refresh ends in `OutboxSessionRefused`. */
  sync(): Promise<void> {
    this.syncing ??= (async () => {
      const outcome = await this.restorer.settle();
      if (outcome?.kind === "refused") {
        this.emit(new OutboxSessionRefused());
        return;
      }
      // Not restored: tried again with the next connection.
      if (outcome !== null && outcome.kind !== "restored") return;
      await this.outbox.replay();
    })().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  async remove(id: string): Promise<void> {
    await this.outbox.remove(id);
  }

  override close(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.close();
  }
}
