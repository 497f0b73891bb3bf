import { ROLL_STATUSES } from "../../../../../common/vocab";
import { RouteTarget } from "../../../env/extension/on_context";
import { AppRoute } from "../../../env/navigation/app_route";
import type { DptCubit } from "../../../env/data/dpt_cubit";

/** Argument map of "stationSupportersPage": the station whose row was tapped. */
export interface StationSupportersArgs {
  [key: string]: unknown;
  tps_id: number;
  tps_name: string;
  desa: string;
}

export const stationSupportersRoute = new RouteTarget<StationSupportersArgs>(
  AppRoute.stationSupportersPage.name,
);

/** The station of the route's arguments (0 and empty texts for missing ones). */
export function stationOf(args: unknown): { tpsId: number; tpsName: string; desa: string } {
  const a = (args ?? {}) as Partial<Record<keyof StationSupportersArgs, unknown>>;
  return {
    tpsId: typeof a.tps_id === "number" ? a.tps_id : 0,
    tpsName: typeof a.tps_name === "string" ? a.tps_name : "",
    desa: typeof a.desa === "string" ? a.desa : "",
  };
}

/** The team's supporters linked to a voter of the station: the ones its row counts. */
export const loadStationSupporters = (cubit: DptCubit, tpsId: number): Promise<void> =>
  cubit.getDataPendukung(null, null, null, tpsId, ROLL_STATUSES[0]);
