import type { AppApi } from "../http/app_api";
import { asObject, isJsonObject, read, type JsonObject } from "../model/app_parse";
import { Cubit, DataState, ErrorState, FailedState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import type { ImagePickerPort } from "../platform/platform";
import { DptModel, TeamDptModel } from "./dpt_model";
import { PHOTO_FIELDS, mapPhotos, type Registration, type RegistrationPhoto } from "./registration";
import type { Outbox, OutboxKind, PendingWrite } from "../storage/outbox";
import type { SupporterSync } from "./supporter_sync";
import { debugLog } from "../extension/debug_log";
import { errorText } from "../http/app_exception";

export { numberText } from "./registration";

export class DptInitial extends State {}
export class DptOnLoading extends State {}
export class DptOnSuccess extends DataState<readonly DptModel[]> {}
export class DptDataTeamOnSuccess extends DataState<readonly TeamDptModel[]> {}
export class StoreDptOnSuccess extends State {}
/** A refusal; `errors` are the server's words by field, where it checked fields. */
export class DptOnFailed extends FailedState {
  constructor(
    message: string,
    readonly errors: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The reply's "errors" (field -> message); texts only, anything else is left out. */
function fieldErrors(body: JsonObject): Record<string, string> {
  const errors = body["errors"];
  if (!isJsonObject(errors)) return {};
  return Object.fromEntries(
    Object.entries(errors).filter((e): e is [string, string] => typeof e[1] === "string"),
  );
}
export class DptOnError extends ErrorState {}
/** A store or update that got no reply; it may be kept and sent later. */
export class DptOnNoReply extends DataState<PendingWrite> {}
/** The store or update was kept in the outbox. */
export class DptOnKept extends DataState<PendingWrite> {}
export type DptState =
  | DptInitial
  | DptOnLoading
  | DptOnSuccess
  | DptDataTeamOnSuccess
  | StoreDptOnSuccess
  | DptOnFailed
  | DptOnError
  | DptOnNoReply
  | DptOnKept;

/** Supporters: the filtered list, the team list, store, update and delete. */
export class DptCubit extends Cubit<DptState> {
  private readonly api: AppApi;
  private readonly images: ImagePickerPort;
  private readonly outbox: Outbox;
  private readonly supporters: SupporterSync;
  private listed: Promise<void> | null = null;

  constructor({
    api,
    appInfo,
    images,
    outbox,
    supporters,
  }: RequestDeps & { images: ImagePickerPort; outbox: Outbox; supporters: SupporterSync }) {
    super(new DptInitial(), appInfo);
    this.api = api;
    this.images = images;
    this.outbox = outbox;
    this.supporters = supporters;
  }

  private op(title: string) {
    return {
      title,
      kind: AppAPIType.get,
      loading: () => new DptOnLoading(),
      failed: (m: string) => new DptOnFailed(m),
      error: (r: DptOnError["model"]) => new DptOnError(r),
    };
  }

  private stored(title: string, request: () => Promise<Awaited<ReturnType<AppApi["get"]>>>) {
    return this.run({
      ...this.op(title),
      request,
      read: () => undefined,
      success: () => new StoreDptOnSuccess(),
    });
  }

  /** A store or update sent with its Idempotency-Key; without a reply it may be kept.
   * `replaces` names the refused outbox entry this one corrects. */
  private write(
    kind: OutboxKind,
    path: string,
    registration: Registration,
    latitude: number | null,
    longitude: number | null,
    replaces: string | undefined,
  ): Promise<void> {
    const send = this.outbox.repeatableWrite(async () => ({
      kind,
      path,
      title: kind === "dpt_store" ? "Pendaftaran pendukung" : "Perubahan data pendukung",
      detail: [
        ["Nama", registration.values.name],
        ["NIK", registration.values.nik],
      ],
      body: {
        registration: await this.photosToSend(registration, kind === "dpt_store"),
        latitude,
        longitude,
      },
      ...(replaces !== undefined && { replaces }),
    }));
    return this.run({
      ...this.op("Gagal Get History"),
      failed: (m, _status, body) => new DptOnFailed(m, fieldErrors(body)),
      request: send.request,
      read: () => undefined,
      success: () => new StoreDptOnSuccess(),
      noReply: () => new DptOnNoReply(send.write),
    });
  }

  /** The registration as it is sent: picked photos read into the files that go up (one that
   * cannot be read fails before anything is sent); an update keeps a stored photo's link, and
   * sends only the photos picked in its place. */
  private async photosToSend(r: Registration, store: boolean): Promise<Registration> {
    const images = this.images;
    const sent = await Promise.all(
      PHOTO_FIELDS.map(async ({ key }): Promise<RegistrationPhoto | null> => {
        const p = r.photos[key];
        if (!store && (p === null || "link" in p)) return p;
        if (p && "file" in p) return p;
        if (!p || !("picked" in p)) throw new Error(`${key}: tidak ada foto`);
        const upload = await images.uploadFile(p.picked);
        return { file: upload.blob, name: upload.name };
      }),
    );
    return mapPhotos(r, (_p, i) => sent[i] ?? null);
  }

  /** Keeps a store or update that got no reply, to be sent when the signal returns. */
  async keep(write: PendingWrite): Promise<void> {
    this.emit(
      await this.outbox.keepWrite<DptState>(
        write,
        (w) => new DptOnKept(w),
        (r) => new DptOnError(r),
      ),
    );
  }

  /** GET "/dpt/member" with "tps_id", "status_rekam", "district_code", "village_code" in this
   * order; an absent filter goes as its bare key. The roll status follows only when given. */
  getDataPendukung(
    status?: string | null,
    districtCode?: string | null,
    villageCode?: string | null,
    tpsId?: number | null,
    rollStatus?: string | null,
  ): Promise<void> {
    const param = {
      tps_id: tpsId ?? null,
      status_rekam: status ?? null,
      district_code: districtCode ?? null,
      village_code: villageCode ?? null,
      ...(rollStatus ? { roll_status: rollStatus } : {}),
    };
    return this.run({
      ...this.op("Gagal Get DPT"),
      request: () => this.api.get("/dpt/member", { param }),
      read: (body) => read.list(asObject(body, "reply"), "data", DptModel.fromJson),
      success: (list) => new DptOnSuccess(list),
    });
  }

  /** The unfiltered list, synced once for this cubit: the tabs of one dashboard opening share
   * the first sync (a refresh or a reset syncs anew through `syncList`, a filter asks the server
   * through `getDataPendukung`). */
  loadList(): Promise<void> {
    this.listed ??= this.syncList();
    return this.listed;
  }

  /** The kept list brought up to date by its changes since the last sync. */
  syncList(): Promise<void> {
    return this.run({
      ...this.op("Gagal Get DPT"),
      request: () => this.supporters.sync(),
      read: (list) => list as readonly DptModel[],
      success: (list) => new DptOnSuccess(list),
    });
  }

  /** The supporter with its photo links (GET "/dpt/detail/<id>"), or null when it cannot be
   * read; the state stays as it is. */
  async detail(id: number): Promise<DptModel | null> {
    try {
      const reply = await this.api.get(`/dpt/detail/${encodeURIComponent(id)}`);
      if (reply.status !== 200) return null;
      return DptModel.fromJson(asObject(reply.data, "reply")["data"]);
    } catch (e) {
      debugLog("DptCubit", "detail", errorText(e));
      return null;
    }
  }

  getDataTeam(): Promise<void> {
    return this.run({
      ...this.op("Gagal Get DPT"),
      request: () => this.api.get("/dpt/member/team"),
      read: (body) => read.list(asObject(body, "reply"), "data", TeamDptModel.fromJson),
      success: (list) => new DptDataTeamOnSuccess(list),
    });
  }

  /** POST "/dpt/store": the supporter's fields, its three photos and the position. The photos
   * are read before anything is sent; one that cannot be read ends in the error state. */
  storeData(
    registration: Registration,
    latitude: number,
    longitude: number,
    replaces?: string,
  ): Promise<void> {
    return this.write("dpt_store", "/dpt/store", registration, latitude, longitude, replaces);
  }

  /** POST "/dpt/update": the same fields with "id", the position and "status", and the photos
   * picked to replace stored ones. A null position keeps the stored one. */
  updateData(
    registration: Registration,
    latitude: number | null,
    longitude: number | null,
    replaces?: string,
  ): Promise<void> {
    return this.write("dpt_update", "/dpt/update", registration, latitude, longitude, replaces);
  }

  deleteData(id: number): Promise<void> {
    return this.stored("Gagal Get History", () => this.api.delete(`/dpt/delete/${id}`));
  }
}
