import type { AppApi } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import { Cubit, DataState, ErrorState, FailedState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import type { ImagePickerPort } from "../platform/platform";
import { DptModel, TeamDptModel } from "./dpt_model";
import { FIXED_REGION } from "./region_model";
import type { RegistrationMap } from "./registration_map";
import { formParts, type Outbox, type OutboxKind, type PendingWrite } from "../storage/outbox";

export class DptInitial extends State {}
export class DptOnLoading extends State {}
export class DptOnSuccess extends DataState<readonly DptModel[]> {}
export class DptDataTeamOnSuccess extends DataState<readonly TeamDptModel[]> {}
export class StoreDptOnSuccess extends State {}
export class DptOnFailed extends FailedState {}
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

/** A number as the form sends it: the shortest decimal that reads back to it, always with a
 * decimal point (0 is "0.0"). */
export function numberText(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) || !Number.isFinite(n) ? text : `${text}.0`;
}

/** A value of the registration map as a form field: absent is the empty text. */
const field = (v: string | number | undefined): string =>
  v === undefined ? "" : typeof v === "number" ? String(v) : v;

/** Supporters: the filtered list, the team list, store, update and delete. */
export class DptCubit extends Cubit<DptState> {
  private readonly api: AppApi;
  private readonly images: ImagePickerPort;
  private readonly outbox: Outbox;

  constructor({
    api,
    appInfo,
    images,
    outbox,
  }: RequestDeps & { images: ImagePickerPort; outbox: Outbox }) {
    super(new DptInitial(), appInfo);
    this.api = api;
    this.images = images;
    this.outbox = outbox;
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
    map: RegistrationMap,
    form: () => Promise<FormData>,
    replaces: string | undefined,
  ): Promise<void> {
    const source: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(map)) if (value !== undefined) source[key] = value;
    const send = this.outbox.repeatableWrite(async () => ({
      kind,
      path,
      title: kind === "dpt_store" ? "Pendaftaran pendukung" : "Perubahan data pendukung",
      detail: [
        ["Nama", field(map["name"])],
        ["NIK", field(map["nik"])],
      ],
      body: { form: await formParts(await form()) },
      source,
      ...(replaces !== undefined && { replaces }),
    }));
    return this.run({
      ...this.op("Gagal Get History"),
      request: send.request,
      read: () => undefined,
      success: () => new StoreDptOnSuccess(),
      noReply: () => new DptOnNoReply(send.write),
    });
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
   * order; an absent filter goes as its bare key. */
  getDataPendukung(
    status?: string | null,
    districtCode?: string | null,
    villageCode?: string | null,
    tpsId?: number | null,
  ): Promise<void> {
    const param = {
      tps_id: tpsId ?? null,
      status_rekam: status ?? null,
      district_code: districtCode ?? null,
      village_code: villageCode ?? null,
    };
    return this.run({
      ...this.op("Gagal Get DPT"),
      request: () => this.api.get("/dpt/member", { param }),
      read: (body) => read.list(asObject(body, "reply"), "data", DptModel.fromJson),
      success: (list) => new DptOnSuccess(list),
    });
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
    map: RegistrationMap,
    latitude: number,
    longitude: number,
    replaces?: string,
  ): Promise<void> {
    return this.write(
      "dpt_store",
      "/dpt/store",
      map,
      async () => {
        const images = this.images;
        const photos = await Promise.all(
          (["foto_kk", "foto_ktp", "foto_diri"] as const).map(async (key) => {
            const path = map[key];
            if (typeof path !== "string" || path === "") throw new Error(`${key}: tidak ada foto`);
            return [key, await images.uploadFile(path)] as const;
          }),
        );
        const form = new FormData();
        for (const [key, value] of this.identity(map)) form.append(key, value);
        form.append("warna", field(map["warna"]));
        form.append("karakter", field(map["karakter"]));
        for (const [key, photo] of photos)
          form.append(
            key,
            new Blob([photo.blob], { type: "application/octet-stream" }),
            photo.name,
          );
        form.append("latitude", numberText(latitude));
        form.append("longitude", numberText(longitude));
        return form;
      },
      replaces,
    );
  }

  /** POST "/dpt/update": the same fields with "id", the position and "status"; no photos. */
  updateData(
    map: RegistrationMap,
    latitude: number,
    longitude: number,
    replaces?: string,
  ): Promise<void> {
    return this.write(
      "dpt_update",
      "/dpt/update",
      map,
      async () => {
        const form = new FormData();
        form.append("id", field(map["id"]));
        for (const [key, value] of this.identity(map)) form.append(key, value);
        form.append("latitude", numberText(latitude));
        form.append("longitude", numberText(longitude));
        form.append("warna", field(map["warna"]));
        form.append("karakter", field(map["karakter"]));
        form.append("status", field(map["status"]));
        return form;
      },
      replaces,
    );
  }

  deleteData(id: number): Promise<void> {
    return this.stored("Gagal Get History", () => this.api.delete(`/dpt/delete/${id}`));
  }

  /** The fields store and update share, from "name" to "phone". */
  private identity(map: RegistrationMap): [string, string][] {
    const from = (key: string): [string, string] => [key, field(map[key])];
    return [
      from("name"),
      from("no_kk"),
      from("nik"),
      from("address"),
      from("rt"),
      from("rw"),
      from("tempat_lahir"),
      from("tanggal_lahir"),
      from("status_perkawinan"),
      from("jenis_kelamin"),
      ["disabilitas", "0"],
      ["keterangan", ""],
      from("tps_id"),
      ["province_code", FIXED_REGION.provinceCode],
      ["cities_code", FIXED_REGION.cityCode],
      from("district_code"),
      from("village_code"),
      from("phone"),
    ];
  }
}
