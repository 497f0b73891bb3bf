/*
 * Shows a polling station's stored tally, or leads the member to the entry page when there is none
 * to show. The page subscribes to QuickCountCubit, and Body picks results, message or placeholder
 * from the class of the state. An effect watches the same state and navigates after rendering,
 * with a ref remembering which state it has already acted on.
 */
import { useEffect, useRef } from "react";
import styles from "./data_quick_count_page.module.css";
import { VoteTotals } from "../component/vote_totals";
import {
  QuickCountCubit,
  QuickCountLoadOnSuccess,
  QuickCountLoadOnUnreachable,
  QuickCountOnError,
  QuickCountOnFailed,
  type QuickCountState,
} from "../cubit/quick_count_cubit";
import type { QcModel } from "../model/qc_model";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { NetworkImage } from "../../../env/widget/network_image";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import { KeptNotice } from "../../../env/widget/kept_notice";

/** The stored tally: place, totals, each pair's votes, the note and the tally photo. */
function BoxHasilSuara({ data }: { data: QcModel }) {
  // The list key joins index and id because candidates without an id all read as 0 and would clash
  // on the id alone. Votes are looked up by id, so the order of the list does not matter.
  return (
    <div className={styles.results}>
      <div>
        <AppTextLabelField label="Kecamatan" value={data.kecamatan} />
        <AppTextLabelField label="Desa" value={data.desa} />
        <AppTextLabelField label="TPS" value={data.tpsName} />
      </div>
      <VoteTotals valid={data.validVoteCount} invalid={data.invalidVoteCount} />
      <ul className={styles.grid} aria-label="Perolehan suara paslon">
        {data.candidates.map((c, i) => (
          <li key={`${i}-${c.id}`} className={styles.cell}>
            <NetworkImage src={c.photoUrl} alt={c.name} width={100} height={100} radius={8} />
            <span className={styles.name}>{c.name}</span>
            <span className={styles.votes}>{`${data.votesOf(c.id)} suara`}</span>
          </li>
        ))}
      </ul>
      <AppTextLabelField label="Catatan" value={data.notes} />
      <h2 className={styles.heading}>Dokumentasi</h2>
      <NetworkImage
        src={data.photoUrl}
        alt="Foto dokumentasi perolehan suara"
        height="calc(100dvh / 3)"
        radius={8}
        fit="contain"
      />
    </div>
  );
}

function Body({ state }: { state: QuickCountState }) {
  if (state instanceof QuickCountLoadOnSuccess) return <BoxHasilSuara data={state.data} />;
  if (state instanceof QuickCountOnFailed) return <p className={styles.message}>{state.message}</p>;
  if (state instanceof QuickCountOnError || state instanceof QuickCountLoadOnUnreachable)
    return <p className={styles.message}>{state.model.message}</p>;
  // Everything else lands here, so the states of storing a tally show the placeholder too, not
  // only initial and loading.
  return ShimmerListview.gridView(2, 6);
}

/** The quick-count results of the member's station. With no tally to show (none stored, or
 * none readable for want of signal), the entry page opens on top of it, once. */
export function DataQuickCountPage() {
  const ctx = useOnContext();
  const cubit = useCubit(QuickCountCubit);
  const state = useCubitState(cubit);
  const opened = useRef<QuickCountState | null>(null);

  useEffect(() => {
    // The unreachable subclass is named rather than its parent QuickCountOnError: any other error
    // shows its message and opens nothing.
    const none =
      state instanceof QuickCountOnFailed || state instanceof QuickCountLoadOnUnreachable;
    if (!none || opened.current === state) return;
    // The state object itself is the mark. A rerun of the effect with the same object, as when ctx
    // changes, opens nothing, while a later load that fails brings a new object and opens the page
    // again.
    opened.current = state;
    void ctx.toNamed(AppRoute.inputQuickCount.name);
  }, [state, ctx]);

  return (
    <AppScaffold title="Quick Count" bodyClassName={styles.body}>
      <KeptNotice of={[cubit]} />
      <Body state={state} />
    </AppScaffold>
  );
}
