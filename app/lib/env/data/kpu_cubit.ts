import type { AppApi, QueryParams } from "../http/app_api";
import { asObject, read } from "../model/app_parse";
import { Cubit, DataState, ErrorState, FailedState, State, type RequestDeps } from "../state/cubit";
import { AppAPIType } from "../enum/app_enum";
import type { AppReportModel } from "../model/app_model";
import {
  KpuDistrict,
  KpuVillage,
  ResponseKpu,
  ResponseKpuTps,
  ResponseRekapKpu,
} from "./kpu_model";

export class KpuInitial extends State {}
export class KpuOnLoading extends State {}
export class KpuDistrictOnSuccess extends DataState<readonly KpuDistrict[]> {}
export class KpuVillageOnSuccess extends DataState<readonly KpuVillage[]> {}
export class KpuTpsOnSuccess extends DataState<ResponseKpuTps> {}
export class KpuOnSuccess extends DataState<ResponseKpu> {}
export class KpuRekapTpsOnSuccess extends DataState<ResponseRekapKpu> {}
export class KpuOnFailed extends FailedState {}
export class KpuOnError extends ErrorState {}
export type KpuState =
  | KpuInitial
  | KpuOnLoading
  | KpuDistrictOnSuccess
  | KpuVillageOnSuccess
  | KpuTpsOnSuccess
  | KpuOnSuccess
  | KpuRekapTpsOnSuccess
  | KpuOnFailed
  | KpuOnError;

/** A text argument that may be absent. */
type Arg = string | null | undefined;

/** Query fields in the given order, leaving out those without a value. */
function given(fields: [string, Arg][]): QueryParams {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

const dataOf = (body: unknown) => asObject(body, "reply");

/** Every voter-roll request: per district, village and station, the voters of an area or a
 * name search, and one station's summary. */
export class KpuCubit extends Cubit<KpuState> {
  private readonly api: AppApi;

  constructor({ api, appInfo }: RequestDeps) {
    super(new KpuInitial(), appInfo);
    this.api = api;
  }

  private load<T>(
    path: string,
    param: QueryParams,
    readReply: (body: unknown) => T,
    success: (data: T) => KpuState,
  ): Promise<void> {
    return this.run({
      title: "Gagal Get DPT",
      kind: AppAPIType.get,
      loading: () => new KpuOnLoading(),
      request: () => this.api.get(path, { param }),
      read: readReply,
      success,
      failed: (m) => new KpuOnFailed(m),
      error: (r: AppReportModel) => new KpuOnError(r),
    });
  }

  /** Voters per district; the query is always the bare key "code". */
  getDataKpuPerDistrict(): Promise<void> {
    return this.load(
      "/kpu/member/district",
      { code: null },
      (b) => read.list(dataOf(b), "data", KpuDistrict.fromJson),
      (list) => new KpuDistrictOnSuccess(list),
    );
  }

  /** Voters per village of a district. */
  getDataKpuPerVillage(code?: Arg): Promise<void> {
    return this.load(
      "/kpu/member/village",
      { code },
      (b) => read.list(dataOf(b), "data", KpuVillage.fromJson),
      (list) => new KpuVillageOnSuccess(list),
    );
  }

  /** Voters per polling station of a village. */
  getDataKpuPerTps(districtCode?: Arg, villageCode?: Arg): Promise<void> {
    return this.load(
      "/kpu/member/tps",
      given([
        ["district_code", districtCode],
        ["village_code", villageCode],
      ]),
      (b) => ResponseKpuTps.fromJson(read.object(dataOf(b), "data")),
      (data) => new KpuTpsOnSuccess(data),
    );
  }

  /** The voters of an area, or those whose name matches when a name is given. */
  getDataKpu(name?: Arg, districtCode?: Arg, villageCode?: Arg, tps?: Arg): Promise<void> {
    return this.load(
      "/kpu/tps",
      given([
        ["name", name],
        ["district_code", districtCode],
        ["village_code", villageCode],
        ["tps", tps],
      ]),
      (b) => ResponseKpu.fromJson(read.object(dataOf(b), "data")),
      (data) => new KpuOnSuccess(data),
    );
  }

  /** Summary of one station by sex and age group; all three keys are always sent. */
  getDataRekapKpuPerTps(districtCode?: Arg, villageCode?: Arg, tps?: Arg): Promise<void> {
    return this.load(
      "/kpu/data-rekap-tps",
      { district_code: districtCode, village_code: villageCode, tps },
      ResponseRekapKpu.fromJson,
      (data) => new KpuRekapTpsOnSuccess(data),
    );
  }
}
