import type { AppApi } from "../../../env/http/app_api";
import { SESSION_KEYS, type SessionStore } from "../../../env/session/session_store";
import { asObject, read } from "../../../env/model/app_parse";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  type RequestDeps,
} from "../../../env/state/cubit";
import { debugLog } from "../../../env/extension/debug_log";
import { AppAPIType } from "../../../env/enum/app_enum";
import type {
  GeocodedPlace,
  GeocoderPort,
  Position,
  PreferenceStore,
} from "../../../env/platform/platform";
import type { Outbox, PendingWrite } from "../../../env/storage/outbox";
import { Historycheckinmodel } from "../model/history_checkin_model";
import { ResponseCheckStatus } from "../model/response_check_status";

export class AbsenInitial extends State {}
export class AbsenOnLoading extends State {}
export class CheckStatusOnSuccess extends DataState<ResponseCheckStatus> {}
export class AbsenOnSuccess extends DataState<string> {}
export class AbsenChecOutOnSuccess extends DataState<string> {}
export class AbsenOnFailed extends FailedState {}
export class AbsenOnError extends ErrorState {}
/** A check-in or check-out that got no reply; it may be kept and sent later. */
export class AbsenOnNoReply extends DataState<PendingWrite> {}
/** The write was kept in the outbox. */
export class AbsenOnKept extends DataState<PendingWrite> {}
export class AbsenGetHistoryLoading extends State {}
export class AbsenGetHistorySuccess extends DataState<readonly Historycheckinmodel[]> {}
export class AbsenGetHistoryFailed extends FailedState {}
export class AbsenGetHistoryError extends ErrorState {}
export type AbsenState =
  | AbsenInitial
  | AbsenOnLoading
  | CheckStatusOnSuccess
  | AbsenOnSuccess
  | AbsenChecOutOnSuccess
  | AbsenOnFailed
  | AbsenOnError
  | AbsenOnNoReply
  | AbsenOnKept
  | AbsenGetHistoryLoading
  | AbsenGetHistorySuccess
  | AbsenGetHistoryFailed
  | AbsenGetHistoryError;

/** The app's own memory of whether the member is checked in; missing counts as false. */
export const IS_CHECK_IN = SESSION_KEYS.checkIn;

const position = (latitude: number, longitude: number): [string, string][] => [
  ["Lokasi", `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`],
];

const message = (body: unknown) => read.text(asObject(body, "reply"), "message");

export interface AbsenDeps extends RequestDeps {
  /** Holds the stored "latitude" and "longitude". */
  prefs: PreferenceStore;
  geocoder: GeocoderPort;
  /** Takes the attendance flag. */
  sessionStore: SessionStore;
  outbox: Outbox;
}

/** Today's attendance status, check-in, check-out and the attendance history. */
export class AbsenCubit extends Cubit<AbsenState> {
  private readonly api: AppApi;
  private readonly prefs: PreferenceStore;
  private readonly geocoder: GeocoderPort;
  private readonly sessionStore: SessionStore;
  private readonly outbox: Outbox;

  constructor({ api, appInfo, prefs, geocoder, sessionStore, outbox }: AbsenDeps) {
    super(new AbsenInitial(), appInfo);
    this.api = api;
    this.prefs = prefs;
    this.geocoder = geocoder;
    this.sessionStore = sessionStore;
    this.outbox = outbox;
  }

  /** Sends the stored "latitude" and "longitude" (bare keys when absent); no loading state. */
  getCheckStatus(): Promise<void> {
    const prefs = this.prefs;
    const param = {
      latitude: prefs.getDouble(SESSION_KEYS.latitude),
      longitude: prefs.getDouble(SESSION_KEYS.longitude),
    };
    return this.run({
      title: "Failed getShift",
      kind: AppAPIType.get,
      loading: null,
      // Kept as one: today's status does not change with the position sent.
      request: () => this.api.get("/check-in/status", { param, keepAs: "/check-in/status" }),
      read: async (body) => {
        const status = ResponseCheckStatus.fromJson(body);
        await this.sessionStore.keepCheckIn(status.checkedIn);
        debugLog("AbsenCubit", IS_CHECK_IN, status.checkedIn);
        return status;
      },
      success: (s) => new CheckStatusOnSuccess(s),
      failed: (m) => new AbsenOnFailed(m),
      error: (r) => new AbsenOnError(r),
    });
  }

  /** The address at the position (reverse geocoding); rejects when none is found. */
  address(position: Pick<Position, "latitude" | "longitude">): Promise<GeocodedPlace> {
    return this.geocoder.reverse(position.latitude, position.longitude);
  }

  /** Checks in; the body carries the moment of the tap, so a send kept for later still records
   * when the member checked in. */
  checkIn(latitude: number, longitude: number): Promise<void> {
    const write = this.outbox.prepareWrite({
      kind: "check_in",
      path: "/check-in",
      title: "Check in",
      detail: position(latitude, longitude),
      body: {
        json: { latitude, longitude, notes: "", recorded_at: new Date().toISOString() },
      },
      checkIn: true,
    });
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new AbsenOnLoading(),
      request: () => this.outbox.sendWrite(write),
      read: async (body) => {
        await this.sessionStore.keepCheckIn(true);
        return message(body);
      },
      success: (m) => new AbsenOnSuccess(m),
      failed: (m) => new AbsenOnFailed(m),
      error: (r) => new AbsenOnError(r),
      noReply: () => new AbsenOnNoReply(write),
    });
  }

  checkOut(latitude: number, longitude: number): Promise<void> {
    const write = this.outbox.prepareWrite({
      kind: "check_out",
      path: "/check-out",
      title: "Check out",
      detail: position(latitude, longitude),
      body: { json: { latitude, longitude, recorded_at: new Date().toISOString() } },
      checkIn: false,
    });
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new AbsenOnLoading(),
      request: () => this.outbox.sendWrite(write),
      read: (body) => {
        void this.sessionStore.keepCheckIn(false);
        return message(body);
      },
      success: (m) => new AbsenChecOutOnSuccess(m),
      failed: (m) => new AbsenOnFailed(m),
      error: (r) => new AbsenOnError(r),
      noReply: () => new AbsenOnNoReply(write),
    });
  }

  /** Keeps a write that got no reply, to be sent when the signal returns. */
  async keep(write: PendingWrite): Promise<void> {
    this.emit(
      await this.outbox.keepWrite<AbsenState>(
        write,
        (w) => new AbsenOnKept(w),
        (r) => new AbsenOnError(r),
      ),
    );
  }

  getHistory(): Promise<void> {
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new AbsenGetHistoryLoading(),
      request: () => this.api.get("/check-in/history"),
      read: (body) =>
        read.list(asObject(body, "reply"), "check_in_history", Historycheckinmodel.fromJson),
      success: (list) => new AbsenGetHistorySuccess(list),
      failed: (m) => new AbsenGetHistoryFailed(m),
      error: (r) => new AbsenGetHistoryError(r),
    });
  }
}
