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
import { debugLog } from "../../../env/extension/debug_log";
import { AppAPIType } from "../../../env/enum/app_enum";
import type { ImagePickerPort } from "../../../env/platform/platform";
import { QcModel } from "../model/qc_model";
import type { QcTally } from "../model/qc_entry";
import { formParts, type Outbox, type PendingWrite } from "../../../env/storage/outbox";

export type { QcTally } from "../model/qc_entry";

export class QuickCountInitial extends State {}
export class QuickCountOnLoading extends State {}
/** The tally was stored. */
export class QuickCountOnSuccess extends State {}
export class QuickCountLoadOnSuccess extends DataState<QcModel> {}
export class QuickCountOnFailed extends FailedState {}
export class QuickCountOnError extends ErrorState {}
/** The stored tally could not be read for want of signal (or of a working server), and none
 * was kept: the entry page may open. */
export class QuickCountLoadOnUnreachable extends QuickCountOnError {}
/** A tally that got no reply; it may be kept and sent later. */
export class QuickCountOnNoReply extends DataState<PendingWrite> {}
/** The tally was kept in the outbox. */
export class QuickCountOnKept extends DataState<PendingWrite> {}
export type QuickCountState =
  | QuickCountInitial
  | QuickCountOnLoading
  | QuickCountOnSuccess
  | QuickCountLoadOnSuccess
  | QuickCountOnFailed
  | QuickCountOnError
  | QuickCountLoadOnUnreachable
  | QuickCountOnNoReply
  | QuickCountOnKept;

/** The text fields of the store form, in the order they are sent; the "photo" file part
 * follows them. Slot N carries the pair whose id is N. */
export const QC_FORM_FIELDS = [
  "tps_id",
  "candidate_1_id",
  "candidate_2_id",
  "candidate_3_id",
  "candidate_4_id",
  "candidate_1_vote_count",
  "candidate_2_vote_count",
  "candidate_3_vote_count",
  "candidate_4_vote_count",
  "valid_vote_count",
  "invalid_vote_count",
  "additional_vote_count",
  "notes",
] as const;

/** Stores the station's tally and reads the stored one. */
export class QuickCountCubit extends Cubit<QuickCountState> {
  private readonly api: AppApi;
  private readonly images: ImagePickerPort;
  private readonly outbox: Outbox;

  constructor({
    api,
    appInfo,
    images,
    outbox,
  }: RequestDeps & { images: ImagePickerPort; outbox: Outbox }) {
    super(new QuickCountInitial(), appInfo);
    this.api = api;
    this.images = images;
    this.outbox = outbox;
  }

  /** POST "/quick-counts/store": the text fields in form order, then the photo under the
   * tally's "photo" path; a photo that cannot be read ends in the error state. `replaces`
   * names the refused outbox entry this tally corrects. */
  storeData(tally: QcTally, replaces?: string): Promise<void> {
    debugLog("QuickCountCubit", "tally", tally);
    const send = this.outbox.repeatableWrite(async () => {
      const form = new FormData();
      for (const key of QC_FORM_FIELDS) {
        const value = tally[key];
        form.append(key, value === undefined || value === null ? "" : String(value));
      }
      // The picked photo (downscaled) is read before anything is sent.
      const photo = await this.images.uploadFile(String(tally["photo"] ?? ""));
      form.append("photo", photo.blob, photo.name);
      return {
        kind: "qc_store",
        path: "/quick-counts/store",
        title: "Quick count",
        detail: [
          ["Suara sah", String(tally["valid_vote_count"] ?? "")],
          ["Suara tidak sah", String(tally["invalid_vote_count"] ?? "")],
        ],
        body: { form: formParts(form) },
        ...(replaces !== undefined && { replaces }),
      };
    });
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new QuickCountOnLoading(),
      request: send.request,
      read: () => undefined,
      success: () => new QuickCountOnSuccess(),
      failed: (m) => new QuickCountOnFailed(m),
      error: (r) => new QuickCountOnError(r),
      noReply: () => new QuickCountOnNoReply(send.write),
    });
  }

  /** Keeps a tally that got no reply, to be sent when the signal returns. */
  async keep(write: PendingWrite): Promise<void> {
    this.emit(
      await this.outbox.keepWrite<QuickCountState>(
        write,
        (w) => new QuickCountOnKept(w),
        (r) => new QuickCountOnError(r),
      ),
    );
  }

  getData(): Promise<void> {
    return this.run({
      title: "Gagal Get History",
      kind: AppAPIType.get,
      loading: () => new QuickCountOnLoading(),
      request: () => this.api.get("/quick-counts"),
      read: (body) => QcModel.fromJson(read.object(asObject(body, "reply"), "data")),
      success: (model) => new QuickCountLoadOnSuccess(model),
      failed: (m) => new QuickCountOnFailed(m),
      error: (r) => new QuickCountOnError(r),
      unreachable: (r) => new QuickCountLoadOnUnreachable(r),
    });
  }
}
