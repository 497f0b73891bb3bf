import { useEffect } from "react";
import styles from "./list_data_team.module.css";
import { DptDataTeamOnSuccess, type DptCubit } from "../../../env/data/dpt_cubit";
import type { TeamDptModel } from "../../../env/data/dpt_model";
import { TableDataMember } from "../pages/table_data_member";
import { SummaryTeamCubit, SummaryTeamOnSuccess } from "../../../env/data/summary_team_cubit";
import { SummaryTeamWidget } from "../../../env/widget/summary_widget";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import { AppRoute } from "../../../env/navigation/app_route";

/** Initials of a name: the first character of its first piece and, when there is a second
 * piece, of that one, upper-cased; the name is split at every single space. */
export function _getInitials(name: string): string {
  const pieces = name.split(" ");
  let initials = pieces[0]?.charAt(0) ?? "";
  if (pieces.length >= 2) initials += pieces[1]?.charAt(0) ?? "";
  return initials.toUpperCase();
}

export const AVATAR_COLORS = [
  "#2196F3",
  "#F44336",
  "#4CAF50",
  "#FF9800",
  "#9C27B0",
  "#009688",
  "#FFC107",
  "#3F51B5",
  "#E91E63",
] as const;

/** One of the nine avatar colours, derived from the name so a member keeps it on every
 * redraw (and the same name always gets the same one). */
export function _getRandomColor(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return AVATAR_COLORS[Math.abs(hash) % AVATAR_COLORS.length] ?? AVATAR_COLORS[0];
}

function TeamRow({ member, onTap }: { member: TeamDptModel; onTap: () => void }) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap}>
        <span
          className={styles.avatar}
          style={{ background: _getRandomColor(member.name) }}
          aria-hidden="true"
        >
          {_getInitials(member.name)}
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{member.name}</span>
          <span className={styles.district}>{member.district}</span>
        </span>
        <span className={styles.count} aria-label={`${member.dptCount} pendukung`}>
          {member.dptCount}
        </span>
      </button>
    </li>
  );
}

/** The coordinator's data tab: the team totals and the team members with their supporters. */
export function ListDataTeam({ cubit }: { cubit: DptCubit }) {
  const ctx = useOnContext();
  const summary = useCubitState(useCubit(SummaryTeamCubit));
  const state = useCubitState(cubit);
  useEffect(() => {
    void cubit.getDataTeam();
  }, [cubit]);
  return (
    <div className={styles.column}>
      {summary instanceof SummaryTeamOnSuccess ? (
        <SummaryTeamWidget data={summary.data} />
      ) : (
        ShimmerListview.gridView(2, 3)
      )}
      <div className={styles.headingRow}>
        <h3 className={styles.heading}>Data Anggota</h3>
        <button
          type="button"
          className={styles.manage}
          onClick={() => void ctx.toNamed(AppRoute.teamMembersPage.name)}
        >
          Kelola Anggota
        </button>
      </div>
      {state instanceof DptDataTeamOnSuccess ? (
        <ul className={styles.list} aria-label="Data Anggota">
          {state.data.map((m, i) => (
            <TeamRow
              key={`${i}-${m.name}`}
              member={m}
              onTap={() =>
                void ctx.to(<TableDataMember list={m.dpt} member={m.name} cubit={cubit} />)
              }
            />
          ))}
        </ul>
      ) : (
        ShimmerListview.listView()
      )}
    </div>
  );
}
