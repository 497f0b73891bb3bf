import styles from "./dpt_page.module.css";
import { DptCubit } from "../../../env/data/dpt_cubit";
import { ListDataTeam } from "../component/list_data_team";
import { TableDataPendukung } from "../component/table_data_pendukung";
import { DataRekapTps } from "../component/data_rekap_tps";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { useSession } from "../../../env/navigation/frame_services";
import { useOnContext } from "../../../env/extension/on_context";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AddIcon } from "../../../env/widget/icons";
import { KeptNotice } from "../../../env/widget/kept_notice";

/** The data tab title per role. */
export const dptTitle = (type: string): string =>
  type === "anggota" ? "Data Pendukung" : type === "saksi" ? "Data KPU" : "Data Team";

/** The data tab: by role the supporter table ("anggota"), the team list ("koordinator") or
 * the polling-station recap (any other role), on a supporter cubit of its own. */
export function DptPage({ cubit }: { cubit?: DptCubit }) {
  const ctx = useOnContext();
  const { member, isCheckIn } = useSession();
  // The member's table shows the dashboard's list; the team list loads on a cubit of its own.
  const shared = useCubit(DptCubit);
  const own = useOwnedCubit(DptCubit, cubit);
  if (!member) return <AppProgress fill />;
  const action =
    isCheckIn && member.type === "anggota" ? (
      <button
        type="button"
        className={styles.add}
        onClick={() => void ctx.toNamed(AppRoute.formDptPage.name)}
      >
        <AddIcon size={20} color="#4CAF50" />
        Tambah
      </button>
    ) : undefined;
  return (
    <AppScaffold title={dptTitle(member.type)} isBack={false} size={20} rightWidget1={action}>
      <KeptNotice
        of={[member.type === "koordinator" ? own : (cubit ?? shared)]}
        className={styles.kept}
      />
      {member.type === "koordinator" ? (
        <ListDataTeam cubit={own} />
      ) : member.type === "anggota" ? (
        <TableDataPendukung cubit={cubit ?? shared} />
      ) : (
        <DataRekapTps user={member} />
      )}
    </AppScaffold>
  );
}
