import { Cubit, DataState, ErrorState, State } from "../../../env/state/cubit";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { Outbox, ReplayResult } from "../../../env/storage/outbox";
import type { AppInfoPort, CrashReporter } from "../../../env/platform/platform";

export interface LogoutDeps {
  outbox: Outbox;
  /** Ends the session and removes what the app kept of the member. */
  signOut: () => Promise<void>;
  appInfo: AppInfoPort;
  crash: CrashReporter;
}

/** What the member is asked before leaving: how many of its writes are not sent, and why the
 * last "Kirim dulu" left them (null before any). */
export interface UnsentQuestion {
  count: number;
  reason: string | null;
}

export class LogoutInitial extends State {}
/** The member's outbox is read. */
export class LogoutOnChecking extends State {}
/** Writes of the member wait unsent: send them first, remove them, or stay. */
export class LogoutOnAsk extends DataState<UnsentQuestion> {}
/** Sending, removing or signing out runs; the text says which. */
export class LogoutOnWorking extends DataState<string> {}
/** The session has ended: the login page opens. */
export class LogoutOnDone extends State {}
export class LogoutOnError extends ErrorState {}
export type LogoutState =
  LogoutInitial | LogoutOnChecking | LogoutOnAsk | LogoutOnWorking | LogoutOnDone | LogoutOnError;

export const SENDING = "Mengirim data...";
export const REMOVING = "Menghapus data...";
export const LEAVING = "Keluar...";

/** Why the writes are still there after a send. */
function whyUnsent(
  result: ReplayResult,
  refused: readonly string[],
  unreadable: number,
): string | null {
  if (result.stopped !== null)
    return result.stopped.startsWith("status ")
      ? `Server belum dapat menerima data (${result.stopped}). Coba lagi nanti.`
      : `Belum terkirim: ${result.stopped}`;
  if (refused.length > 0)
    return `${refused.length} data ditolak server: ${refused[0]}. Perbaiki atau hapus di "Menunggu Dikirim".`;
  if (unreadable > 0)
    return `${unreadable} data tidak dapat dibaca lagi, jadi tidak dapat dikirim.`;
  return null;
}

/** The logout: a member with unsent writes is asked first, so nothing of theirs is lost
 * unasked and nothing stays on the phone unasked. */
export class LogoutCubit extends Cubit<LogoutState> {
  private readonly outbox: Outbox;
  private readonly signOut: () => Promise<void>;
  private readonly crash: CrashReporter;

  constructor({ outbox, signOut, appInfo, crash }: LogoutDeps) {
    super(new LogoutInitial(), appInfo);
    this.outbox = outbox;
    this.signOut = signOut;
    this.crash = crash;
  }

  private get busy(): boolean {
    return this.state instanceof LogoutOnChecking || this.state instanceof LogoutOnWorking;
  }

  /** The member's writes not sent yet: waiting, refused, and those that cannot be read back. */
  private async unsent() {
    const { entries, unreadable } = await this.outbox.list();
    return {
      ids: [...entries.map((e) => e.id), ...unreadable.map((u) => u.id)],
      refused: entries.flatMap((e) => (e.refused === null ? [] : [e.refused])),
      unreadable: unreadable.length,
    };
  }

  private async fail(e: unknown): Promise<void> {
    this.emit(new LogoutOnError(await this.reportOf(e, "Gagal Logout", AppAPIType.post)));
  }

  /** Ends the session; a failure of the removal only reaches the crash reporter, the member
   * still leaves. */
  private async leave(): Promise<void> {
    this.emit(new LogoutOnWorking(LEAVING));
    await this.signOut().catch((e: unknown) => this.crash.capture(e));
    this.emit(new LogoutOnDone());
  }

  /** The "Logout" tap: asks when unsent writes wait, else signs out at once. */
  async logout(): Promise<void> {
    if (this.busy || this.state instanceof LogoutOnAsk) return;
    this.emit(new LogoutOnChecking());
    let count: number;
    try {
      count = (await this.unsent()).ids.length;
    } catch (e) {
      return this.fail(e);
    }
    if (count > 0) this.emit(new LogoutOnAsk({ count, reason: null }));
    else await this.leave();
  }

  /** "Kirim dulu": sends what waits now; signs out only when nothing is left, else asks again
   * with the reason. */
  async sendFirst(): Promise<void> {
    if (!(this.state instanceof LogoutOnAsk)) return;
    this.emit(new LogoutOnWorking(SENDING));
    try {
      const result = await this.outbox.replay();
      const left = await this.unsent();
      if (left.ids.length === 0) return this.leave();
      this.emit(
        new LogoutOnAsk({
          count: left.ids.length,
          reason: whyUnsent(result, left.refused, left.unreadable),
        }),
      );
    } catch (e) {
      await this.fail(e);
    }
  }

  /** "Hapus dan keluar": removes the member's unsent writes, then signs out. */
  async discardAndLeave(): Promise<void> {
    if (!(this.state instanceof LogoutOnAsk)) return;
    this.emit(new LogoutOnWorking(REMOVING));
    try {
      for (const id of (await this.unsent()).ids) await this.outbox.remove(id);
    } catch (e) {
      return this.fail(e);
    }
    await this.leave();
  }

  /** "Batal": stays signed in. */
  cancel(): void {
    if (this.state instanceof LogoutOnAsk) this.emit(new LogoutInitial());
  }
}
