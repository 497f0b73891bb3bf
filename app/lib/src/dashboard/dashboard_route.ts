import type { CubitProvider } from "../../env/navigation/route_scope";
import { provide } from "../../env/navigation/route_scope";
import { AbsenCubit } from "../absen/cubit/absen_cubit";
import { ChartCubit } from "../home/cubit/chart_cubit";
import { ChartAgeCubit } from "../register/cubit/chart_age_cubit";
import { ContentCubit } from "../home/cubit/content_cubit";
import { SummaryCubit } from "../../env/data/summary_cubit";
import { SummaryTeamCubit } from "../../env/data/summary_team_cubit";
import { ProfileCubit } from "../akun/cubit/profile_cubit";
import { OutboxCubit } from "../outbox/cubit/outbox_cubit";

/** The cubits of the "dashboardPage" route, in route order. Each is created when a tab first
 * looks it up and starts its first load then. */
export const dashboardCubits: CubitProvider[] = [
  provide(
    AbsenCubit,
    () => new AbsenCubit(),
    (c) => c.getCheckStatus(),
  ),
  provide(
    SummaryTeamCubit,
    () => new SummaryTeamCubit(),
    (c) => c.summaryTeam(),
  ),
  provide(
    SummaryCubit,
    () => new SummaryCubit(),
    (c) => c.summary(),
  ),
  provide(
    ChartCubit,
    () => new ChartCubit(),
    (c) => c.chartData(),
  ),
  provide(
    ChartAgeCubit,
    () => new ChartAgeCubit(),
    (c) => c.chartAgeData(),
  ),
  provide(
    ProfileCubit,
    () => new ProfileCubit(),
    (c) => c.getProfile(),
  ),
  provide(
    ContentCubit,
    () => new ContentCubit(),
    (c) => c.getBanners(),
  ),
  // Created with the frame: sends what waits now and whenever the signal returns.
  provide(
    OutboxCubit,
    () => new OutboxCubit(),
    (c) => c.start(),
  ),
];
