import { useEffect } from "react";
import styles from "./filter_sheet.module.css";
import {
  DistrictCubit,
  DistrictLoaded,
  DistrictLoading,
  TpsCubit,
  TpsLoaded,
  TpsLoading,
  VillageCubit,
  VillageLoaded,
  VillageLoading,
} from "../cubit/region_cubit";
import { RegionCascade } from "../cubit/region_cascade";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { useOnContext } from "../../../env/extension/on_context";
import { AppDropdownValueController, AppStatefulDropdown } from "../../../env/widget/app_dropdown";
import { CircularProgress } from "../../../env/widget/app_progress";
import { CustomIconButton } from "../../../env/widget/custom_icon_button";
import { CheckIcon, RefreshIcon } from "../../../env/widget/icons";
import { filterValues, type ActiveFilters, type FilterKey } from "../model/active_filters";
import { ROLL_STATUSES, STATUSES, type Status } from "../../../../../common/vocab";

/** The statuses the filter offers: those a coordinator sets first, the status every supporter
 * starts in last. */
export const STATUS_CHOICES: readonly Status[] = [
  ...STATUSES.filter((s) => s !== "Registrasi"),
  "Registrasi",
];

/** The supporter filters of the data tab and the sheet's choices; they outlive the sheet, so
 * reopening it shows them again. The village and station loads go to the cubits of the sheet
 * that is open. */
export class SupporterFilter {
  readonly status = new AppDropdownValueController();
  /** Whether the supporter was found on the voter roll. */
  readonly roll = new AppDropdownValueController();
  private villages: VillageCubit | null = null;
  private stations: TpsCubit | null = null;
  readonly cascade = new RegionCascade(
    { loadVillages: (code) => this.villages?.loadVillages(code) ?? Promise.resolve() },
    { loadTps: (code) => this.stations?.loadTps(code) ?? Promise.resolve() },
  );

  /** The choices as `getDataPendukung` takes them; a filter not chosen is absent. */
  get values(): ReturnType<typeof filterValues> {
    return filterValues(this.snapshot());
  }

  /** The choices as they stand, as the filters of a list fetched with them. */
  snapshot(): ActiveFilters {
    const c = this.cascade;
    const chosen = <C,>(code: C, name: string | null) =>
      code && name !== null ? { code, name } : null;
    return {
      status: this.status.value,
      roll: this.roll.value,
      district: chosen(c.districtCode, c.district.value),
      village: chosen(c.villageCode, c.village.value),
      tps: chosen(c.tpsId, c.tps.value),
    };
  }

  /** Clears a filter's choice (a region level with the levels under it), so that the sheet
   * shows what the list is filtered by; all of them without `key`. */
  forget(key?: FilterKey): void {
    if (key === undefined || key === "status") this.status.value = null;
    if (key === undefined || key === "roll") this.roll.value = null;
    if (key === undefined) this.cascade.clear("district");
    else if (key !== "status" && key !== "roll") this.cascade.clear(key);
  }

  /** Binds an opened sheet's cubits and loads the lists of the levels already chosen. */
  attach(villages: VillageCubit, stations: TpsCubit): void {
    this.villages = villages;
    this.stations = stations;
    if (this.cascade.districtCode) void villages.loadVillages(this.cascade.districtCode);
    if (this.cascade.villageCode) void stations.loadTps(this.cascade.villageCode);
  }

  detach(villages: VillageCubit): void {
    if (this.villages === villages) this.villages = this.stations = null;
  }
}

const Spinner = () => (
  <div className={styles.spinner}>
    <CircularProgress size={24} />
  </div>
);

/** The filter sheet: status, district, village and station, then Submit or Reset. */
export function FilterSheet({
  filter,
  onSubmit,
  onReset,
}: {
  filter: SupporterFilter;
  onSubmit: () => void;
  onReset: () => void;
}) {
  const ctx = useOnContext();
  const districts = useOwnedCubit(DistrictCubit);
  const villages = useOwnedCubit(VillageCubit);
  const stations = useOwnedCubit(TpsCubit);
  useEffect(() => {
    void districts.loadDistricts();
    filter.attach(villages, stations);
    return () => filter.detach(villages);
  }, [filter, districts, villages, stations]);
  useCubitListener(villages, (s) => {
    if (s instanceof VillageLoaded) filter.cascade.villagesLoaded(s.data);
  });
  const d = useCubitState(districts);
  const v = useCubitState(villages);
  const t = useCubitState(stations);
  const c = filter.cascade;

  return (
    <div className={styles.sheet}>
      <h2 className={styles.heading}>Filter Data</h2>
      <div className={styles.fields}>
        <AppStatefulDropdown
          label="Status Rekam"
          controller={filter.status}
          items={STATUS_CHOICES}
        />
        <AppStatefulDropdown label="Status DPT" controller={filter.roll} items={ROLL_STATUSES} />
        {d instanceof DistrictLoading && <Spinner />}
        {d instanceof DistrictLoaded && (
          <AppStatefulDropdown
            label="Kecamatan"
            controller={c.district}
            items={c.districtNames(d.data)}
            onChange={(name) => c.chooseDistrict(name)}
          />
        )}
        {v instanceof VillageLoading && <Spinner />}
        {v instanceof VillageLoaded && (
          <AppStatefulDropdown
            label="Desa"
            controller={c.village}
            items={c.villageNames(v.data)}
            onChange={(name) => c.chooseVillage(name)}
          />
        )}
        {t instanceof TpsLoading && <Spinner />}
        {t instanceof TpsLoaded && (
          <AppStatefulDropdown
            label="TPS"
            controller={c.tps}
            items={c.tpsNames(t.data)}
            onChange={(name) => c.chooseTps(name)}
          />
        )}
        <div className={styles.buttons}>
          <CustomIconButton
            label="Submit"
            icon={CheckIcon}
            iconSize={20}
            width={130}
            height={40}
            color="#228C22"
            onPress={() => {
              onSubmit();
              ctx.close();
            }}
          />
          <CustomIconButton
            label="Reset"
            icon={RefreshIcon}
            iconSize={20}
            width={130}
            height={40}
            color="#228C22"
            outlined
            onPress={() => {
              onReset();
              ctx.close();
            }}
          />
        </div>
      </div>
    </div>
  );
}
