/*
 * Shows the supporter list the cubit already holds and titles the page with the status from the
 * route arguments. Rendering starts no load of its own: the cubit's state picks the rows, an error
 * view or the shimmer, and the error view's refresh is what asks the cubit again.
 */
import styles from "./data_list_page.module.css";
import { DptCubit, DptOnError, DptOnFailed, DptOnSuccess } from "../../../env/data/dpt_cubit";
import { ListDataPendukung } from "../component/list_data_pendukung";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import { dataListStatus } from "./data_list_page_args";

/** The supporters of one registration status, opened from a summary card. The page body
 * scrolls, so every row is in reach. */
export function DataListPage() {
  const ctx = useOnContext();
  const status = dataListStatus(ctx.modal());
  const cubit = useCubit(DptCubit);
  const state = useCubitState(cubit);
  let body;
  if (state instanceof DptOnSuccess) body = <ListDataPendukung list={state.data} />;
  else if (state instanceof DptOnFailed || state instanceof DptOnError) {
    // A refresh fetches with the page's status alone; without one, `status || null` turns "" into
    // null, so no empty text goes out as a filter.
    body = (
      <AppErrorView
        message={state instanceof DptOnFailed ? state.message : state.model.message}
        onRefresh={() => void cubit.getDataPendukung(status || null)}
      />
    );
  } else body = ShimmerListview.listView();
  return (
    <AppScaffold title={`Data Rekrutan - ${status}`} bodyClassName={styles.body}>
      {body}
    </AppScaffold>
  );
}
