import { AppDropdownValueController } from "../../../env/state/value_controller";
import {
  NameCodeTable,
  type District,
  type Tps,
  type Village,
} from "../../../env/data/region_model";
import type { TpsCubit, VillageCubit } from "./region_cubit";
import type { RegistrationRegion } from "../../../env/data/registration";

/** The district, village and polling-station choices of a page and the codes they stand for.
 * A choice starts exactly one load of the next level. A new district clears the village (its
 * name and code) and the polling station, a new village clears the polling station, so a
 * supporter is never placed in another district's village or at another village's station;
 * a village list that no longer holds the chosen name clears the village choice. The station
 * list counts only for the village it was loaded for. */
export class RegionCascade {
  readonly district = new AppDropdownValueController();
  readonly village = new AppDropdownValueController();
  readonly tps = new AppDropdownValueController();
  districtCode = "";
  villageCode = "";
  tpsId = 0;
  private tpsListFor = "";
  private districts = NameCodeTable.of<District, string>(
    [],
    (d) => d.name,
    (d) => d.code,
  );
  private villages = NameCodeTable.of<Village, string>(
    [],
    (v) => v.name,
    (v) => v.code,
  );
  private stations = NameCodeTable.of<Tps, number>(
    [],
    (t) => t.name,
    (t) => t.id,
  );

  constructor(
    private readonly villageCubit: Pick<VillageCubit, "loadVillages">,
    private readonly tpsCubit: Pick<TpsCubit, "loadTps">,
  ) {}

  /** Names offered per level, from the latest lists. */
  districtNames(list: readonly District[]): string[] {
    this.districts = NameCodeTable.of(
      list,
      (d) => d.name,
      (d) => d.code,
    );
    return this.districts.names;
  }

  villageNames(list: readonly Village[]): string[] {
    this.villages = NameCodeTable.of(
      list,
      (v) => v.name,
      (v) => v.code,
    );
    return this.villages.names;
  }

  tpsNames(list: readonly Tps[]): string[] {
    this.stations = NameCodeTable.of(
      list,
      (t) => t.name,
      (t) => t.id,
    );
    return this.stations.names;
  }

  chooseDistrict(name: string): void {
    const code = this.districts.codeOf(name) ?? "";
    this.districtCode = code;
    this.clearVillage();
    void this.villageCubit.loadVillages(code);
  }

  /** A new village list arrived: a chosen name that is not in it is cleared. */
  villagesLoaded(list: readonly Village[]): void {
    this.villageNames(list);
    const chosen = this.village.value;
    if (chosen !== null && !this.villages.has(chosen)) this.clearVillage();
  }

  chooseVillage(name: string): void {
    this.villageCode = this.villages.codeOf(name) ?? "";
    this.clearTps();
    this.tpsListFor = this.villageCode;
    void this.tpsCubit.loadTps(this.villageCode);
  }

  chooseTps(name: string): void {
    this.tpsId = this.stations.codeOf(name) ?? 0;
  }

  /** The choices and their codes as they stand. */
  get region(): RegistrationRegion {
    return {
      districtName: this.district.value ?? "",
      districtCode: this.districtCode,
      villageName: this.village.value ?? "",
      villageCode: this.villageCode,
      tpsName: this.tps.value ?? "",
      tpsId: this.tpsId,
    };
  }

  /** Edit mode: the stored record's choices and codes; `loadRestored` then loads its
   * village and station lists. */
  restore(values: RegistrationRegion): void {
    this.district.value = values.districtName || null;
    this.districtCode = values.districtCode;
    this.villageCode = values.villageCode;
    this.village.value = values.villageName || null;
    this.tpsListFor = values.villageCode;
    this.tps.value = values.tpsName || null;
    this.tpsId = values.tpsId;
  }

  loadRestored(): void {
    void this.villageCubit.loadVillages(this.districtCode);
    void this.tpsCubit.loadTps(this.villageCode);
  }

  /** Whether the station list on hand belongs to the chosen village. */
  get tpsListCurrent(): boolean {
    return this.villageCode !== "" && this.tpsListFor === this.villageCode;
  }

  /** Clears a level's choice and the levels under it. */
  clear(level: "district" | "village" | "tps"): void {
    if (level === "tps") return this.clearTps();
    if (level === "village") return this.clearVillage();
    if (this.district.value !== null) this.district.value = null;
    this.districtCode = "";
    this.clearVillage();
  }

  private clearVillage(): void {
    if (this.village.value !== null) this.village.value = null;
    this.villageCode = "";
    this.clearTps();
  }

  private clearTps(): void {
    if (this.tps.value !== null) this.tps.value = null;
    this.tpsId = 0;
  }
}
