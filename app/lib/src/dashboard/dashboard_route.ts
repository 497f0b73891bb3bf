import type { CubitFactory, CubitProvider } from "../../env/navigation/route_scope";
import { provideFrom } from "../../env/navigation/route_scope";
import { AbsenCubit } from "../absen/cubit/absen_cubit";
import { ChartCubit } from "../home/cubit/chart_cubit";
import { ChartAgeCubit } from "../register/cubit/chart_age_cubit";
import { ContentCubit } from "../home/cubit/content_cubit";
import { SummaryCubit } from "../../env/data/summary_cubit";
import { SummaryTeamCubit } from "../../env/data/summary_team_cubit";
import { ProfileCubit } from "../akun/cubit/profile_cubit";
import { LogoutCubit } from "../akun/cubit/logout_cubit";
import { OutboxCubit } from "../outbox/cubit/outbox_cubit";
import { DptCubit } from "../../env/data/dpt_cubit";
import { ReferenceKeeperCubit } from "../../env/data/reference_keeper_cubit";

/** The cubits of the "dashboardPage" route, in route order, made by `cubits`. Each is created
 * when a tab first looks it up and starts its first load then. */
export function dashboardCubits(cubits: CubitFactory): CubitProvider[] {
  return [
    provideFrom(cubits, AbsenCubit, (c) => c.getCheckStatus()),
    provideFrom(cubits, SummaryTeamCubit, (c) => c.summaryTeam()),
    provideFrom(cubits, SummaryCubit, (c) => c.summary()),
    provideFrom(cubits, ChartCubit, (c) => c.chartData()),
    provideFrom(cubits, ChartAgeCubit, (c) => c.chartAgeData()),
    provideFrom(cubits, ProfileCubit, (c) => c.getProfile()),
    provideFrom(cubits, LogoutCubit),
    provideFrom(cubits, ContentCubit, (c) => c.getBanners()),
    // The supporter list, fetched once per opening by the first tab that shows it.
    provideFrom(cubits, DptCubit),
    // Created with the frame: sends what waits now and whenever the signal returns.
    provideFrom(cubits, OutboxCubit, (c) => c.start()),
    // Created with the frame: keeps the reference lists of the member's role for offline use.
    provideFrom(cubits, ReferenceKeeperCubit, (c) => c.keepAll()),
  ];
}
