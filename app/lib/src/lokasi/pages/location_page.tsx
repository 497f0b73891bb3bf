import { useEffect, useState } from "react";
import styles from "./location_page.module.css";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { useFrameServices } from "../../../env/navigation/frame_services";
import { useCubit, type CubitFactory } from "../../../env/navigation/route_scope";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { SummaryCubit } from "../../../env/data/summary_cubit";
import { DptCubit } from "../../../env/data/dpt_cubit";
import { DistrictTableData } from "../component/district_table_data";
import { MapDataPendukung } from "../component/map_data_pendukung";
import { MapLocationCubit } from "../cubit/map_location_cubit";
import { TeamLocationCubit } from "../cubit/team_location_cubit";

export interface LocationCubits {
  dpt: DptCubit;
  summary: SummaryCubit;
  location: MapLocationCubit;
  team: TeamLocationCubit | null;
}

/** The page's own cubits for a member of `role` (a coordinator also watches its team), and the
 * dashboard's supporter list `dpt`. */
export function locationCubits(cubits: CubitFactory, role: string, dpt: DptCubit): LocationCubits {
  return {
    dpt,
    summary: cubits.make(SummaryCubit),
    location: cubits.make(MapLocationCubit),
    team: role === "koordinator" ? cubits.make(TeamLocationCubit) : null,
  };
}

/** The location tab: its own cubits, made when the tab is built and closed with it. */
export function LocationPage() {
  const member = useCurrentUser();
  const role = member?.type ?? "";
  const phone = member?.phone ?? "";
  const factory = useFrameServices().cubits;
  const dpt = useCubit(DptCubit);
  const [cubits, setCubits] = useState<LocationCubits | null>(null);
  // Made again for another member too: the team watch leaves out the member's own document.
  useEffect(() => {
    const made = locationCubits(factory, role, dpt);
    setCubits(made);
    return () => {
      for (const c of [made.summary, made.location, made.team]) c?.close();
    };
  }, [factory, role, phone, dpt]);
  return <LocationView cubits={cubits} />;
}

/** The map part, a divider, "Wilayah Pergerakan" and the district table. */
export function LocationView({ cubits }: { cubits: LocationCubits | null }) {
  return (
    <AppScaffold title="Peta Sebaran Dukungan" isBack={false}>
      {cubits && (
        <>
          <MapDataPendukung dpt={cubits.dpt} location={cubits.location} team={cubits.team} />
          <hr className={styles.divider} />
          <h2 className={styles.heading}>Wilayah Pergerakan</h2>
          <KeptNotice of={[cubits.summary]} className={styles.kept} />
          <DistrictTableData cubit={cubits.summary} />
          <div className={styles.end} />
        </>
      )}
    </AppScaffold>
  );
}
