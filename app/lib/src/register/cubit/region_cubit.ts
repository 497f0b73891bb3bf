/*
 * Loads the lists behind the region choices, from province down to polling station, and publishes
 * each as states of its own cubit. A load method gives its path, list key, item reader and state
 * factories to the shared base class, which makes the request and lets the inherited run choose
 * the state to emit. Province, city and district loads take no argument, the last two using codes
 * from FIXED_REGION, while village and station loads need the code of the level above. The cubits
 * do not call one another, so whoever uses them must start the next level when a choice is made.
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
import {
  City,
  District,
  FIXED_REGION,
  Province,
  Tps,
  Village,
} from "../../../env/data/region_model";

/**
 * Each level has its own five state classes in the same pattern, so instanceof tells the level as
 * well as the outcome. Failed and error are separate outcomes: the first is made from a message
 * text, the second from an error model with a title.
 */
export class ProvinceInitial extends State {}
export class ProvinceLoading extends State {}
export class ProvinceLoaded extends DataState<readonly Province[]> {}
export class ProvinceFailed extends FailedState {}
export class ProvinceError extends ErrorState {}
export type ProvinceState =
  ProvinceInitial | ProvinceLoading | ProvinceLoaded | ProvinceFailed | ProvinceError;

export class CityInitial extends State {}
export class CityLoading extends State {}
export class CityLoaded extends DataState<readonly City[]> {}
export class CityFailed extends FailedState {}
export class CityError extends ErrorState {}
export type CityState = CityInitial | CityLoading | CityLoaded | CityFailed | CityError;

export class DistrictInitial extends State {}
export class DistrictLoading extends State {}
export class DistrictLoaded extends DataState<readonly District[]> {}
export class DistrictFailed extends FailedState {}
export class DistrictError extends ErrorState {}
export type DistrictState =
  DistrictInitial | DistrictLoading | DistrictLoaded | DistrictFailed | DistrictError;

export class VillageInitial extends State {}
export class VillageLoading extends State {}
export class VillageLoaded extends DataState<readonly Village[]> {}
export class VillageFailed extends FailedState {}
export class VillageError extends ErrorState {}
export type VillageState =
  VillageInitial | VillageLoading | VillageLoaded | VillageFailed | VillageError;

export class TpsInitial extends State {}
export class TpsLoading extends State {}
export class TpsLoaded extends DataState<readonly Tps[]> {}
export class TpsFailed extends FailedState {}
export class TpsError extends ErrorState {}
export type TpsState = TpsInitial | TpsLoading | TpsLoaded | TpsFailed | TpsError;

/** The five region cubits share one load: GET without the token, the list under its key,
 * each item read with its record's reader. */
abstract class RegionCubit<S extends State> extends Cubit<S> {
  private readonly api: AppApi;

  constructor(initial: S, { api, appInfo }: RequestDeps) {
    super(initial, appInfo);
    this.api = api;
  }

  /**
   * The states come in as factories because this class knows S only as a type and cannot construct
   * a level's own classes. `key` names the field of the reply that holds the list, and `title`
   * becomes the title of the error model.
   */
  protected runList<R>(op: {
    path: string;
    key: string;
    item: (v: unknown) => R;
    title: string;
    loading: () => S;
    loaded: (list: readonly R[]) => S;
    failed: (m: string) => S;
    error: (r: ErrorState["model"]) => S;
  }): Promise<void> {
    return this.run({
      title: op.title,
      kind: AppAPIType.get,
      // The region lists are requested without an authorization header; drop the option and the
      // token handling of other calls, such as the age chart's, would apply here too.
      request: () => this.api.get(op.path, { withToken: false }),
      // The reply must be an object with the list under op.key; a list under another key ends in
      // the error state. The arrow gives the item reader the value alone, whatever else read.list
      // may pass.
      read: (body) => read.list(asObject(body, "reply"), op.key, (v) => op.item(v)),
      loading: op.loading,
      success: op.loaded,
      failed: op.failed,
      error: op.error,
    });
  }
}

export class ProvinceCubit extends RegionCubit<ProvinceState> {
  constructor(deps: RequestDeps) {
    super(new ProvinceInitial(), deps);
  }
  /**
   * The top level has nothing above it, so its path is constant.
   */
  loadProvinces(): Promise<void> {
    return this.runList({
      path: "/reference/provinces",
      key: "provinces",
      item: Province.fromJson,
      title: "Gagal Get province",
      loading: () => new ProvinceLoading(),
      loaded: (l) => new ProvinceLoaded(l),
      failed: (m) => new ProvinceFailed(m),
      error: (r) => new ProvinceError(r),
    });
  }
}

export class CityCubit extends RegionCubit<CityState> {
  constructor(deps: RequestDeps) {
    super(new CityInitial(), deps);
  }
  /**
   * The province is fixed: with province code 72 the path is /reference/cities/72.
   */
  loadCitys(): Promise<void> {
    return this.runList({
      path: `/reference/cities/${FIXED_REGION.provinceCode}`,
      key: "cities",
      item: City.fromJson,
      title: "Gagal Get City",
      loading: () => new CityLoading(),
      loaded: (l) => new CityLoaded(l),
      failed: (m) => new CityFailed(m),
      error: (r) => new CityError(r),
    });
  }
}

export class DistrictCubit extends RegionCubit<DistrictState> {
  constructor(deps: RequestDeps) {
    super(new DistrictInitial(), deps);
  }
  /**
   * The city is fixed as well, so this load does not depend on the state of CityCubit: city code
   * 7204 gives /reference/districts/7204.
   */
  loadDistricts(): Promise<void> {
    return this.runList({
      path: `/reference/districts/${FIXED_REGION.cityCode}`,
      key: "districts",
      item: District.fromJson,
      title: "Gagal Get District",
      loading: () => new DistrictLoading(),
      loaded: (l) => new DistrictLoaded(l),
      failed: (m) => new DistrictFailed(m),
      error: (r) => new DistrictError(r),
    });
  }
}

export class VillageCubit extends RegionCubit<VillageState> {
  constructor(deps: RequestDeps) {
    super(new VillageInitial(), deps);
  }
  /**
   * The code comes from the caller and is encoded to stay one path segment: "72/x" becomes
   * "72%2Fx". RegionCascade starts this load without awaiting it, so the list reaches the page
   * through the state, and villagesLoaded must then be called with it.
   */
  loadVillages(districtCode: string): Promise<void> {
    return this.runList({
      path: `/reference/villages/${encodeURIComponent(districtCode)}`,
      key: "villages",
      item: Village.fromJson,
      title: "Gagal Get Village",
      loading: () => new VillageLoading(),
      loaded: (l) => new VillageLoaded(l),
      failed: (m) => new VillageFailed(m),
      error: (r) => new VillageError(r),
    });
  }
}

export class TpsCubit extends RegionCubit<TpsState> {
  constructor(deps: RequestDeps) {
    super(new TpsInitial(), deps);
  }
  /**
   * The reply holds the stations under "data", not under a name of their own as on the other
   * levels. A station is identified by a numeric id, where the levels above use text codes. The
   * caller keeps track of which village the list was loaded for, as the loaded state holds only
   * the list.
   */
  loadTps(villageCode: string): Promise<void> {
    return this.runList({
      path: `/reference/tps/${encodeURIComponent(villageCode)}`,
      key: "data",
      item: Tps.fromJson,
      title: "Gagal Get Tps",
      loading: () => new TpsLoading(),
      loaded: (l) => new TpsLoaded(l),
      failed: (m) => new TpsFailed(m),
      error: (r) => new TpsError(r),
    });
  }
}
