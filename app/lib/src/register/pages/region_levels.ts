/*
 * Turns the states of the five region cubits and the choices held by the cascade into one view per
 * level for the form's fields. Province and city are fixed, disabled and without a controller;
 * district, village and station take theirs from the cascade, which also supplies their names from
 * the loaded lists. The hook starts no load itself: it hands out refresh calls, and their outcome
 * arrives as a new cubit state.
 */
import { useCubit } from "../../../env/navigation/route_scope";
import { ErrorState, FailedState, useCubitState, type State } from "../../../env/state/cubit";
import { FIXED_REGION } from "../../../env/data/region_model";
import type { RegionCascade } from "../cubit/region_cascade";
import {
  CityCubit,
  CityLoaded,
  DistrictCubit,
  DistrictLoaded,
  ProvinceCubit,
  ProvinceLoaded,
  TpsCubit,
  TpsLoaded,
  TpsLoading,
  VillageCubit,
  VillageLoaded,
  VillageLoading,
} from "../cubit/region_cubit";
import type { RegionLevel, RegionLevelView } from "../component/registration_fields";

/** What a failed region load says: the server's message or the report's text. */
function failure(state: State): string | null {
  // Null covers loading as well as loaded states, so it does not mean that a list is there.
  if (state instanceof FailedState) return state.message;
  if (state instanceof ErrorState) return state.model.message;
  return null;
}

/** The region levels as their cubits and the cascade stand. */
export function useRegionLevels(cascade: RegionCascade): Record<RegionLevel, RegionLevelView> {
  const provinceCubit = useCubit(ProvinceCubit);
  const cityCubit = useCubit(CityCubit);
  const districtCubit = useCubit(DistrictCubit);
  const provinces = useCubitState(provinceCubit);
  const cities = useCubitState(cityCubit);
  const districts = useCubitState(districtCubit);
  const villages = useCubitState(useCubit(VillageCubit));
  const stations = useCubitState(useCubit(TpsCubit));
  // A loaded list can still belong to the village chosen before. After a change of district the
  // cubit keeps its old stations, and this check is what empties and disables the field.
  const stationsCurrent = stations instanceof TpsLoaded && cascade.tpsListCurrent;
  // For province, city and district any state but the loaded one is busy, a failed one included,
  // so busy and failed can be set together. Village and station are busy only in their loading
  // state; in a state neither loading nor loaded they are idle and disabled.
  return {
    province: {
      busy: !(provinces instanceof ProvinceLoaded),
      failed: failure(provinces),
      refresh: () => void provinceCubit.loadProvinces(),
      names: provinces instanceof ProvinceLoaded ? provinces.data.map((p) => p.name) : [],
      enabled: false,
      controller: null,
      fixed: FIXED_REGION.provinceName,
    },
    city: {
      busy: !(cities instanceof CityLoaded),
      failed: failure(cities),
      refresh: () => void cityCubit.loadCitys(),
      names: cities instanceof CityLoaded ? cities.data.map((c) => c.name) : [],
      enabled: false,
      controller: null,
      fixed: FIXED_REGION.cityName,
    },
    district: {
      busy: !(districts instanceof DistrictLoaded),
      failed: failure(districts),
      refresh: () => void districtCubit.loadDistricts(),
      names: districts instanceof DistrictLoaded ? cascade.districtNames(districts.data) : [],
      enabled: true,
      controller: cascade.district,
    },
    village: {
      busy: villages instanceof VillageLoading,
      failed: null,
      names: villages instanceof VillageLoaded ? cascade.villageNames(villages.data) : [],
      enabled: villages instanceof VillageLoaded,
      controller: cascade.village,
    },
    tps: {
      busy: stations instanceof TpsLoading,
      failed: null,
      names: stationsCurrent ? cascade.tpsNames(stations.data) : [],
      enabled: stationsCurrent,
      controller: cascade.tps,
    },
  };
}
