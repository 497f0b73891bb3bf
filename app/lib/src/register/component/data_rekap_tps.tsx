import { useEffect } from "react";
import styles from "./data_rekap_tps.module.css";
import { SummaryKpuTps } from "./summary_kpu_tps";
import {
  KpuCubit,
  KpuOnError,
  KpuOnFailed,
  KpuRekapTpsOnSuccess,
} from "../../../env/data/kpu_cubit";
import type { UserModel } from "../../../env/model/user_model";
import { useCubitState } from "../../../env/state/cubit";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

/** The station number within "tps_name": the text from its fifth character on ("TPS 001" ->
 * "001"); empty for a name of four characters or fewer. */
export const tpsNumber = (tpsName: string): string => tpsName.slice(4);

/** The voter-roll recap of the member's own polling station, on its own `KpuCubit`. */
export function DataRekapTps({ user, cubit }: { user: UserModel; cubit?: KpuCubit }) {
  const kpu = useOwnedCubit(KpuCubit, cubit);
  useEffect(() => {
    void kpu.getDataRekapKpuPerTps(user.districtCode, user.villageCode, tpsNumber(user.tpsName));
  }, [kpu, user.districtCode, user.villageCode, user.tpsName]);
  const state = useCubitState(kpu);
  if (state instanceof KpuRekapTpsOnSuccess) {
    return (
      <div className={styles.body}>
        <SummaryKpuTps data={state.data} />
      </div>
    );
  }
  if (state instanceof KpuOnFailed || state instanceof KpuOnError) {
    const text = state instanceof KpuOnFailed ? state.message : state.model.message;
    return <p className={styles.message}>{text}</p>;
  }
  return <div className={styles.body}>{ShimmerListview.gridView(2, 3)}</div>;
}
